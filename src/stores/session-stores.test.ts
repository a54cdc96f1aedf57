/*
 * Covers several small workspace stores: the persisted session, the import dialog with its
 * notices, the remembered tab state, and the file locations. The session tests write to
 * localStorage and rehydrate the store, so they read through the same path as a launch. Many of
 * the others compare by identity, because a store that returns the same object when nothing
 * changed spares its subscribers an update. The setup empties storage and the shared stores whose
 * leftovers would affect a later test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StorageKeys } from "../constants/storage-keys";
import { boundRowFor } from "./bound-data-row-store";
import { useEntityTabMemoryStore } from "./entity-tab-memory-store";
import { reconcileLocations, useDataFileLocationStore } from "./file-location-stores";
import {
  importNeedsNotice,
  selectImportNotice,
  useImportDialogStore,
  useImportNoticeStore,
} from "./import-dialog-stores";
import { useSessionStore } from "./session-store";

/**
 * Plants a stored session in the shape the persist middleware reads, a state beside its version,
 * and then has the store load it. The version decides whether migration runs before the merge.
 */
async function loadSession(state: unknown, version: number) {
  localStorage.setItem(StorageKeys.SESSION_STORE, JSON.stringify({ state, version }));
  await useSessionStore.persist.rehydrate();
  // Only the two ids are picked, so the comparison isn't disturbed by the setters in the state.
  const { activeEnvironmentId, lastCollectionId } = useSessionStore.getState();
  return { activeEnvironmentId, lastCollectionId };
}

beforeEach(() => {
  localStorage.clear();
  useImportDialogStore.getState().close();
  useImportNoticeStore.setState({ reports: new Map() });
  useEntityTabMemoryStore.getState().clearAll();
});

describe("session store", () => {
  // The first case has the current version and so relies on the merge alone to turn the 5 into
  // null. The other two are version 1 and pass through migration, which drops the extra field and
  // reads a bare text as an empty session.
  it.each([
    [
      { activeEnvironmentId: 5, lastCollectionId: "c1" },
      2,
      { activeEnvironmentId: null, lastCollectionId: "c1" },
    ],
    [{ activeEnvironmentId: "e1", extra: true }, 1, { activeEnvironmentId: "e1", lastCollectionId: null }],
    ["garbage", 1, { activeEnvironmentId: null, lastCollectionId: null }],
  ])("reads %j (version %d) as %j", async (stored, version, expected) => {
    await expect(loadSession(stored, version)).resolves.toEqual(expected);
  });

  it("gives both fields null without a stored session and persists only them", async () => {
    // Storage was cleared but the store still holds ids from the cases above. Rehydrating with
    // nothing stored must bring them back to null.
    await useSessionStore.persist.rehydrate();
    expect(useSessionStore.getState().activeEnvironmentId).toBeNull();
    useSessionStore.getState().setLastCollectionId("c9");
    // The whole stored value is compared, so a setter or any other field that slipped into storage
    // would fail here.
    expect(JSON.parse(localStorage.getItem(StorageKeys.SESSION_STORE)!)).toEqual({
      state: { activeEnvironmentId: null, lastCollectionId: "c9" },
      version: 2,
    });
  });
});

describe("import dialog and notices", () => {
  it("stays closed for an empty file list and hands a pending path out once", () => {
    const dialog = () => useImportDialogStore.getState();
    dialog().openWithFiles([]);
    expect(dialog().isOpen).toBe(false);
    dialog().openWithFile("/tmp/a.yaml");
    expect(dialog().isOpen).toBe(true);
    expect(dialog().takePendingPath()).toBe("/tmp/a.yaml");
    // Taking the path also clears it, so a second reader can't start the same import again.
    expect(dialog().takePendingPath()).toBeNull();
  });

  // The quiet report has no notices and no missing files, so recording it leaves the map empty.
  // One body without its file is enough to need a notice.
  it("records a report that needs notice under every root, and dismisses it from all", () => {
    const quiet = { notices: [], fileNeeds: { folders: [], bodiesWithoutFile: 0 }, rootIds: ["a"] };
    expect(importNeedsNotice(quiet)).toBe(false);
    useImportNoticeStore.getState().record(quiet);
    expect(useImportNoticeStore.getState().reports.size).toBe(0);
    const loud = { ...quiet, fileNeeds: { folders: [], bodiesWithoutFile: 1 }, rootIds: ["a", "b"] };
    useImportNoticeStore.getState().record(loud);
    // Both roots lead to the very same report object, not to copies.
    expect(selectImportNotice("b")(useImportNoticeStore.getState())).toBe(loud);
    expect(selectImportNotice(null)(useImportNoticeStore.getState())).toBeUndefined();
    // Dismissing through "a" also removes the entry under "b", as both belong to one report.
    useImportNoticeStore.getState().dismiss("a");
    expect(useImportNoticeStore.getState().reports.size).toBe(0);
  });
});

describe("workspace memory", () => {
  // A row bound to r1 must not leak into r2, and with no binding there is no row.
  it("answers a bound row only for its own request", () => {
    const bound = { requestId: "r1", row: { a: 1 } };
    expect(boundRowFor(bound, "r1")).toEqual({ a: 1 });
    expect(boundRowFor(bound, "r2")).toBeUndefined();
    expect(boundRowFor(null, "r1")).toBeUndefined();
  });

  it("changes element rows and entities only when something changes", () => {
    const memory = () => useEntityTabMemoryStore.getState();
    memory().setElementRowOpen("r1", "e1", true);
    // The state object is kept to compare by identity: opening a row that is already open, or
    // clearing an unknown entity, must not produce a new one.
    const before = memory();
    memory().setElementRowOpen("r1", "e1", true);
    memory().clearEntity("nobody");
    expect(memory()).toBe(before);
    memory().setRequestTab("r1", "headers");
    memory().clearEntity("r1");
    // After clearing, both the tab and the open rows answer null, not an empty value.
    expect([memory().getRequestTab("r1"), memory().getOpenElementRows("r1")]).toEqual([null, null]);
  });

  it("keeps unchanged bindings and the whole map when nothing changed", () => {
    const a = { path: "/a.csv", fileName: "a.csv" };
    const previous = new Map([["c1", a]]);
    // The copy has equal fields but is another object, so the contents are compared; the old map
    // comes back because nothing differs.
    expect(reconcileLocations(previous, new Map([["c1", { ...a }]]))).toBe(previous);
    const next = reconcileLocations(
      previous,
      new Map([
        ["c1", { ...a }],
        ["c2", { path: "/b", fileName: "b" }],
      ]),
    );
    expect(next).not.toBe(previous);
    // Adding c2 needs a new map, yet the unchanged c1 keeps its old object, so whoever watches
    // just that binding sees no change.
    expect(next.get("c1")).toBe(a);
    const store = useDataFileLocationStore.getState();
    store.setLocations(previous);
    // The map is read back from the store and compared after an equal set, so the check covers the
    // store's own behaviour and not just the helper's.
    const held = useDataFileLocationStore.getState().locations;
    useDataFileLocationStore.getState().setLocations(new Map([["c1", { ...a }]]));
    expect(useDataFileLocationStore.getState().locations).toBe(held);
  });
});
