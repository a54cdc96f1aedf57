import { cleanup, render, waitFor } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, expect, it, vi } from "vitest";
import { createTestQueryClient } from "../../services/testing/query-test-kit";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { scenarioRunService } from "../../services/runs/run-services";
import type { PageBridge } from "../../types/page-bridge";
import { App } from "./App";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as { pageBridge?: PageBridge }).pageBridge;
});

// The run services arrive in a chunk of their own after the first frame; an agent's run that
// starts before they are in place must still be followed.
it("follows an agent's run that starts before the run services have loaded", async () => {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
  );
  const follow = vi.spyOn(scenarioRunService, "startMonitoring").mockImplementation(() => {});
  let announce: ((event: unknown) => void) | undefined;
  (window as { pageBridge?: Partial<PageBridge> }).pageBridge = {
    onMcpDataChanged: (listener: (event: never) => void) => {
      announce = listener as (event: unknown) => void;
      return () => {};
    },
  };
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <TooltipProvider>
        <App />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  expect(announce).toBeDefined();
  announce!({ startedRun: { kind: "collection", runId: "run-1" } });
  await waitFor(() => expect(follow).toHaveBeenCalledWith("run-1"));
});
