// The memory keys whose editor state is still wanted: the unsaved draft's and those of the open
// request and run tabs. What the editor keeps for any other key belongs to a closed tab.
import { useMemo } from "react";
import type { Tab } from "../../stores/tab-rules";
import { useTabsStore } from "../../stores/tabs-store";
import { UNSAVED_MEMORY_KEY } from "./request-builder-context";

const KEYED_TAB_TYPES: ReadonlySet<string> = new Set(["request", "run"]);

function keyText(tabs: readonly Tab[]): string {
  const ids = tabs.filter((tab) => KEYED_TAB_TYPES.has(tab.type) && tab.entityId).map((tab) => tab.entityId!);
  return JSON.stringify([...new Set(ids)].sort());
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
