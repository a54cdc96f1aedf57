// The collection tree flattened into the list of rows that are visible, with the keys that
// name rows, the entities the rows stand for, and the counts shown beside collection names.

import { compareTreeNodes } from "./tree-order";

export interface TreeCollection {
  id: string;
  name: string;
  parentId?: string | null;
  order?: number;
  createdAt?: string;
}

export interface TreeRequest {
  id: string;
  collectionId: string;
  name: string;
  method: string;
  order?: number;
  createdAt?: string;
}

interface RowBase {
  key: string;
  depth: number;
  parentId: string | null;
  activeGuideLevel: number | null;
}

interface FolderRow extends RowBase {
  kind: "folder";
  collection: TreeCollection;
  posInSet: number;
  setSize: number;
  emptyPlaceholderId: string | null;
}

export interface RequestRow extends RowBase {
  kind: "request";
  request: TreeRequest;
  posInSet: number;
  setSize: number;
}

interface NewFolderFormRow extends RowBase {
  kind: "new-folder-form";
}

interface EmptyPlaceholderRow extends RowBase {
  kind: "empty-placeholder";
  id: string;
}

export type TreeRow = FolderRow | RequestRow | NewFolderFormRow | EmptyPlaceholderRow;

export type TreeEntity =
  | { kind: "collection"; id: string; name: string; parentId: string | null }
  | { kind: "request"; id: string; name: string; collectionId: string };

type RequestsOf = (collectionId: string) => readonly TreeRequest[] | undefined;

const FOLDER_PREFIX = "folder:";

export const folderRowKey = (collectionId: string): string => `${FOLDER_PREFIX}${collectionId}`;
export const requestRowKey = (requestId: string): string => `request:${requestId}`;
export const emptyPlaceholderId = (collectionId: string): string => `tree-empty-${collectionId}`;

export const collectionIdOfRowKey = (key: string): string | null =>
  key.startsWith(FOLDER_PREFIX) ? key.slice(FOLDER_PREFIX.length) : null;

export const entityRowKey = (entity: Pick<TreeEntity, "kind" | "id">): string =>
  entity.kind === "collection" ? folderRowKey(entity.id) : requestRowKey(entity.id);

export function entityOfRow(row: TreeRow): TreeEntity | null {
  if (row.kind === "folder")
    return {
      kind: "collection",
      id: row.collection.id,
      name: row.collection.name,
      parentId: row.collection.parentId ?? null,
    };
  if (row.kind === "request" && row.parentId)
    return { kind: "request", id: row.request.id, name: row.request.name, collectionId: row.parentId };
  return null;
}

/** Child collections of each parent, with orphans (parent not in the list) at the top level. */
export function collectionsByParent(
  collections: readonly TreeCollection[],
): Map<string | null, TreeCollection[]> {
  const ids = new Set(collections.map((c) => c.id));
  const byParent = new Map<string | null, TreeCollection[]>();
  for (const collection of collections) {
    const parent = collection.parentId && ids.has(collection.parentId) ? collection.parentId : null;
    const list = byParent.get(parent);
    if (list) list.push(collection);
    else byParent.set(parent, [collection]);
  }
  // Without a kind, every node ranks as a collection.
  for (const list of byParent.values()) list.sort(compareTreeNodes);
  return byParent;
}

/** A collection's requests in tree order; a copy, the caller's list stays as it is. */
const sortedRequests = (requests: readonly TreeRequest[]): TreeRequest[] =>
  requests.length < 2 ? [...requests] : [...requests].sort(compareTreeNodes);

/**
 * Whether the next child in tree order is the sub-collection rather than the request: by `order`,
 * and a collection first when they tie. Each list is already in order, so the siblings merge
 * without an object per child (a large tree's build spent most of its time collecting them).
 */
const collectionFirst = (sub: TreeCollection, request: TreeRequest) =>
  (sub.order ?? 0) <= (request.order ?? 0);

interface BuildTreeRowsInput {
  collections: readonly TreeCollection[];
  getRequestsByCollection: RequestsOf;
  expandedCollectionIds: ReadonlySet<string>;
  creatingSubfolder?: string | null;
  selectedRequestId?: string | null;
}

