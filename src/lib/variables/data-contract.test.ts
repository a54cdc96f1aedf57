/*
 * Checks the data contract from three sides: the exact sentences produced when a file's columns
 * differ from the declared ones, the audit of which columns requests and scripts name, and the
 * binding made from a file reading. The sentences are compared word for word, so singular and
 * plural forms are fixed here too.
 */
import { describe, expect, it } from "vitest";
import {
  auditDataColumns,
  checkFileAgainstContract,
  dataFileBindingOf,
  referencedColumnsMissingMessage,
} from "./data-contract";
import type { DataFileReading } from "../data-files/data-file-parsing";

describe("checking a file against a contract", () => {
  // Column order does not matter, and an empty contract accepts any file. When both problems
  // occur, the missing columns are reported first, and the example token uses the first of them.
  it.each([
    [["id", "sku"], ["sku", "id"], []],
    [[], ["anything"], []],
    [
      ["id", "sku"],
      ["id"],
      ["The file is missing a declared column: sku. A {{data.sku}} token has nothing to bind to."],
    ],
    [
      ["id"],
      ["id", "qty", "price"],
      [
        "The file carries 2 columns the contract does not declare: qty and price. Re-declare from this file if it is the one you meant.",
      ],
    ],
    [
      ["a", "b", "c", "d"],
      ["d", "x"],
      [
        "The file is missing 3 declared columns: a, b and c. A {{data.a}} token has nothing to bind to.",
        "The file carries a column the contract does not declare: x. Re-declare from this file if it is the one you meant.",
      ],
    ],
  ])("declared %j, file %j", (declared, file, sentences) => {
    expect(checkFileAgainstContract(declared, file)).toEqual(sentences);
  });

  it("says which referenced columns a file lacks", () => {
    expect(referencedColumnsMissingMessage([])).toEqual([]);
    expect(referencedColumnsMissingMessage(["sku"])).toEqual([
      "The requests reference 1 column this file does not carry: sku. Every iteration that binds it fails before anything is sent.",
    ]);
    expect(referencedColumnsMissingMessage(["a", "b"])[0]).toMatch(
      /2 columns .*: a and b\. .*binds them fails/,
    );
  });
});

describe("column audit", () => {
  // Builds a pipeline element holding only what the audit looks at, switched on unless told
  // otherwise.
  const script = (kind: string, text: string, enabled = true) => ({
    kind,
    enabled,
    config: { script: text },
  });

  it("sorts the columns the requests name, the ones the contract lacks and the ones nothing reads", () => {
    // "{{ sku }}" counts because it is trimmed and declared, whereas the bare "missing2" is not
    // declared and so is taken for an ordinary variable. "data.missing" occurs in the url and in a
    // header key but is reported once. Price is found only through the resolved auth, and the
    // empty name in the extra script is skipped.
    const audit = auditDataColumns(
      ["id", "sku", "qty", "note", "price"],
      [
        {
          url: "https://x/{{data.id}}/{{ sku }}?q={{data.missing}}&b={{missing2}}",
          headers: [{ key: "X-{{data.missing}}", value: "{{data.other}}" }],
          resolvedAuth: { mode: "bearer", token: "{{data.price}}" },
          elements: [
            script("script.pre", 'pm.iterationData.get("qty"); pm.iterationData?.has(`ghost`)'),
            script("script.post", "pm.iterationData.get('note')", false),
          ],
        } as never,
      ],
      ["const v = pm.iterationData.get('extra') + pm.iterationData.get(\"\")"],
    );
    expect(audit).toEqual({
      referenced: ["id", "sku", "price"],
      undeclared: ["missing", "other"],
      // qty is read by a script; note only by a disabled one.
      unreferenced: ["note"],
      inScripts: ["qty", "ghost", "extra"],
    });
  });

  // The double cast leaves out members of a reading that the binding does not use.
  it("binds a reading from a path, and nothing for one without", () => {
    const reading = {
      fileName: "rows.csv",
      parsed: { columns: ["a"], rows: [], format: "csv", castNumbers: true, warnings: [] },
      text: "a\n",
      hash: "f".repeat(64),
    } as unknown as DataFileReading;
    // Without a path there is nothing to read the file from again, so no binding results.
    expect(dataFileBindingOf(reading)).toBeNull();
    expect(dataFileBindingOf({ ...reading, path: "/data/rows.csv" })).toEqual({
      path: "/data/rows.csv",
      fileName: "rows.csv",
      hash: "f".repeat(64),
      castNumbers: true,
    });
  });
});
