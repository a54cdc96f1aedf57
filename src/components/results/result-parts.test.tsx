/*
 * Renders the result parts in a test DOM and checks the text, titles and callbacks a user would
 * meet, mostly at the edges: zero, one, a missing response, an unknown code. Truncation depends on
 * layout, so those tests replace the element widths before rendering. The last group covers the
 * menu helpers behind the action menus: where separators go, and how a chosen action waits until
 * the menu closes. Clean-up after each test keeps the rendered output and the replaced widths from
 * reaching the next one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { menuItemsWithSeparators, useDeferredMenuSelect } from "../shared/menu-actions";
import { renderHook } from "@testing-library/react";
import {
  CountNote,
  ErrorsCell,
  ExecutedCell,
  IntegerInput,
  RepeatCount,
  StatusBadge,
  TruncatedText,
  WarningsFragment,
} from "./ResultParts";

afterEach(() => {
  cleanup();
  // The width getters are replaced on HTMLElement.prototype, so without this each later test would
  // measure the fake sizes.
  vi.restoreAllMocks();
});

/**
 * A table cell is valid only inside a row, so the cell components are rendered within a full
 * table.
 */
const inTable = (cell: React.ReactNode) =>
  render(
    <table>
      <tbody>
        <tr>{cell}</tr>
      </tbody>
    </table>,
  );

describe("result parts", () => {
  it.each([
    [1, "1 request cancelled by Stop"],
    [0, ""],
  ])("CountNote of %i", (count, text) => {
    const { container } = render(<CountNote count={count} />);
    expect(container.textContent).toBe(text);
  });

  it.each([
    [1, ""],
    [2, "x2"],
  ])("RepeatCount of %i", (count, text) => {
    expect(render(<RepeatCount count={count} />).container.textContent).toBe(text);
  });

  it.each([
    [0, "Error", "ERR"],
    [201, "Created", "201 Created"],
  ])("StatusBadge of %i %s", (status, text, shown) => {
    expect(render(<StatusBadge status={status} statusText={text} />).container.textContent).toBe(shown);
  });

  it("ExecutedCell shows how many iterations fell short", () => {
    inTable(<ExecutedCell executed={8} expected={10} />);
    // There is no space before the bracket because the visible gap is a CSS margin, not text.
    expect(screen.getByRole("cell").textContent).toBe("8(2 short)");
  });

  it("ErrorsCell with no errors is muted and has no tooltip", () => {
    inTable(<ErrorsCell errors={0} httpErrors={0} noResponse={0} />);
    expect(screen.getByText("0").getAttribute("title")).toBeNull();
    // Removes the first table, so the next queries see just the second one.
    cleanup();
    inTable(<ErrorsCell errors={3} httpErrors={2} noResponse={1} />);
    expect(screen.getByText("3").getAttribute("title")).toBe("2 HTTP errors, 1 no response");
  });

  it("WarningsFragment titles an unknown code with the general title", () => {
    render(<WarningsFragment warnings={[{ code: "new_thing", message: "Something odd." }]} />);
    expect(screen.getByText("This run did not do everything it was asked")).toBeTruthy();
    expect(screen.getByText(/Something odd\./)).toBeTruthy();
  });

  it("IntegerInput reports whole numbers and nothing for a cleared field", () => {
    const onChange = vi.fn();
    render(<IntegerInput id="n" value={1} onChange={onChange} />);
    const input = screen.getByRole("spinbutton");
    // The value prop stays 1 throughout, as the mock stores nothing; what counts is the value
    // reported, here 3.9 cut to 3.
    fireEvent.change(input, { target: { value: "3.9" } });
    expect(onChange).toHaveBeenLastCalledWith(3);
    fireEvent.change(input, { target: { value: "" } });
    expect(onChange).toHaveBeenLastCalledWith(undefined);
  });
});

describe("TruncatedText", () => {
  // The test DOM does no layout, so the widths have to be supplied. Call this before rendering, so
  // that they are in place when the component measures itself.
  const laidOut = (scroll: number, client: number) => {
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(scroll);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(client);
  };

  // One pixel too many, 121 in 120, counts as rounding and gets no title; 240 in 120 is a real
  // cut.
  it.each([
    ["cut by a sub-pixel's rounding", 121, 120, null],
    ["cut", 240, 120, "GET /orders/{{id}}/items"],
  ])("a label %s", (_case, scroll, client, title) => {
    laidOut(scroll, client);
    render(<TruncatedText>{"GET /orders/{{id}}/items"}</TruncatedText>);
    expect(screen.getByText("GET /orders/{{id}}/items").getAttribute("title")).toBe(title);
  });

  it("names its own title over the text while cut", () => {
    laidOut(240, 120);
    render(<TruncatedText title="The whole step name">Step</TruncatedText>);
    expect(screen.getByText("Step").title).toBe("The whole step name");
  });
});

describe("menu helpers", () => {
  const action = (label: string, destructive = false) => ({ label, destructive, onSelect: () => undefined });
  // One separator sets off the whole destructive group, so Purge after Delete gets none. When the
  // first entry is destructive there is nothing above it to divide.
  it("puts a separator before the first destructive action, unless it is first", () => {
    expect(
      menuItemsWithSeparators([action("Rename"), action("Delete", true), action("Purge", true)]).map(
        (i) => i.separatorBefore,
      ),
    ).toEqual([false, true, false]);
    expect(
      menuItemsWithSeparators([action("Delete", true), action("Rename")]).map((i) => i.separatorBefore),
    ).toEqual([false, false]);
  });

  it("runs a field-opening action only when the menu returns the focus", () => {
    const opens = vi.fn();
    const { result } = renderHook(() => useDeferredMenuSelect());
    result.current.onSelectOf({ label: "Rename", opensField: true, onSelect: opens })();
    expect(opens).not.toHaveBeenCalled();
    // It must be cancelable, or preventDefault would have no effect and the check on
    // defaultPrevented would fail.
    const event = new Event("focus", { cancelable: true });
    expect(result.current.runDeferred(event)).toBe(true);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    // The waiting action is used up by the first call, so a second close finds nothing to run.
    expect(result.current.runDeferred(new Event("focus"))).toBe(false);
  });
});
