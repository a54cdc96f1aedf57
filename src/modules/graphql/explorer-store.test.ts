/*
 * Checks the explorer store directly, without rendering: which endpoint views survive the limit of
 * eight, and how a reveal changes a view.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSchemaExplorerStore } from "./explorer-store";

// The store is a module-level singleton, so without this reset views would leak from one test into
// the next.
beforeEach(() => useSchemaExplorerStore.setState({ open: false, byKey: {}, lru: [] }));

describe("explorer views", () => {
  it("keeps the eight endpoints used last, dropping the one used longest ago", () => {
    const store = useSchemaExplorerStore.getState();
    for (let i = 0; i < 8; i++) store.setSearch(`k${i}`, `s${i}`);
    // Touching k0 moves it to the end and leaves k1 as the oldest. Writing k9 then makes nine
    // keys, so k1 is dropped.
    store.toggleExpanded("k0", "branch:query");
    store.setScrollTop("k9", 40);
    const { byKey, lru } = useSchemaExplorerStore.getState();
    expect(lru).toEqual(["k2", "k3", "k4", "k5", "k6", "k7", "k0", "k9"]);
    expect(byKey.k1).toBeUndefined();
    expect(store.view("k0")).toEqual({
      search: "s0",
      expanded: ["branch:query"],
      scrollTop: 0,
      showDescriptions: false,
    });
    expect(store.view("k1")).toEqual({ search: "", expanded: [], scrollTop: 0, showDescriptions: false });
  });

  it("revealing expands what is missing and clears the search", () => {
    const store = useSchemaExplorerStore.getState();
    store.setSearch("k", "user");
    store.toggleExpanded("k", "branch:types");
    store.revealPath("k", ["branch:types", "branch:types/type:User"]);
    expect(store.view("k")).toMatchObject({
      search: "",
      expanded: ["branch:types", "branch:types/type:User"],
    });
  });
});
