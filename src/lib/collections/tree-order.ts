// Sibling order in the collection tree.

interface TreeOrderNode {
  /**
   * A missing kind ranks as a collection.
   */
  kind?: "collection" | "request";
  id: string;
  order?: number;
  createdAt?: string | number;
}

const createdAtValue = (value: string | number | undefined): number => {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const time = Date.parse(value);
    // NaN would make the comparison inconsistent, so an unreadable date counts as 0, like a
    // missing one.
    return Number.isNaN(time) ? 0 : time;
  }
  return 0;
};

/** `order`, then collections before requests, then `createdAt`, then `id`. */
export function compareTreeNodes(a: TreeOrderNode, b: TreeOrderNode): number {
  // A missing order counts as 0 and ties with an explicit 0.
  const byOrder = (a.order ?? 0) - (b.order ?? 0);
  if (byOrder !== 0) return byOrder;
  const kindRank = (node: TreeOrderNode) => (node.kind === "request" ? 1 : 0);
  const byKind = kindRank(a) - kindRank(b);
  if (byKind !== 0) return byKind;
  const byCreated = createdAtValue(a.createdAt) - createdAtValue(b.createdAt);
  if (byCreated !== 0) return byCreated;
  // Plain string comparison does not depend on the locale; a result of 0 means equal ids.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
