// Data files bound to runs: decoded strictly, recognised by name or content, parsed with strict
// rules (nothing partial is ever returned), numbers cast only on request.
import { DataFileError } from "./data-file-errors";
import { readPositiveSetting, SETTING } from "../contract/routes/config-entries";
import { isPlainObject } from "../json/plain-object";

export type DataFileFormat = "csv" | "tsv" | "json" | "jsonl";

export interface ParsedDataFile {
  format: DataFileFormat;
  columns: string[];
  rows: Record<string, unknown>[];
  castNumbers: boolean;
  warnings: string[];
}

export interface DataFileReading {
  fileName: string;
  parsed: ParsedDataFile;
  /** The decoded text, kept so the file can be parsed again when number casting flips. */
  text: string;
  path?: string;
  hash: string;
}

export interface DataFileLimits {
  maxRows: number;
  maxBytes: number;
}

const DEFAULT_DATA_FILE_LIMITS: DataFileLimits = { maxRows: 1000, maxBytes: 16777216 };
export const DATA_FILE_ACCEPT = ".csv,.tsv,.tab,.json,.jsonl,.ndjson";
const MAX_DATA_NESTING = 100;

/** The limits from the engine's configuration entries; anything but a positive finite number gives the default. */
export function dataFileLimitsFrom(
  entries: readonly { key: string; value: unknown }[] | null | undefined,
): DataFileLimits {
  const read = (key: string, fallback: number) => readPositiveSetting(entries, key) ?? fallback;
  return {
    maxRows: read(SETTING.maxScenarioDataRows, DEFAULT_DATA_FILE_LIMITS.maxRows),
    maxBytes: read(SETTING.maxScenarioDataBytes, DEFAULT_DATA_FILE_LIMITS.maxBytes),
  };
}

const counted = (n: number, singular: string, plural = singular + "s") =>
  `${n} ${n === 1 ? singular : plural}`;

const UTF8_REFUSAL =
  "Couldn't read this file - it isn't UTF-8, so some bytes can't be decoded, and the values they belong to would be sent with question marks in them. Re-save it as UTF-8 (or as UTF-16 with a byte-order mark) and pick it again.";

export function decodeDataFileBytes(bytes: Uint8Array): {
  text: string;
  encoding: "UTF-8" | "UTF-16LE" | "UTF-16BE";
} {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: new TextDecoder("utf-16le").decode(bytes.subarray(2)), encoding: "UTF-16LE" };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: new TextDecoder("utf-16be").decode(bytes.subarray(2)), encoding: "UTF-16BE" };
  }
  const text = new TextDecoder("utf-8").decode(bytes);
  if (text.includes("\uFFFD")) throw new DataFileError(UTF8_REFUSAL);
  return { text, encoding: "UTF-8" };
}

export function sniffDataFormat(text: string, fileName?: string): DataFileFormat {
  if (fileName) {
    const ext = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
    if (ext === "csv") return "csv";
    if (ext === "tsv" || ext === "tab") return "tsv";
    if (ext === "json") return "json";
    if (ext === "jsonl" || ext === "ndjson") return "jsonl";
  }
  const body = text.replace(/^\uFEFF/, "").replace(/^\s+/, "");
  if (body.startsWith("[")) return "json";
  if (body.startsWith("{")) return "jsonl";
  const firstLine = body.split(/\r?\n/, 1)[0];
  const tabs = firstLine.split("\t").length - 1;
  const commas = firstLine.split(",").length - 1;
  return tabs > commas ? "tsv" : "csv";
}

const SAFE_MAX = Number.MAX_SAFE_INTEGER;

/** An unquoted cell read as a number when it is plainly one, else the text unchanged. */
export function castNumericCell(text: string): number | string {
  const m = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return text;
  const [, sign, intDigits, fraction] = m;
  const value = Number(text);
  if (fraction === undefined) {
    if (Math.abs(value) > SAFE_MAX) return text;
    return value === 0 ? 0 : value;
  }
  const intPart = intDigits.replace(/^0+(?=\d)/, "");
  const fracPart = fraction.replace(/0+$/, "");
  const canonical = fracPart ? `${intPart}.${fracPart}` : intPart;
  // The shortest round-trip text, plain from 1e-6 up to 1e21 and with an exponent outside.
  const abs = Math.abs(value);
  if (String(abs) !== canonical) return text;
  return value === 0 ? 0 : sign === "-" ? -abs : abs;
}

