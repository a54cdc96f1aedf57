/*
 * Renders the variables sidebar over a fake engine and drives it by keyboard and clicks. Adding,
 * renaming and deleting environments are followed from the row or its name field through to the
 * engine call, the selected category and the focused element. Selection, open tabs and layout live
 * in shared stores, so a request to open a new environment can be made before the sidebar is on
 * screen. Each render gets its own query client, kept in a module variable for the test that
 * changes the list from outside.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { QueryKeys } from "../../services/query/query-keys";
import { stubResizeObserver } from "../../services/testing/dom-stubs";
import { useTabsStore } from "../../stores/tabs-store";
import { useVariablesCategoryStore } from "../../stores/variables-category-store";
import { VariablesSidebar } from "./VariablesSidebar";
import { openNewEnvironment } from "./open-new-environment";
import { useLayoutStore } from "../../stores/layout-store";

/**
 * Renders the sidebar with default engine methods, which the given ones replace because they are
 * spread last. The returned array is live: records created later show up in it, so a test can take
 * it right after rendering.
 */
function renderSidebar(methods: Record<string, unknown> = {}) {
  const created: Record<string, unknown>[] = [];
  const api = fakeEngineApi({
    listEnvironments: async () => [{ id: "e1", name: "Staging", variables: { a: { value: "1" } } }],
    listCollections: async () => [
      { id: "root", name: "Root", parentId: null },
      { id: "mid", name: "Middle", parentId: "root" },
      { id: "leaf", name: "Leaf", parentId: "mid", variables: { x: { value: "1" } } },
    ],
    createEnvironment: async (record: Record<string, unknown>) => {
      created.push(record);
      // The id is numbered after the push, so the first environment created gets "new-1". A test
      // relies on that id to tell that the selection came from the engine's answer.
      return { id: `new-${created.length}`, ...record };
    },
    ...methods,
  });
  const client = createTestQueryClient();
  // Without retries a rejected list shows its error at once, and the failure test need not wait
  // through repeated attempts.
  client.setQueryDefaults(QueryKeys.environments.list, { retry: false });
  render(
    <TooltipProvider>
      <VariablesSidebar />
    </TooltipProvider>,
    { wrapper: queryWrapper(client, api) },
  );
  renderedClient = client;
  return created;
}

/**
 * Assigned by renderSidebar and replaced at each render, so it refers to the latest one. Declaring
 * it below the function works because the function first runs inside a test, after the whole
 * module has been evaluated.
 */
let renderedClient: ReturnType<typeof createTestQueryClient>;

