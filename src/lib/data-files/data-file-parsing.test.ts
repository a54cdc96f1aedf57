import { describe, expect, it } from "vitest";
import { DataFileError, NoDataFileBridgeError } from "./data-file-errors";
import {
  CAST_NUMBERS_NOTE,
  TEXT_VALUES_NOTE,
  castNumericCell,
  dataFileLimitsFrom,
  dataFileRowLimitMessage,
  decodeDataFileBytes,
  iterationCountFor,
  parseDataFile,
  sniffDataFormat,
  tokenizeDelimited,
} from "./data-file-parsing";

const utf8 = (text: string) => new TextEncoder().encode(text);
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const bytes = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes.push(...(bigEndian ? [unit >> 8, unit & 0xff] : [unit & 0xff, unit >> 8]));
  }
  return new Uint8Array(bytes);
}

const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(DataFileError);
    return (err as Error).message;
  }
  throw new Error("expected a refusal");
};

describe("decoding", () => {
  const csv = "name,city\nZoë,Malmö\n";

  it.each([
    ["UTF-8", utf8(csv)],
    ["UTF-8", new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(csv)])],
    ["UTF-16LE", utf16(csv, false)],
    ["UTF-16BE", utf16(csv, true)],
  ])("reads %s like its UTF-8 twin", (encoding, bytes) => {
    const decoded = decodeDataFileBytes(bytes);
    expect(decoded).toEqual({ text: csv, encoding });
    expect(parseDataFile(decoded.text).rows).toEqual([{ name: "Zoë", city: "Malmö" }]);
  });

  it("refuses a Latin-1 file with accented letters", () => {
    const latin1 = new Uint8Array([...utf8("name\nZo"), 0xeb, 0x0a]);
    expect(refusal(() => decodeDataFileBytes(latin1))).toMatch(/^Couldn't read this file - it isn't UTF-8/);
  });

  it("carries the bridge error's default sentence", () => {
    expect(new NoDataFileBridgeError().message).toBe("Reading the declared data file needs the desktop app.");
    expect(new DataFileError("x").name).toBe("DataFileError");
  });
});

describe("format recognition", () => {
  it.each([
    ["a,b", "rows.CSV", "csv"],
    ["a,b", "rows.tab", "tsv"],
    ["[", "rows.ndjson", "jsonl"],
    ["x", "rows.json", "json"],
    ["\uFEFF  [1]", undefined, "json"],
    ['\n {"a":1}', "rows", "jsonl"],
    ["a\tb\tc,d\n", "noextension", "tsv"],
    ["a\tb,c", undefined, "csv"],
  ])("%j named %s is %s", (text, name, format) => expect(sniffDataFormat(text, name)).toBe(format));
});

