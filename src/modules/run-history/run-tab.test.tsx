/*
 * Mounts the run tab over a faked engine and checks which of its states a run leads to: waiting,
 * report, or gone. renderTab seeds the tabs store, answers the run and report requests as the test
 * asks, and hands back the report mock so a test can tell whether the report was requested. The
 * load test and tabs stores live outside React, so the tests set them directly before rendering
 * and read the tabs back after a click.
 */
import "../../testing/no-canvas-dom";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useTabsStore } from "../../stores/tabs-store";
import { RunTab } from "./RunTab";

/**
 * Passing an Error as the run makes the run request itself fail, while reportFailure lets the run
 * load and fails only its report.
 */
function renderTab(run: Record<string, unknown> | Error, reportFailure?: Error) {
  // RunTab takes no props here, so the active tab's entityId is what ties it to run-1.
  useTabsStore.setState({ openTabs: [{ id: "t1", type: "run", entityId: "run-1" }], activeTabId: "t1" });
  const getRunReport = vi.fn(async () => {
    if (reportFailure) throw reportFailure;
    return { metadata: { requestUrl: "https://api.test/a", requestMethod: "GET" } };
  });
  const api = fakeEngineApi({
    getRun: async () => {
      if (run instanceof Error) throw run;
      return run;
    },
    getRunReport,
    listCollections: async () => [],
    listRuns: async () => ({ data: [], pagination: { total: 0, returned: 0 } }),
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  render(
    <Wrapper>
      <TooltipProvider>
        <RunTab />
      </TooltipProvider>
    </Wrapper>,
  );
  return getRunReport;
}

afterEach(() => {
  cleanup();
  // Every test uses the id run-1, so an engineStopped phase left in the store would carry over
  // into the next one.
  useLoadTestStore.setState({ currentRunId: null, phase: { phase: "idle" } });
});

describe("the run tab", () => {
  it("waits on an agent's own kind of run while it goes, as on a load test, without asking for its report", async () => {
    const getRunReport = renderTab({
      id: "run-1",
      type: "soak",
      status: "running",
      phase: "draining",
      summary: {},
    });
    expect(await screen.findByText("This load test is still running")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Stop waiting" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "soak" })).toBeTruthy();
    // Checked only after the waiting text has appeared, when the run's answer has already been
    // acted on.
    expect(getRunReport).not.toHaveBeenCalled();
  });

  it("shows the report of a run still marked running once the engine stopped under it", async () => {
    // The run still answers "running", so this phase, held for the same run id, is what separates
    // this case from the waiting one above.
    useLoadTestStore.setState({ currentRunId: "run-1", phase: { phase: "engineStopped" } });
    const getRunReport = renderTab({
      id: "run-1",
      type: "load",
      status: "running",
      summary: { requestName: "New Request" },
    });
    expect(await screen.findByText("Load test run")).toBeTruthy();
    // queryByText gives null where findByText would reject, which is what an absence check needs.
    expect(screen.queryByText("This load test is still running")).toBeNull();
    expect(getRunReport).toHaveBeenCalledWith("run-1");
    // The title is the type label, so the id line does not repeat it.
    expect(screen.getByRole("heading", { name: "Load test" })).toBeTruthy();
    expect(screen.queryByText("Load test ·")).toBeNull();
    expect(screen.getByRole("button", { name: "Export" })).toBeTruthy();
  });

  it("offers to close the tab of a run that no longer exists", async () => {
    renderTab(new EngineHttpError(404, "not_found", "Run not found."));
    expect(await screen.findByText("This run no longer exists")).toBeTruthy();
    screen.getByRole("button", { name: "Close tab" }).click();
    // t1 was the only open tab, so closing it leaves an empty list.
    expect(useTabsStore.getState().openTabs).toEqual([]);
  });

  it("offers to close the tab of a finished load test whose report is gone, as History's retention leaves it", async () => {
    // The run's row was read before retention removed it; only its report is asked afresh.
    const getRunReport = renderTab(
      { id: "run-1", type: "load", status: "completed", summary: {} },
      new EngineHttpError(404, "not_found", "Run not found: no run has the id run-1."),
    );
    expect(await screen.findByText("This run no longer exists")).toBeTruthy();
    expect(screen.queryByText("Couldn't load this run")).toBeNull();
    expect(getRunReport).toHaveBeenCalledWith("run-1");
    screen.getByRole("button", { name: "Close tab" }).click();
    expect(useTabsStore.getState().openTabs).toEqual([]);
  });
});
