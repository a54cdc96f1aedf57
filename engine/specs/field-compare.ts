/*
 * Decides whether two values of a request field differ in a way a person would notice, and renders
 * a value as text for display. Equality goes through one reduced string per value, so both sides
 * must be reduced under the same field name. The display text is built separately for rows and
 * bodies, and shares the reduced form for the other fields.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";

type Obj = Record<string, unknown>;

function canonicalJson(text: string): string | null {
  try {
    return JSON.stringify(sortKeys(JSON.parse(text)));
  } catch {
    // Null tells the caller the text isn't JSON, so it compares the raw text instead.
    return null;
  }
}

/**
 * Sorts keys at every depth but leaves array order alone, since that carries meaning:
 * {"b":1,"a":[2,1]} becomes {"a":[2,1],"b":1}.
 */
function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sortKeys(value[key])]),
    );
  }
  return value;
}

const rows = (value: unknown): Obj[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/**
 * Only an explicit `enabled: false` turns a row off; a missing flag counts as on. {key: "q",
 * value: 1} gives "|q=1|on|", the same as with the value "1".
 */
const rowKey = (r: Obj) =>
  `${String(r.in ?? "")}|${String(r.key ?? "")}=${String(r.value ?? "")}|${r.enabled === false ? "off" : "on"}|${String(r.type ?? "")}`;

/** One field's value reduced to what a person sees in it, so formatting never counts as a change. */
export function comparable(field: string, value: unknown): string {
  switch (field) {
    case "params":
    case "headers":
      // Rows without a key are dropped, so a blank editor row is no change, while reordering rows
      // is one.
      return rows(value)
        .filter((r) => String(r.key ?? "") !== "")
        .map(rowKey)
        .join("\n");
    case "body": {
      const body = isPlainObject(value) ? value : { mode: "none" };
      const mode = String(body.mode ?? "none");
      // Fields win over a file, and a file over content; the mode leads each form, so a switch of
      // mode alone still counts as a change.
      if (Array.isArray(body.fields)) return `${mode}\n${rows(body.fields).map(rowKey).join("\n")}`;
      if (isPlainObject(body.file)) return `${mode}\n${String(body.file.src ?? "")}`;
      const content = typeof body.content === "string" ? body.content : "";
      if (mode === "none" || content.trim() === "") return mode === "none" ? "none" : `${mode}\n`;
      return `${mode}\n${canonicalJson(content) ?? content}`;
    }
    case "method":
      return String(value ?? "").toUpperCase();
    default:
      // Missing, null and empty text all reduce to "", so clearing an unset field is no change.
      return typeof value === "string"
        ? value
        : value === undefined || value === null
          ? ""
          : JSON.stringify(value);
  }
}

/** The display line of a field value for the diff review. */
export function displayValue(field: string, value: unknown): string {
  switch (field) {
    case "params":
    case "headers":
      // A disabled row stays visible behind "# ": a header reads "# Accept: text/html", a
      // parameter "# page=2".
      return rows(value)
        .filter((r) => String(r.key ?? "") !== "")
        .map(
          (r) =>
            `${r.enabled === false ? "# " : ""}${String(r.key)}${field === "headers" ? ": " : "="}${String(r.value ?? "")}`,
        )
        .join("\n");
    case "body": {
      const body = isPlainObject(value) ? value : { mode: "none" };
      if (Array.isArray(body.fields)) {
        return `${String(body.mode)}: ${rows(body.fields)
          .map((f) => `${String(f.key)}=${String(f.value ?? f.src ?? "")}`)
          .join(", ")}`;
      }
      if (body.mode === "none") return "";
      // Content is shown as written, not in the sorted form used for comparing.
      return typeof body.content === "string" ? body.content : String(body.mode ?? "");
    }
    default:
      return comparable(field, value);
  }
}

export const sameField = (field: string, a: unknown, b: unknown): boolean =>
  comparable(field, a) === comparable(field, b);
