/*
 * Drives the tab store through its actions and checks the strip, the active tab, the history and
 * the toasts that result. The stores are module singletons, so a setup step resets them before
 * each case and marks the engine connected. Cases build their strip by opening tabs in order,
 * which also builds the history, and find tabs by type and entity because ids are generated. Edits
 * are simulated by registering save contexts that name the tabs holding them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useDraftStore } from "./draft-store";
import { resetEngineStatusForTests, useEngineStatusStore } from "./engine-status-store";
import { useSaveStatusStore } from "./save-status-store";
import { useToastStore } from "./toast-store";
import type { SaveContextTab } from "../types/save-status";
import {
  canGoBack,
  hasUnsavedChanges,
  canGoForward,
  MAX_OPEN_TABS,
  readStoredTabs,
  TABS_INITIAL,
  useTabsStore,
  type TabType,
} from "./tabs-store";

/**
 * Fetches the state on each call, since actions replace it and a stored snapshot would go stale.
 */
const tabs = () => useTabsStore.getState();
const open = (type: TabType, entityId: string | null = null) => tabs().openTab({ type, entityId });
const active = () => tabs().openTabs.find((tab) => tab.id === tabs().activeTabId);
/**
 * The tab must be open: with no match, reading the id throws and the case fails there.
 */
const idOf = (type: TabType, entityId: string | null) =>
  tabs().openTabs.find((tab) => tab.type === type && tab.entityId === entityId)!.id;

/** An edited request, as its editor's save context registers it. */
function markEdited(requestId: string): void {
  registerEdits(`request-${requestId}`, [{ type: "request", entityId: requestId }]);
}

/**
 * The context id plays no part in finding edits; only the tabs listed in heldBy connect a context
 * to the strip.
 */
function registerEdits(contextId: string, heldBy: SaveContextTab[], hasPendingChanges = true): void {
  useSaveStatusStore.getState().registerContext({
    id: contextId,
    name: contextId,
    hasPendingChanges,
    save: async () => "saved",
    tabs: heldBy,
  });
}

beforeEach(() => {
  localStorage.clear();
  // Zustand merges this into the state, so the fields return to their initial values while the
  // actions stay.
  useTabsStore.setState(TABS_INITIAL);
  useSaveStatusStore.setState({ contexts: new Map() });
  useToastStore.setState({ toasts: [] });
  resetEngineStatusForTests();
  // Lets edited tabs close by default; cases about an unreachable engine change the status after
  // their setup.
  useEngineStatusStore.getState().setEngineStatus("connected");
});

describe("opening", () => {
  it("keeps one settings tab and retargets the single inbox tab", () => {
    tabs().openSettings();
    tabs().openSettings();
    open("inbox", "a");
    const inbox = active()!.id;
    // The single inbox tab changes its entity from a to b, and the unchanged id shows that no
    // second tab replaced it.
    open("inbox", "b");
    expect(tabs().openTabs.map((tab) => [tab.type, tab.entityId])).toEqual([
      ["settings", null],
      ["inbox", "b"],
    ]);
    expect(active()!.id).toBe(inbox);
  });

  it("evicts the least recently focused plain tab when a 13th opens", () => {
    for (let i = 0; i < MAX_OPEN_TABS; i += 1) open("request", `r${i}`);
    // Makes r0 the active tab, which eviction spares. Of the rest r1 was opened first, and on
    // equal times the leftmost is chosen, so the result holds even if all openings share a
    // millisecond.
    tabs().focusTab(idOf("request", "r0"));
    open("request", "r12");
    const entities = tabs().openTabs.map((tab) => tab.entityId);
    expect(entities).toHaveLength(MAX_OPEN_TABS);
    expect(entities).toContain("r0");
    expect(entities).not.toContain("r1");
  });

  it("keeps 13 tabs when every other tab is edited, a dashboard or the previous one", () => {
    open("dashboard");
    for (let i = 0; i < MAX_OPEN_TABS - 1; i += 1) {
      open("request", `r${i}`);
      // The dashboard and r0 to r10 make 12 tabs. r0 to r9 are edited and r10 is the active one,
      // so the 13th finds nothing to evict.
      if (i < MAX_OPEN_TABS - 2) markEdited(`r${i}`);
    }
    open("request", "new");
    expect(tabs().openTabs).toHaveLength(MAX_OPEN_TABS + 1);
  });

  it("drops the drafts of an evicted collection tab", () => {
    useDraftStore.getState().put("c0:auth", { draft: 1, baseline: 0 });
    open("collection", "c0");
    // The opening of r12 brings the strip to 13, and c0, the oldest tab and neither active nor
    // edited, goes.
    for (let i = 1; i <= MAX_OPEN_TABS; i += 1) open("request", `r${i}`);
    expect(tabs().openTabs.some((tab) => tab.entityId === "c0")).toBe(false);
    expect(useDraftStore.getState().entries.size).toBe(0);
  });

  it("refuses a data row that is not a whole number of at least 0", () => {
    expect(() => tabs().openRequestWithDataRow("r", -1)).toThrow(RangeError);
    expect(() => tabs().openRequestWithDataRow("r", 1.5)).toThrow(
      "Cannot open a request at data row 1.5 - a row index is a non-negative integer.",
    );
    tabs().openRequestWithDataRow("r", 2);
    // Asking for another target must not use up the intent, which the next line still receives.
    expect(tabs().takeNavIntent("dataRow", "other")).toBeNull();
    expect(tabs().takeNavIntent("dataRow", "r")).toEqual({ kind: "dataRow", target: "r", rowIndex: 2 });
    expect(tabs().navIntent).toBeNull();
  });
});

