// The one order of a parent's children of both kinds, the sidebar's. The engine lists collections and
// requests apart, each by its own keys, so the scenario walk and the move tool merge them here, by the
// tree order the page sorts with, and cannot disagree about where a child sits.

import { compareTreeNodes } from "../../../src/lib/collections/tree-order";

export type ItemKind = "collection" | "request";

/** What the tree order reads of a stored collection or request. */
export interface TreeRow {
  id: string;
  order?: number;
  createdAt?: number;
}

export type SiblingRow<C extends TreeRow = TreeRow, R extends TreeRow = TreeRow> =
  (C & { kind: "collection" }) | (R & { kind: "request" });

export function mergeSiblings<C extends TreeRow, R extends TreeRow>(
  collections: readonly C[],
  requests: readonly R[],
): SiblingRow<C, R>[] {
  const rows: SiblingRow<C, R>[] = [
    ...collections.map((row) => ({ ...row, kind: "collection" as const })),
    ...requests.map((row) => ({ ...row, kind: "request" as const })),
  ];
  return rows.sort(compareTreeNodes);
}
