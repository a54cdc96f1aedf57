/*
 * Runs the layout store against localStorage along two paths. Stored states of older versions go
 * through the migration, directly or by rehydrating the store, and actions go through the live
 * store, where limits, eviction and the persisted form are checked. The store is one shared module
 * instance, so its state and the storage are reset before each test. Expected numbers such as 800,
 * 480 and 200 pin the limits in the layout rules and have to move with them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StorageKeys } from "../constants/storage-keys";
import { bottomPanelTabOrDefault, drawerMode } from "../lib/layout/layout-rules";
import { LAYOUT_DEFAULTS, migrateLayoutState, useLayoutStore } from "./layout-store";

/**
 * Read afresh on each call, since an update replaces the state object and a kept reference would
 * show old values.
 */
const store = () => useLayoutStore.getState();

beforeEach(() => {
  localStorage.clear();
  // The defaults are merged over the state, which keeps the actions in place.
  useLayoutStore.setState(LAYOUT_DEFAULTS);
});

describe("layout migration", () => {
  it("brings a version-1 state to version 7", () => {
    // Goes through every migration step: 300 is taken from variables because collections has no
    // width, and 1000 is clamped to 800.
    const migrated = migrateLayoutState({ drawerWidths: { variables: 300 }, scriptEditorHeight: 1000 }, 1);
    expect(migrated).toEqual({
      drawerWidth: 300,
      contextBarCollapsedSections: ["code"],
      scriptEditorHeightDefault: 800,
      scriptEditorHeights: {},
      requestSplitRatioBeside: 0.5,
      requestSplitRatioBelow: 0.5,
      responsePosition: "beside",
      bottomPanelOpen: false,
      bottomPanelHeight: 240,
      bottomPanelTab: "console",
    });
  });

  it.each([
    [["environment", "code"], ["code"]],
    [["headers"], ["headers", "code"]],
    ["nonsense", ["code"]],
  ])("moves version-3 sections %j to %j", (sections, expected) => {
    expect(
      migrateLayoutState({ contextBarCollapsedSections: sections }, 3).contextBarCollapsedSections,
    ).toEqual(expected);
  });

  it("keeps a version-5 split ratio, clamped, for the beside arrangement", () => {
    // From version 5 just the last two steps run; 0.95 is clamped to 0.8.
    expect(migrateLayoutState({ requestSplitRatio: 0.95 }, 5)).toMatchObject({
      requestSplitRatioBeside: 0.8,
      requestSplitRatioBelow: 0.5,
    });
  });

  it("hydrates a stored version-1 state with the palette closed", async () => {
    localStorage.setItem(
      StorageKeys.LAYOUT_STORE,
      JSON.stringify({ state: { drawerWidths: { collections: 333 }, paletteOpen: true }, version: 1 }),
    );
    await useLayoutStore.persist.rehydrate();
    expect(store()).toMatchObject({ drawerWidth: 333, paletteOpen: false, bottomPanelHeight: 240 });
  });
});

describe("layout actions", () => {
  it("closes the drawer on a second click of its shown view, opens it otherwise", () => {
    // The defaults already show collections in an open drawer, so this first call counts as the
    // second click.
    store().activateDrawerView("collections");
    expect(store().drawerOpen).toBe(false);
    store().activateDrawerView("collections");
    expect(store().drawerOpen).toBe(true);
    store().activateDrawerView("history");
    expect(store()).toMatchObject({ drawerOpen: true, drawerView: "history" });
    store().setDrawerOpen(false);
    store().revealDrawerView("history");
    expect(store().drawerOpen).toBe(true);
  });

  it("toggles an auto position to a fixed one", () => {
    store().setResponsePosition("auto");
    store().setAutoResponseArrangement("below");
    store().toggleResponsePosition();
    expect(store().responsePosition).toBe("beside");
  });

  it("clamps script heights, makes them the default and keeps the newest 200", () => {
    store().setScriptEditorHeight("a", 50);
    expect(store().scriptEditorHeights.a).toBe(120);
    expect(store().scriptEditorHeightDefault).toBe(120);
    // With "a" already stored this makes 201 entries, so the oldest, "a", is dropped.
    for (let i = 0; i < 200; i += 1) store().setScriptEditorHeight(`k${i}`, 200);
    expect(Object.keys(store().scriptEditorHeights)).toHaveLength(200);
    expect(store().scriptEditorHeights.a).toBeUndefined();
    store().copyScriptEditorHeight("k5", "moved");
    expect(store().scriptEditorHeights.moved).toBe(200);
  });

  it("keeps five recent element kinds, newest first", () => {
    // After "f" the list is f, e, d, c, b; the repeated "b" moves to the front without pushing "c"
    // out.
    for (const kind of ["a", "b", "c", "d", "e", "f", "b"]) store().addRecentElementKind(kind);
    expect(store().recentElementKinds).toEqual(["b", "f", "e", "d", "c"]);
  });

  it("leaves the state alone when nothing changes, and persists without the palette", () => {
    const before = store();
    // 260 is the default width, so the state object must stay the very same one.
    store().setDrawerWidth(260);
    expect(store()).toBe(before);
    store().setPaletteOpen(true);
    store().setDrawerWidth(1000);
    const saved = JSON.parse(localStorage.getItem(StorageKeys.LAYOUT_STORE)!);
    expect(saved.version).toBe(7);
    expect(saved.state.drawerWidth).toBe(480);
    expect(saved.state).not.toHaveProperty("paletteOpen");
    expect(saved.state).not.toHaveProperty("autoResponseArrangement");
  });

  it("reads the small layout rules", () => {
    expect(bottomPanelTabOrDefault("other")).toBe("console");
    // Equal values still give push; one less gives overlay.
    expect(drawerMode(1000, 1000)).toBe("push");
    expect(drawerMode(999, 1000)).toBe("overlay");
  });
});
