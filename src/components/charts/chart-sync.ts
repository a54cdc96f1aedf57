// The kit's cursor-sync bus: charts of one key show the same moment of the run. It sits beside the
// chart library's own sync, because a receiving chart snaps to its nearest point (and the
// concurrency scatter maps points to run seconds), which the library cannot do.

export type ChartSyncListener = (value: number | null, sender: object) => void;

const groups = new Map<string, Set<ChartSyncListener>>();

export function chartSyncSubscribe(key: string, listener: ChartSyncListener): () => void {
  let group = groups.get(key);
  if (!group) {
    group = new Set();
    groups.set(key, group);
  }
  group.add(listener);
  return () => {
    const current = groups.get(key);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) groups.delete(key);
  };
}

export function chartSyncPublish(key: string, value: number | null, sender: object): void {
  const group = groups.get(key);
  if (!group) return;
  for (const listener of [...group]) listener(value, sender);
}
