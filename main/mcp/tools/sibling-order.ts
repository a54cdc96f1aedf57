// The one order of a parent's children of both kinds, the sidebar's. The engine lists collections and
// requests apart, each by its own keys, so the scenario walk and the move tool merge them here, by the
// tree order the page sorts with, and cannot disagree about where a child sits.

import { compareTreeNodes } from "../../../src/lib/collections/tree-order";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

type Row = Record<string, unknown>;
export type ItemKind = "collection" | "request";
export type SiblingRow = Row & { id: string; kind: ItemKind };

/** The row as the shared tree order reads it: an `order` or `createdAt` that is not one counts as 0. */
function treeNode(row: SiblingRow) {
  return {
    kind: row.kind,
    id: row.id,
    order: typeof row.order === "number" ? row.order : undefined,
    createdAt: typeof row.createdAt === "number" ? row.createdAt : undefined,
  };
}

export function compareSiblings(a: SiblingRow, b: SiblingRow): number {
  return compareTreeNodes(treeNode(a), treeNode(b));
}

export function mergeSiblings(collections: readonly Row[], requests: readonly Row[]): SiblingRow[] {
  const rows: SiblingRow[] = [
    ...collections.map((r) => ({ ...r, kind: "collection" as const }) as SiblingRow),
    ...requests.map((r) => ({ ...r, kind: "request" as const }) as SiblingRow),
  ];
  return rows.sort(compareSiblings);
}

export function readRequestRows(answer: unknown): (Row & { id: string })[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((r): r is Row & { id: string } => isRecord(r) && typeof r.id === "string");
}
