// The rows of a variable table and the three-way merge a save of them makes: the rows against the
// stored map they started from (the baseline) and the latest stored map (the fresh map).
import {
  applyVariablesPatch,
  diffVariables,
  sortVariableEntries,
  variableEntriesEqual,
  type VariableConflict,
  type VariableEntry,
  type VariablesPatch,
} from "./variable-map";

export type VariableRowType = "string" | "number" | "boolean" | "json";

export const VARIABLE_TYPE_OPTIONS: readonly { value: VariableRowType; label: string }[] = [
  { value: "string", label: "String" },
  { value: "number", label: "Number" },
  { value: "boolean", label: "Boolean" },
  { value: "json", label: "JSON" },
];

export interface VariableEditorRow {
  id: string;
  key: string;
  baseKey?: string;
  value: string;
  enabled: boolean;
  secret: boolean;
  type: VariableRowType;
  createdAt?: number;
  isNew?: boolean;
  extra?: Record<string, unknown>;
}

export type VariableMap = Readonly<Record<string, VariableEntry>>;

export const NAME_PROBLEM_TEXTS = {
  empty: "Needs a name",
  duplicate: "Name already used",
} as const;

export type NameProblem = (typeof NAME_PROBLEM_TEXTS)[keyof typeof NAME_PROBLEM_TEXTS];

let rowCounter = 0;
/** Row ids are unique for the page's life; the counter is never reset. */
export const nextRowId = (): string => `vrow-${++rowCounter}`;

export const blankVariableRow = (id: string = nextRowId()): VariableEditorRow => ({
  id,
  key: "",
  value: "",
  enabled: true,
  secret: false,
  type: "string",
  isNew: true,
});

/** Only spaces, tabs and line ends at both ends: other white space is part of the name. */
export const trimVariableName = (name: string): string => name.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, "");

const isValidStoredName = (name: string | undefined): name is string =>
  name !== undefined && name !== "" && trimVariableName(name) === name;

const KNOWN_FIELDS = new Set(["value", "enabled", "secret", "type", "createdAt"]);
const ROW_TYPES = new Set<string>(VARIABLE_TYPE_OPTIONS.map((option) => option.value));

export function rowToEntry(row: VariableEditorRow): VariableEntry {
  const entry: VariableEntry = {
    ...row.extra,
    value: row.value,
    enabled: row.enabled,
    secret: row.secret ?? false,
    type: row.type ?? "string",
  };
  if (row.createdAt !== undefined) entry.createdAt = row.createdAt;
  return entry;
}

const textOf = (value: unknown): string =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : JSON.stringify(value);

export function entryToRow(name: string, entry: VariableEntry, id: string = nextRowId()): VariableEditorRow {
  const extra: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(entry)) if (!KNOWN_FIELDS.has(field)) extra[field] = value;
  const row: VariableEditorRow = {
    id,
    key: name,
    baseKey: name,
    value: textOf(entry.value),
    enabled: entry.enabled !== false,
    secret: entry.secret === true,
    type: entry.type !== undefined && ROW_TYPES.has(entry.type) ? (entry.type as VariableRowType) : "string",
  };
  if (typeof entry.createdAt === "number") row.createdAt = entry.createdAt;
  if (Object.keys(extra).length > 0) row.extra = extra;
  return row;
}

/** A stored map as rows (oldest first), reusing the ids of `previous` rows of the same name. */
export function rowsFromMap(
  map: VariableMap,
  previous: readonly VariableEditorRow[] = [],
): VariableEditorRow[] {
  const idOf = new Map<string, string>();
  let blankId: string | undefined;
  for (const row of previous) {
    if (row.isNew) blankId = row.id;
    else if (row.baseKey !== undefined && !idOf.has(row.baseKey)) idOf.set(row.baseKey, row.id);
  }
  const rows = sortVariableEntries(Object.entries(map)).map(([name, entry]) =>
    entryToRow(name, entry, idOf.get(name)),
  );
  return [...rows, blankVariableRow(blankId)];
}

/** Row id to its problem. Rows keeping their stored name claim it first, the rest in table order. */
export function findNameProblems(rows: readonly VariableEditorRow[]): Map<string, NameProblem> {
  const problems = new Map<string, NameProblem>();
  const claimed = new Set<string>();
  const claim = (row: VariableEditorRow) => {
    const name = trimVariableName(row.key);
    if (claimed.has(name)) problems.set(row.id, NAME_PROBLEM_TEXTS.duplicate);
    else claimed.add(name);
  };
  const keepers = rows.filter(
    (row) =>
      !row.isNew &&
      row.baseKey !== undefined &&
      trimVariableName(row.key) === row.baseKey &&
      row.baseKey !== "",
  );
  keepers.forEach(claim);
  for (const row of rows) {
    if (row.isNew || keepers.includes(row)) continue;
    if (trimVariableName(row.key) === "") problems.set(row.id, NAME_PROBLEM_TEXTS.empty);
    else claim(row);
  }
  return problems;
}

