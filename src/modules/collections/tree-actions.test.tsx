/*
 * Tests the tree's action hooks without rendering a tree: handlers are called directly, and the
 * checks read the fake engine's calls and the tab and toast stores. The handlers return before
 * their engine calls finish, so a test waits for a visible end, a tab or a toast, before it looks
 * at what was sent. An open editor is represented by an entry in the save-status store, whose save
 * result decides whether a duplicate or move may go ahead. Such entries are shared state and are
 * unregistered again by the tests that add them.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useSaveStatusStore } from "../../stores/save-status-store";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { useToastStore } from "../../stores/toast-store";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { useCollectionTreeActions } from "./use-collection-tree-actions";
import { useTreeDragAndDrop } from "./use-tree-drag-and-drop";

/**
 * The request answers with the fixed example e1 and has order 3, two values that the duplication
 * test follows into the copy.
 */
const source = {
  id: "r1",
  collectionId: "c1",
  name: "Get",
  method: "GET",
  url: "http://127.0.0.1:9/",
  order: 3,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  mockResponseMode: "fixed",
  mockExampleId: "e1",
};

/**
 * Loading a request yields the source above unless a test overrides it. The other callbacks do
 * nothing, since these tests look at the engine and the stores.
 */
function actionsWith(methods: Partial<Record<keyof EngineApi, unknown>>) {
  const api = fakeEngineApi({ getRequest: async () => source, ...methods });
  return renderHook(
    () =>
      useCollectionTreeActions({
        collections: [{ id: "c1", name: "API" }] as never,
        // With no siblings listed, the order 3 expected on a copy can't have been taken from this
        // list.
        getRequestsByCollection: () => [],
        revealEntity: () => undefined,
        onDeleteStarting: () => undefined,
      }),
    { wrapper: queryWrapper(createTestQueryClient(), api) },
  );
}

const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

// The stores are module-wide, so a toast or tab left by one test could satisfy the wait of the
// next.
beforeEach(() => {
  useToastStore.setState({ toasts: [] });
  useTabsStore.setState({ ...TABS_INITIAL });
});

describe("duplicating a request", () => {
  it("copies the examples and keeps the fixed mock response on the copied example", async () => {
    // The id comes after the body, so the copy is r2 even if the body carried an id of its own.
    const createRequest = vi.fn(async (body: Record<string, unknown>) => ({ ...body, id: "r2" }));
    const createRequestExample = vi.fn(async () => ({ id: "e9" }));
    const updateRequest = vi.fn(async (body: Record<string, unknown>) => ({ ...source, ...body }));
    const { result } = actionsWith({
      createRequest,
      createRequestExample,
      updateRequest,
      listRequestExamples: async () => [{ id: "e1", name: "OK", status: 200, headers: [], body: "{}" }],
    });
    act(() => result.current.handlers.onDuplicateRequest("r1"));
    // This is the only wait in the test, so the example and the final update must also have been
    // sent by the time the copy's tab is seen open.
    await waitFor(() => expect(useTabsStore.getState().openTabs.map((t) => t.entityId)).toEqual(["r2"]));
    const copy = createRequest.mock.calls[0][0];
    // The copy starts in mode "first" although its source is "fixed": e1 belongs to the source,
    // and the copy has no example of its own yet.
    expect(copy).toMatchObject({
      name: "Get (Copy)",
      collectionId: "c1",
      order: 3,
      mockResponseMode: "first",
    });
    expect(copy).not.toHaveProperty("id");
    expect(copy).not.toHaveProperty("mockExampleId");
    // The listed example has neither bodyTruncated nor origin, so duplicating has to supply both.
    expect(createRequestExample).toHaveBeenCalledWith(
      "r2",
      expect.objectContaining({ name: "OK", bodyTruncated: false, origin: "user" }),
    );
    // Once the example exists on the copy, the mode goes back to "fixed" and points at the new id
    // e9, not at e1.
    expect(updateRequest).toHaveBeenCalledWith({ id: "r2", mockResponseMode: "fixed", mockExampleId: "e9" });
  });

  // The request itself is created before its examples, so a failing example leaves a usable copy
  // behind, and the user gets a message about the gap.
  it("keeps the copy in mode first and says so when its examples can't be copied", async () => {
    const createRequest = vi.fn(async (body: Record<string, unknown>) => ({ ...body, id: "r2" }));
    const updateRequest = vi.fn();
    const { result } = actionsWith({
      createRequest,
      updateRequest,
      listRequestExamples: async () => [{ id: "e1", name: "OK" }],
      createRequestExample: async () => {
        throw new Error("full");
      },
    });
    act(() => result.current.handlers.onDuplicateRequest("r1"));
    await waitFor(() =>
      expect(toasts()).toContain("Duplicated the request, but couldn't copy all its examples"),
    );
    // No copied example exists to point at, so the mode is never switched to "fixed".
    expect(updateRequest).not.toHaveBeenCalled();
  });

  it("creates nothing when the open editor's save fails", async () => {
    const createRequest = vi.fn();
    // The id joins "request-" and the request's id, which is how this entry is matched to r1.
    // Pending changes make its save matter.
    useSaveStatusStore.getState().registerContext({
      id: "request-r1",
      name: "Get",
      hasPendingChanges: true,
      // The failure is reported as a returned value and not as a thrown error.
      save: async () => "failed",
    });
    const { result } = actionsWith({ createRequest });
    act(() => result.current.handlers.onDuplicateRequest("r1"));
    await waitFor(() =>
      expect(toasts()).toContain(
        "Couldn't duplicate the request - the open editor's latest edit is not saved yet",
      ),
    );
    // Checked only after the toast, when the handler has already decided against creating.
    expect(createRequest).not.toHaveBeenCalled();
    useSaveStatusStore.getState().unregisterContext("request-r1");
  });
});

