/*
 * Checks how untrusted page payloads become the two snapshots kept for the MCP server. The focus
 * table calls the normaliser directly, while the next test sends messages through a fake IPC
 * surface to show that registration reaches the store. The data-file tests fill a store directly
 * and read entries back by collection id. In both stores a new publication replaces the old one
 * completely, even when it is malformed.
 */
import { describe, expect, it } from "vitest";
import {
  createAppFocusStore,
  createDataFileLocations,
  normalizeAppFocus,
  registerAppSnapshotIpc,
} from "./app-focus";
import { fakeIpc } from "./ipc-test-fakes";

const env = { id: "env-1", name: "Staging" };
/**
 * Valid as it stands, like env above; table rows spread it and spoil one field, so the field named
 * by the row is what decides the result.
 */
const tab = { type: "request", entityId: "req-1", label: "Get pets" };

describe("the app focus", () => {
  // Two levels of failure are told apart. A payload missing either key gives undefined as a whole,
  // while a bad tab or environment becomes null and leaves the other half intact.
  it.each([
    ["both null", { activeTab: null, activeEnvironment: null }, { activeTab: null, activeEnvironment: null }],
    ["an empty object", {}, undefined],
    ["one key only", { activeTab: null }, undefined],
    ["a list", [tab, env], undefined],
    [
      "an unknown tab type",
      { activeTab: { ...tab, type: "trash" }, activeEnvironment: env },
      { activeTab: null, activeEnvironment: env },
    ],
    [
      "a long label",
      { activeTab: { ...tab, label: "L".repeat(300) }, activeEnvironment: null },
      { activeTab: { ...tab, label: "L".repeat(256) }, activeEnvironment: null },
    ],
    [
      "a long entity id",
      { activeTab: { ...tab, entityId: "e".repeat(257) }, activeEnvironment: env },
      { activeTab: null, activeEnvironment: env },
    ],
    [
      "an empty entity id",
      { activeTab: { ...tab, entityId: "" }, activeEnvironment: null },
      { activeTab: null, activeEnvironment: null },
    ],
    [
      "no entity id key",
      { activeTab: { type: "request", label: "x" }, activeEnvironment: null },
      { activeTab: null, activeEnvironment: null },
    ],
    [
      "a null entity id",
      { activeTab: { type: "settings", entityId: null, label: "Settings" }, activeEnvironment: null },
      { activeTab: { type: "settings", entityId: null, label: "Settings" }, activeEnvironment: null },
    ],
    [
      "a numeric environment name",
      { activeTab: tab, activeEnvironment: { id: "e", name: 3 } },
      { activeTab: tab, activeEnvironment: null },
    ],
    [
      "extra fields",
      {
        activeTab: { ...tab, url: "https://x" },
        activeEnvironment: { ...env, values: { token: "t" } },
        secret: 1,
      },
      { activeTab: tab, activeEnvironment: env },
    ],
  ])("%s", (_name, payload, expected) => {
    expect(normalizeAppFocus(payload)).toEqual(expected);
  });

  it("is cleared by a malformed publication after a valid one", () => {
    const ipc = fakeIpc();
    const appFocus = createAppFocusStore();
    const dataFileLocations = createDataFileLocations();
    registerAppSnapshotIpc(ipc, { appFocus, dataFileLocations });
    // The event is an empty object because the registered listeners use only the payload.
    ipc.send("app:focus", {}, { activeTab: tab, activeEnvironment: env });
    expect(appFocus.get()).toEqual({ activeTab: tab, activeEnvironment: env });
    // The activeEnvironment key is missing, so the payload normalises to undefined, and that
    // overwrites the valid snapshot instead of leaving stale focus in place.
    ipc.send("app:focus", {}, { activeTab: tab });
    expect(appFocus.get()).toBeUndefined();
  });
});

describe("the data-file locations", () => {
  const hash = "a".repeat(64);

  it("keeps only readable paths and well-formed hashes, and replaces the whole map", () => {
    const locations = createDataFileLocations();
    // Each entry but the first breaks one or two rules. "keep" also shows that an upper-case
    // extension is accepted, that the path keeps its case, and that unknown fields are dropped.
    locations.replace({
      keep: { path: "/data/rows.CSV", fileName: "rows.CSV", hash, castNumbers: true, extra: 1 },
      relative: { path: "data/rows.csv", fileName: "rows.csv" },
      wrongExt: { path: "/data/rows.txt", fileName: "rows.txt" },
      upperHash: { path: "/data/a.json", fileName: "a.json", hash: "A".repeat(64), castNumbers: "yes" },
      noName: { path: "/data/b.json" },
    });
    expect(locations.get("keep")).toEqual({
      path: "/data/rows.CSV",
      fileName: "rows.CSV",
      hash,
      castNumbers: true,
    });
    expect(locations.get("relative")).toBeUndefined();
    expect(locations.get("wrongExt")).toBeUndefined();
    // A malformed optional field costs only itself: the upper-case hash and the "yes" are left
    // out, but the location survives. A missing required field, as in noName, loses the entry.
    expect(locations.get("upperHash")).toEqual({ path: "/data/a.json", fileName: "a.json" });
    expect(locations.get("noName")).toBeUndefined();
    locations.replace({ other: { path: "/d/x.tsv", fileName: "x.tsv" } });
    expect(locations.get("keep")).toBeUndefined();
    // A payload that is not an object empties the map.
    locations.replace("nonsense");
    expect(locations.get("other")).toBeUndefined();
  });
});
