// The per-request transfer settings as the Settings tab shows them: the automatic headers a request
// can leave out, the names kept only for an export, the stream presets and the number rules.
import { REQUEST_TIMEOUT_MAX_MS } from "../contract/routes/request-record";
import { formatCount } from "../format/number-format";

export interface AutomaticHeader {
  key: string;
  name: string;
  detail: string;
}

export const AUTOMATIC_HEADERS: readonly AutomaticHeader[] = [
  { key: "user-agent", name: "User-Agent", detail: "Zelk's own" },
  { key: "accept", name: "Accept", detail: "*/*" },
  { key: "accept-encoding", name: "Accept-Encoding", detail: "the encodings Zelk decompresses" },
  {
    key: "content-type",
    name: "Content-Type",
    detail: "implied by the body mode; multipart keeps its boundary",
  },
];

/** Names a request may list as left out only for the Postman export, by the kind of reason. */
export const EXPORT_ONLY_HEADERS: Readonly<
  Record<string, { name: string; kind: "never-sent" | "required" }>
> = {
  "postman-token": { name: "Postman-Token", kind: "never-sent" },
  connection: { name: "Connection", kind: "never-sent" },
  "cache-control": { name: "Cache-Control", kind: "never-sent" },
  host: { name: "Host", kind: "required" },
  "content-length": { name: "Content-Length", kind: "required" },
};

export const STREAM_TEXT_PATH_PRESETS: readonly { path: string; label: string }[] = [
  { path: "$.choices[0].delta.content", label: "Chat completions" },
  { path: "$.delta.text", label: "Messages" },
];

export const FIRST_CONTENT_MARKER_PRESETS: readonly string[] = ['"content":"', '"text":"'];

export interface EngineDefaultHeader {
  name: string;
  value?: string;
  generated?: boolean;
}

const detailOf = (header: EngineDefaultHeader) =>
  header.generated ? "generated per request" : (header.value ?? "");

/** One checkbox row per header the engine adds, the known four first, then any stored name it no longer adds. */
export function automaticHeaderRows(
  engineHeaders: readonly EngineDefaultHeader[] | undefined,
  disabled: readonly string[],
): AutomaticHeader[] {
  const listed = new Map((engineHeaders ?? []).map((header) => [header.name.toLowerCase(), header]));
  const rows = AUTOMATIC_HEADERS.map((known) => {
    const engine = listed.get(known.key);
    return engine ? { ...known, detail: detailOf(engine) } : known;
  });
  for (const header of engineHeaders ?? []) {
    const key = header.name.toLowerCase();
    if (!rows.some((row) => row.key === key)) rows.push({ key, name: header.name, detail: detailOf(header) });
  }
  for (const key of disabled) {
    if (!rows.some((row) => row.key === key) && !Object.hasOwn(EXPORT_ONLY_HEADERS, key))
      rows.push({ key, name: key, detail: "not added by this engine right now" });
  }
  return rows;
}

const joinNames = (names: readonly string[]) =>
  names.length <= 1 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;

/** The chips and the sentence under "Kept for the Postman export:", or null when no such name is stored. */
export function exportOnlyNote(disabled: readonly string[]): { names: string[]; sentence: string } | null {
  const kept = disabled
    .filter((key) => Object.hasOwn(EXPORT_ONLY_HEADERS, key))
    .map((key) => EXPORT_ONLY_HEADERS[key]!);
  if (kept.length === 0) return null;
  const never = kept.filter((h) => h.kind === "never-sent").map((h) => h.name);
  const required = kept.filter((h) => h.kind === "required").map((h) => h.name);
  let sentence = never.length > 0 ? `Zelk never sends ${joinNames(never)}. ` : "";
  if (required.length > 0)
    sentence += `Zelk can't leave out ${joinNames(required)}: HTTP/1.1 needs ${required.length === 1 ? "it" : "them"}.`;
  return { names: kept.map((h) => h.name), sentence: sentence.trim() };
}

/** A whole number typed into a number field, or null when the text is not one. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

export const clampNumber = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** What typing into "Request timeout" stores: null when emptied, nothing (undefined) when unreadable. */
export function timeoutFromText(text: string): number | null | undefined {
  if (text.trim() === "") return null;
  const value = parseWholeNumber(text);
  return value === null ? undefined : clampNumber(value, 1, REQUEST_TIMEOUT_MAX_MS);
}

export function timeoutPlaceholder(entries: readonly { key: string; value: unknown }[] | undefined): string {
  const entry = entries?.find((candidate) => candidate.key === "defaultTimeout");
  const value = entry ? Number.parseInt(String(entry.value), 10) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? `Use default (${formatCount(value)} ms)` : "Use default";
}
