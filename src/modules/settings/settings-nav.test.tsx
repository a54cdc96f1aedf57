/*
 * Tests the settings drawer and the settings page together with the store that links them. Each
 * test draws one component over a fake engine whose configuration holds a single entry, `workers`.
 * Input comes from clicks, typed queries or state written straight into the store, and results are
 * read from the screen and the store. The drawer tests check what a pick writes; the highlight
 * test starts from such a state and checks that it is used up.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useTabsStore } from "../../stores/tabs-store";
import SettingsMain from "./SettingsMain";
import { SettingsNav } from "./SettingsNav";
import { useSettingsNavStore } from "./settings-nav-store";

function renderWith(node: React.ReactNode) {
  // Only getConfig gets an answer here. Its one entry is what the search for “workers” finds
  // later, listed under the label of its category `limits`.
  const api = fakeEngineApi({
    getConfig: async () => ({
      entries: [
        {
          key: "workers",
          label: "Workers",
          description: "",
          category: "limits",
          type: "integer",
          value: "1",
          default: "1",
          advanced: false,
          requiresRestart: false,
          keywords: [],
        },
      ],
    }),
  });
  // A new query client for each render keeps one test's cached configuration out of the next.
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <TooltipProvider>
      <Wrapper>{node}</Wrapper>
    </TooltipProvider>,
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The store is module state that outlives a render, so a category or highlight left by one test
  // would show up in the next.
  useSettingsNavStore.setState({ selectedCategory: null, searchQuery: "", highlightedKey: null });
});

describe("the settings drawer", () => {
  it("lists every category, searches, and opens a hit at its anchor", async () => {
    const openTab = vi.spyOn(useTabsStore.getState(), "openTab");
    renderWith(<SettingsNav />);
    expect(screen.getByText("App settings")).toBeTruthy();
    expect(await screen.findByText("Scripting environment")).toBeTruthy();
    const search = screen.getByRole("searchbox", { name: "Search settings" });
    // A query of three spaces counts as no query: the category list stays and no result count
    // replaces it.
    fireEvent.change(search, { target: { value: "   " } });
    expect(screen.getByText("App settings")).toBeTruthy();
    fireEvent.change(search, { target: { value: "zzz-nothing" } });
    expect(screen.getByText("0 results")).toBeTruthy();
    expect(screen.getByText("No settings match “zzz-nothing”.")).toBeTruthy();
    fireEvent.change(search, { target: { value: "workers" } });
    // Waited for, since engine entries join the index only once getConfig has answered.
    expect(await screen.findByText("1 result")).toBeTruthy();
    expect(screen.getByText("Limits · workers")).toBeTruthy();
    fireEvent.change(search, { target: { value: "client cert" } });
    fireEvent.click(screen.getByText("Client certificates"));
    expect(useSettingsNavStore.getState()).toMatchObject({
      selectedCategory: "network_performance",
      highlightedKey: "clientCertificates",
    });
    expect(openTab).toHaveBeenCalledWith({ type: "settings", entityId: null });
  });

  it("marks the chosen category and selects a panel without a highlight", () => {
    renderWith(<SettingsNav />);
    fireEvent.click(screen.getByText("Dashboard"));
    expect(useSettingsNavStore.getState()).toMatchObject({
      selectedCategory: "dashboard",
      highlightedKey: null,
    });
    expect(screen.getByText("Dashboard").closest("button")!.getAttribute("aria-current")).toBe("true");
  });
});

describe("the settings page highlight", () => {
  it("rings the anchored card for 2.5 s, then clears the highlight", () => {
    vi.useFakeTimers();
    useSettingsNavStore.setState({ selectedCategory: "mcp", highlightedKey: "mcp-caps" });
    renderWith(<SettingsMain />);
    const card = document.querySelector('[data-setting-anchor="mcp-caps"]')!;
    expect(card.classList.contains("ring-2")).toBe(true);
    // The same length as HIGHLIGHT_MS. act lets the store change and the redraw it causes finish
    // before the checks below.
    act(() => vi.advanceTimersByTime(2500));
    expect(card.classList.contains("ring-2")).toBe(false);
    expect(useSettingsNavStore.getState().highlightedKey).toBeNull();
  });

  it("shows the empty state without a category", () => {
    renderWith(<SettingsMain />);
    expect(screen.getByText("No category selected")).toBeTruthy();
  });
});