export function buildTreeRows({
  collections,
  getRequestsByCollection,
  expandedCollectionIds,
  creatingSubfolder = null,
  selectedRequestId = null,
}: BuildTreeRowsInput): TreeRow[] {
  const byParent = collectionsByParent(collections);
  const rows: TreeRow[] = [];
  // A collection seen twice (a loop in the parent links) is shown expanded only once.
  const expandedAlready = new Set<string>();

  const visit = (
    collection: TreeCollection,
    depth: number,
    parentId: string | null,
    pos: number,
    size: number,
  ) => {
    const expanded = expandedCollectionIds.has(collection.id) && !expandedAlready.has(collection.id);
    if (expanded) expandedAlready.add(collection.id);
    const subs = expanded ? (byParent.get(collection.id) ?? []) : [];
    const requests = expanded ? sortedRequests(getRequestsByCollection(collection.id) ?? []) : [];
    const setSize = subs.length + requests.length;
    const showsNewFolder = expanded && creatingSubfolder === collection.id;
    const empty = expanded && !showsNewFolder && setSize === 0;
    rows.push({
      kind: "folder",
      key: folderRowKey(collection.id),
      depth,
      parentId,
      activeGuideLevel: null,
      collection,
      posInSet: pos,
      setSize: size,
      emptyPlaceholderId: empty ? emptyPlaceholderId(collection.id) : null,
    });
    if (!expanded) return;
    const inner = { depth: depth + 1, parentId: collection.id, activeGuideLevel: null };
    if (showsNewFolder) rows.push({ kind: "new-folder-form", key: `new-folder:${collection.id}`, ...inner });
    else if (empty)
      rows.push({
        kind: "empty-placeholder",
        key: `empty:${collection.id}`,
        id: emptyPlaceholderId(collection.id),
        ...inner,
      });
    let nextSub = 0;
    let nextRequest = 0;
    for (let pos = 1; pos <= setSize; pos++) {
      const sub = subs[nextSub];
      const request = requests[nextRequest];
      if (sub && (!request || collectionFirst(sub, request))) {
        nextSub++;
        visit(sub, depth + 1, collection.id, pos, setSize);
      } else if (request) {
        nextRequest++;
        rows.push({
          kind: "request",
          key: requestRowKey(request.id),
          depth: depth + 1,
          parentId: collection.id,
          activeGuideLevel: null,
          request,
          posInSet: pos,
          setSize,
        });
      }
    }
  };

  const top = byParent.get(null) ?? [];
  top.forEach((collection, i) => visit(collection, 0, null, i + 1, top.length));
  if (selectedRequestId) markActiveGuide(rows, requestRowKey(selectedRequestId));
  return rows;
}

function markActiveGuide(rows: TreeRow[], selectedKey: string): void {
  const at = rows.findIndex((row) => row.key === selectedKey);
  if (at < 0) return;
  let owner = at - 1;
  while (owner >= 0 && rows[owner].depth >= rows[at].depth) owner--;
  if (owner < 0) return;
  const level = rows[owner].depth;
  for (let i = owner + 1; i < rows.length && rows[i].depth > level; i++)
    rows[i] = { ...rows[i], activeGuideLevel: level };
}

/**
 * The count beside each collection's name: a top-level collection counts every request below
 * it; a nested one counts its direct requests and direct child collections.
 */
export function collectionCounts(
  collections: readonly TreeCollection[],
  getRequestsByCollection: RequestsOf,
): Map<string, number> {
  const byParent = collectionsByParent(collections);
  const direct = (id: string) => getRequestsByCollection(id)?.length ?? 0;
  const counts = new Map<string, number>();
  const subtreeTotal = (id: string, seen: Set<string>): number => {
    if (seen.has(id)) return 0;
    seen.add(id);
    let total = direct(id);
    for (const child of byParent.get(id) ?? []) total += subtreeTotal(child.id, seen);
    return total;
  };
  for (const collection of collections) {
    const nestedCount = direct(collection.id) + (byParent.get(collection.id)?.length ?? 0);
    counts.set(collection.id, nestedCount);
  }
  for (const top of byParent.get(null) ?? []) counts.set(top.id, subtreeTotal(top.id, new Set()));
  return counts;
}
