/*
 * Drives the data row dialog through a stateful harness, with the row loader replaced by a plain
 * object that is ready from the start. Each test opens the dialog with its button, then types a
 * row number, moves in the grid or reads the message shown. Row numbers on screen start at 1,
 * while the remembered index starts at 0. The onSend mock is shared by all tests, so a test that
 * checks its calls clears it first.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { SendWithDataRowDialog } from "./SendWithDataRowDialog";
import type { SendWithRow } from "./use-send-with-row";

afterEach(cleanup);

/**
 * Teams alternate starting with blue, so the even row numbers are red: of 12 rows, 2, 4, 6, 8, 10
 * and 12 match "red".
 */
const users = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ user: `u${i + 1}`, team: i % 2 ? "red" : "blue" }));

/**
 * The overrides are spread last, so a test can turn the ready state into a failed one without
 * restating the other fields.
 */
function rowsOf(count: number, overrides: Partial<SendWithRow> = {}): SendWithRow {
  return {
    available: true,
    contract: { collectionId: "c1", collectionName: "Users", columns: ["user", "team"] },
    fileName: "users.csv",
    status: "ready",
    parsed: {
      format: "csv",
      columns: ["user", "team"],
      rows: users(count),
      castNumbers: false,
      warnings: [],
    },
    error: null,
    load: vi.fn(),
    ...overrides,
  };
}

/**
 * The dialog takes its open flag and remembered index as props with setters, so something has to
 * hold them in state for a click to have an effect.
 */
function Harness({ rows, remembered = null }: { rows: SendWithRow; remembered?: number | null }) {
  const [open, setOpen] = useState(false);
  const [index, setIndex] = useState(remembered);
  return (
    <TooltipProvider>
      <SendWithDataRowDialog
        rows={rows}
        onSend={sent}
        disabled={false}
        rememberedIndex={index}
        rememberRowIndex={setIndex}
        open={open}
        onOpenChange={setOpen}
      />
    </TooltipProvider>
  );
}
/**
 * Harness reads this when it renders, after the module has loaded, so declaring it further down
 * does no harm.
 */
const sent = vi.fn();

const openDialog = () => fireEvent.click(screen.getByRole("button", { name: "Send with a data row" }));
const rowField = () => screen.getByLabelText("Send with a row by number");
/**
 * The label ends in the row number, so the pattern fixes its start only. The opening button, "Send
 * with a data row", does not match it.
 */
const sendButton = () => screen.getByRole("button", { name: /^Send row/ });

describe("SendWithDataRowDialog", () => {
  it("reads the file on opening and sends the row typed by number", () => {
    sent.mockClear();
    const rows = rowsOf(12);
    render(<Harness rows={rows} />);
    openDialog();
    expect(rows.load).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/CSV · 12 rows · 2 columns/)).toBeTruthy();
    fireEvent.change(rowField(), { target: { value: "2" } });
    fireEvent.keyDown(rowField(), { key: "Enter" });
    // Row 2 is index 1: user u2 and, because 1 is odd, team red.
    expect(sent).toHaveBeenCalledWith({ user: "u2", team: "red" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // 0 and 13 lie just outside 1 to 12 and get the range message; x1 is not made of digits and gets
  // the format message.
  it.each([
    ["0", "The file has 12 rows."],
    ["x1", "Row numbers are digits - 1 is the first row."],
    ["13", "The file has 12 rows."],
  ])("refuses the row number %j and sends nothing on Enter", (typed, error) => {
    sent.mockClear();
    render(<Harness rows={rowsOf(12)} />);
    openDialog();
    fireEvent.change(rowField(), { target: { value: typed } });
    fireEvent.keyDown(rowField(), { key: "Enter" });
    expect(screen.getByText(error)).toBeTruthy();
    expect(rowField().getAttribute("aria-invalid")).toBe("true");
    expect(sent).not.toHaveBeenCalled();
  });

  it("says a remembered row is gone and holds the send back", () => {
    render(<Harness rows={rowsOf(12)} remembered={40} />);
    openDialog();
    // Index 40 is shown as row 41, past the last of the 12 rows.
    expect(screen.getByText("Row 41 no longer exists - the file has 12 rows. Pick one below.")).toBeTruthy();
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("moves within the filtered rows only", () => {
    render(<Harness rows={rowsOf(12)} />);
    openDialog();
    fireEvent.change(screen.getByPlaceholderText("Any value in any column"), { target: { value: "red" } });
    expect(screen.getByText("6 of 12 rows match.")).toBeTruthy();
    const grid = screen.getByRole("grid", { name: "Data rows" });
    fireEvent.keyDown(grid, { key: "End" });
    expect((rowField() as HTMLInputElement).value).toBe("12");
    fireEvent.keyDown(grid, { key: "PageDown" });
    expect((rowField() as HTMLInputElement).value).toBe("12");
    fireEvent.keyDown(grid, { key: "Home" });
    // Row 1 is blue and filtered out, so Home lands on 2. This is what proves the filter is kept
    // to, as 12 is the last row with or without it.
    expect((rowField() as HTMLInputElement).value).toBe("2");
    expect(sendButton().textContent).toBe("Send row 2");
  });

  it("shows the loader's sentence and no table when the file cannot be read", () => {
    render(
      <Harness
        rows={rowsOf(0, {
          status: "unavailable",
          parsed: null,
          error: "The file is no longer at /x.csv - pick it again.",
        })}
      />,
    );
    openDialog();
    expect(screen.getByText(/Couldn't read the data file/)).toBeTruthy();
    expect(screen.getByText(/The file is no longer at/)).toBeTruthy();
    expect(screen.queryByRole("grid")).toBeNull();
    // The sendButton helper would throw here, because getByRole needs a match; the query form
    // gives null instead.
    expect(screen.queryByRole("button", { name: /^Send row/ })).toBeNull();
  });
});
