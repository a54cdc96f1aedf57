// What writing a replayed run back into its saved request would change, field by field, and the
// update that does it. Values the run could not keep whole are shown as kept, with the reason.

import type { PipelineElement } from "../contract/routes/request-record";
import type { ElementRecord, RequestFields } from "../contract/routes/read-records";
import {
  buildRequestPatch,
  draftBodyToRequestBody,
  requestDraftFromRecord,
  type RequestDraft,
} from "../request-draft/request-draft";
import { rowsForSave, type KeyValueItem } from "../rows/key-value-rows";
import { isDefaultHeaderRow } from "../request-draft/default-headers";
import { pluralWord } from "../runs/run-verdicts";
import type { RunReplaySeed } from "./run-replay-seed";

/**
 * "kept" marks a field whose saved value stays; the other three describe what a save would change.
 */
export type DiffState = "changed" | "removed" | "added" | "kept";

/**
 * Read in order, the "same" and "del" pieces give the old text, and the "same" and "add" pieces
 * give the new one.
 */
export interface TextSegment {
  kind: "same" | "del" | "add";
  text: string;
}

/**
 * An added entry has no before and a removed one has no after; a changed entry carries both.
 */
export interface KeyEntry {
  key: string;
  kind: "changed" | "removed" | "added";
  before?: string;
  after?: string;
}

/**
 * Which optional members are set depends on the builder: textRow gives segments, keyRow gives
 * entries, and keptRow gives value and note.
 */
export interface DiffRow {
  field: string;
  state: DiffState;
  detail: string;
  segments?: TextSegment[];
  entries?: KeyEntry[];
  value?: string;
  note?: string;
}

export const DIFF_NOTES = {
  url: "Zelk's engine withheld a secret from this run's URL, so it is not written back, to avoid overwriting the saved URL with a placeholder.",
  params:
    "Zelk's engine withheld a secret from this run's URL or params, so the params are not written back, to avoid overwriting the saved params with a placeholder.",
  withheldHeaders:
    "Zelk's engine withholds credential values from a stored run, so the request's own value for each of these headers is kept.",
  bodyTruncated:
    "This run's request body was too large to store in full, so only a slice was kept. It is not written back, to avoid overwriting the saved body with an incomplete copy.",
  bodyWithheld:
    "Zelk's engine withheld a secret from this run's request body, so it is not written back, to avoid overwriting the saved body with a placeholder.",
  bodyNoFile:
    "This run did not record which file it sent, so the saved body is left alone rather than pointed at no file.",
  legacyScripts:
    "This run predates per-part scripts, so its collection and request scripts are one string that cannot be split apart.",
  authSame: "A stored run keeps only the mode, never the credential, so yours is left alone.",
} as const;

/**
 * From this many lines on, a text row's detail counts changed lines instead of repeating its
 * state.
 */
const LONG_TEXT_LINES = 3;

/** Common prefix and suffix kept; the middle is what was removed and what was added. */
export function textSegments(before: string, after: string): TextSegment[] {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start += 1;
  let end = 0;
  // Stopping short of the matched prefix keeps the two ends from overlapping. For "aa" and "aaa"
  // the prefix takes 2 characters, so the suffix must stay 0 and the result is "aa" kept and "a"
  // added.
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end += 1;
  const segments: TextSegment[] = [
    { kind: "same", text: before.slice(0, start) },
    { kind: "del", text: before.slice(start, before.length - end) },
    { kind: "add", text: after.slice(start, after.length - end) },
    { kind: "same", text: before.slice(before.length - end) },
  ];
  // Equal ends and one-sided edits leave empty pieces, which are dropped.
  return segments.filter((segment) => segment.text !== "");
}

/**
 * Compares line by line at the same index, without realigning. Putting "x" above "a" and "b"
 * therefore counts 3 lines, not 1, and surplus lines on either side count as changed.
 */
function changedLines(before: string, after: string): number {
  const a = before.split("\n");
  const b = after.split("\n");
  let count = 0;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) if (a[i] !== b[i]) count += 1;
  return count;
}

/**
 * Null means no difference, and runDiffRows filters it out. An empty side decides between "added"
 * and "removed".
 */
function textRow(field: string, before: string, after: string): DiffRow | null {
  if (before === after) return null;
  const state: DiffState = before === "" ? "added" : after === "" ? "removed" : "changed";
  // The longer side decides, so shortening a five-line text to one line still gives a line count.
  const lines = Math.max(before.split("\n").length, after.split("\n").length);
  const detail =
    lines >= LONG_TEXT_LINES
      ? `${changedLines(before, after)} ${pluralWord(changedLines(before, after), "line")}`
      : state;
  return { field, state, detail, segments: textSegments(before, after) };
}

/**
 * A row for a value that will not be written: it shows the saved value and says why.
 */
