/*
 * Renders a scenario run's steps against a faked report and checks two parts of the header: the
 * HTTP/2 chip and the label of the run's data file. The label is tested along two paths. With a
 * page bridge on window the file is hashed again on mount and on focus, and without one the hash
 * remembered in the location store is judged instead. Both the bridge and the store outlive a
 * render, so they are cleared after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { ScenarioRunSteps } from "./ScenarioRunSteps";

const RUN_HASH = "a".repeat(64);
const OTHER_HASH = "b".repeat(64);

/**
 * The collectionId c1 must match the key that remember writes under, or the run would find no
 * remembered file.
 */
const run = (status = "completed") => ({
  id: "run-1",
  type: "scenario",
  status,
  configSnapshot: {
    scenario: {
      source: "collection",
      collectionId: "c1",
      recursive: false,
      dataFileName: "shop.csv",
      dataFileHash: RUN_HASH,
      dataFileCastNumbers: false,
    },
  },
});

// Shaped as the engine writes a collection run's report; only the figures these tests vary are set.
const report = (httpVersionDowngraded: number) => ({
  metadata: { runId: "run-1", runType: "scenario", status: "completed" },
  results: [],
  scenario: {
    passed: 2,
    failed: 0,
    skipped: 0,
    errored: 0,
    stopped: 0,
    iterations: 2,
    iterationsCompleted: 2,
    stepsExecuted: 2,
    stepsStored: 2,
    stepsDropped: 0,
    stepsNotRun: 0,
  },
  summary: { totalDurationSeconds: 0.4, totalRequests: 2, errorRate: 0, httpVersionDowngraded },
});

/**
 * Only the report is faked, because the run itself is passed in as a prop.
 */
function show(answer: Record<string, unknown>, status?: string) {
  const api = fakeEngineApi({ getRunReport: async () => answer });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <Wrapper>
      <TooltipProvider>
        <ScenarioRunSteps run={run(status)} />
      </TooltipProvider>
    </Wrapper>,
  );
}

const remember = (location: { hash?: string; castNumbers?: boolean }) =>
  useDataFileLocationStore
    .getState()
    .setLocations(new Map([["c1", { path: "/data/shop.csv", fileName: "shop.csv", ...location }]]));

afterEach(() => {
  cleanup();
  // A bridge left on window would send the cases that expect no hashing down the hashing path.
  delete (window as unknown as { pageBridge?: unknown }).pageBridge;
  useDataFileLocationStore.getState().setLocations(new Map());
});

describe("a collection run's header", () => {
  it("shows the HTTP/2 chip with the downgraded count once the report says any fell back", async () => {
    const { unmount } = show(report(3));
    expect(await screen.findByText("HTTP/2 not negotiated")).toBeTruthy();
    // Without this the first render's chip would still be in the document when its absence is
    // checked below.
    unmount();

    show(report(0));
    // Waiting for a figure from the report proves it has arrived, so the missing chip is not just
    // a report still loading.
    expect(await screen.findByText(/2 of 2 iterations/)).toBeTruthy();
    expect(screen.queryByText("HTTP/2 not negotiated")).toBeNull();
  });

  it("re-hashes the remembered file whenever the window regains focus", async () => {
    // The remembered hash equals the run's, yet the label first reports a change, so the bridge's
    // fresh hash outweighs the remembered one.
    remember({ hash: RUN_HASH });
    // The mock reads this variable at each call, so reassigning it changes what the next focus
    // event finds.
    let answer: unknown = { status: "found", hash: OTHER_HASH };
    const hashDataFile = vi.fn(async () => answer);
    (window as unknown as { pageBridge: unknown }).pageBridge = { hashDataFile };
    show(report(0));

    expect(await screen.findByText("Data: shop.csv (file changed since this run)")).toBeTruthy();
    expect(hashDataFile).toHaveBeenCalledWith("/data/shop.csv");

    answer = { status: "found", hash: RUN_HASH };
    await act(async () => window.dispatchEvent(new Event("focus")));
    expect(await screen.findByText("Data: shop.csv")).toBeTruthy();

    answer = { status: "missing" };
    await act(async () => window.dispatchEvent(new Event("focus")));
    expect(await screen.findByText("Data: shop.csv (file no longer at that path)")).toBeTruthy();
  });

  // The run was read with castNumbers false, so in the second case equal hashes still give a
  // notice about number reading. The third leaves castNumbers out and gets the plain label.
  it.each([
    [{ hash: OTHER_HASH }, "Data: shop.csv (file changed since this run)"],
    [{ hash: RUN_HASH, castNumbers: true }, "Data: shop.csv (number reading changed since this run)"],
    [{ hash: RUN_HASH }, "Data: shop.csv"],
  ])("without hashing, judges the remembered hash %o", async (location, text) => {
    remember(location);
    show(report(0));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