export function dataFileRowLimitMessage(rowCount: number, maxRows: number): string | undefined {
  if (rowCount <= maxRows) return undefined;
  return `The file has ${counted(rowCount, "row")}, over the ${maxRows} a run may carry. Raise the maxScenarioDataRows engine setting, or split the file.`;
}

interface DelimitedCells {
  rows: string[][];
  quoted: boolean[][];
}

/** One pass over the characters: cells of rows, with which cells were quoted. */
export function tokenizeDelimited(text: string, separator: string): DelimitedCells {
  const rows: string[][] = [];
  const quoted: boolean[][] = [];
  let cells: string[] = [];
  let cellQuoted: boolean[] = [];
  let cell = "";
  let isQuoted = false;
  let inQuotes = false;
  let line = 1;
  let quoteLine = 0;
  let hasContent = false;
  const endCell = () => {
    cells.push(cell);
    cellQuoted.push(isQuoted);
    cell = "";
    isQuoted = false;
  };
  const endRow = () => {
    endCell();
    rows.push(cells);
    quoted.push(cellQuoted);
    cells = [];
    cellQuoted = [];
    hasContent = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          inQuotes = false;
        }
      } else {
        if (ch === "\n") line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === "") {
      inQuotes = true;
      isQuoted = true;
      quoteLine = line;
      hasContent = true;
    } else if (ch === separator) {
      endCell();
      hasContent = true;
    } else if (ch === "\r" || ch === "\n") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      line++;
      endRow();
    } else {
      cell += ch;
      hasContent = true;
    }
  }
  if (inQuotes) {
    throw new DataFileError(
      `The file ends inside a quoted value that starts on line ${quoteLine}. Everything after it would be read as one cell - close the quote, or double it ("") if the value contains one.`,
    );
  }
  if (hasContent || cell !== "" || cells.length > 0) endRow();
  return { rows, quoted };
}

const isBlankCells = (cells: string[]) => cells.every((c) => c.trim() === "");

function readHeaderRow(cells: string[]): string[] {
  const names: string[] = [];
  cells.forEach((raw, i) => {
    const name = raw.trim();
    if (!name) {
      throw new DataFileError(
        `Column ${i + 1} of the header row has no name. Every column needs one - it is what a {{data.column}} token and pm.iterationData read.`,
      );
    }
    if (names.includes(name)) {
      throw new DataFileError(
        `The header row names "${name}" twice. A duplicated column is unaddressable: {{data.${name}}} could mean either one.`,
      );
    }
    names.push(name);
  });
  return names;
}

const skippedNote = (n: number) => `Skipped ${counted(n, "blank line")}.`;

export const CAST_NUMBERS_NOTE =
  'Numbers are read as numbers - "007" becomes 7. A quoted value such as "007" stays text.';
export const TEXT_VALUES_NOTE =
  'Values are read as text - "007" stays "007". Turn on "Read numbers as numbers", or use a JSON or JSON Lines file, to read unquoted numbers as numbers.';

export function parseDelimitedTable(text: string, separator: string, castNumbers: boolean): ParsedDataFile {
  const { rows, quoted } = tokenizeDelimited(text, separator);
  if (rows.length === 0 || (rows.length === 1 && isBlankCells(rows[0]))) {
    throw new DataFileError("The file is empty - there is no header row to read columns from.");
  }
  const columns = readHeaderRow(rows[0]);
  const out: Record<string, unknown>[] = [];
  let skipped = 0;
  for (let r = 1; r < rows.length; r++) {
    const cells = rows[r];
    if (isBlankCells(cells)) {
      skipped++;
      continue;
    }
    if (cells.length !== columns.length) {
      throw new DataFileError(
        `Row ${r} has ${counted(cells.length, "value")} but the header names ${counted(columns.length, "column")}.`,
      );
    }
    const row: Record<string, unknown> = {};
    columns.forEach((column, i) => {
      row[column] = castNumbers && !quoted[r][i] ? castNumericCell(cells[i]) : cells[i];
    });
    out.push(row);
  }
  const warnings = skipped ? [skippedNote(skipped)] : [];
  warnings.push(castNumbers ? CAST_NUMBERS_NOTE : TEXT_VALUES_NOTE);
  return { format: separator === "\t" ? "tsv" : "csv", columns, rows: out, castNumbers, warnings };
}

function jsonKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}

