/*
 * Runs the declared-file hook against a fake page bridge and a query cache filled in advance,
 * checking which collection's remembered file it loads and what a late or failed read does to its
 * state. A test calls setup before rendering, because the hook looks for the bridge and the
 * remembered location as soon as it mounts, and then renders through the wrapper setup returns.
 * Both are kept in state shared by the tests (window and a store), so afterEach unmounts the hooks
 * and clears them again.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import { QueryKeys } from "../../services/query/query-keys";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { useDeclaredDataFile } from "./use-declared-data-file";

/**
 * child has no dataSchema, so its contract must come from parent. own has the same parent but
 * declares its own columns, so one list covers both inheriting and overriding.
 */
const collections = [
  { id: "parent", name: "Parent", parentId: null, dataSchema: { columns: ["id"] } },
  { id: "child", name: "Child", parentId: "parent" },
  { id: "own", name: "Own", parentId: "parent", dataSchema: { columns: ["sku"] } },
];

function setup(readDataFile: (path: string) => Promise<unknown>) {
  (window as unknown as { pageBridge: unknown }).pageBridge = { readDataFile };
  useDataFileLocationStore
    .getState()
    .setLocations(
      new Map([["parent", { path: "/data/parent.csv", fileName: "parent.csv", castNumbers: false }]]),
    );
  const client = createTestQueryClient();
  // With the list already cached, the first render knows the collections, and the tests can check
  // declaringCollectionId without waiting.
  client.setQueryData(QueryKeys.collections.list, collections);
  const api = fakeEngineApi({
    listCollections: async () => collections,
    getConfig: async () => ({ entries: [] }),
  });
  return queryWrapper(client, api);
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe("the declared data file", () => {
  afterEach(() => {
    cleanup();
    delete (window as unknown as { pageBridge?: unknown }).pageBridge;
    useDataFileLocationStore.getState().setLocations(new Map());
  });

  it("a collection without a contract loads its parent's remembered file; its own contract wins", async () => {
    const paths: string[] = [];
    const wrapper = setup(async (path) => {
      paths.push(path);
      return { bytes: bytes("id\n1\n"), fileName: "parent.csv", hash: "0".repeat(64) };
    });
    const prefilled: DataFileReading[] = [];
    const { result } = renderHook(
      () => useDeclaredDataFile("child", { onPrefill: (r) => prefilled.push(r) }),
      {
        wrapper,
      },
    );
    expect(result.current.declaringCollectionId).toBe("parent");
    await waitFor(() => expect(result.current.file?.parsed.columns).toEqual(["id"]));
    expect(paths).toEqual(["/data/parent.csv"]);
    expect(prefilled).toHaveLength(1);
    const own = renderHook(() => useDeclaredDataFile("own"), { wrapper });
    expect(own.result.current.contract?.columns).toEqual(["sku"]);
    expect(own.result.current.declaringCollectionId).toBe("own");
  });

  it("keeps a file picked while the remembered one is read, and turns a failed read into a note", async () => {
    let finish!: (answer: unknown) => void;
    // The read stays pending until the test calls finish, which lets the pick land between the
    // start of the read and its answer.
    const wrapper = setup(() => new Promise((done) => (finish = done)));
    const { result } = renderHook(() => useDeclaredDataFile("child"), { wrapper });
    const picked = { fileName: "mine.csv" } as DataFileReading;
    act(() => result.current.setFile(picked));
    await act(async () => finish({ bytes: bytes("id\n1\n"), fileName: "parent.csv", hash: "0".repeat(64) }));
    expect(result.current.file).toBe(picked);

    cleanup();
    // The bridge rejects with a plain string instead of an Error, and the expected note is the one
    // built from the remembered file name.
    const failing = setup(async () => Promise.reject("gone"));
    const again = renderHook(() => useDeclaredDataFile("child"), { wrapper: failing });
    await waitFor(() =>
      expect(again.result.current.note).toBe("The declared file is no longer at parent.csv - pick it again."),
    );
  });
});