const keptRow = (field: string, value: string, note: string, detail = "kept"): DiffRow => ({
  field,
  state: "kept",
  detail,
  value,
  note,
});

/**
 * Entries follow the new map's order, and removed keys come last in the old map's order. An
 * unchanged key gives no entry.
 */
function keyEntries(before: Map<string, string>, after: Map<string, string>): KeyEntry[] {
  const entries: KeyEntry[] = [];
  for (const [key, value] of after) {
    if (!before.has(key)) entries.push({ key, kind: "added", after: value });
    else if (before.get(key) !== value)
      entries.push({ key, kind: "changed", before: before.get(key), after: value });
  }
  for (const [key, value] of before)
    if (!after.has(key)) entries.push({ key, kind: "removed", before: value });
  return entries;
}

function keyRow(field: string, entries: KeyEntry[]): DiffRow | null {
  if (entries.length === 0) return null;
  const kinds = new Set(entries.map((entry) => entry.kind));
  // When each entry has the same kind, the detail names it, as in "2 changed". A mixture is
  // counted as changes and its state is "changed".
  const only = kinds.size === 1 ? [...kinds][0]! : null;
  const detail = only
    ? `${entries.length} ${only}`
    : `${entries.length} ${pluralWord(entries.length, "change")}`;
  return {
    field,
    state: only === "added" ? "added" : only === "removed" ? "removed" : "changed",
    detail,
    entries,
  };
}

/**
 * The colon keeps a path variable "id" from colliding with a query param "id" in the map. Disabled
 * and unnamed rows are left out, and a repeated key holds its last value.
 */
const paramMap = (rows: readonly KeyValueItem[]) =>
  new Map(
    rowsForSave(rows)
      .filter((row) => row.enabled !== false && row.key)
      .map((row) => [row.in === "path" ? `:${row.key}` : row.key, row.value ?? ""] as const),
  );

/**
 * Keys keep their spelling, so "authorization" and "Authorization" are two different entries.
 * Default headers are skipped, as they are when the seed is built.
 */
const headerMap = (rows: readonly KeyValueItem[]) =>
  new Map(
    rowsForSave(rows)
      .filter((row) => row.enabled !== false && row.key && !isDefaultHeaderRow(row))
      .map((row) => [row.key, row.value ?? ""] as const),
  );

/**
 * The mode is part of the text, so switching mode shows up as a change even when the content is
 * the same.
 */
export function bodyText(draft: RequestDraft): string {
  const body = draftBodyToRequestBody(draft);
  if (body.mode === "none") return "none";
  if (body.mode === "form-data" || body.mode === "x-www-form-urlencoded")
    return `${body.mode} (${(body.fields ?? []).map((row) => `${row.key}: ${row.value}`).join(", ")})`;
  if (body.mode === "binary") return `binary (${body.file?.src || "no file"})`;
  return `${body.mode} (${body.content ?? ""})`;
}

/**
 * Describes enabled elements by name, or by kind where the name is empty, so an empty result means
 * there are none enabled.
 */
const elementLabels = (elements: readonly PipelineElement[]) =>
  elements
    .filter((element) => element.enabled !== false)
    .map((element) => element.name || element.kind)
    .join(", ");

/**
 * Each entry becomes a text comparison in runDiffRows. An entry needs its own text function when
 * String() would not give a readable value.
 */
const SETTING_ROWS: readonly { field: string; key: keyof RequestDraft; text?: (value: unknown) => string }[] =
  [
    { field: "Follow redirects", key: "followRedirects" },
    { field: "Max redirects", key: "maxRedirects" },
    { field: "Protocol", key: "httpVersion" },
    { field: "Verify TLS certificate", key: "verifySSL" },
    { field: "Disable cookie jar", key: "disableCookies" },
    {
      field: "Automatic headers left out",
      key: "disabledSystemHeaders",
      text: (v) => (v as string[]).join(", "),
    },
    { field: "Send URL without encoding", key: "disableUrlEncoding" },
  ];

/** Which parts the save must leave alone, and why. */
function heldBack(draft: RequestDraft, seed: RunReplaySeed) {
  // These conditions must match the kept branches in runDiffRows. If they drifted apart, the diff
  // could promise to keep a field that the patch then writes.
  const body = draftBodyToRequestBody(draft);
  return {
    url: seed.withheld.url,
    params: seed.withheld.params,
    body: seed.requestBodyTruncated || seed.withheld.body || (body.mode === "binary" && !body.file?.src),
    elements: seed.legacyScripts !== null,
  };
}

/**
 * Builds the rows in display order, with null standing for "no difference" until the end. The
 * draft supplies the new values, while the seed tells which of them cannot be written.
 */