describe("CSV and TSV", () => {
  it("reads CR LF lines as text with the text-values note", () => {
    expect(parseDataFile("a,b\r\n1,2\r\n")).toEqual({
      format: "csv",
      columns: ["a", "b"],
      rows: [{ a: "1", b: "2" }],
      castNumbers: false,
      warnings: [TEXT_VALUES_NOTE],
    });
  });

  it("keeps separators, line ends and doubled quotes inside quoted cells", () => {
    const parsed = parseDataFile('a,b\n"x, ""y""\nz",q"r\n');
    expect(parsed.rows).toEqual([{ a: 'x, "y"\nz', b: 'q"r' }]);
  });

  it("trims header names but not cells, and reads TSV", () => {
    expect(parseDataFile(" a \t b\n x \t y", "f.tsv")).toMatchObject({
      format: "tsv",
      columns: ["a", "b"],
      rows: [{ a: " x ", b: " y" }],
    });
  });

  it("skips blank lines and keeps row numbers in a width refusal", () => {
    expect(parseDataFile("a\n1\n\n2\n").warnings[0]).toBe("Skipped 1 blank line.");
    expect(parseDataFile("a\n1\n\n \n2").warnings[0]).toBe("Skipped 2 blank lines.");
    expect(refusal(() => parseDataFile("a,b\n1,2\n\n3"))).toBe(
      "Row 3 has 1 value but the header names 2 columns.",
    );
  });

  it("names the line an unterminated quote opened on", () => {
    expect(refusal(() => parseDataFile('a\n1\n"open\n4\n5\n6'))).toBe(
      'The file ends inside a quoted value that starts on line 3. Everything after it would be read as one cell - close the quote, or double it ("") if the value contains one.',
    );
  });

  it.each([
    ["", "The file is empty - there is no header row to read columns from."],
    [" , \n", "The file is empty - there is no header row to read columns from."],
    [
      "a,,b\n1,2,3",
      "Column 2 of the header row has no name. Every column needs one - it is what a {{data.column}} token and pm.iterationData read.",
    ],
    [
      "a, a\n1,2",
      'The header row names "a" twice. A duplicated column is unaddressable: {{data.a}} could mean either one.',
    ],
    [
      "a,b\n",
      "The file has no data rows. A data set that binds nothing is a mistake, not an empty run - run without a file instead.",
    ],
  ])("refuses %j", (text, message) => expect(refusal(() => parseDataFile(text, "f.csv"))).toBe(message));

  it("casts unquoted numeric cells only when asked", () => {
    const parsed = parseDataFile('a,b,c\n007,"007",1.50', "f.csv", { castNumbers: true });
    expect(parsed.rows).toEqual([{ a: 7, b: "007", c: 1.5 }]);
    expect(parsed.warnings).toEqual([CAST_NUMBERS_NOTE]);
    expect(parsed.castNumbers).toBe(true);
  });

  it("tokenizes a final line end without an extra row", () => {
    expect(tokenizeDelimited("a\n", ",").rows).toEqual([["a"]]);
    expect(tokenizeDelimited("a\n\n", ",").rows).toEqual([["a"], [""]]);
    expect(tokenizeDelimited('"x"y,z', ",")).toEqual({ rows: [["xy", "z"]], quoted: [[true, false]] });
  });
});

describe("castNumericCell", () => {
  it.each([
    ["007", 7],
    ["+5", 5],
    ["-0", 0],
    ["-0.0", 0],
    ["1.50", 1.5],
    ["2.0", 2],
    ["0.1", 0.1],
    ["-12.25", -12.25],
    ["9007199254740991", 9007199254740991],
    ["9007199254740993", "9007199254740993"],
    ["1.00000000000000001", "1.00000000000000001"],
    ["0.0000001", "0.0000001"],
    ["1e5", "1e5"],
    [" 1", " 1"],
    ["7.", "7."],
    [".5", ".5"],
    ["1,000", "1,000"],
    ["0x10", "0x10"],
    ["NaN", "NaN"],
  ])("%s gives %j", (text, value) => expect(Object.is(castNumericCell(text), value)).toBe(true));
});

