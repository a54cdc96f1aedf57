// The sibling order of one parent and the reorder batch of a move: collections and requests of one
// parent share one order space, and a move states every changed position outright in one batch.

import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { collectionParent, type CollectionRow } from "./cascade";

type Row = Record<string, unknown>;
export type ItemKind = "collection" | "request";
export type SiblingRow = Row & { id: string; kind: ItemKind };

export const MOVE_POSITIONS = ["first", "last"] as const;
export type MovePosition = (typeof MOVE_POSITIONS)[number];

export interface ReorderMove {
  type: ItemKind;
  id: string;
  order: number;
  parentId?: string | null;
  collectionId?: string;
}

function numberOr0(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

export function compareSiblings(a: SiblingRow, b: SiblingRow): number {
  const byOrder = numberOr0(a.order) - numberOr0(b.order);
  if (byOrder !== 0) return byOrder;
  if (a.kind !== b.kind) return a.kind === "collection" ? -1 : 1;
  const byCreated = numberOr0(a.createdAt) - numberOr0(b.createdAt);
  if (byCreated !== 0) return byCreated;
  // Byte order, never a locale comparison, so every host sorts alike.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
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

export function destinationSiblings(
  collections: readonly CollectionRow[],
  destination: string | null,
  requests: readonly Row[],
  moved: { kind: ItemKind; id: string },
): SiblingRow[] {
  const children = collections.filter((row) => collectionParent(row) === destination);
  return mergeSiblings(children, requests).filter((row) => !(row.kind === moved.kind && row.id === moved.id));
}

export function moveBatch(
  moved: { kind: ItemKind; id: string },
  owner: { parentId: string | null } | { collectionId: string },
  siblings: readonly SiblingRow[],
  position: MovePosition,
): ReorderMove[] {
  const first = position === "first";
  const batch: ReorderMove[] = [
    { type: moved.kind, id: moved.id, order: first ? 0 : siblings.length, ...owner },
  ];
  siblings.forEach((row, i) => {
    const target = first ? i + 1 : i;
    if (typeof row.order !== "number" || row.order !== target)
      batch.push({ type: row.kind, id: row.id, order: target });
  });
  return batch;
}