describe("history", () => {
  it("keeps the last 50 entries and drops forward entries on a new open", () => {
    // Of u0 to u59 the last 50 remain, u10 to u59, with the index at 49. Two steps back reach
    // index 47, u57.
    for (let i = 0; i < 60; i += 1) open("run", `u${i}`);
    expect(tabs().navHistory).toHaveLength(50);
    expect(tabs().navHistory[0]!.entityId).toBe("u10");
    tabs().goBack();
    tabs().goBack();
    expect(active()!.entityId).toBe("u57");
    expect(canGoForward(tabs())).toBe(true);
    // Opening x at that point cuts u58 and u59, so x directly follows u57 and nothing is left
    // ahead.
    open("run", "x");
    expect(tabs().navHistory.at(-1)!.entityId).toBe("x");
    expect(tabs().navHistory.at(-2)!.entityId).toBe("u57");
    expect(canGoForward(tabs())).toBe(false);
    expect(canGoBack(tabs())).toBe(true);
  });

  it("opens a closed tab again when going back to it", () => {
    open("request", "a");
    open("request", "b");
    // Tab a is not active, so the index stays at b and the entry for a remains; going back finds
    // no open tab for it and opens a new one.
    tabs().closeTab(idOf("request", "a"));
    tabs().goBack();
    expect(active()).toMatchObject({ type: "request", entityId: "a" });
  });
});

