/*
 * Renders the collections sidebar over a fake engine and checks where the focus lands after
 * creating and renaming, and how often request summaries are read. Most tests share `sidebarOver`,
 * whose fake keeps its collections in an array that creating and renaming change, so a later list
 * call returns the new state. The summaries test builds its own fake because it has to inspect the
 * calls. Each test waits for the loaded list or its empty text before acting.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { CollectionsSidebar } from "./CollectionsSidebar";

/**
 * Renders the sidebar over an in-memory engine and returns the render result, so a caller can
 * unmount it. Order is taken from the position in `initial`.
 */
function sidebarOver(initial: { id: string; name: string }[]) {
  const collections = initial.map((c, order) => ({ ...c, order }));
  const api = fakeEngineApi({
    listCollections: async () => collections,
    listRequestSummaries: async () => [],
    listMockServers: async () => [],
    updateCollection: async (body: { id: string; name: string }) => {
      // Changes the stored record itself, so the next list call carries the new name; the answer
      // is a copy. The id must exist in the array.
      const record = collections.find((c) => c.id === body.id)!;
      record.name = body.name;
      return { ...record };
    },
    createCollection: async (body: { name: string }) => {
      // Id and order come from the length before the push: with one collection present, the new
      // one becomes c2 with order 1.
      const record = { id: `c${collections.length + 1}`, order: collections.length, ...body };
      collections.push(record);
      return record;
    },
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <Wrapper>
      <TooltipProvider>
        <CollectionsSidebar />
      </TooltipProvider>
    </Wrapper>,
  );
}

/**
 * Fills in the name field and submits its form. It does not wait for the engine's answer, so
 * callers must wait for the new row themselves.
 */
async function addCollection(name: string) {
  fireEvent.click(document.querySelector("[data-add-collection]")!);
  const field = screen.getByLabelText("Collection name");
  fireEvent.change(field, { target: { value: name } });
  fireEvent.submit(field.closest("form")!);
}

beforeEach(() => useTabsStore.setState({ ...TABS_INITIAL }));

describe("creating a collection from the sidebar", () => {
  it.each([
    ["the first one, whose tree mounts with it", []],
    ["one beside others", [{ id: "c1", name: "Old" }]],
  ])("focuses the new row: %s", async (_case, initial) => {
    sidebarOver(initial);
    if (initial.length) await screen.findByText("Old");
    else await screen.findByText("No collections yet");
    await addCollection("Shop API");
    await waitFor(() => expect(document.activeElement?.getAttribute("role")).toBe("treeitem"));
    expect(document.activeElement?.textContent).toContain("Shop API");
  });
});

describe("the new collection's name field", () => {
  it("opens with its proposed name selected, so typing replaces it", async () => {
    const view = sidebarOver([]);
    await screen.findByText("No collections yet");
    fireEvent.click(document.querySelector("[data-add-collection]")!);
    const field = screen.getByLabelText<HTMLInputElement>("Collection name");
    expect(document.activeElement).toBe(field);
    // An empty field would satisfy the selection check below trivially, as both ends would be 0.
    expect(field.value).not.toBe("");
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    fireEvent.keyDown(field, { key: "Escape" });
    view.unmount();
  });
});

describe("renaming a row from the keyboard", () => {
  // Both cases type "Renamed"; only the closing key differs, so Escape has a real edit to throw
  // away.
  it.each([
    ["Enter commits", "Enter", "Renamed"],
    ["Escape cancels", "Escape", "Old"],
  ])("gives the focus back to the row: %s", async (_case, key, shown) => {
    sidebarOver([{ id: "c1", name: "Old" }]);
    // Holds the row's element itself. The last assertion compares against it, so it also fails if
    // the row is replaced by a new element during the rename.
    const row = (await screen.findByText("Old")).closest<HTMLElement>("[role=treeitem]")!;
    row.focus();
    fireEvent.keyDown(row, { key: "F2" });
    const field = await screen.findByLabelText("Collection name");
    fireEvent.change(field, { target: { value: "Renamed" } });
    fireEvent.keyDown(field, { key });
    await waitFor(() => expect(screen.queryByLabelText("Collection name")).toBeNull());
    await waitFor(() => expect(row.textContent).toContain(shown));
    expect(document.activeElement).toBe(row);
  });
});

describe("the tree's request summaries", () => {
  // The engine status lives in a module-level store, so the "connected" set below would otherwise
  // carry over to later tests.
  afterEach(() => resetEngineStatusForTests());

  it("reads them once for the whole workspace, not once per collection", async () => {
    useEngineStatusStore.getState().setEngineStatus("connected");
    const collections = ["a", "b", "c"].map((id, order) => ({ id, name: `Folder ${id}`, order }));
    const listRequestSummaries = vi.fn(async (_filter?: { collectionId?: string }) =>
      ["a", "a", "c"].map((collectionId, order) => ({
        id: `r${order}`,
        collectionId,
        order,
        name: `Request ${order}`,
        method: "GET",
        url: "",
      })),
    );
    const api = fakeEngineApi({
      listCollections: async () => collections,
      listRequestSummaries,
      listMockServers: async () => [],
    });
    const Wrapper = queryWrapper(createTestQueryClient(), api);
    render(
      <Wrapper>
        <TooltipProvider>
          <CollectionsSidebar />
        </TooltipProvider>
      </Wrapper>,
    );
    const row = await screen.findByText("Folder a");
    // The folder's name holds no digit, so a "2" in its row can only come from the summaries.
    await waitFor(() => expect(row.closest("[role=treeitem]")?.textContent).toContain("2"));
    // Exactly one call, made without arguments. Reading per collection would show up as several
    // calls or as a filter argument.
    expect(listRequestSummaries.mock.calls).toEqual([[]]);
  });
});
