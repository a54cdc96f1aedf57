// The collection tree as the tools share it: the parent rule, the usable rows, and what a cascade
// delete of one collection destroys, counted from the engine rather than assumed.

import type { EngineClient } from "../engine-client";
import { collectionParentId, type ChainRow } from "../variable-origins";
import { ID_KINDS, unknownIdText } from "./failure";
import { ToolArgError } from "./kit";

export type CollectionRow = ChainRow;

export interface CascadeScope {
  name: string;
  descendants: number;
  requests: number;
}

export const collectionParent = collectionParentId;

/**
 * Returns null when the root is not among the rows, which keeps an unknown id apart from a leaf,
 * whose answer is just its own id.
 */
export function collectionSubtree(rows: readonly CollectionRow[], rootId: string): string[] | null {
  if (!rows.some((row) => row.id === rootId)) return null;
  const children = new Map<string, string[]>();
  for (const row of rows) {
    const parent = collectionParent(row);
    if (parent === null) continue;
    const list = children.get(parent) ?? [];
    list.push(row.id);
    children.set(parent, list);
  }
  const ids = [rootId];
  const seen = new Set(ids);
  // The list is also the queue: children are appended while the loop walks it, giving
  // breadth-first order. With B and C under A, and D under B, it becomes A, B, C, D. The seen set
  // ends the walk even if the parent links form a cycle.
  for (let i = 0; i < ids.length; i += 1) {
    for (const child of children.get(ids[i]) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      ids.push(child);
    }
  }
  return ids;
}

export async function readCascadeScope(
  client: Pick<EngineClient, "listCollections" | "listRequests">,
  collectionId: string,
  signal?: AbortSignal,
): Promise<CascadeScope> {
  const rows = await client.listCollections(signal);
  const subtree = collectionSubtree(rows, collectionId);
  if (subtree === null) throw new ToolArgError(unknownIdText(ID_KINDS.collection, collectionId), "not_found");
  // One request list is read per collection, all at once. If any read fails the whole call
  // rejects, so a partial count is never reported.
  const lists = await Promise.all(subtree.map((id) => client.listRequests(id, signal)));
  const root = rows.find((row) => row.id === collectionId);
  // An empty name falls back to the id too.
  const name = root?.name || collectionId;
  return {
    name,
    descendants: subtree.length - 1,
    requests: lists.reduce((sum, list) => sum + list.length, 0),
  };
}

export function describeCascade(scope: CascadeScope): string {
  return `Deleting "${scope.name}" also removes ${scope.descendants} sub-collection(s) and ${scope.requests} saved request(s) inside it. All of it goes to Zelk's Trash, where it can be restored.`;
}
