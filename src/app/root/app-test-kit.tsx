// The root as a test renders it: the real tree over a fresh query cache, with no engine to reach.
import { render } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { vi } from "vitest";
import { createTestQueryClient } from "../../services/testing/query-test-kit";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { App } from "./App";

export function renderApp() {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
  );
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <TooltipProvider>
        <App />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}
