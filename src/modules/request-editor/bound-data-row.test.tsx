/*
 * Checks both ends of the bound data row: useBoundRowPublisher writes the picked row into a shared
 * store, and useRequestVariables reads it back to resolve tokens. The row is stored with its
 * request id, so the cases cover when it is cleared and which request may use it.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ParsedDataFile } from "../../lib/data-files/data-file-parsing";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useBoundDataRowStore } from "../../stores/bound-data-row-store";
import { useRequestVariables } from "../variables/use-request-variables";
import { useBoundRowPublisher } from "./use-bound-row-publisher";

/**
 * Two rows, so index 1 is the last valid one and 7 is out of range.
 */
const parsed = {
  format: "csv",
  columns: ["user"],
  rows: [{ user: "ada" }, { user: "grace" }],
  castNumbers: false,
  warnings: [],
} as ParsedDataFile;

// The store outlives a test, so hooks are unmounted first and the row is then reset.
afterEach(() => {
  cleanup();
  useBoundDataRowStore.getState().setBoundRow(null);
});

describe("the bound data row", () => {
  it("is the picked row while the editor shows its request, and nothing once the editor goes", () => {
    const view = renderHook(({ index }) => useBoundRowPublisher("r1", index, parsed), {
      initialProps: { index: null as number | null },
    });
    expect(useBoundDataRowStore.getState().bound).toBeNull();
    view.rerender({ index: 1 });
    expect(useBoundDataRowStore.getState().bound).toEqual({ requestId: "r1", row: { user: "grace" } });
    view.rerender({ index: 7 });
    expect(useBoundDataRowStore.getState().bound).toBeNull();
    // Binds a row again, so that the null after unmounting comes from the unmount and not from
    // index 7.
    view.rerender({ index: 0 });
    view.unmount();
    expect(useBoundDataRowStore.getState().bound).toBeNull();
  });

  it.each([
    ["its own request", "r1", "grace"],
    ["another request", "r2", "{{user}}"],
  ])("resolves column tokens for %s", async (_name, requestId, resolved) => {
    // With no other variables defined, "user" can come only from the bound row.
    const api = fakeEngineApi({
      listCollections: async () => [],
      listEnvironments: async () => [],
      getGlobals: async () => ({ variables: {} }),
    });
    const { result } = renderHook(() => useRequestVariables(null, requestId), {
      wrapper: queryWrapper(createTestQueryClient(), api),
    });
    // Set after the hook has mounted, so the test also covers a live update.
    act(() => useBoundDataRowStore.getState().setBoundRow({ requestId: "r1", row: { user: "grace" } }));
    await waitFor(() => expect(result.current.resolveString("{{user}}")).toBe(resolved));
  });
});
