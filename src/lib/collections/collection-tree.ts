// Walks of the collection tree by `parentId`; a loop in the parent links never loops here.

export interface CollectionNode {
  id: string;
  name?: string;
  parentId?: string | null;
}

const indexById = <T extends CollectionNode>(collections: readonly T[]) =>
  new Map(collections.map((c) => [c.id, c]));

function ancestorsIn<T extends CollectionNode>(
  id: string | null | undefined,
  byId: ReadonlyMap<string, T>,
): T[] {
  const chain: T[] = [];
  const seen = new Set<string>();
  for (let at = id; at && !seen.has(at);) {
    const node = byId.get(at);
    if (!node) break;
    seen.add(at);
    chain.push(node);
    at = node.parentId;
  }
  return chain.reverse();
}

/** The chain from the outermost ancestor down to the collection itself. */
export function collectionAncestors<T extends CollectionNode>(
  id: string | null | undefined,
  collections: readonly T[],
): T[] {
  return ancestorsIn(id, indexById(collections));
}

export function collectionAncestorNames(
  id: string | null | undefined,
  collections: readonly CollectionNode[],
): string[] {
  return collectionAncestors(id, collections).map((c) => c.name ?? "");
}

export function collectionPathText(
  id: string | null | undefined,
  collectionsById: ReadonlyMap<string, CollectionNode> | Readonly<Record<string, CollectionNode>>,
): string {
  const byId = collectionsById instanceof Map ? collectionsById : new Map(Object.entries(collectionsById));
  return ancestorsIn(id, byId)
    .map((c) => c.name ?? "")
    .join(" / ");
}

/** True when the two differ and `otherId` is in the ancestor chain of `id`. */
export function isDescendantCollection(
  id: string,
  otherId: string,
  collections: readonly CollectionNode[],
): boolean {
  return id !== otherId && collectionAncestors(id, collections).some((c) => c.id === otherId);
}

function childrenByParent(collections: readonly CollectionNode[]): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const c of collections) {
    if (!c.parentId) continue;
    const list = children.get(c.parentId) ?? [];
    list.push(c.id);
    children.set(c.parentId, list);
  }
  return children;
}

/** The root, then its descendants breadth first; a rejected child is left out with its subtree. */
export function descendantCollections<T extends CollectionNode>(
  rootId: string,
  collections: readonly T[],
  keep: (collection: T) => boolean = () => true,
): string[] {
  const byId = indexById(collections);
  const children = childrenByParent(collections);
  const out = [rootId];
  const seen = new Set(out);
  for (let i = 0; i < out.length; i++) {
    for (const child of children.get(out[i]) ?? []) {
      const node = byId.get(child);
      if (seen.has(child) || !node || !keep(node)) continue;
      seen.add(child);
      out.push(child);
    }
  }
  return out;
}

export function sumOverDescendants(
  rootId: string,
  collections: readonly CollectionNode[],
  f: (id: string) => number,
): number {
  return descendantCollections(rootId, collections).reduce((sum, id) => sum + f(id), 0);
}

/** The root, every collection below it (depth first), and the ids `extra` gives for each. */
export function descendantIds(
  rootId: string,
  collections: readonly CollectionNode[],
  extra: (id: string) => Iterable<string> = () => [],
): Set<string> {
  const children = childrenByParent(collections);
  const ids = new Set<string>();
  const visited = new Set<string>();
  const stack = [rootId];
  while (stack.length) {
    const id = stack.pop()!;
    if (visited.has(id)) continue;
    visited.add(id);
    ids.add(id);
    for (const more of extra(id)) ids.add(more);
    stack.push(...(children.get(id) ?? []).slice().reverse());
  }
  return ids;
}

/** The distinct texts in order of first appearance, joined with "; ". */
export function joinUnique(texts: Iterable<string>): string {
  return [...new Set(texts)].join("; ");
}
