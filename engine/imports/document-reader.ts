import { parse as parseYaml } from "yaml";
import { badRequest, HttpError } from "../http/errors";
import { cleanJson } from "../records/record-kit";

/** Aliases one YAML document may expand; a billion-laughs document stops here. */
const MAX_YAML_ALIASES = 1000;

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

/**
 * Reads a JSON or YAML document from outside into plain data: size checked first, YAML aliases
 * bounded, and no `__proto__` member left to reach a prototype.
 */
export function readDocument(text: string, maxBytes: number): unknown {
  checkDocumentSize(text, maxBytes);
  const trimmed = text.replace(/^\uFEFF/, "").trimStart();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    try {
      return cleanJson(JSON.parse(trimmed));
    } catch {
      // Not strict JSON; YAML is a superset and reads most near-JSON documents.
    }
  }
  try {
    return cleanJson(
      // Merge keys (`<<: *shared`) are how hand-written specs reuse blocks, though YAML 1.2 dropped them.
      parseYaml(trimmed, {
        maxAliasCount: MAX_YAML_ALIASES,
        merge: true,
        prettyErrors: true,
        uniqueKeys: false,
      }),
    );
  } catch (err) {
    const reason = err instanceof Error ? err.message.split("\n")[0] : String(err);
    throw badRequest(
      `The document isn't valid JSON or YAML (${reason}). Check the text, then import it again.`,
      "invalid_document",
    );
  }
}
