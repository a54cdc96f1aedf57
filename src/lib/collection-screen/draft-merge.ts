// How a field of a draft meets a value someone else stored while the draft was open.

export interface MergedField<V> {
  value: V;
  conflict: boolean;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The field to show: the draft's, unless only the other side changed it (then theirs), with a
 * conflict when both sides changed it to different values.
 */
export function mergeDraftField<T extends object, K extends keyof T>(
  field: K,
  draft: T,
  baseline: T,
  external: T | null,
): MergedField<T[K]> {
  const mine = draft[field];
  if (!external || same(external[field], baseline[field])) return { value: mine, conflict: false };
  const edited = !same(mine, baseline[field]);
  if (!edited || same(mine, external[field]))
    return { value: edited ? mine : external[field], conflict: false };
  return { value: mine, conflict: true };
}
