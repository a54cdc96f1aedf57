import { act, cleanup, render, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { TABS_INITIAL, useTabsStore } from "../../../stores/tabs-store";
import { TabStrip } from "./TabStrip";
import { loadTabLabelPreviews } from "./use-tab-descriptors";

// The tab strip loads its label previews lazily; loaded here, they never arrive after the file's end.
beforeAll(() => loadTabLabelPreviews());

// An observer whose reports the test gives, as the browser would after laying the strip out.
let reportSize: (() => void) | null = null;

beforeEach(() => {
  useTabsStore.setState({ ...TABS_INITIAL });
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        reportSize = () => this.callback([], this as unknown as ResizeObserver);
      }
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  reportSize = null;
});

describe("the tab strip's size", () => {
  it("is read when the browser reports the strip laid out, not while the first frame is built", () => {
    for (let i = 0; i < 12; i++) useTabsStore.getState().openTab({ type: "request", entityId: `r${i}` });
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(300);
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { enabled: false } } })}>
        <TooltipProvider>
          <TabStrip />
        </TooltipProvider>
      </QueryClientProvider>,
    );
    // Reading the width here would lay the whole window out before its first paint.
    expect(width).not.toHaveBeenCalled();
    expect(screen.getAllByRole("tab")).toHaveLength(12);
    expect(screen.queryByRole("button", { name: /more tabs/ })).toBeNull();

    act(() => reportSize!());
    expect(width).toHaveBeenCalled();
    const shown = screen.getAllByRole("tab").length;
    expect(shown).toBeLessThan(12);
    expect(screen.getByRole("button", { name: `${12 - shown} more tabs` })).toBeTruthy();
  });
});
