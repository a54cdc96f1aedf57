// The sub-tabs of the collection screen, in the order they are shown.

import type { CollectionRecord } from "../../types/records";

export type CollectionTabId = "info" | "auth" | "elements" | "variables" | "data" | "spec";

export const COLLECTION_TABS: readonly {
  id: CollectionTabId;
  label: string;
  count?: (collection: CollectionRecord) => number;
}[] = [
  { id: "info", label: "Info" },
  { id: "auth", label: "Auth" },
  { id: "elements", label: "Elements" },
  { id: "variables", label: "Variables", count: (c) => Object.keys(c.variables ?? {}).length },
  { id: "data", label: "Data", count: (c) => c.dataSchema?.columns?.length ?? 0 },
  { id: "spec", label: "Spec" },
];

/** Sub-tabs holding drafts: once visited they stay mounted, so the draft and its save context live. */
export const DRAFT_TABS: ReadonlySet<CollectionTabId> = new Set(["info", "auth", "elements"]);

export const isCollectionTabId = (value: string | null | undefined): value is CollectionTabId =>
  COLLECTION_TABS.some((tab) => tab.id === value);
