import { bench, describe } from "vitest";
import { buildTreeRows, type TreeCollection, type TreeRequest } from "./tree-rows";

// Every collection expanded, fifty requests each: the largest tree a build has to walk.
function workspace(collectionCount: number) {
  const collections: TreeCollection[] = Array.from({ length: collectionCount }, (_, c) => ({
    id: `c${c}`,
    name: `Collection ${c}`,
    order: c,
    parentId: c % 10 === 0 ? null : `c${c - (c % 10)}`,
  }));
  const requests = new Map<string, TreeRequest[]>(
    collections.map((collection) => [
      collection.id,
      Array.from({ length: 50 }, (_, r) => ({
        id: `${collection.id}-r${r}`,
        collectionId: collection.id,
        name: `Request ${r}`,
        method: "GET",
        order: 49 - r,
      })),
    ]),
  );
  const input = {
    collections,
    getRequestsByCollection: (id: string) => requests.get(id),
    expandedCollectionIds: new Set(collections.map((c) => c.id)),
    selectedRequestId: "c5-r7",
  };
  return input;
}

const small = workspace(100);
const large = workspace(1000);

describe("buildTreeRows, all expanded (ratio: 50,000 rows against 5,000)", () => {
  bench("5,000 requests in 100 collections", () => {
    buildTreeRows(small);
  });
  bench("50,000 requests in 1,000 collections", () => {
    buildTreeRows(large);
  });
});
