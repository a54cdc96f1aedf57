/*
 * Renders the welcome screen over a fake engine API and checks what it shows for different sets of
 * collections and runs. The screen tests go through one render helper and first await an element
 * with a findBy query, because the lists arrive asynchronously; the getBy and queryBy checks after
 * it rely on that wait. The helper functions for counts and recent runs are tested directly,
 * without rendering.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { recentRuns, WelcomeScreen, workspaceCountsText } from "./WelcomeScreen";
// Run rows as the engine lists them: a load test and a stored send.
import loadRun from "../../run-history/fixtures/load-run-test-console.json";
import sendRun from "../../run-history/fixtures/send-run-replay.json";

// Unmounts the tree after each test, so a text query cannot match a screen left over from the test
// before.
afterEach(cleanup);

/**
 * Rows are typed unknown, so a test can pass only the fields it needs or a whole recorded fixture.
 */
function renderWelcome(collections: unknown[], runs: unknown[]) {
  const api = fakeEngineApi({
    listCollections: async () => collections,
    // Total and returned both equal the row count, so the answer reads as one complete page.
    listRuns: async () => ({ data: runs, pagination: { total: runs.length, returned: runs.length } }),
    listRequestSummaries: async () => [],
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  render(
    <Wrapper>
      <TooltipProvider>
        <WelcomeScreen />
      </TooltipProvider>
    </Wrapper>,
  );
}

describe("WelcomeScreen", () => {
  it("greets an empty workspace with the first-run layout", async () => {
    renderWelcome([], []);
    expect(await screen.findByText("Import a collection")).toBeTruthy();
    expect(screen.getByText("Connect your coding agent")).toBeTruthy();
  });

  it("shows the launcher with the demo row and no recent runs when there are collections only", async () => {
    renderWelcome([{ id: "c1", name: "Shop", order: 0 }], []);
    expect(await screen.findByText("Search")).toBeTruthy();
    expect(screen.getByText("Open demo API")).toBeTruthy();
    // An absence proves something only after the awaited text above; before the data arrives it
    // would hold anyway.
    expect(screen.queryByText("Recent runs")).toBeNull();
    expect(screen.getByText("1 collection · 0 runs")).toBeTruthy();
  });

  it("names each recent run by its recorded method and URL, a load test's as its start recorded them", async () => {
    renderWelcome([{ id: "c1", name: "Shop", order: 0 }], [loadRun.run, sendRun.run]);
    const load = await screen.findByRole("button", { name: /^Open Load test/ });
    expect(load.getAttribute("aria-label")).toContain(`, ${loadRun.run.configSnapshot.url}`);
    expect(load.textContent).toContain("GET");
    expect(load.textContent).toContain("/items");
    const send = screen.getByRole("button", { name: /^Open Send/ });
    expect(send.getAttribute("aria-label")).toContain(`, ${sendRun.run.resultSummary.url}`);
    expect(send.textContent).toContain("PUT");
    expect(screen.queryByText("No URL recorded")).toBeNull();
  });

  it("tells why request creation is disabled when the keyboard reaches the greyed tile", async () => {
    renderWelcome([], []);
    const tile = (await screen.findByText("New request")).closest("button")!;
    expect(tile.disabled).toBe(true);
    // A disabled button cannot take the focus, so a focusable wrapper around it has to carry the
    // tooltip.
    const wrapper = tile.closest<HTMLElement>("[data-slot=disabled-reason]")!;
    expect(wrapper.tabIndex).toBe(0);
    act(() => wrapper.focus());
    expect((await screen.findByRole("tooltip")).textContent).toMatch(/still loading its collection screens/);
  });
});

describe("welcome helpers", () => {
  it("counts in the singular for one", () => {
    expect(workspaceCountsText(1, 1)).toBe("1 collection · 1 run");
  });

  it("keeps the five newest runs, a run without a start counting as 0", () => {
    // Run "a" sorts as 0, behind r1 at 1000, so of the seven runs r1 and "a" drop out.
    const runs = [{ id: "a" }, ...[1, 5, 3, 2, 4, 6].map((n) => ({ id: `r${n}`, startedAt: n * 1000 }))];
    expect(recentRuns(runs).map((r) => r.id)).toEqual(["r6", "r5", "r4", "r3", "r2"]);
  });
});