/** The row must be an object whose values nest at most 100 levels; checked with an explicit stack. */
function checkRow(value: unknown, label: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new DataFileError(`${label} is ${jsonKind(value)}, not an object of name/value pairs.`);
  }
  const row = value as Record<string, unknown>;
  for (const [name, cell] of Object.entries(row)) {
    const stack: [unknown, number][] = [[cell, 1]];
    while (stack.length) {
      const [v, depth] = stack.pop()!;
      if (v === null || typeof v !== "object") continue;
      if (depth > MAX_DATA_NESTING)
        throw new DataFileError(
          `${label}, column "${name}" is nested more than ${MAX_DATA_NESTING} levels deep.`,
        );
      for (const child of Object.values(v)) stack.push([child, depth + 1]);
    }
  }
  return row;
}

function objectColumns(rows: Record<string, unknown>[]): string[] {
  // Object keys already list whole-number names first in ascending order, then the rest as written.
  const columns = new Set<string>();
  for (const row of rows) for (const name of Object.keys(row)) columns.add(name);
  return [...columns];
}

function missingColumnWarnings(columns: string[], rows: Record<string, unknown>[]): string[] {
  const missing = columns
    .map((column) => ({ column, k: rows.filter((row) => !Object.hasOwn(row, column)).length }))
    .filter((m) => m.k > 0);
  const n = rows.length;
  const warnings = missing
    .slice(0, 5)
    .map(
      ({ column, k }) =>
        `Column "${column}" is missing from ${k} of ${counted(n, "row")} - a {{data.${column}}} token will fail on those iterations.`,
    );
  const rest = missing.length - 5;
  if (rest > 0)
    warnings.push(`${counted(rest, "more column")} ${rest === 1 ? "is" : "are"} missing from some rows.`);
  return warnings;
}

const parserMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

function looksLikeJsonLines(text: string): boolean {
  const first = text.split(/\r?\n/).find((line) => line.trim() !== "");
  if (first === undefined) return false;
  try {
    return isPlainObject(JSON.parse(first));
  } catch {
    return false;
  }
}

export function parseJsonDataFile(text: string): ParsedDataFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    const hint = looksLikeJsonLines(text)
      ? " - this looks like JSON Lines, one object per line. Rename it .jsonl or .ndjson."
      : "";
    throw new DataFileError(`The file is not valid JSON: ${parserMessage(err)}${hint}`);
  }
  if (!Array.isArray(value)) {
    throw new DataFileError(
      `A JSON data file must be an array of row objects (this one is ${value === null ? "null" : typeof value}).`,
    );
  }
  const rows = value.map((item, i) => checkRow(item, `Row ${i}`));
  const columns = objectColumns(rows);
  return {
    format: "json",
    columns,
    rows,
    castNumbers: false,
    warnings: missingColumnWarnings(columns, rows),
  };
}

export function parseJsonLinesDataFile(text: string): ParsedDataFile {
  const rows: Record<string, unknown>[] = [];
  let skipped = 0;
  text.split(/\r?\n/).forEach((line, i) => {
    if (line.trim() === "") {
      skipped++;
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (err) {
      throw new DataFileError(`Line ${i + 1} is not valid JSON: ${parserMessage(err)}`);
    }
    rows.push(checkRow(value, `Line ${i + 1}`));
  });
  const columns = objectColumns(rows);
  const warnings = skipped ? [skippedNote(skipped)] : [];
  return {
    format: "jsonl",
    columns,
    rows,
    castNumbers: false,
    warnings: [...warnings, ...missingColumnWarnings(columns, rows)],
  };
}

export function parseDataFile(
  text: string,
  fileName?: string,
  options: { castNumbers?: boolean } = {},
): ParsedDataFile {
  const body = text.replace(/^\uFEFF/, "");
  const format = sniffDataFormat(body, fileName);
  const castNumbers = options.castNumbers ?? false;
  const parsed =
    format === "json"
      ? parseJsonDataFile(body)
      : format === "jsonl"
        ? parseJsonLinesDataFile(body)
        : parseDelimitedTable(body, format === "tsv" ? "\t" : ",", castNumbers);
  if (parsed.rows.length === 0) {
    throw new DataFileError(
      "The file has no data rows. A data set that binds nothing is a mistake, not an empty run - run without a file instead.",
    );
  }
  if (parsed.columns.length === 0)
    throw new DataFileError("No columns were found, so no {{data.column}} token could bind.");
  return parsed;
}

/** Iterations of a run over a data set: the given count, else one per row, and 1 without rows. */
export function iterationCountFor(rowCount: number, iterations?: number | null): number {
  if (iterations !== undefined && iterations !== null) return iterations;
  return rowCount > 0 ? rowCount : 1;
}
