/*
 * Pins the rules for moving collections and requests in the tree: the planned order changes, the
 * reading of a pointer position as a drop, the permitted targets and the drag gesture. The cases
 * pass plain sibling lists and entities in and compare what comes back. In a plan, `moves` holds
 * the new orders and `normalize` names the parents whose stored orders have gaps. Gesture state
 * travels from call to call through return values, so press, move, release and click have to
 * follow one another.
 */
import { describe, expect, it } from "vitest";
import {
  autoScrollStep,
  clampReorderIndex,
  dropIndexAmongSiblings,
  dropPlacement,
  dropTargetPlacement,
  isMoveIntoOwnSubtree,
  moveDragGesture,
  moveTargetCollections,
  planTreeMove,
  pressDragGesture,
  releaseDragGesture,
  takeSuppressedClick,
  withParent,
  type TreeSibling,
} from "./tree-moves";
import type { TreeEntity } from "./tree-rows";

/**
 * Uses the array position as the order, so these siblings are dense from 0 and should need no
 * normalising.
 */
const reqs = (...ids: string[]): TreeSibling[] => ids.map((id, order) => ({ kind: "request", id, order }));

describe("planTreeMove", () => {
  it("moves the first of three dense siblings down with exactly two entries", () => {
    const siblings = reqs("x", "y", "z");
    const plan = planTreeMove({
      movedId: "x",
      from: { parentId: "c", siblings },
      to: { parentId: "c", siblings },
      toIndex: 1,
    });
    expect(plan.normalize).toEqual([]);
    // The sequence of the two entries is left open here, and the length check below rules out a
    // third one: z keeps order 2 and must not be sent.
    expect(plan.moves).toEqual(
      expect.arrayContaining([
        { type: "request", id: "x", order: 1 },
        { type: "request", id: "y", order: 0 },
      ]),
    );
    expect(plan.moves).toHaveLength(2);
  });

  it("normalises a parent with sparse orders and sends dense orders for the range", () => {
    const siblings: TreeSibling[] = [
      { kind: "request", id: "x", order: 0 },
      { kind: "request", id: "y", order: 2 },
      { kind: "request", id: "z", order: 5 },
    ];
    // The stored orders 0, 2, 5 have gaps, so the parent is named once for normalising, and the
    // moves are worked out from positions instead: z goes to 0, x to 1 and y to 2.
    const plan = planTreeMove({
      movedId: "z",
      from: { parentId: "c", siblings },
      to: { parentId: "c", siblings },
      toIndex: 0,
    });
    expect(plan).toEqual({
      normalize: [{ parentId: "c" }],
      moves: [
        { type: "request", id: "z", order: 0 },
        { type: "request", id: "x", order: 1 },
        { type: "request", id: "y", order: 2 },
      ],
    });
  });

  it("moves a request from one collection to the front of another", () => {
    const plan = planTreeMove({
      movedId: "a2",
      from: { parentId: "A", siblings: reqs("a1", "a2", "a3") },
      to: { parentId: "B", siblings: reqs("b1", "b2") },
      toIndex: 0,
    });
    // The gap left in A is closed first (a3 from 2 to 1), then B makes room (b1 to 1, b2 to 2),
    // and the moved request comes last. Only that entry carries the new `collectionId`; a1 stays
    // before the gap and is not sent.
    expect(plan).toEqual({
      normalize: [],
      moves: [
        { type: "request", id: "a3", order: 1 },
        { type: "request", id: "b1", order: 1 },
        { type: "request", id: "b2", order: 2 },
        { type: "request", id: "a2", order: 0, collectionId: "B" },
      ],
    });
  });

  it.each([
    [{ movedId: "nope", toIndex: 0 }, "Reorder source does not contain 'nope'"],
    [{ movedId: "a1", toIndex: 1.5 }, "Reorder index must be an integer, got 1.5"],
    [
      { movedId: "a1", toIndex: 0, to: { parentId: null, siblings: [] } },
      "Request 'a1' cannot move to the top level",
    ],
    [
      { movedId: "a1", toIndex: 0, to: { parentId: "B", siblings: reqs("a1") } },
      "Reorder target already contains 'a1'",
    ],
  ])("refuses %o", (input, message) => {
    // Each row is spread over a valid base move and overrides parts of it, so the message shows
    // which rule the changed part breaks.
    expect(() =>
      planTreeMove({
        from: { parentId: "A", siblings: reqs("a1") },
        to: { parentId: "B", siblings: [] },
        ...input,
      }),
    ).toThrow(message);
  });

  const five = reqs("r0", "r1", "r2", "r3", "r4");
  // Both ends get the same parent and the same list, which is how a reorder within one collection
  // is expressed.
  const within = (siblings: TreeSibling[], movedId: string, toIndex: number) =>
    planTreeMove({ movedId, from: { parentId: "c", siblings }, to: { parentId: "c", siblings }, toIndex });

  // Only the crossed range gets entries. To index 0, r2 passes r0 and r1, while r3 and r4 stay
  // put; index 9 is cut to the last place, 4, so r3 and r4 each drop by one and r0 and r1 stay.
  it.each([
    [
      0,
      [
        ["r2", 0],
        ["r0", 1],
        ["r1", 2],
      ],
    ],
    [
      9,
      [
        ["r3", 2],
        ["r4", 3],
        ["r2", 4],
      ],
    ],
  ])("moves the third of five to %d with entries for the range it crosses only", (toIndex, entries) => {
    expect(within(five, "r2", toIndex)).toEqual({
      normalize: [],
      moves: entries.map(([id, order]) => ({ type: "request", id, order })),
    });
  });

  it("sends no moves but one normalisation for a move onto its own place among orders 0, 2, 3", () => {
    const sparse: TreeSibling[] = [0, 2, 3].map((order, i) => ({ kind: "request", id: `s${i}`, order }));
    // s1 already stands at position 1, though its stored order is 2. Nothing moves, but the parent
    // still has to be reported because of its gaps.
    expect(within(sparse, "s1", 1)).toEqual({ moves: [], normalize: [{ parentId: "c" }] });
  });

  it("normalises both parents of a move between sparse parents, source first", () => {
    const sparse = (prefix: string): TreeSibling[] =>
      [1, 4].map((order, i) => ({ kind: "collection", id: `${prefix}${i}`, order }));
    const plan = planTreeMove({
      movedId: "a0",
      from: { parentId: null, siblings: sparse("a") },
      to: { parentId: "B", siblings: sparse("b") },
      toIndex: 1,
    });
    // Both lists hold orders 1 and 4, yet the entries count from positions: a1 closes up to 0, a0
    // lands at 1 and b1 gives way to 2. b0 lies before the landing place and gets no entry. A
    // moved collection carries `parentId`, where a request carries `collectionId`.
    expect(plan).toEqual({
      normalize: [{ parentId: null }, { parentId: "B" }],
      moves: [
        { type: "collection", id: "a1", order: 0 },
        { type: "collection", id: "b1", order: 2 },
        { type: "collection", id: "a0", order: 1, parentId: "B" },
      ],
    });
  });

  it("plans nothing for a move onto the same place, and clamps beyond the ends", () => {
    const siblings = reqs("x", "y");
    const same = (toIndex: number) =>
      planTreeMove({
        movedId: "y",
        from: { parentId: "c", siblings },
        to: { parentId: "c", siblings },
        toIndex,
      });
    // With two siblings, 7 is cut to 1, which is where y already stands, while -3 is cut to 0 and
    // makes x and y trade places.
    expect(same(7).moves).toEqual([]);
    expect(same(-3).moves).toHaveLength(2);
  });
});