describe("closing", () => {
  it("returns to the previously visited open tab, not the neighbour", () => {
    open("request", "a");
    open("request", "b");
    open("request", "c");
    // The visits become a, b, c, a, c. Closing c therefore returns to a, although b is its left
    // neighbour in the strip.
    tabs().focusTab(idOf("request", "a"));
    tabs().focusTab(idOf("request", "c"));
    tabs().closeTab(idOf("request", "c"));
    expect(active()!.entityId).toBe("a");
  });

  it("keeps an edited tab open while the engine is unreachable", () => {
    open("request", "a");
    markEdited("a");
    useEngineStatusStore.getState().setEngineStatus("unreachable");
    tabs().closeTab(idOf("request", "a"));
    expect(tabs().openTabs).toHaveLength(1);
    expect(useToastStore.getState().toasts.at(-1)!.message).toBe("Not saved - Zelk's engine is unreachable");
  });

  it("counts the edited tabs it kept when closing the others", () => {
    open("request", "a");
    open("request", "b");
    open("request", "c");
    markEdited("a");
    markEdited("b");
    useEngineStatusStore.getState().setEngineStatus("unreachable");
    // Both candidates, a and b, are edited, so neither closes and all three tabs remain.
    tabs().closeOtherTabs(idOf("request", "c"));
    expect(tabs().openTabs).toHaveLength(3);
    expect(useToastStore.getState().toasts.at(-1)!.message).toBe(
      "Not saved - Zelk's engine is unreachable; kept 2 unsaved tabs open",
    );
  });

  it("finds a tab's edits by the tabs each save context names, whatever its id", () => {
    open("collection", "c1");
    open("collection", "c2");
    open("variables");
    const tab = (type: TabType, entityId: string | null) =>
      tabs().openTabs.find((t) => t.id === idOf(type, entityId))!;
    // A sub-editor of the collection screen: its edits belong to the collection's tab and the variables tab.
    registerEdits("collection-auth-editor", [
      { type: "collection", entityId: "c1" },
      { type: "variables", entityId: null },
    ]);
    // A context without pending changes does not count, so c2 is treated as saved and is the one
    // tab that closeSavedTabs closes.
    registerEdits("collection-c2", [{ type: "collection", entityId: "c2" }], false);
    expect([hasUnsavedChanges(tab("collection", "c1")), hasUnsavedChanges(tab("collection", "c2"))]).toEqual([
      true,
      false,
    ]);
    expect(hasUnsavedChanges(tab("variables", null))).toBe(true);
    tabs().closeSavedTabs();
    expect(tabs().openTabs.map((t) => [t.type, t.entityId])).toEqual([
      ["collection", "c1"],
      ["variables", null],
    ]);
  });

  it("closes deleted entities without asking, pruning the history", () => {
    open("request", "a");
    open("collection", "c");
    open("request", "b");
    markEdited("b");
    // The history a, c, b shrinks to a, and the position moves from 2 to 0. Tab b closes although
    // it is edited.
    tabs().closeTabsForEntities(["b", "c"]);
    expect(tabs().openTabs.map((tab) => tab.entityId)).toEqual(["a"]);
    expect(active()!.entityId).toBe("a");
    expect(tabs().navHistory.map((entry) => entry.entityId)).toEqual(["a"]);
  });

  it("leaves nothing to go forward to once every tab is closed, while Back still reopens", () => {
    open("request", "a");
    open("request", "b");
    // Closing b steps back to a at index 0 and leaves b ahead in the history, so Forward is still
    // possible.
    tabs().closeTab(idOf("request", "b"));
    expect(canGoForward(tabs())).toBe(true);
    // With no tab left, the history is cut after the current entry, a; Forward then has nowhere to
    // go.
    tabs().closeTab(idOf("request", "a"));
    expect(tabs().openTabs).toEqual([]);
    expect(canGoForward(tabs())).toBe(false);
    tabs().goForward();
    expect(tabs().openTabs).toEqual([]);
    // The history is now a, c. Closing c leaves the index on c, so one step back reaches a and
    // opens it again.
    open("request", "c");
    tabs().closeTab(idOf("request", "c"));
    tabs().goBack();
    expect(active()).toMatchObject({ type: "request", entityId: "a" });
  });

  it("keeps an intent only while its tab is open", () => {
    open("request", "a");
    tabs().openCollectionSpecTab("c");
    // The spec intent belongs to collection c, so closing the request tab leaves it pending;
    // closing c itself removes it.
    tabs().closeTab(idOf("request", "a"));
    expect(tabs().navIntent).toEqual({ kind: "spec", target: "c" });
    tabs().closeTab(idOf("collection", "c"));
    expect(tabs().navIntent).toBeNull();
  });
});

describe("persistence", () => {
  it("reads older stored tabs defensively and keeps only tabs and the active id", () => {
    // Values of the wrong type fall back to an empty strip and no active tab instead of throwing.
    expect(readStoredTabs({ openTabs: "x", activeTabId: 3 })).toEqual({ openTabs: [], activeTabId: null });
    open("request", "a");
    const saved = JSON.parse(localStorage.getItem("zelk.tabs")!);
    expect(saved.version).toBe(1);
    // Focus times, the intent and the history are not stored, so they do not survive a reload.
    expect(Object.keys(saved.state).sort()).toEqual(["activeTabId", "openTabs"]);
  });
});

describe("moving", () => {
  it("moves within bounds and wraps adjacent focus", () => {
    open("request", "a");
    open("request", "b");
    open("request", "c");
    // -4.7 is cut to -4 and then clamped to 0, which puts c first.
    tabs().moveTab(idOf("request", "c"), -4.7);
    expect(tabs().openTabs.map((tab) => tab.entityId)).toEqual(["c", "a", "b"]);
    tabs().focusTab(idOf("request", "b"));
    // b is last in c, a, b, so a step forward wraps round to c.
    tabs().focusAdjacentTab(1);
    expect(active()!.entityId).toBe("c");
  });
});
