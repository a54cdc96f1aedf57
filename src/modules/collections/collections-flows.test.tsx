/*
 * Drives the new-request hook, the trash undo hook and the rendered Trash view against a fake
 * engine API, whose handlers each test supplies. An action starts in a hook or a click, reaches a
 * fake handler, and its outcome is read from the toast and tabs stores or from the page. Those
 * stores are shared by the whole module, so they are put back before each test. The fakes answer
 * asynchronously, which is why outcomes are awaited rather than read straight after the action.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { EngineHttpError, EngineUnreachableError } from "../../services/engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useSessionStore } from "../../stores/session-store";
import { useTabsStore, TABS_INITIAL } from "../../stores/tabs-store";
import { useToastStore } from "../../stores/toast-store";
import { TrashSidebar } from "./TrashSidebar";
import { newRequestFailureText, useNewRequest } from "./use-new-request";
import { useTrashUndo } from "./use-trash-undo";

/**
 * Reduces each toast to its variant and message, so assertions don't depend on its other fields,
 * such as the action.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.variant, t.message]);
/**
 * Leaves `parentId` out entirely for a top-level collection instead of setting it to undefined:
 * `col("n", "p")` gives id n, name N and parent p, while `col("p")` has no parent key.
 */
const col = (id: string, parentId?: string) => ({
  id,
  name: id.toUpperCase(),
  order: 0,
  ...(parentId ? { parentId } : {}),
});

beforeEach(() => {
  useToastStore.setState({ toasts: [] });
  useTabsStore.setState({ ...TABS_INITIAL });
  useSessionStore.setState({ lastCollectionId: null });
});

describe("new request", () => {
  it("creates the first collection and a request in it, and opens it with the URL focused", async () => {
    // The body is spread last, so the answer keeps id c1 but takes the name that was sent. The
    // request is later expected with `collectionId` c1, which shows that the id comes from this
    // answer.
    const createCollection = vi.fn(async (body: Record<string, unknown>) => ({ ...col("c1"), ...body }));
    const createRequest = vi.fn(async (body: Record<string, unknown>) => ({ id: "r1", order: 0, ...body }));
    const openRequestFocusingUrl = vi.fn();
    // Replaces the store's action with a spy. The hook is rendered alone, so this call is the
    // visible sign that the request was opened.
    useTabsStore.setState({ openRequestFocusingUrl });
    const api = fakeEngineApi({ listCollections: async () => [], createCollection, createRequest });
    const { result } = renderHook(() => useNewRequest(), {
      wrapper: queryWrapper(createTestQueryClient(), api),
    });
    await waitFor(() => expect(result.current.pickerProps.collections).toEqual([]));
    act(() => result.current.newRequest());
    await waitFor(() => expect(openRequestFocusingUrl).toHaveBeenCalledWith("r1"));
    expect(createCollection).toHaveBeenCalledWith({ name: "New Collection" });
    expect(createRequest).toHaveBeenCalledWith({
      collectionId: "c1",
      name: "New Request",
      method: "GET",
      url: "",
    });
  });

  it("asks with the picker between a parent and its child, and creates where the user picks", async () => {
    const createRequest = vi.fn(async (body: Record<string, unknown>) => ({ id: "r2", order: 0, ...body }));
    const openTab = vi.fn();
    useTabsStore.setState({ openTab });
    const api = fakeEngineApi({ listCollections: async () => [col("p"), col("n", "p")], createRequest });
    const { result } = renderHook(() => useNewRequest(), {
      wrapper: queryWrapper(createTestQueryClient(), api),
    });
    // Both collections have to be loaded before the request is asked for, because the picker is
    // expected only where there is a choice to make.
    await waitFor(() => expect(result.current.pickerProps.collections).toHaveLength(2));
    act(() => result.current.newRequest({ name: "T", method: "POST", url: "" }));
    expect(result.current.pickerProps.open).toBe(true);
    // Opening the picker must not create anything yet; the request is sent only after `onSelect`
    // names the collection.
    expect(createRequest).not.toHaveBeenCalled();
    act(() => result.current.pickerProps.onSelect("n"));
    // A request made from a given body is expected through `openTab`, whereas the plain new
    // request above goes through `openRequestFocusingUrl`.
    await waitFor(() => expect(openTab).toHaveBeenCalledWith({ type: "request", entityId: "r2" }));
    expect(result.current.pickerProps.open).toBe(false);
    expect(createRequest.mock.calls[0][0]).toMatchObject({ collectionId: "n", name: "T", method: "POST" });
  });

  // An unreachable engine gets fixed advice and its own "refused" is dropped, an HTTP error has
  // its message appended after the dash, and a thrown value that is no error object adds nothing.
  it.each([
    [
      new EngineUnreachableError("refused"),
      "Couldn't create the request. Check that Zelk's engine is running.",
    ],
    [
      new EngineHttpError(400, "invalid_field", "The name is too long."),
      "Couldn't create the request - The name is too long.",
    ],
    ["nope", "Couldn't create the request"],
  ])("words a failure %#", (error, text) => {
    expect(newRequestFailureText(error)).toBe(text);
  });
});