describe("clampReorderIndex", () => {
  // A negative maximum, as a list with nothing left in it could produce, gives 0 and not a
  // negative index.
  it.each([
    [-2, 4, 0],
    [2, 4, 2],
    [9, 4, 4],
    [3, -1, 0],
  ])("index %d with max %d is %d", (index, max, clamped) => {
    expect(clampReorderIndex(index, max)).toBe(clamped);
  });

  it("refuses an index that is not a whole number", () => {
    expect(() => clampReorderIndex(Number.NaN, 3)).toThrow("Reorder index must be an integer, got NaN");
  });
});

describe("drops", () => {
  // On a collection row the outer quarters mean before and after and the middle means inside: at
  // 32 px, 8 and 24 still count as inside and 25 does not. Other rows are split in half, so 16 of
  // 32 is already after. Offsets outside the row fall to the nearer edge, and a height of 0 must
  // still give an answer.
  it.each([
    [0, 32, true, "before"],
    [7, 32, true, "before"],
    [8, 32, true, "inside"],
    [24, 32, true, "inside"],
    [25, 32, true, "after"],
    [-5, 32, true, "before"],
    [15, 32, false, "before"],
    [16, 32, false, "after"],
    [99, 32, false, "after"],
    [5, 0, true, "before"],
    [20, 100, true, "before"],
    [50, 100, true, "inside"],
    [80, 100, true, "after"],
    [49, 100, false, "before"],
    [50, 100, false, "after"],
  ] as const)("offset %d of %d (collection %s) is %s", (offset, height, isCollection, zone) => {
    expect(dropPlacement(offset, height, isCollection)).toBe(zone);
  });

  const top: TreeEntity = { kind: "collection", id: "top", name: "Top", parentId: null };
  const request: TreeEntity = { kind: "request", id: "r", name: "R", collectionId: "other" };

  it("keeps requests off the top level but lets them into a collection's middle", () => {
    // A place beside a top-level collection is itself at the top level, where a request may not
    // be, so null means that the drop is refused.
    expect(dropTargetPlacement(request, top, "after")).toBeNull();
    // A null anchor with "after" stands for the end of the owner's list.
    expect(dropTargetPlacement(request, top, "inside")).toEqual({
      ownerId: "top",
      anchorId: null,
      placement: "after",
    });
    expect(dropTargetPlacement(top, top, "inside")).toBeNull();
    const sibling: TreeEntity = { kind: "request", id: "s", name: "S", collectionId: "c" };
    // A request cannot hold anything, so "inside" on one is taken as the place right after it, in
    // that request's own collection.
    expect(dropTargetPlacement(request, sibling, "inside")).toEqual({
      ownerId: "c",
      anchorId: "s",
      placement: "after",
    });
  });

  it("refuses a collection dropped anywhere under itself", () => {
    const collections = [
      { id: "top", name: "T" },
      { id: "mid", name: "M", parentId: "top" },
      { id: "leaf", name: "L", parentId: "mid" },
    ];
    expect(isMoveIntoOwnSubtree(top, "leaf", collections)).toBe(true);
    // A collection counts as part of its own subtree, so a drop onto itself is refused along with
    // drops onto descendants.
    expect(isMoveIntoOwnSubtree(top, "top", collections)).toBe(true);
    expect(isMoveIntoOwnSubtree({ ...top, id: "leaf" }, "top", collections)).toBe(false);
    expect(isMoveIntoOwnSubtree(request, "leaf", collections)).toBe(false);
  });

  // The index counts the siblings without the moved one, here a, b, c. So "before b" and "after a"
  // are the same gap, 1, and a null anchor means the very start or end. An anchor that is missing,
  // or is the moved item itself, gives null.
  it.each([
    [null, "after", 3],
    [null, "before", 0],
    ["b", "before", 1],
    ["a", "after", 1],
    ["c", "after", 3],
    ["gone", "after", null],
    ["moved", "before", null],
  ] as const)("lands at anchor %s %s: index %s among the others", (anchorId, placement, index) => {
    const siblings = [{ id: "a" }, { id: "moved" }, { id: "b" }, { id: "c" }];
    expect(dropIndexAmongSiblings(siblings, "moved", { anchorId, placement })).toBe(index);
  });

  it("puts an entity under another parent, but never a request at the top level", () => {
    expect(withParent(request, "c2")).toEqual({ ...request, collectionId: "c2" });
    expect(withParent(request, null)).toBeNull();
    expect(withParent(top, "c2")).toEqual({ ...top, parentId: "c2" });
  });

  it("lists move targets without the entity's subtree or its current parent", () => {
    const collections = [
      { id: "a", name: "A", order: 0 },
      { id: "a1", name: "A1", parentId: "a", order: 0 },
      { id: "b", name: "B", order: 1 },
      { id: "b1", name: "B1", parentId: "b", order: 0 },
    ];
    // Both "a" and its child must be left out, or the collection could be placed under itself.
    const moved: TreeEntity = { kind: "collection", id: "a", name: "A", parentId: null };
    expect(moveTargetCollections(moved, collections).map((t) => [t.collection.id, t.depth])).toEqual([
      ["b", 0],
      ["b1", 1],
    ]);
    const inB: TreeEntity = { kind: "request", id: "r", name: "R", collectionId: "b" };
    // Only the current parent "b" is left out for a request; its child "b1" remains a valid
    // target, as a request has no subtree to exclude.
    expect(moveTargetCollections(inB, collections).map((t) => t.collection.id)).toEqual(["a", "a1", "b1"]);
  });
});

