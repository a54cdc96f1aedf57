// What kind of content a body is, from its media type or by looking at it, and how the viewers
// format and colour each kind.

import { isJsonText } from "../json/json-text";
import { parseMediaType, type MediaType } from "./body-text";
import { prettyPrintXml } from "./markup-format";
import { prettyJson } from "./pretty-json";

/** Above this many characters a body is neither formatted, sniffed nor parsed, and viewers cut it. */
export const MAX_DISPLAY_CHARS = 2_097_152;

export type ContentKind =
  "json" | "xml" | "html" | "javascript" | "css" | "markdown" | "text" | "image" | "pdf" | "binary";

export const isNonTextKind = (kind: ContentKind): boolean =>
  kind === "image" || kind === "pdf" || kind === "binary";

const BINARY_TYPES = new Set(["application/octet-stream", "application/zip", "application/gzip"]);

export function contentKindOfMediaType(media: MediaType): ContentKind | undefined {
  const essence = `${media.type}/${media.subtype}`;
  if (essence === "image/svg+xml") return "xml";
  if (media.type === "image") return "image";
  if (essence === "application/pdf") return "pdf";
  if (media.name === "json" || media.suffix === "json") return "json";
  if (media.name === "javascript") return "javascript";
  if (essence === "text/css") return "css";
  if (essence === "text/html" || media.name === "xhtml") return "html";
  if (media.name === "xml" || media.suffix === "xml") return "xml";
  if (essence === "text/markdown") return "markdown";
  if (BINARY_TYPES.has(essence)) return "binary";
  return undefined;
}

function sniffKind(text: string): ContentKind | undefined {
  const trimmed = text.trim();
  const bracketed =
    (trimmed.startsWith("{") && trimmed.endsWith("}")) || (trimmed.startsWith("[") && trimmed.endsWith("]"));
  if (bracketed && isJsonText(trimmed)) return "json";
  if (trimmed.startsWith("<?xml") || (trimmed.startsWith("<") && trimmed.includes("</"))) return "xml";
  const lower = trimmed.toLowerCase();
  if (lower.includes("<!doctype html") || lower.includes("<html")) return "html";
  return undefined;
}

export function detectBodyKind(
  headers: Readonly<Record<string, string>> | null | undefined,
  text: string,
): ContentKind {
  const contentType = headers?.["content-type"] ?? headers?.["Content-Type"] ?? "";
  const media = parseMediaType(contentType);
  const kind = contentKindOfMediaType(media);
  if (kind) return kind;
  if (contentType === "" || `${media.type}/${media.subtype}` === "text/plain")
    return sniffKind(text) ?? "text";
  return "text";
}

/** The Pretty text of a kind: JSON re-indented, XML laid out, everything else as it is. */
export function formatForKind(text: string, kind?: ContentKind | null): string {
  if (text === "") return "";
  if (!kind || kind === "json") return prettyJson(text);
  if (kind === "xml") return prettyPrintXml(text);
  return text;
}

const EDITOR_LANGUAGES = new Set<ContentKind>(["json", "html", "xml", "javascript", "css", "markdown"]);

export const editorLanguageOfKind = (kind: ContentKind | null | undefined): string =>
  kind && EDITOR_LANGUAGES.has(kind) ? kind : "plaintext";

/** The display text of a body: one JSON value re-indented, anything else (or anything huge) as received. */
export const displayBodyText = (text: string): string =>
  text.length > MAX_DISPLAY_CHARS ? text : prettyJson(text);
