/*
 * Checks the shared setting controls by rendering them and firing the events a user would cause,
 * and the helpers for clamping text, laying out options and reporting a folder's outcome by
 * calling them directly. Tests in which a choice or value has to change wrap the control in a
 * small Host component that holds the state, because the controls take their value from their
 * parent. The rendered page is cleaned up after each test, so queries by label or role do not meet
 * leftovers.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DefaultValueNote,
  OptionCardGroup,
  SettingNumberField,
  ShowMoreText,
  allowFolderOutcomeToast,
  clampedText,
  optionColumns,
} from "./SettingControls";

afterEach(cleanup);

describe("the number field", () => {
  // The value prop stays "5" throughout, as the mock stores nothing. The empty text is no number
  // and "5" is no change, so neither is committed; "007" differs as text and is handed over.
  it("commits on leaving only a number that differs, and falls back otherwise", () => {
    const onCommit = vi.fn();
    render(<SettingNumberField label="Size" value="5" onCommit={onCommit} />);
    const input = screen.getByLabelText("Size") as HTMLInputElement;
    for (const typed of ["", "5", "007"]) {
      fireEvent.focus(input);
      fireEvent.change(input, { target: { value: typed } });
      fireEvent.blur(input);
    }
    // The text arrives as typed, with its leading zeros: the field does not turn it into 7.
    expect(onCommit.mock.calls).toEqual([["007"]]);
    // After leaving, the field shows the prop again and not the draft, which is why a parent has
    // to store what was committed.
    expect(input.value).toBe("5");
  });

  // Change mode needs no blur: three edits give three commits, including the steps on the way to
  // 150.
  it("commits every committable keystroke in change mode", () => {
    const onCommit = vi.fn();
    render(<SettingNumberField label="Size" value="" commit="change" onCommit={onCommit} />);
    const input = screen.getByLabelText("Size");
    for (const text of ["1", "15", "150"]) fireEvent.change(input, { target: { value: text } });
    expect(onCommit.mock.calls).toEqual([["1"], ["15"], ["150"]]);
  });

  // fireEvent.click does not move the focus, so the outside change to "9" reaches the field while
  // it still counts as focused. The draft "4" must survive that, and the blur must then reveal the
  // new value.
  it("keeps a draft against outside changes while focused, not after", () => {
    function Host() {
      const [value, setValue] = useState("1");
      return (
        <>
          <SettingNumberField label="Size" value={value} />
          <button onClick={() => setValue("9")}>outside</button>
        </>
      );
    }
    render(<Host />);
    const input = screen.getByLabelText("Size") as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: "4" } });
    fireEvent.click(screen.getByText("outside"));
    expect(input.value).toBe("4");
    fireEvent.blur(input);
    expect(input.value).toBe("9");
  });

  // The number 5 and the text "5" count as equal, so no line appears. "50" against "5" does
  // differ, which also rules out a comparison by prefix.
  it("shows the default line only when the value differs by text", () => {
    const { rerender } = render(<DefaultValueNote defaultValue={5} value="5" />);
    expect(screen.queryByText(/Default:/)).toBeNull();
    const onReset = vi.fn();
    rerender(<DefaultValueNote defaultValue="5" value="50" onReset={onReset} />);
    expect(screen.getByText("Default: 5")).toBeTruthy();
    fireEvent.click(screen.getByText("Reset"));
    expect(onReset).toHaveBeenCalled();
  });
});

// The limit is 150 characters. 151 letters without a space are cut hard at 150. In the second row
// the one space is at the very start, where breaking would leave nothing, so the hard cut applies
// again. The third row is 200 characters long; its first 150 end in a space, which is dropped to
// leave 149.
describe("show more", () => {
  it.each([
    ["x".repeat(151), "x".repeat(150)],
    [` ${"x".repeat(150)}`, ` ${"x".repeat(149)}`],
    [`${"word ".repeat(40)}`, `${"word ".repeat(29)}word`],
  ])("clamps %#", (text, expected) => {
    expect(clampedText(text)).toBe(expected);
  });

  // The text is 201 characters long, so the limit falls among the b's. The cut goes back to the
  // space after the a's, leaving 100 letters and the ellipsis.
  it("expands and collapses a long text", () => {
    const text = `${"a".repeat(100)} ${"b".repeat(100)}`;
    render(<ShowMoreText text={text} />);
    expect(screen.getByText(`${"a".repeat(100)}…`, { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByText("Show more"));
    expect(screen.getByText("Show less")).toBeTruthy();
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
  });
});

describe("option cards", () => {
  // Without a column count, zero options still give 3 columns and seven give 5. A given count wins
  // over the number of options, as the last row shows.
  it.each([
    [0, undefined, 3],
    [3, undefined, 3],
    [7, undefined, 5],
    [7, 2, 2],
  ])("%i options with columns %j lay out in %i", (count, columns, expected) => {
    expect(optionColumns(count, columns)).toBe(expected);
  });

  // The options are numbers, and the check for 2 would fail on the text "2", so this also guards
  // against values coming back as strings from the page.
  it("moves the choice with arrow keys, keeps it on a click of the chosen card, and hands back numbers", () => {
    const onChange = vi.fn();
    const options = [1, 2, 3].map((value) => ({ value, label: `Option ${value}` }));
    function Host() {
      const [value, setValue] = useState(1);
      return (
        <OptionCardGroup
          label="Pick"
          options={options}
          value={value}
          onChange={(next) => {
            onChange(next);
            setValue(next);
          }}
        />
      );
    }
    render(<Host />);
    const first = screen.getByRole("radio", { name: /Option 1/ });
    fireEvent.click(first);
    // Clicking the chosen card neither clears the choice nor reports it again.
    expect(onChange).not.toHaveBeenCalled();
    first.focus();
    fireEvent.keyDown(first, { key: "ArrowRight" });
    expect(onChange).toHaveBeenLastCalledWith(2);
    expect(screen.getByRole("radio", { name: /Option 2/ }).getAttribute("aria-checked")).toBe("true");
  });
});

// The boolean tells whether the folder is allowed afterwards, not whether the call succeeded: a
// 409 conflict means it was already on the list, so it returns true with an info toast. Cancelling
// returns false and stays silent.
describe("allowing a folder", () => {
  it.each([
    [{ outcome: "cancelled" as const }, false, []],
    [
      { outcome: "done" as const, value: { id: "1", path: "/data" } },
      true,
      [["Files under /data can be sent now.", "success"]],
    ],
    [
      { outcome: "refused" as const, status: 409, code: "conflict", message: "x" },
      true,
      [["That folder is already an allowed folder.", "info"]],
    ],
    [
      { outcome: "refused" as const, status: 400, code: "bad", message: "No." },
      false,
      [["Couldn't allow That folder: No.", "error"]],
    ],
  ])("%j", (reply, allowed, toasts) => {
    const toast = vi.fn();
    // The cast lets rows with different reply shapes go through one call; the table is therefore
    // not checked against the parameter's type.
    expect(allowFolderOutcomeToast(reply as never, toast)).toBe(allowed);
    expect(toast.mock.calls).toEqual(toasts);
  });
});
