/*
 * Drives the element list editor, the hook that places save errors, the configuration form and the
 * mode editor through a rendered DOM. Small stateful harnesses play the parent: they feed each
 * change back in as props, so a test sees the result of several edits in a row. List tests read
 * the last reported list from a shared variable, and form tests read the configuration back as
 * JSON from the page. Both that variable and the recent kinds in the layout store outlive a single
 * test, so they are reset before each one.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import type { ElementKindInfo } from "../../lib/elements/element-list";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { useLayoutStore } from "../../stores/layout-store";
import { ElementConfigForm } from "./ElementConfigForm";
import { ElementListEditor } from "./ElementListEditor";
import { ModeEditor } from "./KindEditors";
import { useElementSaveErrors } from "./use-element-rows";

/**
 * The kinds the pretend engine offers. They differ on purpose: one has required fields, one has
 * only optional fields, and one has no schema at all.
 */
const KINDS: ElementKindInfo[] = [
  {
    kind: "extract.json",
    label: "Extract from JSON",
    category: "extract",
    description: "Reads a value from a JSON body",
    configSchema: {
      properties: { path: { type: "string", title: "JSONPath" }, variable: { type: "string" } },
      required: ["path", "variable"],
    },
  },
  {
    kind: "assert.status",
    label: "Status code",
    category: "assert",
    description: "Checks the status",
    configSchema: {
      properties: {
        in: { type: "array", items: { type: "integer" } },
        range: { type: "object", properties: { min: { type: "integer" }, max: { type: "integer" } } },
      },
    },
  },
  { kind: "assert.contains", label: "Body contains", category: "assert", description: "Looks for text" },
];

/**
 * Builds an enabled element; without a name, the editor has to fall back on the kind for its
 * label.
 */
const el = (id: string, kind: string, config: Record<string, unknown> = {}, name = ""): PipelineElement => ({
  id,
  kind,
  enabled: true,
  name,
  config,
});

/**
 * The list from the latest onChange call. Clearing it in the middle of a test shows whether a
 * later action reports again.
 */
let latest: PipelineElement[] = [];
function Harness({ start, kinds = KINDS }: { start: PipelineElement[]; kinds?: ElementKindInfo[] }) {
  const [elements, setElements] = useState(start);
  return (
    <TooltipProvider>
      <ElementListEditor
        elements={elements}
        kinds={kinds}
        onChange={(next) => {
          latest = next;
          setElements(next);
        }}
      />
    </TooltipProvider>
  );
}

beforeEach(() => {
  latest = [];
  // The store is a module-level singleton, so kinds added by one test would otherwise show up as
  // recent in the next.
  useLayoutStore.setState({ recentElementKinds: [] });
});
afterEach(cleanup);

