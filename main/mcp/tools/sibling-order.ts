// The one order of a parent's children of both kinds. The engine lists collections and requests apart,
// each by its own keys, so the sidebar's order exists only as this merge; the scenario walk and the
// move tool both read it here so they cannot disagree about where a child sits.

import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";

type Row = Record<string, unknown>;
export type ItemKind = "collection" | "request";
export type SiblingRow = Row & { id: string; kind: ItemKind };

function numberOr0(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

export function compareSiblings(a: SiblingRow, b: SiblingRow): number {
  const byOrder = numberOr0(a.order) - numberOr0(b.order);
  if (byOrder !== 0) return byOrder;
  if (a.kind !== b.kind) return a.kind === "collection" ? -1 : 1;
  const byCreated = numberOr0(a.createdAt) - numberOr0(b.createdAt);
  if (byCreated !== 0) return byCreated;
  // Code-unit order, as the engine's binary collation sorts, never a locale comparison.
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