describe("trash undo", () => {
  it("restores on Undo, reopens, and says when a collection came back at the top level", async () => {
    // `reparentedToRoot` in the answer is what selects the longer "to the top level" wording
    // expected below.
    const restoreTrashEntry = vi.fn(async () => ({ id: "c1", reparentedToRoot: true }));
    const onRestored = vi.fn();
    const { result } = renderHook(() => useTrashUndo(), {
      wrapper: queryWrapper(createTestQueryClient(), fakeEngineApi({ restoreTrashEntry })),
    });
    act(() => result.current.notifyMovedToTrash("c1", "Child", "collection", onRestored));
    const toast = useToastStore.getState().toasts[0];
    expect([toast.message, toast.action?.altText]).toEqual([
      'Moved "Child" to the Trash',
      "Undo deleting the collection Child",
    ]);
    // No toast is rendered here, so Undo is pressed by calling the stored action directly.
    act(() => toast.action!.onClick());
    await waitFor(() => expect(onRestored).toHaveBeenCalled());
    expect(toasts()).toContainEqual([
      "info",
      'Restored "Child" to the top level - its parent collection is in the Trash or gone.',
    ]);
  });

  it("shows the engine's sentence when the restore is refused", async () => {
    const restoreTrashEntry = vi.fn(async () => {
      // The engine's message is expected word for word after the dash, because it tells the user
      // which collection to restore first.
      throw new EngineHttpError(
        409,
        "restore_blocked",
        'Restore the collection "API" first: the request "Get" belongs to it.',
      );
    });
    const { result } = renderHook(() => useTrashUndo(), {
      wrapper: queryWrapper(createTestQueryClient(), fakeEngineApi({ restoreTrashEntry })),
    });
    // Called without the `onRestored` callback, which is optional.
    act(() => result.current.notifyMovedToTrash("r1", "Get", "request"));
    act(() => useToastStore.getState().toasts[0].action!.onClick());
    await waitFor(() =>
      expect(toasts()).toContainEqual([
        "error",
        'Couldn\'t restore "Get" - Restore the collection "API" first: the request "Get" belongs to it.',
      ]),
    );
  });
});

describe("the Trash view", () => {
  // Both tests render the same sidebar, so the first one has to be gone before the second looks up
  // rows by text.
  afterEach(cleanup);
  const entries = [
    { id: "a", kind: "collection", name: "API", purgeCollections: 1, purgeRequests: 2 },
    { id: "b", kind: "request", name: "Get", parentName: "API" },
    { id: "c", kind: "environment", name: "Dev", variables: 3 },
  ];

  it("moves the focus to the next row when a restored row leaves the list", async () => {
    // The list handler reads this variable on each call, so a refetch after the restore sees the
    // shorter list. `filter` builds a new array, which leaves the shared `entries` intact for the
    // next test.
    let listed = entries;
    const api = fakeEngineApi({
      listTrash: async () => ({ items: listed, total: listed.length }),
      getConfig: async () => ({ entries: [] }),
      restoreTrashEntry: async (id: string) => {
        listed = listed.filter((entry) => entry.id !== id);
        return {};
      },
    });
    const Wrapper = queryWrapper(createTestQueryClient(), api);
    render(
      <Wrapper>
        <TooltipProvider>
          <TrashSidebar />
        </TooltipProvider>
      </Wrapper>,
    );
    const restore = await screen.findByRole("button", { name: "Restore Get" });
    // `fireEvent.click` does not move the focus as a real click would, so the button is focused by
    // hand first.
    restore.focus();
    fireEvent.click(restore);
    await waitFor(() => expect(screen.queryByText("Get")).toBeNull());
    // Restoring b from a, b, c leaves a and c; the focus belongs on c, the row that followed, and
    // must not fall back to the page body.
    await waitFor(() => expect(document.activeElement?.getAttribute("data-trash-id")).toBe("c"));
  });

  it("empties one entry after another and reports the ones that failed", async () => {
    const order: string[] = [];
    let inFlight = 0;
    const purgeTrashEntry = vi.fn(async (id: string) => {
      // Counts purges that are running at once. The short timer below keeps each one open long
      // enough for an overlap to show: if all three started together, b and c would fail this
      // check before being recorded and `order` would hold only a.
      inFlight++;
      expect(inFlight).toBe(1);
      order.push(id);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      // Fails after the counter is lowered, so the purge of c still starts from zero.
      if (id === "b") throw new Error("locked");
    });
    const api = fakeEngineApi({
      listTrash: async () => ({ items: entries, total: 3 }),
      getConfig: async () => ({ entries: [{ key: "trashRetentionDays", value: "30" }] }),
      purgeTrashEntry,
    });
    const Wrapper = queryWrapper(createTestQueryClient(), api);
    render(
      <Wrapper>
        <TooltipProvider>
          <TrashSidebar />
        </TooltipProvider>
      </Wrapper>,
    );
    expect(await screen.findByText("3 items")).toBeTruthy();
    expect(
      screen.getByText("Items more than 30 days old are permanently deleted the next time Zelk starts."),
    ).toBeTruthy();
    expect(screen.getByText("Environment, with 3 variables")).toBeTruthy();
    expect(screen.getByText("Request · from API")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Empty trash" }));
    expect(
      screen.getByText("All 3 items in the trash are removed permanently. This can't be undone."),
    ).toBeTruthy();
    // The confirmation's button has the same name as the one that opened it, so the last match is
    // taken.
    fireEvent.click(screen.getAllByRole("button", { name: "Empty trash" }).at(-1)!);
    await waitFor(() => expect(toasts()).toContainEqual(["error", "Couldn't delete 1 of 3 items"]));
    // c follows the failed b, so one failure does not stop the rest.
    expect(order).toEqual(["a", "b", "c"]);
  });
});
