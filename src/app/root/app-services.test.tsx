import { cleanup, waitFor } from "@testing-library/react";
import { beforeAll, afterEach, expect, it, vi } from "vitest";
import { scenarioRunService } from "../../services/runs/run-services";
import type { PageBridge } from "../../types/page-bridge";
import { renderApp } from "./app-test-kit";
import { loadTabLabelPreviews } from "../../modules/app-frame/tab-strip/use-tab-descriptors";

// The tab strip loads its label previews lazily; loaded here, they never arrive after the file's end.
beforeAll(() => loadTabLabelPreviews());

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as { pageBridge?: PageBridge }).pageBridge;
});

// The run services arrive in a chunk of their own after the first frame; an agent's run that
// starts before they are in place must still be followed.
it("follows an agent's run that starts before the run services have loaded", async () => {
  const follow = vi.spyOn(scenarioRunService, "startMonitoring").mockImplementation(() => {});
  let announce: ((event: unknown) => void) | undefined;
  (window as { pageBridge?: Partial<PageBridge> }).pageBridge = {
    onMcpDataChanged: (listener: (event: never) => void) => {
      announce = listener as (event: unknown) => void;
      return () => {};
    },
  };
  renderApp();
  expect(announce).toBeDefined();
  announce!({ startedRun: { kind: "collection", runId: "run-1" } });
  await waitFor(() => expect(follow).toHaveBeenCalledWith("run-1"));
});
