/*
 * Mounts the variable token provider over a real resolver and checks what its inspector and hover
 * card show, what they save and when they close. supportOf builds the data, mount renders it and
 * hands back the context, and open asks that context for the inspector of one variable. The tests
 * drive the component through context calls, as an editor would, and read the outcome from the
 * rendered page. Cleanup unmounts after each test, so dialogs do not leak into the next one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useVariableTokenContext } from "../../components/editor/use-variable-token-decorations";
import type { VariableTokenContext } from "../../components/editor/variable-token-decorations";
import { loadOverlayParts } from "../../components/kit/lazy-overlays";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { VariableOrigin } from "../../lib/variables/variable-model";
import { createVariableResolver } from "../../lib/variables/variable-resolver";
import { VariableTokenSupport, type VariableSupport } from "./VariableTokenSupport";

afterEach(cleanup);

const RECT = { left: 10, top: 10, width: 40, height: 16 };

/**
 * host is defined twice, so the active environment's staging.example wins over global.example,
 * while apiKey is a secret that exists in the environment alone. Resolving is real; saving is a
 * spy.
 */
function supportOf(writable: VariableSupport["writableScopes"], row?: Record<string, string>) {
  const resolver = createVariableResolver({
    globals: { variables: { host: { value: "global.example" } } },
    environments: [
      {
        id: "e1",
        name: "Staging",
        variables: { host: { value: "staging.example" }, apiKey: { value: "sk-live-123456", secret: true } },
      },
    ],
    activeEnvironmentId: "e1",
  });
  // The test is for the key, not for a truthy value, so a row field holding an empty string still
  // counts as an origin. The note case at the end depends on that.
  const rowOrigins = (name: string): VariableOrigin[] =>
    row && name in row
      ? [{ scope: "row", value: row[name]!, secret: false, type: "string", enabled: true, winner: true }]
      : [];
  return {
    getAllVariables: resolver.getAllVariables,
    getVariableOrigins: (name: string) => [...resolver.getVariableOrigins(name), ...rowOrigins(name)],
    dataColumns: null,
    deferredVariables: [],
    updateVariable: vi.fn<VariableSupport["updateVariable"]>(),
    writableScopes: writable,
  };
}

/**
 * Probe stores the context while it renders, so it is set once render returns. Its button doubles
 * as the spot outside the inspector where tests press the pointer.
 */
function mount(support: VariableSupport) {
  const seen: { context: VariableTokenContext | null } = { context: null };
  function Probe() {
    seen.context = useVariableTokenContext();
    return <button type="button">outside</button>;
  }
  render(
    <TooltipProvider>
      <VariableTokenSupport support={support}>
        <Probe />
      </VariableTokenSupport>
    </TooltipProvider>,
  );
  return seen.context!;
}

/**
 * The request is spread last, so it overrides the defaults of host without focus. act flushes the
 * state change, which lets callers query the dialog on the next line.
 */
const open = (
  context: VariableTokenContext,
  request: Partial<Parameters<VariableTokenContext["openTokenEditor"]>[0]>,
) => act(() => context.openTokenEditor({ name: "host", rect: RECT, focus: false, ...request }));

describe("VariableTokenSupport", () => {
  // The hover cards are tooltips, whose Radix part loads on first use; these tests read them at once.
  beforeAll(() => loadOverlayParts());

  it("opens the inspector with the winner, its source and what it overrides, and writes an edit on click-away", () => {
    const support = supportOf(["environment", "global"]);
    const context = mount(support);
    open(context, { focus: true });
    const dialog = screen.getByRole("dialog", { name: "Variable host" });
    expect(dialog.textContent).toContain("in Staging");
    expect(dialog.textContent).toContain("also defined");
    expect(dialog.textContent).toContain("global.example");
    fireEvent.change(screen.getByLabelText("Value of host"), { target: { value: "edited.example" } });
    // The press outside is what saves, as no blur or Enter comes before it. The edit must go to
    // the winning scope, environment e1, although global is writable too.
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(support.updateVariable).toHaveBeenCalledWith("host", "edited.example", "environment", "e1");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("masks a secret and saves nothing without writable scopes", () => {
    const support = supportOf([]);
    const context = mount(support);
    open(context, { name: "apiKey" });
    const dialog = screen.getByRole("dialog", { name: "Variable apiKey" });
    expect(dialog.textContent).not.toContain("sk-live-123456");
    expect(dialog.textContent).toContain("••••••••");
    expect(screen.queryByRole("button", { name: "Reveal value" })).toBeNull();
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(support.updateVariable).not.toHaveBeenCalled();
  });

  it("shows no origins for a token written inside a script", () => {
    const context = mount(supportOf(["environment"]));
    // host still has two definitions here, so the text is absent because of the script hint and
    // not for want of origins.
    open(context, { scriptHint: { via: "bare" } });
    expect(screen.getByRole("dialog").textContent).not.toContain("also defined");
  });

  it("lets a hover that ends close only the inspector it opened", () => {
    const onClosed = vi.fn();
    const context = mount(supportOf(["environment"]));
    open(context, { hoverKey: "1:1:host", onClosed });
    // A key from another hover must leave the dialog open. The matching key then closes it, and
    // the single onClosed call shows that the first attempt did not report a close.
    act(() => context.closeTokenEditor("2:5:host"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => context.closeTokenEditor("1:1:host"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
    // Opened from the keyboard: no hover key, and hovers close it only through their own key.
    open(context, { focus: true });
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("returns focus to the editor only when focus went into the inspector", () => {
    const onClose = vi.fn();
    const context = mount(supportOf(["environment"]));
    open(context, { onClose });
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(onClose).not.toHaveBeenCalled();
    open(context, { onClose, focus: true });
    // Focus is put inside the inspector by hand, so this close has focus to give back. The earlier
    // close had none, and onClose stayed silent.
    act(() => screen.getByLabelText("Value of host").focus());
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a bound row's value on the hover card of a row read", () => {
    const context = mount(supportOf(["environment"], { id: "42", note: "" }));
    act(() => context.setHoveredToken({ name: "id", rect: RECT, scriptHint: { via: "row" } }));
    // A function, because each setHoveredToken call changes the card and the text has to be read
    // afresh.
    const card = () => document.querySelector("[data-token-hover-card]")!.textContent;
    expect(card()).toContain("42");
    expect(card()).toContain("Bound row");
    act(() => context.setHoveredToken({ name: "note", rect: RECT, scriptHint: { via: "row" } }));
    expect(card()).toContain("empty");
    // $guid is in neither the scopes nor the row, so its card describes a generated value and
    // offers nothing to click.
    act(() => context.setHoveredToken({ name: "$guid", rect: RECT }));
    expect(card()).toContain("generated per use");
    expect(card()).not.toContain("Click");
  });
});
