import type * as Yaml from "yaml";
import { lazyPackage } from "../runtime/lazy-package";
import { badRequest, HttpError } from "../http/errors";
import { cleanJson } from "../http/clean-json";

/**
 * Alias uses the YAML reader allows, weighted by the aliases inside what they name. Large specs
 * point at one shared block from thousands of operations; nested alias bombs still stop here, and
 * what any aliases expand to is bounded by the value count below.
 */
const yaml = lazyPackage<typeof Yaml>("yaml");
const MAX_YAML_ALIASES = 100_000;

/** Values a document may hold once its aliases are expanded: well above any ten-megabyte spec. */
const MAX_EXPANDED_VALUES = 5_000_000;

/** Counts values as later walks will meet them, aliases expanded; stops as soon as the cap is passed. */
function expandsPastCap(root: unknown): boolean {
  let seen = 0;
  const visit = (value: unknown): boolean => {
    seen += 1;
    if (seen > MAX_EXPANDED_VALUES) return true;
    if (value === null || typeof value !== "object") return false;
    for (const member of Array.isArray(value) ? value : Object.values(value)) if (visit(member)) return true;
    return false;
  };
  return visit(root);
}

const formatBytes = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;

/** Refuses a document over the limit before any parser sees it. */
export function checkDocumentSize(text: string, maxBytes: number): void {
  const size = Buffer.byteLength(text, "utf8");
  if (size > maxBytes) {
    throw new HttpError(
      413,
      "document_too_large",
      `The document is ${formatBytes(size)}, over the ${formatBytes(maxBytes)} one document may hold. Raise the Max OpenAPI document size setting, or import a smaller document.`,
    );
  }
}

/** Bracket nesting past this is no API description; readers and walkers would overflow on it. */
export const MAX_DOCUMENT_NESTING = 1000;

/**
 * How deep `[` and `{` nest, outside double-quoted strings. Exact for JSON; for YAML it can only
 * overcount, by brackets in plain or single-quoted text, and real documents stay far below the cap.
 */
export function bracketDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92) i += 1;
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth -= 1;
  }
  return deepest;
}

function tooDeep(): HttpError {
  return badRequest(
    "The document nests too deeply for Zelk to read, which no API description needs. Check that it is the file you meant to import.",
    "document_too_deep",
  );
}

/**
 * Reads a JSON or YAML document from outside into plain data: size checked first, nesting and
 * YAML aliases bounded, and no `__proto__` member left to reach a prototype.
 */
export function readDocument(text: string, maxBytes: number): unknown {
  checkDocumentSize(text, maxBytes);
  const trimmed = text.replace(/^\uFEFF/, "").trimStart();
  // Checked before any parser runs: a hostile nesting can exhaust the process, not just the stack.
  if (bracketDepth(trimmed) > MAX_DOCUMENT_NESTING) throw tooDeep();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    try {
      return cleanJson(JSON.parse(trimmed));
    } catch {
      // Not strict JSON; YAML is a superset and reads most near-JSON documents.
    }
  }
  let read: unknown;
  try {
    // Merge keys (`<<: *shared`) are how hand-written specs reuse blocks, though YAML 1.2 dropped them.
    read = yaml().parse(trimmed, {
      maxAliasCount: MAX_YAML_ALIASES,
      merge: true,
      prettyErrors: true,
      uniqueKeys: false,
    });
  } catch (err) {
    // The YAML reader wraps its own stack overflow in a parse error.
    if (err instanceof RangeError || /Maximum call stack/.test(String(err))) throw tooDeep();
    // The reader's first line ends with a colon before the snippet it shows on the next lines.
    const reason = (err instanceof Error ? err.message.split("\n")[0] : String(err)).replace(/:\s*$/, "");
    throw badRequest(
      `The document isn't valid JSON or YAML (${reason}). Check the text, then try again.`,
      "invalid_document",
    );
  }
  if (expandsPastCap(read)) {
    throw badRequest(
      "The document's YAML aliases expand to far more data than any API description holds. Check that it is the file you meant to import.",
      "invalid_document",
    );
  }
  return cleanJson(read);
}
