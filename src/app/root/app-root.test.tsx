/*
 * Checks the root at two levels: the "App" tests render the whole tree and watch both the page and
 * the import dialog store, while the "root helpers" tests call the history, migration and
 * publishing code directly. The rendered tests go through renderApp, which makes fetch reject, so
 * what they see must appear with no engine answering. The migration tests pass in a Map-backed
 * storage, a write function and a log, and judge the outcome by what is left in the Map. The
 * zustand stores are module-level and outlive a test, so a test that depends on their contents
 * sets them first.
 */
import { act, waitFor, cleanup, fireEvent, renderHook, screen } from "@testing-library/react";
import { beforeAll, afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "./app-test-kit";
import { recentCollectionTabs, usePublishDataFileLocations } from "./root-hooks";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { migrateLegacyFileBindings } from "./legacy-file-bindings";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import { loadTabLabelPreviews } from "../../modules/app-frame/tab-strip/use-tab-descriptors";

// The tab strip loads its label previews lazily; loaded here, they never arrive after the file's end.
beforeAll(() => loadTabLabelPreviews());

// Unmounting comes first, so effects clean up while the stubbed globals are still in place. The
// stubs then go, or a later test would find the page bridge of an earlier one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("App", () => {
  it("opens the import dialog for a dropped file, and asks before reading a file handed over by path", async () => {
    renderApp();
    // A plain Event has no dataTransfer, so one is defined by hand with the two fields a file drag
    // is read by.
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    const file = new File(["{}"], "orders.json", { type: "application/json" });
    Object.defineProperty(drop, "dataTransfer", { value: { types: ["Files"], files: [file] } });
    act(() => void window.dispatchEvent(drop));
    expect(await screen.findByRole("dialog", { name: "Import collection" })).toBeTruthy();
    // An empty list shows that the dialog took the dropped file over, so it can't be imported a
    // second time from the store.
    expect(useImportDialogStore.getState().pendingFiles).toEqual([]);

    // A path, unlike a dropped File, holds no contents. The dialog first asks, and with no bridge
    // to read the disk the consent ends in a message.
    act(() => useImportDialogStore.getState().openWithFile("/home/u/api/shop.yaml"));
    const offer = await screen.findByText(/Import "shop.yaml"\? It was handed to Zelk/);
    expect(offer).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Read file" }));
    expect(await screen.findByText("Couldn't read this file outside the desktop app.")).toBeTruthy();
    // The path is cleared even though the read failed, so the same offer doesn't come back.
    expect(useImportDialogStore.getState().pendingPath).toBeNull();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await waitFor(() => expect(useImportDialogStore.getState().isOpen).toBe(false));
  });

  it("mounts the frame without the desktop bridge, and draws no title bar", async () => {
    renderApp();
    expect(await screen.findByRole("navigation", { name: "Sidebar views" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "New tab" })).toBeTruthy();
    expect(document.querySelector('[data-app-region="dock"]')).not.toBeNull();
    expect(document.querySelector('[data-app-region="banner"]')).toBeNull();
  });
});

