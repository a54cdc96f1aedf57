// The memory keys whose editor state is still wanted: the unsaved draft's, the open request tabs'
// (their request ids) and the open run tabs' replays. What the editor keeps for any other key
// belongs to a closed tab.
import { useMemo } from "react";
import type { Tab } from "../../stores/tab-rules";
import { useTabsStore } from "../../stores/tabs-store";
import { UNSAVED_MEMORY_KEY } from "./request-builder-context";

/** The memory key of a run's replay, apart from any request id. */
export const runMemoryKey = (runId: string): string => `run:${runId}`;

function keyText(tabs: readonly Tab[]): string {
  const keys = tabs.flatMap((tab) => {
    if (!tab.entityId) return [];
    if (tab.type === "request") return [tab.entityId];
    return tab.type === "run" ? [runMemoryKey(tab.entityId)] : [];
  });
  return JSON.stringify([...new Set(keys)].sort());
}

/** The open keys, the same set while only tabs without a key open, close or move. */
export function useOpenMemoryKeys(): ReadonlySet<string> {
  const text = useTabsStore((s) => keyText(s.openTabs));
  return useMemo(() => new Set([UNSAVED_MEMORY_KEY, ...(JSON.parse(text) as string[])]), [text]);
}

/** The entries of `byKey` whose key is still open; the same object when none is dropped. */
export function keepOpenKeys<T>(byKey: Readonly<Record<string, T>>, open: ReadonlySet<string>) {
  const kept = Object.fromEntries(Object.entries(byKey).filter(([key]) => open.has(key)));
  return Object.keys(kept).length === Object.keys(byKey).length ? byKey : kept;
}