/** What the rows change against the baseline: a name to its entry, or null where it goes. */
export function variableChanges(
  rows: readonly VariableEditorRow[],
  baseline: VariableMap,
  problems: ReadonlyMap<string, NameProblem> = findNameProblems(rows),
): Record<string, VariableEntry | null> {
  const changes: Record<string, VariableEntry | null> = {};
  const kept = new Set<string>();
  for (const row of rows) {
    if (row.isNew) continue;
    if (problems.has(row.id)) {
      if (isValidStoredName(row.baseKey)) kept.add(row.baseKey);
      continue;
    }
    const name = trimVariableName(row.key);
    kept.add(name);
    const entry = rowToEntry({ ...row, key: name });
    const before = Object.hasOwn(baseline, name) ? baseline[name] : undefined;
    if (!variableEntriesEqual(entry, before)) changes[name] = entry;
  }
  for (const name of Object.keys(baseline)) if (!kept.has(name)) changes[name] = null;
  return changes;
}

export interface PreparedVariablesSave {
  rows: VariableEditorRow[];
  changes: Record<string, VariableEntry | null>;
  conflicts: VariableConflict[];
  problems: Map<string, NameProblem>;
  payload: Record<string, VariableEntry>;
}

export function prepareVariablesSave(
  rows: readonly VariableEditorRow[],
  baseline: VariableMap,
  fresh: VariableMap,
): PreparedVariablesSave {
  const trimmed = rows.map((row) => {
    const key = trimVariableName(row.key);
    return key === row.key ? row : { ...row, key };
  });
  const problems = findNameProblems(trimmed);
  const changes = variableChanges(trimmed, baseline, problems);
  const conflicts = diffVariables(baseline, changes, fresh);
  const held = new Set(conflicts.map((conflict) => conflict.key));
  const sendable: Record<string, VariableEntry | null> = {};
  for (const [name, entry] of Object.entries(changes)) if (!held.has(name)) sendable[name] = entry;
  const payload = Object.fromEntries(
    sortVariableEntries(Object.entries(applyVariablesPatch(fresh, sendable))),
  );
  return { rows: trimmed, changes: sendable, conflicts, problems, payload };
}

/** The conflicts the rows would meet against a fresh map, without saving. */
export function currentConflicts(
  rows: readonly VariableEditorRow[],
  baseline: VariableMap,
  fresh: VariableMap,
): VariableConflict[] {
  return prepareVariablesSave(rows, baseline, fresh).conflicts;
}

/**
 * The baseline after a save: the payload, except that a name still in conflict keeps its old
 * baseline entry (or stays absent), so it is still seen as conflicting.
 */
export function baselineAfterSave(
  payload: VariableMap,
  previous: VariableMap,
  conflicts: readonly VariableConflict[],
): Record<string, VariableEntry> {
  const next: Record<string, VariableEntry> = { ...payload };
  for (const { key } of conflicts) {
    if (Object.hasOwn(previous, key)) next[key] = previous[key]!;
    else delete next[key];
  }
  return next;
}

/** Settles a name in favour of the fresh map: the baseline takes the fresh entry (or drops it). */
export function settleConflict(
  baseline: VariableMap,
  fresh: VariableMap,
  name: string,
): Record<string, VariableEntry> {
  const patch: VariablesPatch = { [name]: Object.hasOwn(fresh, name) ? fresh[name]! : null };
  return applyVariablesPatch(baseline, patch);
}

/** The rows with the row of `name` replaced by the fresh entry, or removed when it is gone. */
export function replaceRowWithTheirs(
  rows: readonly VariableEditorRow[],
  fresh: VariableMap,
  name: string,
): VariableEditorRow[] {
  const stored = rows.filter((row) => !row.isNew);
  const target =
    stored.find((row) => row.baseKey === name && trimVariableName(row.key) === name) ??
    stored.find((row) => trimVariableName(row.key) === name) ??
    stored.find((row) => row.baseKey === name);
  const theirs = Object.hasOwn(fresh, name) ? fresh[name]! : null;
  if (!target) {
    if (!theirs) return [...rows];
    const blankAt = rows.findIndex((row) => row.isNew);
    const next = [...rows];
    next.splice(blankAt < 0 ? next.length : blankAt, 0, entryToRow(name, theirs));
    return next;
  }
  if (!theirs) return rows.filter((row) => row !== target);
  return rows.map((row) => (row === target ? entryToRow(name, theirs, row.id) : row));
}

/** Rows counted in the footer: stored (not blank) and without a name problem. */
export function countedVariables(rows: readonly VariableEditorRow[]): number {
  const problems = findNameProblems(rows);
  return rows.filter((row) => !row.isNew && !problems.has(row.id)).length;
}

export const variableCountText = (count: number): string => `${count} variable${count === 1 ? "" : "s"}`;
