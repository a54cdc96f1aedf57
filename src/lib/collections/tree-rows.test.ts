/*
 * Checks the flat row list built from collections and requests, and the counts per collection.
 * Short factories create the nodes, and tree binds them to a function that takes the expanded ids,
 * so one fixture can be viewed in several fold states. The cases then compare row keys, depths,
 * set positions and guide levels in display order.
 */
import { describe, expect, it } from "vitest";
import {
  buildTreeRows,
  collectionCounts,
  entityOfRow,
  type TreeCollection,
  type TreeRequest,
} from "./tree-rows";

/**
 * The name differs from the id by case, while requests reuse the id as their name.
 */
const col = (id: string, parentId: string | null = null, order = 0, createdAt?: string): TreeCollection => ({
  id,
  name: id.toUpperCase(),
  parentId,
  order,
  createdAt,
});
const req = (id: string, collectionId: string, order = 0): TreeRequest => ({
  id,
  collectionId,
  name: id,
  method: "GET",
  order,
});

/**
 * Requests are filtered by owner on each lookup, so collections without requests yield an empty
 * array.
 */
function tree(collections: TreeCollection[], requests: TreeRequest[]) {
  const of = (id: string) => requests.filter((r) => r.collectionId === id);
  return (expanded: string[], extra: { creatingSubfolder?: string; selectedRequestId?: string } = {}) =>
    buildTreeRows({
      collections,
      getRequestsByCollection: of,
      expandedCollectionIds: new Set(expanded),
      ...extra,
    });
}

describe("buildTreeRows", () => {
  // a1 and r1 tie at order 0 under a, which exercises the collection-first rule. The parent of
  // orphan does not exist in the list.
  const rowsOf = tree(
    [col("a", null, 1), col("b", null, 0), col("a1", "a", 0), col("orphan", "gone", 2), col("e", null, 3)],
    [req("r1", "a", 0), req("r2", "a1", 0), req("r3", "a", 2)],
  );

  it("shows only the top-level collections, orphans included, when nothing is expanded", () => {
    const rows = rowsOf([]);
    // The set size of 4 includes the orphan and leaves out a1, which is nested under a closed
    // collection.
    expect(rows.map((r) => [r.key, r.depth, r.kind === "folder" && [r.posInSet, r.setSize]])).toEqual([
      ["folder:b", 0, [1, 4]],
      ["folder:a", 0, [2, 4]],
      ["folder:orphan", 0, [3, 4]],
      ["folder:e", 0, [4, 4]],
    ]);
  });

  it("merges child collections and requests in sibling order, with a collection first on a tied order", () => {
    const rows = rowsOf(["a", "a1"]);
    // The slice drops folder:b at the front and ends before folder:orphan.
    expect(rows.slice(1, 6).map((r) => `${r.key}@${r.depth}`)).toEqual([
      "folder:a@0",
      "folder:a1@1",
      "request:r2@2",
      "request:r1@1",
      "request:r3@1",
    ]);
    // Row 3 is r2, after b, a and a1; its collectionId is the nested a1, not the root.
    expect(entityOfRow(rows[3])).toEqual({ kind: "request", id: "r2", name: "r2", collectionId: "a1" });
  });

  it("puts a placeholder under an expanded empty collection, replaced by the new-folder row", () => {
    const rows = rowsOf(["e"]);
    const folder = rows.find((r) => r.key === "folder:e");
    expect(folder).toMatchObject({ emptyPlaceholderId: "tree-empty-e" });
    expect(rows.at(-1)).toMatchObject({
      kind: "empty-placeholder",
      key: "empty:e",
      id: "tree-empty-e",
      depth: 1,
    });
    const creating = rowsOf(["e"], { creatingSubfolder: "e" });
    expect(creating.at(-1)).toMatchObject({ kind: "new-folder-form", key: "new-folder:e" });
    // With the form in its place there is no placeholder to refer to, so the id on the folder row
    // is null as well.
    expect(creating.find((r) => r.key === "folder:e")).toMatchObject({ emptyPlaceholderId: null });
  });

  it("orders tied collections by creation time, then id", () => {
    const rows = tree(
      [col("z", null, 0, "2024-01-01"), col("y", null, 0, "2024-01-02"), col("x", null, 0, "2024-01-02")],
      [],
    )([]);
    // z is a day older and comes first; x and y share a date, so the id decides, although y was
    // listed before x.
    expect(rows.map((r) => r.key)).toEqual(["folder:z", "folder:x", "folder:y"]);
  });

  it("highlights the selected request's parent guide across the parent's whole visible subtree", () => {
    const rows = rowsOf(["a", "a1"], { selectedRequestId: "r1" });
    // The parent of r1 is a at depth 0, so the rows below a carry guide level 0, including r2
    // inside a1. The row of a itself and the other roots carry none.
    expect(rows.map((r) => [r.key, r.activeGuideLevel])).toEqual([
      ["folder:b", null],
      ["folder:a", null],
      ["folder:a1", 0],
      ["request:r2", 0],
      ["request:r1", 0],
      ["request:r3", 0],
      ["folder:orphan", null],
      ["folder:e", null],
    ]);
    // a1 is closed here, so the selected r2 has no visible row and no guide is highlighted.
    expect(rowsOf(["a"], { selectedRequestId: "r2" }).every((r) => r.activeGuideLevel === null)).toBe(true);
  });

  it("survives a loop in the parent links", () => {
    // p and q name each other as parent, so no path from the top level reaches them and they yield
    // no rows even when expanded. root is empty and gets its placeholder.
    const rows = tree([col("p", "q"), col("q", "p"), col("root")], [])(["root", "p", "q"]);
    expect(rows.map((r) => r.key)).toEqual(["folder:root", "empty:root"]);
  });
});

describe("collectionCounts", () => {
  it("counts all requests below a top-level collection and direct children of a nested one", () => {
    const collections = [col("top"), col("n1", "top"), col("n2", "top"), col("deep", "n1")];
    const requests = [req("d", "top"), req("a", "n1"), req("b", "n2"), req("c", "deep")];
    const counts = collectionCounts(collections, (id) => requests.filter((r) => r.collectionId === id));
    // top counts the four requests at all depths below it. n1 counts direct children of both
    // kinds, request a and collection deep, giving 2.
    expect(Object.fromEntries(counts)).toEqual({ top: 4, n1: 2, n2: 1, deep: 1 });
  });
});
