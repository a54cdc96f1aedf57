/*
 * Mounts the import dialog against a fake engine API and checks what it shows as its inputs and
 * stores change. Tests go through renderModal, which renders the dialog first and then opens it
 * through the dialog store, as the app would while it is running. That store lives at module level
 * and outlives a test, so afterEach has to put it back. A second store, read in the last test,
 * reports whether the dialog is on screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestQueryClient } from "../../services/testing/query-test-kit";
import { EngineApiProvider } from "../../services/query/engine-api-context";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { useImportDialogOpenStore, useImportDialogStore } from "../../stores/import-dialog-stores";
import { ImportModal } from "./ImportModal";

// Unmounting comes first, so no mounted dialog is left to react when the store is reset.
afterEach(() => {
  cleanup();
  act(() => useImportDialogStore.setState({ isOpen: false, pendingPath: null, pendingFiles: [] }));
});

const result = (name: string) => ({
  collections: [{ name, requests: [] }],
  environments: [{ name: "Dev", variables: {} }],
  globals: {},
  meta: { format: "Postman Collection v2.1", fileName: "a.json", requestCount: 0, folderCount: 0 },
});

function renderModal(api: Partial<EngineApi> = {}) {
  // The test's own functions are spread last and replace these defaults. The cast hides what is
  // missing: an engine method listed in neither place is undefined, and calling it throws.
  const full = {
    getConfig: vi.fn(async () => ({ entries: [] })),
    listCollections: vi.fn(async () => []),
    readDocument: vi.fn(async (text: string) => JSON.parse(text) as unknown),
    ...api,
  } as unknown as EngineApi;
  const view = render(
    <QueryClientProvider client={createTestQueryClient()}>
      <EngineApiProvider api={full}>
        <ImportModal />
      </EngineApiProvider>
    </QueryClientProvider>,
  );
  act(() => useImportDialogStore.getState().open());
  return view;
}

describe("the import dialog", () => {
  it("drops a parse still running for the old option once the option changed again", async () => {
    // The first parse answers at once; the two after the option changes wait to be answered.
    const pending: ((value: unknown) => void)[] = [];
    // The mock reads its own call count. A call is recorded before the body runs, so the length is
    // already 1 during the first call. Later calls store their resolvers in order: pending[0]
    // belongs to the second parse and pending[1] to the third.
    const parseImport = vi.fn((_body: Record<string, unknown>) =>
      parseImport.mock.calls.length === 1
        ? Promise.resolve(result("first"))
        : new Promise((resolve) => pending.push(resolve)),
    );
    renderModal({ parseImport } as unknown as Partial<EngineApi>);
    fireEvent.click(await screen.findByRole("tab", { name: "Paste" }));
    fireEvent.change(screen.getByLabelText("Pasted text"), { target: { value: '{"info":{}}' } });
    fireEvent.click(screen.getByRole("button", { name: "Detect and preview" }));
    expect(await screen.findByText("first")).toBeTruthy();

    const environments = screen.getByRole("checkbox", { name: "Import environments & variables" });
    fireEvent.click(environments);
    // The second click brings the box back to ticked, so the newest parse asks for the same option
    // as the first one: true, false, true.
    fireEvent.click(environments);
    // Both parses must be under way before either is answered, or pending[1] would be undefined.
    await waitFor(() => expect(pending).toHaveLength(2));
    // The newer parse answers first; the older one, arriving late, must not overwrite it.
    act(() => pending[1]!(result("newest")));
    expect(await screen.findByText("newest")).toBeTruthy();
    act(() => pending[0]!(result("stale")));
    // A text that must not appear can't be awaited, so a short real delay gives the late answer
    // time to render before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText("stale")).toBeNull();
    expect(parseImport.mock.calls.map(([body]) => body.importEnvironments)).toEqual([true, false, true]);
  });

  it("offers a pasted command as a request instead of a preview, and editing the text takes the offer away", async () => {
    const parseImport = vi.fn();
    renderModal({ parseImport } as Partial<EngineApi>);
    fireEvent.click(await screen.findByRole("tab", { name: "Paste" }));
    const area = screen.getByLabelText("Pasted text");
    fireEvent.change(area, { target: { value: "curl -X POST https://h/items -d a=1" } });
    fireEvent.click(screen.getByRole("button", { name: "Detect and preview" }));
    expect(await screen.findByText(/This is a cURL command/)).toBeTruthy();
    expect(parseImport).not.toHaveBeenCalled();
    // The edited text is still a cURL command, so it is the edit itself that has to withdraw the
    // offer, not a change in the kind of text.
    fireEvent.change(area, { target: { value: "curl -X POST https://h/items -d a=2" } });
    expect(screen.queryByText(/This is a cURL command/)).toBeNull();
  });

  it("reports whether it is on screen: asked twice it is one dialog, and closing or leaving the page clears it", async () => {
    const view = renderModal();
    const shown = () => useImportDialogOpenStore.getState().isOpen;
    await waitFor(() => expect(shown()).toBe(true));
    act(() => useImportDialogStore.getState().open());
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(shown()).toBe(false));
    expect(useImportDialogStore.getState().isOpen).toBe(false);
    act(() => useImportDialogStore.getState().open());
    await waitFor(() => expect(shown()).toBe(true));
    // Nothing closes the dialog store before this unmount, so the on-screen flag has to be cleared
    // by the dialog going away.
    view.unmount();
    expect(shown()).toBe(false);
  });
});