describe("drag gesture", () => {
  // The scrolling band at the top ends between 23 and 24 px, and 477 lies in the matching band at
  // the bottom. The sign gives the direction, negative for up.
  it.each([
    [10, -8],
    [23, -8],
    [24, 0],
    [250, 0],
    [477, 8],
  ])("scrolls a 500 px container by %d px pointer height: %d", (y, step) => {
    expect(autoScrollStep(y, 0, 500)).toBe(step);
  });

  it("starts a drag at 4 px and swallows the click that follows it once", () => {
    const pressed = pressDragGesture(10, 10);
    // The distance is measured in a straight line: 2 px each way is about 2.8, below the limit,
    // although the two steps add up to 4.
    expect(moveDragGesture(pressed, 12, 12).started).toBe(false);
    const short = moveDragGesture(pressed, 13, 10);
    // Too short a move hands back the gesture as it was, so the distance keeps being measured from
    // the press point and slow movements can still add up to a drag.
    expect(short).toEqual({ gesture: pressed, started: false });
    expect(takeSuppressedClick(releaseDragGesture(short.gesture)).suppress).toBe(false);
    const { gesture, started } = moveDragGesture(pressed, 10, 14);
    expect(started).toBe(true);
    const released = releaseDragGesture(gesture);
    const first = takeSuppressedClick(released);
    expect(first.suppress).toBe(true);
    // The gesture returned by the first call has to be kept, since it records that the one click
    // was used up; a second click must get through.
    expect(takeSuppressedClick(first.gesture).suppress).toBe(false);
    // `pressed` is used again after a drag was started from it and must still behave like a plain
    // press, so the gesture functions may not change the object they are given.
    expect(takeSuppressedClick(releaseDragGesture(pressed)).suppress).toBe(false);
  });
});