describe("variables sidebar", () => {
  beforeAll(() => stubResizeObserver());
  afterEach(() => {
    cleanup();
    useVariablesCategoryStore.getState().reset();
  });

  it("opens an environment made elsewhere for rename, its name selected, and selects it", async () => {
    // Asked for before the sidebar exists. The request has to be kept until the list has loaded
    // and the row can open its name field.
    openNewEnvironment("e1");
    renderSidebar();
    const field = await screen.findByLabelText<HTMLInputElement>("Environment name");
    expect(document.activeElement).toBe(field);
    // The selection runs from 0 to 7, the length of "Staging", so typing replaces the whole name.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, "Staging".length]);
    expect(useVariablesCategoryStore.getState().selectedCategory).toEqual({
      type: "environment",
      environmentId: "e1",
    });
    expect(useTabsStore.getState().openTabs.some((tab) => tab.type === "variables")).toBe(true);
    expect(useLayoutStore.getState()).toMatchObject({ drawerOpen: true, drawerView: "variables" });
    // The ask is used once: the row shown again later is not renamed anew.
    fireEvent.keyDown(field, { key: "Escape" });
    cleanup();
    renderSidebar();
    // Waits for the row before checking that no field is there. An absence check on a list still
    // loading would pass for the wrong reason.
    await screen.findByText("Staging");
    expect(screen.queryByLabelText("Environment name")).toBeNull();
  });

  it("adds an environment under the name the field starts with and selects it; blank adds nothing", async () => {
    const created = renderSidebar();
    fireEvent.click(screen.getByRole("button", { name: "Add environment" }));
    const field = screen.getByLabelText("Environment name");
    expect((field as HTMLInputElement).value).toBe("New Environment");
    // Enter is pressed without any typing, so the name the field starts with must count as a real
    // entry and not as a mere hint.
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(created).toEqual([{ name: "New Environment", variables: {} }]));
    await waitFor(() =>
      expect(useVariablesCategoryStore.getState().selectedCategory).toEqual({
        type: "environment",
        environmentId: "new-1",
      }),
    );
    expect(useTabsStore.getState().openTabs.some((tab) => tab.type === "variables")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Add environment" }));
    const again = screen.getByLabelText("Environment name");
    // Three spaces count as blank. Leaving the field then closes it and sends nothing, so the list
    // of created records stays at one.
    fireEvent.change(again, { target: { value: "   " } });
    fireEvent.blur(again);
    expect(screen.queryByLabelText("Environment name")).toBeNull();
    expect(created).toHaveLength(1);
  });

  it("moves through the tree with the arrow keys; renaming to the same name sends nothing", async () => {
    const updates: unknown[] = [];
    // The override logs the record and then hands it back as the answer, so a rename sent by
    // mistake would both succeed and be seen.
    renderSidebar({ updateEnvironment: async (record: unknown) => (updates.push(record), record) });
    const staging = await screen.findByText("Staging");
    const globals = screen.getByText("Globals").closest("[role=treeitem]") as HTMLElement;
    globals.focus();
    // Focus and keys belong to the element with the treeitem role, not to the text inside it. One
    // step down from Globals lands on Staging.
    fireEvent.keyDown(globals, { key: "ArrowDown" });
    const row = staging.closest("[role=treeitem]") as HTMLElement;
    expect(document.activeElement).toBe(row);
    fireEvent.keyDown(row, { key: "F2" });
    const field = screen.getByLabelText("Environment name");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.queryByLabelText("Environment name")).toBeNull();
    expect(updates).toEqual([]);
  });

  it("gives the focus back to the row after a rename ends with Enter or Escape", async () => {
    renderSidebar({ updateEnvironment: async (record: Record<string, unknown>) => record });
    // The row is looked up once and used in both rounds. The identity check at the end thus asks
    // for the same DOM node to survive the rename and to hold the focus again.
    const row = (await screen.findByText("Staging")).closest("[role=treeitem]") as HTMLElement;
    for (const [key, text] of [
      ["Enter", "QA"],
      ["Escape", "Ignored"],
    ]) {
      row.focus();
      fireEvent.keyDown(row, { key: "F2" });
      const field = screen.getByLabelText("Environment name");
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key });
      await waitFor(() => expect(screen.queryByLabelText("Environment name")).toBeNull());
      expect(document.activeElement).toBe(row);
    }
  });

  // The list answer keeps all three environments even after a delete. A row that goes away
  // therefore does so through the client's own state and not through a new fetch.
  const threeEnvironments = {
    listEnvironments: async () => [
      { id: "e1", name: "Staging", variables: {} },
      { id: "e2", name: "Prod", variables: {} },
      { id: "e3", name: "Dev", variables: {} },
    ],
    deleteEnvironment: async () => ({}),
  };
  const rowNamed = async (name: string) =>
    (await screen.findByText(name)).closest("[role=treeitem]") as HTMLElement;

  it("moves focus to the next environment after a delete, and to the one above after deleting the last", async () => {
    renderSidebar(threeEnvironments);
    const prod = await rowNamed("Prod");
    // Focusing can set state in the tree, so it is wrapped to let React finish before the key
    // press.
    act(() => prod.focus());
    fireEvent.keyDown(prod, { key: "Delete" });
    fireEvent.click(await screen.findByRole("button", { name: "Delete environment" }));
    await waitFor(() => expect(screen.queryByText("Prod")).toBeNull());
    // The order is Staging, Prod, Dev. Deleting Prod moves the focus down to Dev; Dev is then the
    // last, so its deletion has nothing below it and the focus goes up to Staging.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByText("Dev").closest("[role=treeitem]")),
    );

    // Continues from the element the focus landed on, so the second delete also shows that the
    // moved focus really takes keys.
    const dev = document.activeElement as HTMLElement;
    fireEvent.keyDown(dev, { key: "Delete" });
    fireEvent.click(await screen.findByRole("button", { name: "Delete environment" }));
    await waitFor(() => expect(screen.queryByText("Dev")).toBeNull());
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByText("Staging").closest("[role=treeitem]")),
    );
  });

  it("names the environment in the delete dialog until the list no longer has it", async () => {
    renderSidebar(threeEnvironments);
    const staging = await rowNamed("Staging");
    act(() => staging.focus());
    fireEvent.keyDown(staging, { key: "Delete" });
    expect(await screen.findByText('Delete "Staging"?')).toBeTruthy();
    // Takes Staging out of the cached list while its dialog is open. The dialog stays, but has no
    // name left to show and falls back to its general title.
    act(() =>
      renderedClient.setQueryData(QueryKeys.environments.list, [{ id: "e2", name: "Prod", variables: {} }]),
    );
    // The text match is for the whole string, so it concerns the row; a dialog title with the name
    // inside it would not count.
    await waitFor(() => expect(screen.queryByText("Staging")).toBeNull());
    const dialog = screen.getByRole("dialog").textContent ?? "";
    expect(dialog).toContain("Delete environment?");
    expect(dialog).toContain("You can restore it from Trash.");
    expect(dialog).not.toContain("go with it");
  });

  it("names a nested collection after its parents, and shows - when environments fail to load", async () => {
    renderSidebar({ listEnvironments: async () => Promise.reject(new Error("down")) });
    // The path is built by following parentId from leaf to mid to root, and is shown from the
    // outermost collection inwards.
    const leaf = await screen.findByTitle("Root / Middle / Leaf");
    expect(leaf.textContent).toContain("Root / Middle / Leaf");
    expect(await screen.findByText("Couldn't load environments")).toBeTruthy();
    // With the list failed there is no number to give, so a dash appears in the brackets instead
    // of a misleading 0.
    expect(screen.getByText("(-)")).toBeTruthy();
  });
});