export function runDiffRows(draft: RequestDraft, seed: RunReplaySeed, saved: RequestFields): DiffRow[] {
  // The saved record goes through the same conversion as the seed's, so defaults are filled alike
  // and do not appear as differences.
  const current = requestDraftFromRecord(saved);
  const rows: (DiffRow | null)[] = [];
  rows.push(textRow("Method", current.method, draft.method));
  rows.push(
    seed.withheld.url ? keptRow("URL", current.url, DIFF_NOTES.url) : textRow("URL", current.url, draft.url),
  );
  // When held back, just the saved keys are listed, without their values.
  rows.push(
    seed.withheld.params
      ? keptRow("Params", [...paramMap(current.params).keys()].join(", "), DIFF_NOTES.params)
      : keyRow("Params", keyEntries(paramMap(current.params), paramMap(draft.params))),
  );
  rows.push(keyRow("Headers", keyEntries(headerMap(current.headers), headerMap(draft.headers))));
  if (seed.withheld.headers.length > 0)
    rows.push(keptRow("Withheld headers", seed.withheld.headers.join(", "), DIFF_NOTES.withheldHeaders));

  const savedBody = bodyText(current);
  const body = draftBodyToRequestBody(draft);
  // The first matching reason wins, so a body both truncated and withheld gets the truncation
  // note. The file check reads the draft, so it stops holding the body back once the draft names a
  // file.
  if (seed.requestBodyTruncated) rows.push(keptRow("Body", savedBody, DIFF_NOTES.bodyTruncated));
  else if (seed.withheld.body) rows.push(keptRow("Body", savedBody, DIFF_NOTES.bodyWithheld));
  else if (body.mode === "binary" && !body.file?.src)
    rows.push(keptRow("Body", savedBody, DIFF_NOTES.bodyNoFile));
  else rows.push(textRow("Body", savedBody, bodyText(draft)));

  // Old scripts cannot be matched to single elements, so the saved list is shown as kept under its
  // own label.
  if (seed.legacyScripts)
    rows.push(keptRow("Scripts", elementLabels(current.elements), DIFF_NOTES.legacyScripts));
  else rows.push(textRow("Elements", elementLabels(current.elements), elementLabels(draft.elements)));

  for (const setting of SETTING_ROWS) {
    // Null and undefined both become empty text, so an unset value on both sides gives no row.
    const text = setting.text ?? ((value: unknown) => String(value ?? ""));
    rows.push(textRow(setting.field, text(current[setting.key]), text(draft[setting.key])));
  }

  // Auth gives a kept row in each case. A difference is pointed out only if the run recorded a
  // mode and the saved one is neither the same nor "inherit", which does not itself name the mode
  // that was used.
  const savedMode = saved.auth?.mode ?? "none";
  const recorded = seed.recordedAuthMode;
  rows.push(
    !recorded || recorded === savedMode || savedMode === "inherit"
      ? keptRow("Auth", savedMode, DIFF_NOTES.authSame)
      : keptRow(
          "Auth",
          savedMode,
          `This run used ${recorded}; it is not written, because a stored run keeps only the mode.`,
          "kept · differs",
        ),
  );
  return rows.filter((row): row is DiffRow => row !== null);
}

/** Saved elements stay where they are, the run's replace them by id, new ones go last. */
function mergedElements(saved: readonly ElementRecord[], run: readonly PipelineElement[]): PipelineElement[] {
  // For saved "e1" and a run with "e1" and "n1", the result is the run's "e1" in the saved
  // position, then "n1". A saved element that stays gets an empty name if it had none.
  const byId = new Map(run.map((element) => [element.id, element]));
  const merged = saved.map((element) => byId.get(element.id) ?? { ...element, name: element.name ?? "" });
  const known = new Set(saved.map((element) => element.id));
  return [...merged, ...run.filter((element) => !known.has(element.id))];
}

export function runSavePatch(
  draft: RequestDraft,
  seed: RunReplaySeed,
  saved: RequestFields,
): Record<string, unknown> {
  // Starts from the fields that can be written in each case and adds the rest only if they are not
  // held back. Name and auth are not in the list, so a save leaves them alone.
  const held = heldBack(draft, seed);
  const fields: (keyof RequestDraft)[] = [
    "method",
    "headers",
    "followRedirects",
    "maxRedirects",
    "httpVersion",
    "verifySSL",
    "disableCookies",
    "disabledSystemHeaders",
    "disableUrlEncoding",
  ];
  if (!held.url) fields.push("url");
  if (!held.params) fields.push("params");
  if (!held.body) fields.push("bodyMode");
  if (!held.elements) fields.push("elements");
  // The merge runs even when elements are held back; the field list then keeps them out of the
  // patch. Spreading into a new object leaves the draft unchanged.
  const writing = { ...draft, elements: mergedElements(saved.elements ?? [], draft.elements) };
  return buildRequestPatch(saved.id, writing, fields);
}
