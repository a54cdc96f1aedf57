/*
 * Measures how the time of buildTreeRows grows with the tree. Two workspaces of the same shape,
 * one ten times the size of the other, are built once and shared by the benches and the closing
 * summary. The summary prints the ratio of the two mean times beside its expected bound and does
 * not fail the run.
 */
import { afterAll, bench, describe } from "vitest";
import { meanMs, ratioLine } from "../../../test-support/bench-kit";
import { buildTreeRows, type TreeCollection, type TreeRequest } from "./tree-rows";

// Every collection expanded, fifty requests each: the largest tree a build has to walk.
function workspace(collectionCount: number) {
  // Each tenth collection is a root and the nine after it are its children: c13 has parent c10.
  // The tree is therefore two collection levels deep.
  const collections: TreeCollection[] = Array.from({ length: collectionCount }, (_, c) => ({
    id: `c${c}`,
    name: `Collection ${c}`,
    order: c,
    parentId: c % 10 === 0 ? null : `c${c - (c % 10)}`,
  }));
  // Requests are stored in reverse of their order, r0 having 49 and r49 having 0, so the input is
  // not already sorted.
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

afterAll(async () => {
  const smallMs = await meanMs(async () => buildTreeRows(small), 200, 20);
  const largeMs = await meanMs(async () => buildTreeRows(large), 20, 3);
  console.log(
    ratioLine(
      "buildTreeRows at 50,000 requests",
      largeMs,
      "at 5,000",
      smallMs,
      "ms",
      "≤ 11 for 10 × the data",
    ),
  );
});

describe("buildTreeRows, all expanded", () => {
  bench("5,000 requests in 100 collections", () => {
    buildTreeRows(small);
  });
  bench("50,000 requests in 1,000 collections", () => {
    buildTreeRows(large);
  });
});
