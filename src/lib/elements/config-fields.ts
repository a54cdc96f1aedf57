// How the configuration form reads and shows field values: comma lists, JSON values, numbers,
// key/value maps, and the two-column layout of compact fields.
import { isJsonText } from "../json/json-text";
import type { SchemaProperty } from "./element-list";
import { isPlainObject } from "./element-rules";

export interface ListParse {
  values: (string | number)[];
  invalid: string[];
}

const WHOLE = /^-?\d+$/;

/** Splits a comma list; on an integer list each part must be a safe whole number. */
export function parseListText(text: string, itemType: string | undefined): ListParse {
  const parts = text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (itemType !== "integer") return { values: parts, invalid: [] };
  const values: number[] = [];
  const invalid: string[] = [];
  for (const part of parts) {
    const value = Number(part);
    if (WHOLE.test(part) && Number.isSafeInteger(value)) values.push(value);
    else invalid.push(part);
  }
  return { values, invalid };
}

export const listInvalidText = (invalid: readonly string[]): string =>
  `${invalid.map((part) => `"${part}"`).join(", ")} ${
    invalid.length === 1 ? "is not a whole number" : "are not whole numbers"
  }. Not saved until fixed.`;

export const listText = (value: unknown): string => (Array.isArray(value) ? value.join(", ") : "");

/** The text a JSON value field shows; a text that would read back as another value is quoted. */
export function jsonFieldText(value: unknown, multiline: boolean): string {
  if (value === undefined) return "";
  if (typeof value === "string") return isJsonText(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value, null, multiline ? 2 : undefined);
}

/** The value typed text stands for: its JSON reading, else the text itself. */
export function readJsonFieldText(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return typeof parsed === "number" && !Number.isFinite(parsed) ? text : parsed;
}

export function storedAsWord(value: unknown): string | null {
  if (value === "") return null;
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "string") return "text";
  return typeof value;
}

/** The number a typed text commits, or nothing while it does not parse. */
export function parseNumberText(text: string, integer: boolean): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const value = integer ? Number.parseInt(trimmed, 10) : Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function rangeHint(minimum: number | undefined, maximum: number | undefined): string | null {
  if (minimum !== undefined && maximum !== undefined) return `${minimum} - ${maximum}`;
  if (minimum !== undefined) return `Min: ${minimum}`;
  if (maximum !== undefined) return `Max: ${maximum}`;
  return null;
}

export interface MapRow {
  id: number;
  key: string;
  value: string;
}

export const mapValueText = (value: unknown): string =>
  typeof value === "string" || typeof value === "number" || typeof value === "boolean" ? String(value) : "";

/** The stored object of the rows: keyed rows only, a later row winning, every value as text. */
export function mapRowsObject(rows: readonly MapRow[]): Record<string, string> {
  const result: Record<string, string> = {};
  for (const row of rows) if (row.key !== "") result[row.key] = row.value;
  return result;
}

export const mapObjectOf = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

const isCompact = (property: SchemaProperty) =>
  property.type === "integer" ||
  property.type === "number" ||
  (property.type === "string" && Array.isArray(property.enum) && property.enum.length > 0);

/** Rows of field names: exactly two compact fields in a run share a row, every other field has its own. */
export function layoutFieldRows(
  names: readonly string[],
  properties: Record<string, SchemaProperty>,
): string[][] {
  const rows: string[][] = [];
  let run: string[] = [];
  const flush = () => {
    if (run.length === 2) rows.push(run);
    else for (const name of run) rows.push([name]);
    run = [];
  };
  for (const name of names) {
    if (isCompact(properties[name] ?? {})) run.push(name);
    else {
      flush();
      rows.push([name]);
    }
  }
  flush();
  return rows;
}

/** Main and advanced field names; the required main fields move first, each group keeping its order. */
export function splitFields(schema: { properties?: Record<string, SchemaProperty>; required?: string[] }): {
  main: string[];
  advanced: string[];
} {
  const names = Object.keys(schema.properties ?? {});
  const required = new Set(schema.required ?? []);
  const advanced = names.filter((name) => schema.properties![name]?.["x-zelk-group"] === "advanced");
  const others = names.filter((name) => !advanced.includes(name));
  return {
    main: [...others.filter((name) => required.has(name)), ...others.filter((name) => !required.has(name))],
    advanced,
  };
}

/** The errors of a nested field, with its name and dot removed from their keys. */
export function nestedErrors(errors: Record<string, string>, name: string): Record<string, string> {
  const prefix = `${name}.`;
  const result: Record<string, string> = {};
  for (const [key, message] of Object.entries(errors))
    if (key.startsWith(prefix)) result[key.slice(prefix.length)] = message;
  return result;
}

const VARIABLE_FIELDS: Readonly<Record<string, (name: string, config: Record<string, unknown>) => boolean>> =
  {
    "assert.contains": (name, config) => name === "text" && config.mode !== "matches",
    "assert.jsonpath": (name) => name === "expected",
  };

export const acceptsVariables = (kind: string | undefined, name: string, config: Record<string, unknown>) =>
  kind !== undefined && (VARIABLE_FIELDS[kind]?.(name, config) ?? false);
