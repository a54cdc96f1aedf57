/*
 * Builds both menus from mock handlers and checks the resulting entries as plain data, with
 * nothing rendered. The first test compares each menu built without moves to the same menu built
 * with them, so it pins only where the extra entries land. The second fires the collection entries
 * and reads the mocks to see which handler each one reached.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuAction } from "../../components/shared/menu-actions";
import { collectionMenuActions, requestMenuActions } from "./tree-menu-actions";

const moves: MenuAction[] = [
  { label: "Move up", onSelect: () => {} },
  { label: "Move to…", onSelect: () => {} },
];
const labels = (actions: MenuAction[]) => actions.map((action) => action.label);

function collectionHandlers() {
  return {
    run: vi.fn(),
    rename: vi.fn(),
    addRequest: vi.fn(),
    addCollection: vi.fn(),
    exportAs: vi.fn(),
    copyReference: vi.fn(),
    remove: vi.fn(),
  };
}
const requestHandlers = () => ({
  rename: vi.fn(),
  duplicate: vi.fn(),
  copyReference: vi.fn(),
  remove: vi.fn(),
});

describe("tree row menus", () => {
  it.each([
    ["collection", (extra: MenuAction[]) => collectionMenuActions("ref", collectionHandlers(), extra)],
    ["request", (extra: MenuAction[]) => requestMenuActions("ref", requestHandlers(), extra)],
  ])("put the %s move entries just before Delete, which stays the only destructive entry", (_kind, build) => {
    // The menu without moves serves as the baseline, so this test holds for both menus whatever
    // their other entries are.
    const without = build([]);
    expect(labels(without).at(-1)).toBe("Delete");
    const withMoves = build(moves);
    // For a request the baseline has four labels; slice(0, -1) keeps three, and the two moves plus
    // Delete make six.
    expect(labels(withMoves)).toEqual([...labels(without).slice(0, -1), "Move up", "Move to…", "Delete"]);
    expect(withMoves.filter((action) => action.destructive).map((action) => action.label)).toEqual([
      "Delete",
    ]);
  });

  it("wires each collection entry to its own handler, the two exports to their formats", () => {
    const on = collectionHandlers();
    const actions = collectionMenuActions("the reference", on, []);
    for (const action of actions) action.onSelect();
    expect(on.exportAs.mock.calls).toEqual([["openapi"], ["postman"]]);
    // One call apiece after one pass over the entries shows that no two of them share a handler.
    for (const handler of [on.run, on.rename, on.addRequest, on.addCollection, on.copyReference, on.remove])
      expect(handler).toHaveBeenCalledOnce();
    expect(actions.find((action) => action.label === "Copy for agent")?.hint).toBe("the reference");
    expect(actions.filter((action) => action.opensField).map((action) => action.label)).toEqual([
      "Rename",
      "Add collection",
    ]);
  });
});
