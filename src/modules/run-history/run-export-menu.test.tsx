/*
 * Exports a run through the menu's command in the command palette and checks what the engine is
 * asked, what reaches the save dialog and which toast follows. The rendered menu publishes its
 * export function in the command surface store, and the tests call it from there instead of
 * clicking. A fake page bridge on the window plays the save dialog, so it has to be installed
 * before an export starts. Toasts and the bridge are global and are cleared after each test.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePageBridge } from "../../services/testing/fake-page-bridge";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useCommandSurfaceStore } from "../../stores/command-surface-store";
import { useToastStore } from "../../stores/toast-store";
import { runExportOptions } from "../app-frame/workspace/view-commands";
import { RunExportMenu } from "./RunExportMenu";

/**
 * Options come from the palette's own list, so an id that is no longer offered there fails the
 * test.
 */
const option = (id: string) => runExportOptions().find((candidate) => candidate.id === id)!;
const toasts = () => useToastStore.getState().toasts.map((toast) => [toast.message, toast.variant]);

/**
 * The answer function runs anew for each export, so a test can resolve, reject or hold it open. A
 * baseline, when given, is the only run that listRuns returns.
 */
function renderMenu(answer: () => Promise<unknown>, baseline: { id: string } | null = null) {
  const exportRunReport = vi.fn(async () => answer());
  const listRuns = vi.fn(async () => ({
    data: baseline ? [baseline] : [],
    pagination: { total: 0, returned: 0 },
  }));
  const api = fakeEngineApi({
    exportRunReport,
    getRun: async () => ({ id: "run-1", type: "load", status: "completed", requestId: "q1" }),
    listRuns,
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  render(
    <Wrapper>
      <RunExportMenu runId="run-1" requestUrl="https://api.test/a" requestMethod="GET" />
    </Wrapper>,
  );
  // The second mock is hung on the first, so a caller gets one value and can still check the
  // baseline lookup.
  return Object.assign(exportRunReport, { listRuns });
}

/**
 * exportRun is null until the mounted menu has registered it, so the helper waits for it before
 * calling. The async act lets the export's follow-up updates settle before the test goes on.
 */
const exportThroughPalette = async (id: string) => {
  await waitFor(() => expect(useCommandSurfaceStore.getState().exportRun).not.toBeNull());
  await act(async () => useCommandSurfaceStore.getState().exportRun!(option(id)));
};

afterEach(() => {
  cleanup();
  useToastStore.setState({ toasts: [] });
  delete (window as { pageBridge?: unknown }).pageBridge;
});

describe("run export", () => {
  it.each([
    [0, "Exported report.run.md"],
    [1, "Exported report.run.md - 1 URL credential left out"],
    [2, "Exported report.run.md - 2 URL credentials left out"],
  ])("saves through the save dialog; %s credentials left out", async (omitted, text) => {
    const saveFile = vi.fn(async () => ({ outcome: "saved" as const, fileName: "report.run.md" }));
    createFakePageBridge({ saveFile }).install();
    // The engine's file name differs from the dialog's on purpose: the first must reach saveFile
    // unchanged, while the toast must show the name the dialog reports, report.run.md.
    const exportRunReport = renderMenu(async () => ({
      text: "# doc",
      fileName: "../../x.run.md",
      mimeType: "text/markdown",
      notes: { urlCredentialsOmitted: omitted },
    }));
    await exportThroughPalette("save-markdown");
    expect(exportRunReport).toHaveBeenCalledWith({ runId: "run-1", format: "markdown" });
    expect(saveFile).toHaveBeenCalledWith("# doc", "../../x.run.md");
    await waitFor(() => expect(toasts()).toContainEqual([text, "success"]));
  });

  it("shows nothing when the save dialog is cancelled, and names a failed write", async () => {
    // The two answers are used up in order: the first export is cancelled, the second fails.
    const saveFile = vi
      .fn()
      .mockResolvedValueOnce({ outcome: "cancelled" })
      .mockResolvedValueOnce({ outcome: "failed", message: "Disk full" });
    createFakePageBridge({ saveFile }).install();
    renderMenu(async () => ({ text: "{}", fileName: "r.run.json", mimeType: "application/json" }));
    await exportThroughPalette("save-json");
    expect(toasts()).toEqual([]);
    await exportThroughPalette("save-json");
    // The failed answer carries no file name, so the toast names the file as the engine did.
    // Comparing the whole list also shows that the cancelled export added nothing late.
    await waitFor(() => expect(toasts()).toEqual([["Couldn't save r.run.json - Disk full", "error"]]));
  });

  it("sends the pinned baseline of the same request when there is one", async () => {
    createFakePageBridge({ saveFile: async () => ({ outcome: "cancelled" }) }).install();
    const exportRunReport = renderMenu(
      async () => ({ text: "x", fileName: "a.run.html", mimeType: "text/html" }),
      { id: "run-0" },
    );
    // The baseline is looked up once the run is known; export after that lookup answered.
    await waitFor(() => expect(exportRunReport.listRuns).toHaveBeenCalled());
    // The wait above proves only that the lookup was called. This empty act lets its answer arrive
    // and the menu render with the baseline; without it the export could go out with no baseRunId.
    await act(async () => {});
    await exportThroughPalette("save-html");
    expect(exportRunReport).toHaveBeenLastCalledWith({ runId: "run-1", format: "html", baseRunId: "run-0" });
  });

  it("reports the engine's refusal and withdraws the palette's commands while one is pending", async () => {
    // Assigned when the export calls the fake engine, so it can be used only once the export has
    // started.
    let refuse!: (error: Error) => void;
    renderMenu(() => new Promise((_, reject) => (refuse = reject)));
    await waitFor(() => expect(useCommandSurfaceStore.getState().exportRun).not.toBeNull());
    // Not awaited, since the export stays pending until refuse is called further down.
    act(() => useCommandSurfaceStore.getState().exportRun!(option("copy-markdown")));
    await waitFor(() => expect(useCommandSurfaceStore.getState().exportRun).toBeNull());
    await act(async () => refuse(new Error("Run is still executing.")));
    await waitFor(() =>
      expect(toasts()).toContainEqual(["Couldn't export the run - Run is still executing.", "error"]),
    );
    // The command comes back after a failure too, so a refused export can be tried again.
    await waitFor(() => expect(useCommandSurfaceStore.getState().exportRun).not.toBeNull());
  });
});
