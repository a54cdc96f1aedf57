/*
 * Drives VariableInput through the DOM as a user would: typing, keys, clicks and the popover of a
 * chip. Each case renders Field, which holds the text, over a fresh set of fake variables where
 * "host" is the one known name. Results are read from the input's value and caret, from the data
 * attributes of the chips, or from the calls recorded by the updateVariable mock. That mock stores
 * nothing, so "host" keeps its value throughout a case.
 */
import { cleanup, waitFor, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { ResolvedVariable, VariableOrigin } from "../../lib/variables/variable-model";
import type { EditorVariables } from "./editor-variables";
import { VariableInput } from "./VariableInput";

// The helpers search the whole page by label, so a field left over from an earlier case would make
// getByLabelText find two.
afterEach(cleanup);

const host: ResolvedVariable = {
  value: "api.test",
  scope: "global",
  secret: false,
  type: "string",
  typedValue: "api.test",
};
const hostOrigin: VariableOrigin = { ...host, enabled: true, winner: true };

/**
 * The map and the origins agree on "host"; every other name has no origins and is missing from the
 * map. updateVariable is typed as a mock so that cases can inspect its calls.
 */
function fakeVariables() {
  const all = new Map([["host", host]]);
  const variables: EditorVariables & { updateVariable: ReturnType<typeof vi.fn> } = {
    resolveField: (text) => ({ text, refusals: [] }),
    getAllVariables: () => all,
    getVariableOrigins: (name) => (name === "host" ? [hostOrigin] : []),
    updateVariable: vi.fn<EditorVariables["updateVariable"]>(),
    writableScopes: ["global", "environment"],
    dataColumns: null,
    deferredVariables: [],
    maskSecrets: (text) => text,
  };
  return variables;
}

/**
 * The input is controlled, so it needs an owner that feeds each change back as the new value;
 * without the state, typed text would not stay.
 */
function Field({ initial, variables }: { initial: string; variables: EditorVariables }) {
  const [value, setValue] = useState(initial);
  return (
    <TooltipProvider>
      <VariableInput aria-label="URL" value={value} onChange={setValue} variables={variables} />
    </TooltipProvider>
  );
}

const input = () => screen.getByLabelText("URL") as HTMLInputElement;
/**
 * Sets text and caret in a single change event, because the completion query is read up to the
 * caret. The caret defaults to the end of the text.
 */
const type = (text: string, caret = text.length) => {
  input().setSelectionRange?.(0, 0);
  fireEvent.change(input(), { target: { value: text, selectionStart: caret, selectionEnd: caret } });
};

describe("VariableInput", () => {
  it("offers names after {{ and completes the chosen one in place, keeping the text after the caret", async () => {
    render(<Field initial="" variables={fakeVariables()} />);
    type("x{{ho");
    const options = screen.getAllByRole("option");
    expect(options[0].textContent).toContain("host");
    expect(options[0].getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(input().value).toBe("x{{host}}");
    // "x{{host}}" is 9 characters long, so the caret belongs right after the closing braces. The
    // wait allows for a caret that is placed after the value has changed.
    await waitFor(() => expect(input().selectionStart).toBe(9));
    expect(screen.queryByRole("listbox")).toBeNull();

    // Caret 4 stands after "{{ho". Only that part is the query, and "XYZ" must survive behind the
    // inserted braces.
    type("{{hoXYZ", 4);
    fireEvent.click(screen.getAllByRole("option")[0]);
    expect(input().value).toBe("{{host}}XYZ");
  });

  it("takes the query of the last open token only", () => {
    render(<Field initial="" variables={fakeVariables()} />);
    type("{{a}} {{$ran");
    const names = screen.getAllByRole("option").map((o) => o.textContent ?? "");
    // An empty list would pass the check on the next line, as every() is true for no items.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.toLowerCase().includes("$ran"))).toBe(true);
  });

  it("draws each token as a chip by its state, blanks inside braces included", () => {
    render(<Field initial="{{ host }}/users/{{id}}/{{$guid}}/{{   }}" variables={fakeVariables()} />);
    const states = [...document.querySelectorAll("[data-variable-token] [data-token-state]")].map((el) =>
      el.getAttribute("data-token-state"),
    );
    // Four pairs of braces give three chips: the last holds only blanks and names nothing. The
    // blanks around "host" do not keep it from resolving.
    expect(states).toEqual(["resolved", "undefined", "runtime"]);
    const first = document.querySelector<HTMLElement>("[data-variable-token]")!;
    // The offsets cover the raw text with braces and blanks: "{{ host }}" runs from 0 to 10, the
    // end exclusive.
    expect([first.dataset.tokenStart, first.dataset.tokenEnd]).toEqual(["0", "10"]);
  });

  it("puts the caret under the pointer on a click into a chip", () => {
    render(<Field initial="{{host}}/users" variables={fakeVariables()} />);
    const chip = document.querySelector<HTMLElement>("[data-variable-token]")!;
    // The test DOM does no layout, so the chip is given a box by hand. It is 80 pixels wide for
    // the 8 characters of "{{host}}", 10 for each; a click at 130 is 30 pixels in, which puts the
    // caret at 3.
    chip.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 0, width: 80, height: 20 });
    fireEvent.click(chip.firstElementChild!, { clientX: 130 });
    expect(input().selectionStart).toBe(3);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("edits a variable from its chip's popover: Escape discards, click-away saves", async () => {
    const variables = fakeVariables();
    render(<Field initial="{{host}}" variables={variables} />);
    const chip = document.querySelector<HTMLElement>('[data-context-variable="host"]')!;
    fireEvent.keyDown(chip, { key: "Enter" });
    const value = await screen.findByLabelText("Value of host");
    fireEvent.change(value, { target: { value: "changed.test" } });
    fireEvent.keyDown(value, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(variables.updateVariable).not.toHaveBeenCalled();

    fireEvent.keyDown(chip, { key: "Enter" });
    const again = (await screen.findByLabelText("Value of host")) as HTMLInputElement;
    // The reopened popover must start from the stored value, not from the draft that Escape threw
    // away.
    expect(again.value).toBe("api.test");
    fireEvent.change(again, { target: { value: "changed.test" } });
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.pointerDown(document.body);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The write goes to the scope the variable came from. The last argument is the source id,
    // which the fake "host" does not have.
    expect(variables.updateVariable).toHaveBeenCalledWith("host", "changed.test", "global", undefined);
  });

  it("keeps the caret keys of a chip's popover field in that field", async () => {
    const variables = fakeVariables();
    render(<Field initial="{{host}}/{{id}}/{{$guid}}" variables={variables} />);
    // The selector yields the focusable chips in text order: "host", "id", "$guid". End and Home
    // are therefore expected to reach index 2 and index 0.
    const chips = [...document.querySelectorAll<HTMLElement>("[data-variable-token] > [tabindex]")];
    chips[0].focus();
    fireEvent.keyDown(chips[0], { key: "End" });
    expect(document.activeElement).toBe(chips[2]);
    fireEvent.keyDown(chips[2], { key: "Home" });
    expect(document.activeElement).toBe(chips[0]);
    fireEvent.keyDown(chips[0], { key: "Enter" });
    const value = await screen.findByLabelText("Value of host");
    value.focus();
    for (const key of ["ArrowRight", "End", "ArrowLeft", "Home"]) {
      // fireEvent returns false when a handler cancelled the event, so "moved" is true if the
      // chips' key handling took a key meant for the text field. The focus check next to it
      // catches a jump to another chip. The key is passed as the message so that a failure names
      // it.
      const moved = !fireEvent.keyDown(value, { key });
      expect(moved, key).toBe(false);
      expect(document.activeElement, key).toBe(value);
    }
    fireEvent.change(value, { target: { value: "changed.test" } });
    fireEvent.pointerDown(document.body);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(variables.updateVariable).toHaveBeenCalledWith("host", "changed.test", "global", undefined);
  });

  it("offers to create an undefined name in the first writable scope", async () => {
    const variables = fakeVariables();
    render(<Field initial="{{id}}" variables={variables} />);
    fireEvent.keyDown(document.querySelector('[data-context-variable="id"]')!, { key: "Enter" });
    // Environment is preselected although the fake lists global first, so the choice is not simply
    // the first item of that array.
    expect((await screen.findByRole("radio", { checked: true })).textContent).toBe("Environment");
    // Without a value there is nothing to create; the button becomes usable once "7" is typed.
    expect(screen.getByRole("button", { name: "Create" })).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByLabelText("Value for new variable id"), { target: { value: "7" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    // Creating passes an options object with the secret flag spelled out, while saving an existing
    // variable in the cases above passes none.
    expect(variables.updateVariable).toHaveBeenCalledWith("id", "7", "environment", undefined, {
      secret: false,
    });
  });
});
