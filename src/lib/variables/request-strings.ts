// Every text of a request that can hold tokens, and the names a request and its scripts use.
import { authCredentialStrings } from "../auth/auth-modes";
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";
import type { KeyValueItem } from "../rows/key-value-rows";
import type { AuthBlock, PipelineElement, RequestBody } from "../contract/routes/request-record";
import { isDataColumnName } from "./variable-model";
import { scriptGetCallNames } from "./script-reads";

/**
 * Each part is optional; an absent one adds no entry, except the URL, which then counts as an
 * empty string.
 */
export interface RequestStringSource {
  url?: string;
  params?: readonly KeyValueItem[];
  headers?: readonly KeyValueItem[];
  body?: RequestBody | null;
  elements?: readonly PipelineElement[];
  /** The effective auth after inheritance. */
  resolvedAuth?: AuthBlock | null;
}

/**
 * Anything that is not a string becomes "", so a row always adds two entries, key and value.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Unlike `text`, this drops empty and non-string values, so a file adds between zero and three
 * entries.
 */
function fileStrings(file: { src?: unknown; fileName?: unknown; contentType?: unknown }): string[] {
  return [file.src, file.fileName, file.contentType].filter(
    (v): v is string => typeof v === "string" && v !== "",
  );
}

/**
 * Collects the texts in a fixed order: URL, params, headers, body, auth. `referencedVariableNames`
 * lists names in the order first seen, so moving a step here reorders its result too.
 */
export function requestStrings(request: RequestStringSource, withFileFields = false): string[] {
  const out: string[] = [text(request.url)];
  const pairs = (rows: readonly KeyValueItem[] | undefined) => {
    for (const row of rows ?? []) out.push(text(row.key), text(row.value));
  };
  pairs(request.params);
  pairs(request.headers);
  const body = request.body;
  if (body) {
    // Added whatever the mode is, before the fields of a form body.
    if (body.content !== undefined) out.push(body.content);
    if (body.mode === "form-data") {
      for (const field of body.fields ?? []) {
        out.push(text(field.key), text(field.value));
        if (withFileFields) out.push(...fileStrings(field));
      }
    } else if (body.mode === "x-www-form-urlencoded") {
      pairs(body.fields);
    } else if (body.mode === "binary" && withFileFields && body.file) {
      out.push(...fileStrings(body.file));
    }
  }
  out.push(...authCredentialStrings(request.resolvedAuth));
  return out;
}

/** The enabled scripts of one kind (`script.pre` or `script.post`), joined by a blank line. */
export function joinEnabledScripts(elements: readonly PipelineElement[] | undefined, kind: string): string {
  // A script that is missing, not a string or only whitespace is dropped before joining; with none
  // left the result is "".
  return (elements ?? [])
    .filter((e) => e.enabled && e.kind === kind)
    .map((e) => e.config?.script)
    .filter((s): s is string => typeof s === "string" && s.trim() !== "")
    .join("\n\n");
}

/** The names a request's texts and scripts use, first seen first, without data and `$` names. */
export function referencedVariableNames(request: RequestStringSource): string[] {
  // A set ignores repeats and keeps insertion order, which gives the first-seen order.
  const names = new Set<string>();
  const add = (name: string) => {
    if (name && !isDataColumnName(name) && !name.startsWith("$")) names.add(name);
  };
  // File fields are included here, so a token in a file path or content type counts as a use.
  for (const s of requestStrings(request, true)) {
    for (const m of s.matchAll(VARIABLE_TOKEN_PATTERN)) add(m[1].trim());
  }
  // Scripts come after the texts, pre before post. Only the names that `scriptGetCallNames` finds
  // are added; a `{{name}}` written inside a script is not matched as a token.
  for (const kind of ["script.pre", "script.post"]) {
    for (const name of scriptGetCallNames(joinEnabledScripts(request.elements, kind))) add(name);
  }
  return [...names];
}
