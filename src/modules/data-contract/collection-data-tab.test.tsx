/*
 * Exercises the data tab with a fake engine that answers the queries from fixed values and records
 * each collection update. The cases cover a mount without a file reader, picks that match or miss
 * the declared columns, and clearing. Since saves are only recorded, each case compares against
 * the contract it was rendered with.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { QueryKeys } from "../../services/query/query-keys";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import type { CollectionRecord } from "../../types/records";
import { CollectionDataTab } from "./CollectionDataTab";

const declaredCollection = {
  id: "c1",
  name: "Shop",
  parentId: null,
  variables: {},
  dataSchema: { columns: ["id", "sku"], declaredAt: 1, fileName: "rows.csv" },
  dataFile: { path: "/data/rows.csv", fileName: "rows.csv", hash: "a".repeat(64), castNumbers: false },
} as unknown as CollectionRecord;

/**
 * The returned array is filled as updates arrive, so tests wait on its length or content. The
 * collection prop is not replaced after a save: the tab goes on seeing the first contract.
 */
function renderTab(collection: CollectionRecord, requests: unknown[] = []) {
  const updates: Record<string, unknown>[] = [];
  const api = fakeEngineApi({
    listCollections: async () => [collection],
    listRequests: async () => requests,
    listEnvironments: async () => [],
    getGlobals: async () => ({ variables: {} }),
    getConfig: async () => ({ entries: [] }),
    updateCollection: async (update: Record<string, unknown>) => {
      updates.push(update);
      return { ...collection, ...update };
    },
  });
  const client = createTestQueryClient();
  // Puts the collection into the cache before rendering, so the first render already finds the
  // list.
  client.setQueryData(QueryKeys.collections.list, [collection]);
  render(<CollectionDataTab collection={collection} />, { wrapper: queryWrapper(client, api) });
  return updates;
}

const pickFile = (text: string, name = "pick.csv") =>
  fireEvent.change(screen.getByLabelText("Pick a data file"), {
    target: { files: [new File([text], name, { type: "text/csv" })] },
  });

describe("collection data tab", () => {
  afterEach(cleanup);

  it("without a file reader shows there is nothing to compare, and audits the requests", async () => {
    // One token names a declared column and one does not, so the audit has an entry for both
    // referenced groups.
    renderTab(declaredCollection, [
      { id: "r1", collectionId: "c1", url: "https://x/{{data.id}}/{{data.gone}}", elements: [] },
    ]);
    // Holds right after rendering, because without a reader the mount effect returns before it
    // starts a read.
    expect(screen.getByText("Nothing to compare yet")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("Declared and referenced")).toBeTruthy());
    expect(screen.getByText("Nothing will bind these")).toBeTruthy();
    expect(screen.getByText("gone")).toBeTruthy();
  });

  it("a picked file with the declared columns needs no re-declaring; one with others does", async () => {
    const updates = renderTab(declaredCollection);
    // The same two columns in another order: the save takes the file's order, sku before id, yet
    // the comparison asks for no new declaration.
    pickFile("sku,id\n1,2\n");
    await waitFor(() => expect(updates).toHaveLength(1));
    // Picking declares at once; a file picked in the page has no path to bind.
    expect(updates[0]).toMatchObject({
      id: "c1",
      dataSchema: { columns: ["sku", "id"], fileName: "pick.csv" },
      dataFile: null,
    });
    expect(screen.queryByRole("button", { name: "Re-declare from this file" })).toBeNull();
    // The prop still declares id and sku, so this file lacks sku and the button must appear.
    pickFile("id,price\n1,2\n");
    expect(await screen.findByText(/The file is missing a declared column: sku\./)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Re-declare from this file" })).toBeTruthy();
  });

  it("clearing removes both the columns and the binding", async () => {
    const updates = renderTab(declaredCollection);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    // Both fields go out as explicit nulls in a single update. An exact match also shows that no
    // other field is sent.
    await waitFor(() => expect(updates).toEqual([{ id: "c1", dataSchema: null, dataFile: null }]));
  });
});
