// Operations on a scope's name-to-entry variable map, shared by every writer of one: a patch maps
// a name to its new entry, or to null to delete it.

export interface VariableEntry {
  value?: unknown;
  enabled?: boolean;
  secret?: boolean;
  type?: string;
  createdAt?: number;
  [member: string]: unknown;
}

export type VariablesPatch = Readonly<Record<string, VariableEntry | null>>;

export interface VariableConflict {
  key: string;
  mine: VariableEntry | null;
  theirs: VariableEntry | null;
}

const sameName = new Intl.Collator(undefined, { sensitivity: "base" });

/** Oldest first (a missing time counts as 0); equal times by name, case and accents aside. */
export function sortVariableEntries<E extends VariableEntry>(
  entries: readonly (readonly [string, E])[],
): [string, E][] {
  return entries
    .map(([name, entry]): [string, E] => [name, entry])
    .sort(([a, x], [b, y]) => (x.createdAt ?? 0) - (y.createdAt ?? 0) || sameName.compare(a, b));
}

export function variableEntriesEqual(
  a: VariableEntry | null | undefined,
  b: VariableEntry | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.value === b.value &&
    a.enabled === b.enabled &&
    (a.secret ?? false) === (b.secret ?? false) &&
    (a.type ?? "string") === (b.type ?? "string") &&
    a.createdAt === b.createdAt
  );
}

export function applyVariablesPatch<E extends VariableEntry>(
  map: Readonly<Record<string, E>>,
  patch: Readonly<Record<string, E | null>>,
): Record<string, E> {
  const next: Record<string, E> = { ...map };
  for (const [name, entry] of Object.entries(patch)) {
    if (entry === null) delete next[name];
    else next[name] = entry;
  }
  return next;
}

/** Where a patch written against `base` collides with what another writer made of `current`. */
export function diffVariables(
  base: Readonly<Record<string, VariableEntry>>,
  patch: VariablesPatch,
  current: Readonly<Record<string, VariableEntry>>,
): VariableConflict[] {
  const conflicts: VariableConflict[] = [];
  for (const [key, mine] of Object.entries(patch)) {
    const before = Object.hasOwn(base, key) ? base[key]! : null;
    const theirs = Object.hasOwn(current, key) ? current[key]! : null;
    if (variableEntriesEqual(theirs, before) || variableEntriesEqual(mine, theirs)) continue;
    conflicts.push({ key, mine, theirs });
  }
  return conflicts;
}