describe("renaming", () => {
  // The text is compared after trimming: "  API " becomes the current name API, and three spaces
  // become an empty name. Both count as nothing to rename, and the rename field ends up closed.
  it("makes no engine call for the same name or only spaces", () => {
    const updateCollection = vi.fn();
    const { result } = actionsWith({ updateCollection });
    act(() => result.current.handlers.onStartRename("c1"));
    act(() => result.current.handlers.onRenameSubmit("c1", "  API "));
    act(() => result.current.handlers.onRenameSubmit("c1", "   "));
    expect(updateCollection).not.toHaveBeenCalled();
    expect(result.current.rowState.renamingId).toBeNull();
  });
});

describe("moving a request with unsaved edits", () => {
  // Two siblings are needed, so that r1 at order 0 has a place to move down to.
  const requests = [
    { id: "r1", collectionId: "c1", name: "Get", method: "GET", order: 0 },
    { id: "r2", collectionId: "c1", name: "Post", method: "POST", order: 1 },
  ];
  const entity = { kind: "request" as const, id: "r1", name: "Get", collectionId: "c1" };

  // The editor's save and the engine's reorder write to one list, which makes their relative order
  // visible to the test.
  function dragAndDropWith(save: () => Promise<"saved" | "failed">) {
    const steps: string[] = [];
    useSaveStatusStore.getState().registerContext({
      id: "request-r1",
      name: "Get",
      hasPendingChanges: true,
      save: async () => {
        steps.push("save");
        return save();
      },
    });
    const api = fakeEngineApi({
      reorder: async (plan: unknown) => {
        steps.push("reorder");
        // The plan is handed back as received, with empty lists for the entities.
        return { plan, collections: [], requests: [] };
      },
    });
    const { result } = renderHook(
      () =>
        useTreeDragAndDrop({
          collections: [{ id: "c1", name: "API", parentId: null, order: 0 }] as never,
          getRequestsByCollection: () => requests as never,
          tree: null,
          // The pointer lookups find nothing, as these moves come from the keyboard.
          entityAt: () => null,
          dropLineBeside: () => null,
          isRowBusy: () => false,
          revealEntity: () => undefined,
        }),
      { wrapper: queryWrapper(createTestQueryClient(), api) },
    );
    return { result, steps };
  }

  // Runs after failed tests too, so a leftover editor entry can't hold up a later test.
  afterEach(() => useSaveStatusStore.getState().unregisterContext("request-r1"));

  it("saves the open editor before the move is sent", async () => {
    const { result, steps } = dragAndDropWith(async () => "saved");
    act(() => result.current.dnd.moveByKeyboard(entity, "down"));
    // Comparing the whole list proves the order as well as the fact that each step ran once.
    await waitFor(() => expect(steps).toEqual(["save", "reorder"]));
  });

  it("refuses the move when that save fails, and sends nothing", async () => {
    const { result, steps } = dragAndDropWith(async () => "failed");
    act(() => result.current.dnd.moveByKeyboard(entity, "down"));
    await waitFor(() =>
      expect(toasts()).toContain("Couldn't move Get: the open editor's latest edit is not saved yet"),
    );
    // Read after the refusal is shown: the save was tried, and no reorder followed it.
    expect(steps).toEqual(["save"]);
  });
});
