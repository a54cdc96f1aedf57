/*
 * Drives the key/value row editor as a form-data table that allows files. The Rows harness keeps
 * the rows in state because the component is controlled: an edit comes out through onChange and
 * has to be fed back before it shows on screen. The optional seen object receives the latest rows,
 * so a test can check the data as well as the buttons.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { withTrailingBlankRow, type KeyValueItem } from "../../lib/rows/key-value-rows";
import type { EditorVariables } from "../variables/editor-variables";
import { KeyValueRows } from "./KeyValueRows";

afterEach(cleanup);

const variables: EditorVariables = {
  // Substitutes {{host}} alone. {{token}} stays in the text and is listed as deferred instead,
  // which gives the hint test two separate cases.
  resolveField: (text) => ({ text: text.replace("{{host}}", "api.test"), refusals: [] }),
  getAllVariables: () => new Map(),
  getVariableOrigins: () => [],
  updateVariable: () => undefined,
  writableScopes: [],
  dataColumns: null,
  deferredVariables: ["token"],
  maskSecrets: (text) => text,
};

function Rows({ initial, seen }: { initial: KeyValueItem[]; seen?: { rows: KeyValueItem[] } }) {
  // The blank row is added once, at mount; after that the rows are whatever onChange hands over.
  const [rows, setRows] = useState(() => withTrailingBlankRow(initial));
  return (
    <TooltipProvider>
      <KeyValueRows
        label="Form data"
        rows={rows}
        allowFiles
        variables={variables}
        onChange={(next) => {
          if (seen) seen.rows = next;
          setRows(next);
        }}
      />
    </TooltipProvider>
  );
}

const text = (id: string, key: string, value: string): KeyValueItem => ({ id, key, value, enabled: true });
const hint = (key: string) => screen.queryByRole("button", { name: `Resolved value of ${key}` });

describe("KeyValueRows", () => {
  it("titles the columns Key and Value", () => {
    render(<Rows initial={[]} />);
    expect(screen.getAllByRole("columnheader").map((c) => c.textContent)).toEqual(
      expect.arrayContaining(["Key", "Value"]),
    );
  });

  it("offers the resolved value only where substitution changes something, and the time zones of a time", () => {
    render(
      <Rows
        initial={[
          text("a", "Host", "{{host}}"),
          text("b", "Plain", "value"),
          text("c", "Auth", "{{token}}"),
          text("d", "At", "1767225600"),
        ]}
      />,
    );
    expect(hint("Host")).not.toBeNull();
    expect(hint("Plain")).toBeNull();
    // resolveField leaves {{token}} as it is, yet the hint is expected, token being listed in
    // deferredVariables.
    expect(hint("Auth")).not.toBeNull();
    expect(hint("At")).toBeNull();
    // 1767225600 is recognised as a time and gets the time zone button, while the text "value"
    // does not.
    expect(screen.getByRole("button", { name: "At in your time zone and UTC" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Plain in your time zone and UTC" })).toBeNull();
  });

  it("renames a file part, and an empty name sends the file's own name", () => {
    const seen = { rows: [] as KeyValueItem[] };
    const part: KeyValueItem = {
      id: "f",
      key: "upload",
      value: "",
      enabled: true,
      type: "file",
      src: "/tmp/report.csv",
      unresolved: false,
    };
    render(<Rows initial={[part]} seen={seen} />);
    fireEvent.click(screen.getByRole("button", { name: "Name the upload of upload" }));
    const field = screen.getByLabelText("File name sent in the part") as HTMLInputElement;
    // The placeholder is the last segment of src: /tmp/report.csv gives report.csv.
    expect(field.placeholder).toBe("report.csv");
    fireEvent.change(field, { target: { value: "renamed.csv" } });
    expect(seen.rows[0]).toMatchObject({ fileName: "renamed.csv", src: "/tmp/report.csv" });
    expect(screen.getByRole("button", { name: "Replace file renamed.csv" })).toBeTruthy();
    fireEvent.change(screen.getByLabelText("File name sent in the part"), { target: { value: "" } });
    // Clearing the name removes the property instead of storing an empty string, and the button
    // falls back to the name taken from src.
    expect(seen.rows[0]).not.toHaveProperty("fileName");
    expect(screen.getByRole("button", { name: "Replace file report.csv" })).toBeTruthy();
  });
});