describe("JSON and JSON Lines", () => {
  it("reads an array of objects with columns in first-seen order, whole-number names first", () => {
    const parsed = parseDataFile('[{"b":1,"2":true,"a":null,"10":[1]},{"c":{"d":"x"},"a":"y"}]', "f.json");
    expect(parsed.columns).toEqual(["2", "10", "b", "a", "c"]);
    expect(parsed.rows[1]).toEqual({ c: { d: "x" }, a: "y" });
    expect(parsed.castNumbers).toBe(false);
  });

  it.each([
    [
      "[]",
      "The file has no data rows. A data set that binds nothing is a mistake, not an empty run - run without a file instead.",
    ],
    ["[{}]", "No columns were found, so no {{data.column}} token could bind."],
    ['{"a":1}', "A JSON data file must be an array of row objects (this one is object)."],
    ["null", "A JSON data file must be an array of row objects (this one is null)."],
    ['["x"]', "Row 0 is string, not an object of name/value pairs."],
    ['[{"a":1}, [1]]', "Row 1 is an array, not an object of name/value pairs."],
    ['[{"a":1}, null]', "Row 1 is null, not an object of name/value pairs."],
  ])("refuses %s", (text, message) => expect(refusal(() => parseDataFile(text, "f.json"))).toBe(message));

  it("hints at JSON Lines when the first line is an object", () => {
    const message = refusal(() => parseDataFile('{"a":1}\n{"a":2}\n', "f.json"));
    expect(message).toMatch(
      /^The file is not valid JSON: .+ - this looks like JSON Lines, one object per line\. Rename it \.jsonl or \.ndjson\.$/,
    );
    expect(refusal(() => parseDataFile("[1,", "f.json"))).not.toContain("JSON Lines");
  });

  it("reads the same object as one row in a .jsonl file", () => {
    expect(parseDataFile('{"a":1}', "f.jsonl").rows).toEqual([{ a: 1 }]);
  });

  it("counts the blank piece after a final line end", () => {
    expect(parseDataFile('{"a":1}\r\n{"a":2}\n', "f.jsonl").warnings).toEqual(["Skipped 1 blank line."]);
  });

  it("refuses a bad line with its number", () => {
    expect(refusal(() => parseDataFile('{"a":1}\n\n{oops', "f.jsonl"))).toMatch(
      /^Line 3 is not valid JSON: /,
    );
    expect(refusal(() => parseDataFile('{"a":1}\n3', "f.jsonl"))).toBe(
      "Line 2 is number, not an object of name/value pairs.",
    );
  });

  it("refuses values nested more than 100 levels without recursing", () => {
    const nest = (n: number) => "[".repeat(n) + "]".repeat(n);
    expect(parseDataFile(`[{"v":${nest(100)}}]`, "f.json").rows).toHaveLength(1);
    expect(refusal(() => parseDataFile(`[{"v":${nest(101)}}]`, "f.json"))).toBe(
      'Row 0, column "v" is nested more than 100 levels deep.',
    );
    expect(refusal(() => parseDataFile(`{"deep":${nest(5000)}}`, "f.jsonl"))).toBe(
      'Line 1, column "deep" is nested more than 100 levels deep.',
    );
  });

  it("warns about missing columns, five by name and the rest counted", () => {
    const rows = [{ a: 1, b: 1, c: 1, d: 1, e: 1, f: 1, g: 1, h: 1 }, { a: 2 }];
    const parsed = parseDataFile(JSON.stringify(rows), "f.json");
    expect(parsed.warnings).toEqual([
      'Column "b" is missing from 1 of 2 rows - a {{data.b}} token will fail on those iterations.',
      'Column "c" is missing from 1 of 2 rows - a {{data.c}} token will fail on those iterations.',
      'Column "d" is missing from 1 of 2 rows - a {{data.d}} token will fail on those iterations.',
      'Column "e" is missing from 1 of 2 rows - a {{data.e}} token will fail on those iterations.',
      'Column "f" is missing from 1 of 2 rows - a {{data.f}} token will fail on those iterations.',
      "2 more columns are missing from some rows.",
    ]);
    expect(
      parseDataFile(
        JSON.stringify([{ a: 1, b: 1, c: 1, d: 1, e: 1, f: 1, g: 1 }, { a: 2 }]),
        "f.json",
      ).warnings.at(-1),
    ).toBe("1 more column is missing from some rows.");
  });
});

describe("limits", () => {
  it("passes 1000 rows and refuses 1001 under the default limit", () => {
    const limits = dataFileLimitsFrom([]);
    expect(limits).toEqual({ maxRows: 1000, maxBytes: 16777216 });
    expect(dataFileRowLimitMessage(1000, limits.maxRows)).toBeUndefined();
    expect(dataFileRowLimitMessage(1001, limits.maxRows)).toBe(
      "The file has 1001 rows, over the 1000 a run may carry. Raise the maxScenarioDataRows engine setting, or split the file.",
    );
  });

  it.each([
    [[{ key: "maxScenarioDataRows", value: 5 }], 5],
    [[{ key: "maxScenarioDataRows", value: "7" }], 7],
    [[{ key: "maxScenarioDataRows", value: 0 }], 1000],
    [[{ key: "maxScenarioDataRows", value: "lots" }], 1000],
    [[{ key: "maxScenarioDataRows", value: null }], 1000],
  ])("reads %j as a row limit of %i", (entries, maxRows) =>
    expect(dataFileLimitsFrom(entries).maxRows).toBe(maxRows),
  );

  it("counts iterations", () => {
    expect(iterationCountFor(10)).toBe(10);
    expect(iterationCountFor(10, 3)).toBe(3);
    expect(iterationCountFor(0)).toBe(1);
  });
});
