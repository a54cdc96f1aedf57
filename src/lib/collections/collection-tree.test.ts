/*
 * Runs the tree walks over one small fixed tree and over broken parent links, comparing the ids in
 * exact order. The order matters as much as the content, since ancestors come outermost first, one
 * descendant walk goes level by level and the other goes branch by branch.
 */
import { describe, expect, it } from "vitest";
import {
  collectionAncestorNames,
  collectionAncestors,
  collectionPathText,
  descendantCollections,
  descendantIds,
  isDescendantCollection,
  joinUnique,
  sumOverDescendants,
} from "./collection-tree";

const tree = [
  { id: "r", name: "Root", parentId: null },
  { id: "a", name: "A", parentId: "r" },
  { id: "b", name: "B", parentId: "r" },
  { id: "a1", name: "A1", parentId: "a" },
  { id: "b1", name: "B1", parentId: "b" },
];

describe("collection tree", () => {
  it("walks the chain outermost first and stops at loops and gaps", () => {
    expect(collectionAncestorNames("a1", tree)).toEqual(["Root", "A", "A1"]);
    const loop = [
      { id: "x", name: "X", parentId: "y" },
      { id: "y", name: "Y", parentId: "x" },
    ];
    // From x the walk reaches y, finds x again and stops; reversing the collected [x, y] puts y
    // first.
    expect(collectionAncestors("x", loop).map((c) => c.id)).toEqual(["y", "x"]);
    expect(collectionAncestors("m", [{ id: "m", parentId: "gone" }]).map((c) => c.id)).toEqual(["m"]);
    expect(collectionAncestors(null, tree)).toEqual([]);
    expect(collectionPathText("b1", new Map(tree.map((c) => [c.id, c])))).toBe("Root / B / B1");
  });

  it("tells descendants", () => {
    expect(isDescendantCollection("a1", "r", tree)).toBe(true);
    expect(isDescendantCollection("r", "r", tree)).toBe(false);
    expect(isDescendantCollection("b1", "a", tree)).toBe(false);
  });

  it("walks descendants breadth first, leaving out rejected subtrees", () => {
    expect(descendantCollections("r", tree)).toEqual(["r", "a", "b", "a1", "b1"]);
    // Rejecting "a" also loses "a1", which would itself pass the filter, because a rejected node's
    // children are not looked at.
    expect(descendantCollections("r", tree, (c) => c.id !== "a")).toEqual(["r", "b", "b1"]);
    // The three ids of one letter and the two of two letters add up to 3 + 4 = 7, so the root is
    // counted too.
    expect(sumOverDescendants("r", tree, (id) => id.length)).toBe(7);
  });

  it("collects descendant ids with extra ids depth first", () => {
    // A Set keeps insertion order, so spreading it also shows that an extra id follows directly
    // after the collection it belongs to.
    expect([...descendantIds("r", tree, (id) => (id === "a1" ? ["req-1"] : []))]).toEqual([
      "r",
      "a",
      "a1",
      "req-1",
      "b",
      "b1",
    ]);
  });

  it("joins unique texts", () => {
    expect(joinUnique(["a", "b", "a"])).toBe("a; b");
  });
});