describe("root helpers", () => {
  it("lists recent collections newest first, each once", () => {
    // History runs oldest to newest. Walking A, B, A, C from its end gives C, A, B, and the first
    // A is skipped as already listed.
    const history = ["A", "B", "A", "C"].map((id) => ({ type: "collection" as const, entityId: id }));
    const collections = ["A", "B", "C"].map((id) => ({ id, name: `n${id}` })) as never[];
    expect(recentCollectionTabs(history, collections).map((c) => c.id)).toEqual(["C", "A", "B"]);
  });

  it("lists the eight newest of nine visited collections, and skips one no longer listed", () => {
    const ids = ["c1", "c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9"];
    const history = ids.map((id) => ({ type: "collection" as const, entityId: id }));
    const collections = ids.map((id) => ({ id, name: id })) as never[];
    // The default limit is eight, so c9 down to c2 are listed and c1, the oldest, falls off.
    expect(recentCollectionTabs(history, collections).map((c) => c.id)).toEqual(ids.slice(1).reverse());
    // The limit counts listed collections, not history entries: c9 is passed over without using a
    // place, so a limit of 2 still gives c8 and c7.
    const gone = collections.filter((c: { id: string }) => c.id !== "c9");
    expect(recentCollectionTabs(history, gone, 2).map((c) => c.id)).toEqual(["c8", "c7"]);
  });

  it("drops an unreadable legacy value and keeps a key whose write failed", async () => {
    const store = new Map([
      ["zelk.spec-files", "not json"],
      [
        "zelk.data-files",
        JSON.stringify({ state: { locations: { c1: { path: "/d.csv", fileName: "d.csv" } } } }),
      ],
    ]);
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      removeItem: (k: string) => void store.delete(k),
    };
    const log = vi.fn();
    await migrateLegacyFileBindings({
      storage,
      collections: [{ id: "c1", name: "C" }] as never[],
      // The write is rejected for a well-formed binding, so its key has to survive for another
      // attempt.
      write: async () => Promise.reject(new Error("disk")),
      log,
    });
    expect(store.has("zelk.spec-files")).toBe(false);
    expect(log).toHaveBeenCalledWith("zelk.spec-files is not a stored binding list; dropped");
    expect(store.has("zelk.data-files")).toBe(true);
  });

  it("writes only into empty fields of collections that exist, and drops a list that is not one", async () => {
    // The three ids cover one case each: "bound" already has a spec file, "open" has none, and
    // "gone" matches no collection.
    const spec = { path: "/api.yaml", fileName: "api.yaml" };
    const store = new Map([
      ["zelk.spec-files", JSON.stringify({ state: { locations: { bound: spec, open: spec, gone: spec } } })],
      ["zelk.data-files", "[]"],
    ]);
    const writes: unknown[] = [];
    const log = vi.fn();
    await migrateLegacyFileBindings({
      storage: { getItem: (k) => store.get(k) ?? null, removeItem: (k) => void store.delete(k) },
      collections: [
        { id: "bound", name: "B", specFile: { path: "/kept.yaml", fileName: "kept.yaml" } },
        { id: "open", name: "O" },
      ] as never[],
      write: async (update) => void writes.push(update),
      log,
    });
    // Only the path is pinned down here, which leaves open what else the reader puts in the
    // reference.
    expect(writes).toEqual([{ id: "open", specFile: expect.objectContaining({ path: "/api.yaml" }) }]);
    // The skipped "bound" and "gone" entries leave no log line; the one message is for the array,
    // which has no state.locations.
    expect(log.mock.calls).toEqual([["zelk.data-files is not a stored binding list; dropped"]]);
    // Both keys go: no write failed for the first, and the second had nothing to write.
    expect([...store.keys()]).toEqual([]);
  });

  it("publishes the data-file locations at mount and on each change, and nothing without the bridge", () => {
    const published: unknown[] = [];
    const bridge = { publishDataFileLocations: (locations: unknown) => void published.push(locations) };
    const at = { path: "/d.csv", fileName: "d.csv" } as never;
    // Starts from an empty map, whatever an earlier test left in the store.
    useDataFileLocationStore.getState().setLocations(new Map());
    const off = renderHook(() => usePublishDataFileLocations());
    act(() => useDataFileLocationStore.getState().setLocations(new Map([["c1", at]])));
    off.unmount();
    expect(published).toEqual([]);

    // The store still holds c1 from the first half, so the hook publishes c1 at mount and c2 after
    // the change.
    vi.stubGlobal("pageBridge", bridge);
    const on = renderHook(() => usePublishDataFileLocations());
    act(() => useDataFileLocationStore.getState().setLocations(new Map([["c2", at]])));
    on.unmount();
    expect(published).toEqual([{ c1: at }, { c2: at }]);
  });
});
