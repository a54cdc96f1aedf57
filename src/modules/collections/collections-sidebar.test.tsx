import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { CollectionsSidebar } from "./CollectionsSidebar";

function sidebarOver(initial: { id: string; name: string }[]) {
  const collections = initial.map((c, order) => ({ ...c, order }));
  const api = fakeEngineApi({
    listCollections: async () => collections,
    listRequestSummaries: async () => [],
    listMockServers: async () => [],
    updateCollection: async (body: { id: string; name: string }) => {
      const record = collections.find((c) => c.id === body.id)!;
      record.name = body.name;
      return { ...record };
    },
    createCollection: async (body: { name: string }) => {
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
    expect(field.value).not.toBe("");
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    fireEvent.keyDown(field, { key: "Escape" });
    view.unmount();
  });
});

describe("renaming a row from the keyboard", () => {
  it.each([
    ["Enter commits", "Enter", "Renamed"],
    ["Escape cancels", "Escape", "Old"],
  ])("gives the focus back to the row: %s", async (_case, key, shown) => {
    sidebarOver([{ id: "c1", name: "Old" }]);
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