describe("the element list editor", () => {
  it("starts an empty list from a starter button, opens the new row and records the kind as recent", () => {
    render(<Harness start={[]} />);
    screen.getByText(/Add one from the menu below, or start with:/);
    // Starter buttons appear only for kinds the engine lists, and the script kinds are not in
    // KINDS.
    expect(screen.queryByRole("button", { name: "Pre-request script" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Extract from JSON" }));
    expect(latest).toHaveLength(1);
    expect(latest[0]).toMatchObject({ kind: "extract.json", enabled: true, name: "", config: {} });
    // The id is generated, so only its prefix can be checked.
    expect(latest[0]!.id).toMatch(/^el_/);
    // The button reads Collapse only on an open row, which proves the new row was opened.
    screen.getByRole("button", { name: "Collapse Extract from JSON" });
    expect(useLayoutStore.getState().recentElementKinds).toEqual(["extract.json"]);
    const row = document.querySelector("[data-element-row='extract.json']")!;
    // A missing field is named by its title when it has one, here JSONPath for path, and otherwise
    // by its property name, here variable.
    expect(row.querySelector("[data-element-incomplete]")?.textContent).toContain("Needs JSONPath, variable");
  });

  it("adds from the searched menu and says when nothing matches", async () => {
    render(<Harness start={[]} />);
    fireEvent.click(screen.getByRole("button", { name: "Add element" }));
    // The menu's content may appear after the click returns, hence the waiting query.
    const search = await screen.findByRole("textbox", { name: "Search elements" });
    fireEvent.change(search, { target: { value: "nothing-like-this" } });
    screen.getByText("No element matches that.");
    // Upper case on purpose: the search has to find "Status code" regardless of case.
    fireEvent.change(search, { target: { value: "STATUS" } });
    const options = screen.getAllByRole("option");
    expect(options.map((o) => o.getAttribute("data-element-kind-option"))).toEqual(["assert.status"]);
    fireEvent.click(options[0]!);
    expect(latest.map((e) => e.kind)).toEqual(["assert.status"]);
  });

  it("adds the first match with Enter in the search, and walks the matches with the arrow keys", async () => {
    render(<Harness start={[]} />);
    fireEvent.click(screen.getByRole("button", { name: "Add element" }));
    const search = await screen.findByRole("textbox", { name: "Search elements" });
    fireEvent.change(search, { target: { value: "nothing-like-this" } });
    fireEvent.keyDown(search, { key: "Enter" });
    // Enter with no match must add nothing, not fall back to some other kind.
    expect(latest).toEqual([]);
    fireEvent.change(search, { target: { value: "STATUS" } });
    fireEvent.keyDown(search, { key: "Enter" });
    expect(latest.map((e) => e.kind)).toEqual(["assert.status"]);

    fireEvent.click(screen.getByRole("button", { name: "Add element" }));
    const again = await screen.findByRole("textbox", { name: "Search elements" });
    // Adding closed the menu; it opens again on an empty search.
    expect(again).toHaveProperty("value", "");
    // From the search field, the down arrow moves focus to the first option, and up from the first
    // option returns to the field. The steps below go search, option 0, option 1, option 0,
    // search.
    fireEvent.keyDown(again, { key: "ArrowDown" });
    const options = screen.getAllByRole("option");
    expect(document.activeElement).toBe(options[0]);
    fireEvent.keyDown(options[0]!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(options[1]);
    fireEvent.keyDown(options[1]!, { key: "ArrowUp" });
    fireEvent.keyDown(options[0]!, { key: "ArrowUp" });
    expect(document.activeElement).toBe(again);
  });

  it("reorders with Alt+Arrow on the expand button and ignores a move past the end", () => {
    render(<Harness start={[el("a", "assert.status", {}, "A"), el("b", "assert.status", {}, "B")]} />);
    fireEvent.keyDown(screen.getByRole("button", { name: "Expand A" }), { key: "ArrowDown", altKey: true });
    expect(latest.map((e) => e.id)).toEqual(["b", "a"]);
    // Emptied so that the next expectation can't pass on the old value. It holds only if the
    // second key press reports a list again, this time with the order unchanged because A is
    // already last.
    latest = [];
    fireEvent.keyDown(screen.getByRole("button", { name: "Expand A" }), { key: "ArrowDown", altKey: true });
    expect(latest.map((e) => e.id)).toEqual(["b", "a"]);
  });

  // An element counts as empty when its config holds no real value: { in: "" } has a key but goes
  // without a question, while { in: [200] } brings up the dialog.
  it("deletes an empty element at once and asks before deleting one that holds values", async () => {
    render(
      <Harness
        start={[
          el("a", "assert.status", { in: "" }, "Empty"),
          el("b", "assert.status", { in: [200] }, "Full"),
        ]}
      />,
    );
    // The menu buttons are named after the kind, not the element, so both rows match and the first
    // one belongs to "Empty".
    const [emptyMenu] = screen.getAllByRole("button", { name: "More actions for Status code" });
    // The menu opens on pointer down, so a plain click event would not open it here.
    fireEvent.pointerDown(emptyMenu!, { button: 0, pointerType: "mouse" });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    expect(latest.map((e) => e.id)).toEqual(["b"]);
    // With "Empty" gone, the first match is now the row of "Full".
    const [fullMenu] = screen.getAllByRole("button", { name: "More actions for Status code" });
    fireEvent.pointerDown(fullMenu!, { button: 0, pointerType: "mouse" });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    within(dialog).getByText("Delete Full?");
    within(dialog).getByText('This removes "Full" and its configuration. This can\'t be undone.');
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete element" }));
    expect(latest).toEqual([]);
  });

  // An element of an unknown kind must survive with its config, labelled by its raw kind. The
  // original keeps its empty name, and the copy is named from the label the row shows.
  it("keeps a row of a kind the engine no longer lists, and duplicates it under a fresh name", async () => {
    render(<Harness start={[el("a", "gone.kind", { x: 1 })]} />);
    fireEvent.click(screen.getByRole("button", { name: "Expand gone.kind" }));
    screen.getByText('This engine no longer registers kind "gone.kind".');
    fireEvent.pointerDown(screen.getByRole("button", { name: "More actions for gone.kind" }), {
      button: 0,
      pointerType: "mouse",
    });
    fireEvent.click(await screen.findByRole("menuitem", { name: "Duplicate" }));
    expect(latest.map((e) => [e.kind, e.name])).toEqual([
      ["gone.kind", ""],
      ["gone.kind", "gone.kind copy"],
    ]);
  });
});

describe("the engine's refusal of a saved list", () => {
  // The message counts items from 1, so "item 2" is the element at index 1, whose id is b. The
  // result is keyed by id and holds only the text after the item prefix.
  it("shows the problem under the element it names until that element changes", () => {
    const sent = [el("a", "assert.status"), el("b", "assert.status")];
    const { result, rerender } = renderHook(({ list }) => useElementSaveErrors(list), {
      initialProps: { list: sent },
    });
    // refuse sets state inside the hook, so it runs in act to have the result updated before it is
    // read.
    act(() =>
      result.current.refuse(new EngineHttpError(400, "bad", "'x' (item 2): in must be a list"), sent),
    );
    expect(result.current.errors).toEqual({ b: "in must be a list" });
    // Only b becomes a new object while a keeps its reference, as after a real edit. The changed
    // config of b is what clears its error.
    rerender({ list: [sent[0]!, { ...sent[1]!, config: { in: [200] } }] });
    expect(result.current.errors).toEqual({});
  });

  // Each row breaks one condition for placing an error: a status other than 400, a message that
  // names no item, and an error that isn't an EngineHttpError although its text has the right
  // form.
  it.each([
    [new EngineHttpError(500, "x", "'x' (item 1): broken")],
    [new EngineHttpError(400, "x", "Some other message")],
    [new Error("'x' (item 1): broken")],
  ])("ignores %s", (error) => {
    const sent = [el("a", "assert.status")];
    const { result } = renderHook(() => useElementSaveErrors(sent));
    act(() => result.current.refuse(error, sent));
    expect(result.current.errors).toEqual({});
  });
});

/**
 * Holds a config in state and prints it for stored() to read. Passing a kind renders ModeEditor;
 * leaving it out renders the plain form.
 */
function FormHarness({
  schema,
  start,
  kind,
}: {
  schema: object;
  start: Record<string, unknown>;
  kind?: string;
}) {
  const [config, setConfig] = useState(start);
  return (
    <TooltipProvider>
      <output data-testid="config">{JSON.stringify(config)}</output>
      {kind ? (
        <ModeEditor
          elementId="e"
          kind={kind}
          description=""
          schema={schema}
          config={config}
          errors={{}}
          onChange={setConfig}
        />
      ) : (
        <ElementConfigForm schema={schema} config={config} onChange={setConfig} />
      )}
    </TooltipProvider>
  );
}
/**
 * Reads the config after a trip through JSON, where keys set to undefined vanish, so a test can't
 * tell such a key from a removed one.
 */
const stored = () => JSON.parse(screen.getByTestId("config").textContent!);

describe("the configuration form", () => {
  it("says when a kind takes no configuration", () => {
    render(<FormHarness schema={{}} start={{}} />);
    screen.getByText("This kind takes no configuration.");
  });

  it("shows a boolean's default and stores the switch, and keeps a bad integer list unsaved", () => {
    const schema = {
      properties: {
        follow: { type: "boolean", title: "Follow", default: true },
        codes: { type: "array", title: "Codes", items: { type: "integer" } },
      },
    };
    render(<FormHarness schema={schema} start={{ codes: [200] }} />);
    const follow = screen.getByRole("switch", { name: "Follow" });
    // The config has no follow key, so the switch shows on purely from the schema's default;
    // nothing is stored until it is clicked.
    expect(follow.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(follow);
    expect(stored().follow).toBe(false);
    const codes = screen.getByLabelText("Codes");
    // One bad entry holds back the whole list: the 1 is valid, yet the stored value stays [200]
    // while the message names both bad entries.
    fireEvent.change(codes, { target: { value: "1, x, 2.5" } });
    screen.getByText('"x", "2.5" are not whole numbers. Not saved until fixed.');
    expect(stored().codes).toEqual([200]);
    // A blank between commas is skipped, not refused. The field keeps the text as typed, since
    // rewriting it to "1, 2" would disturb someone still typing.
    fireEvent.change(codes, { target: { value: "1, , 2" } });
    expect(stored().codes).toEqual([1, 2]);
    expect((codes as HTMLInputElement).value).toBe("1, , 2");
  });

  // The quotes tell the two types apart: the stored text "42" is shown as "42" with quotes, and
  // the same digits typed without them are stored as a number.
  it("keeps a text that looks like JSON a text, and reads unquoted 42 as a number", () => {
    render(
      <FormHarness schema={{ properties: { expected: { title: "Expected" } } }} start={{ expected: "42" }} />,
    );
    const field = screen.getByLabelText("Expected") as HTMLInputElement;
    expect(field.value).toBe('"42"');
    screen.getByText("Stored as text");
    fireEvent.change(field, { target: { value: "42" } });
    expect(stored().expected).toBe(42);
    screen.getByText("Stored as number");
  });

  // Three rows are filled: two share the key a, so the value 2 replaces 1, and the third has a
  // value but no key and is left out of the stored map. All three rows stay on screen, so nothing
  // typed disappears.
  it("stores a map's later row over an earlier one with the same key and skips keyless rows", () => {
    render(
      <FormHarness schema={{ properties: { headers: { type: "object", title: "Headers" } } }} start={{}} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Add entry" }));
    fireEvent.click(screen.getByRole("button", { name: "Add entry" }));
    fireEvent.click(screen.getByRole("button", { name: "Add entry" }));
    fireEvent.change(screen.getByLabelText("Key 1"), { target: { value: "a" } });
    fireEvent.change(screen.getByLabelText("Value 1"), { target: { value: "1" } });
    fireEvent.change(screen.getByLabelText("Key 2"), { target: { value: "a" } });
    fireEvent.change(screen.getByLabelText("Value 2"), { target: { value: "2" } });
    fireEvent.change(screen.getByLabelText("Value 3"), { target: { value: "lost" } });
    expect(stored().headers).toEqual({ a: "2" });
    expect(screen.getAllByLabelText(/^Key \d$/)).toHaveLength(3);
  });
});

describe("the mode editor", () => {
  const jsonpath = {
    properties: {
      path: { type: "string", title: "Path" },
      expected: { title: "Expected" },
      regex: { type: "string", title: "Regex" },
      exists: { type: "boolean", title: "Exists", description: "Passes when the path is present" },
      negate: { type: "boolean", title: "Negate" },
    },
  };

  // The mode follows from the presence of exists, not its value, so false still selects Exists.
  // Switching removes the key of the old mode, while path and negate, which belong to no single
  // mode, are kept.
  it("shows Exists for exists false and picking Equals drops exists and regex", () => {
    render(
      <FormHarness
        kind="assert.jsonpath"
        schema={jsonpath}
        start={{ path: "$.a", exists: false, negate: true }}
      />,
    );
    const picker = document.querySelector("[data-element-mode-picker='Check']")!;
    expect(
      within(picker as HTMLElement)
        .getByRole("radio", { name: "Exists" })
        .getAttribute("aria-checked"),
    ).toBe("true");
    screen.getByText("Passes when the path is present");
    fireEvent.click(within(picker as HTMLElement).getByRole("radio", { name: "Equals" }));
    expect(stored()).toEqual({ path: "$.a", negate: true });
    screen.getByLabelText("Expected");
  });

  // Switching from a fixed wait removes ms and leaves an empty config, which by itself points to
  // no mode. The editor has to remember the pick, or the picker would jump away before a value is
  // typed.
  it("stays on a picked mode while nothing is typed", () => {
    const think = {
      properties: {
        ms: { type: "integer", title: "Wait" },
        minMs: { type: "integer", title: "Min" },
        maxMs: { type: "integer", title: "Max" },
        gaussian: { type: "object", properties: { meanMs: { type: "integer" } } },
      },
    };
    render(<FormHarness kind="timer.think" schema={think} start={{ ms: 5 }} />);
    fireEvent.click(screen.getByRole("radio", { name: "Random range" }));
    expect(stored()).toEqual({});
    expect(screen.getByRole("radio", { name: "Random range" }).getAttribute("aria-checked")).toBe("true");
    // One mode shows both ends of the range, although they are separate keys in the schema.
    screen.getByLabelText("Min");
    screen.getByLabelText("Max");
  });
});
