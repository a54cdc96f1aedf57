// Outside edits of an open request (the change feed, an agent, the record a save returns) merged
// into the draft field by field: untouched fields follow the store, the echo of our own save is
// taken silently, and a real collision with a local edit is kept aside until the user chooses.
import { reconcileRows, rowsForSave, type KeyValueItem } from "../rows/key-value-rows";
import { REQUEST_BODY_FIELDS, type RequestDraft } from "./request-draft";

/** The send settings of a request, in the order they are merged and shown. */
export const REQUEST_SETTINGS_FIELDS = [
  "followRedirects",
  "maxRedirects",
  "timeout",
  "httpVersion",
  "verifySSL",
  "disableCookies",
  "disabledSystemHeaders",
  "disableUrlEncoding",
  "stream",
  "streamTextPath",
  "streamFirstContentMarker",
] as const satisfies readonly (keyof RequestDraft)[];

export const MERGED_REQUEST_FIELDS = [
  "name",
  "description",
  "method",
  "methodSource",
  "url",
  "params",
  "headers",
  ...REQUEST_BODY_FIELDS,
  "auth",
  "elements",
  ...REQUEST_SETTINGS_FIELDS,
] as const satisfies readonly (keyof RequestDraft)[];

export type MergedField = (typeof MERGED_REQUEST_FIELDS)[number];

const MERGED = new Set<string>(MERGED_REQUEST_FIELDS);
export const isMergedField = (name: string): name is MergedField => MERGED.has(name);

const ROW_FIELDS = new Set<MergedField>(["params", "headers", "formData", "urlEncoded"]);

/** The field values of some fields, as a save sent them. */
export type FieldSnapshot = Partial<Record<MergedField, unknown>>;

const comparable = (field: MergedField, value: unknown): unknown =>
  ROW_FIELDS.has(field) && Array.isArray(value) ? rowsForSave(value as KeyValueItem[]) : value;

/** Same value, or the same JSON; row lists without their blank rows and row identities. */
function fieldValuesEqual(field: MergedField, a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return JSON.stringify(comparable(field, a)) === JSON.stringify(comparable(field, b));
}

/** Lays a value over the draft's field; rows equal in content keep their identity. */
export function layField(draft: RequestDraft, field: MergedField, value: unknown): RequestDraft {
  const next =
    ROW_FIELDS.has(field) && Array.isArray(value)
      ? reconcileRows(draft[field] as KeyValueItem[], value as KeyValueItem[])
      : value;
  return { ...draft, [field]: next };
}

export interface MergeState {
  draft: RequestDraft;
  baseline: RequestDraft;
  dirty: ReadonlySet<MergedField>;
  sentSnapshots: readonly FieldSnapshot[];
}

interface MergeResult {
  draft: RequestDraft;
  baseline: RequestDraft;
  /** Outside values that collide with a local edit, by field. */
  conflicts: Map<MergedField, unknown>;
  /** Whether any field differed from the baseline (the baseline was replaced). */
  changed: boolean;
}

export function mergeOutsideEdit(state: MergeState, incoming: RequestDraft): MergeResult {
  const { baseline, dirty, sentSnapshots } = state;
  let draft = state.draft;
  let nextBaseline = baseline;
  const conflicts = new Map<MergedField, unknown>();
  let changed = false;
  for (const field of MERGED_REQUEST_FIELDS) {
    const value = incoming[field];
    if (fieldValuesEqual(field, value, baseline[field])) continue;
    changed = true;
    if (!dirty.has(field)) {
      draft = layField(draft, field, value);
      nextBaseline = { ...nextBaseline, [field]: value };
      continue;
    }
    const echo =
      fieldValuesEqual(field, value, draft[field]) ||
      sentSnapshots.some((snapshot) => field in snapshot && fieldValuesEqual(field, value, snapshot[field]));
    if (echo) nextBaseline = { ...nextBaseline, [field]: value };
    else conflicts.set(field, value);
  }
  return { draft, baseline: changed ? nextBaseline : baseline, conflicts, changed };
}

export function sameConflicts(a: ReadonlyMap<MergedField, unknown>, b: ReadonlyMap<MergedField, unknown>) {
  if (a.size !== b.size) return false;
  for (const [field, value] of a)
    if (!b.has(field) || !fieldValuesEqual(field, value, b.get(field))) return false;
  return true;
}
