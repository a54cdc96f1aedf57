/*
 * Renders the history sidebar over a fake engine and checks its empty states and its delete
 * dialog, then drives the roving-focus hook through a small list of its own. Tests steer the
 * sidebar from outside, by writing to the filter and run stores and by choosing what the fake
 * engine answers. Those stores are module-level and outlive a render, so filters are reset before
 * each test, and a test that changes a run store puts it back itself. The query client is new for
 * each render, so no answer is cached from one test to the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import { useToastStore } from "../../stores/toast-store";
import { useHistoryFilterStore } from "./history-filter-store";
import { HistorySidebar } from "./HistorySidebar";
import { useRovingHistoryFocus } from "./use-roving-history-focus";

/**
 * Answers the given runs as one complete page, since a null nextBefore means nothing older is
 * left. The extra handlers are spread last, so a test can replace listRuns as well as add a call
 * such as deleteRun.
 */
function renderSidebar(runs: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  const api = fakeEngineApi({
    listRuns: async () => ({
      data: runs,
      pagination: { total: runs.length, returned: runs.length, nextBefore: null },
    }),
    listCollections: async () => [],
    ...extra,
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <Wrapper>
      <TooltipProvider>
        <HistorySidebar />
      </TooltipProvider>
    </Wrapper>,
  );
}

const now = Date.now();
const send = {
  id: "run-send-1",
  type: "design",
  status: "completed",
  startTime: now,
  origin: { kind: "app" },
  summary: { url: "https://api.test/a", method: "GET" },
};
/**
 * Running and pinned at once, so the delete dialog has to show both of its additional sentences
 * for this row.
 */
const load = {
  id: "run-load-1",
  type: "load",
  status: "running",
  startTime: now - 1000,
  origin: { kind: "app" },
  baseline: true,
  summary: { url: "https://api.test/load" },
};

// Resetting has to happen before the test body, because tests set their filters ahead of the first
// render.
beforeEach(() => useHistoryFilterStore.getState().resetFilters());
afterEach(cleanup);

describe("history empty states", () => {
  it("with nothing recorded says so, without a clear-filters link", async () => {
    renderSidebar([]);
    expect(await screen.findByText("No runs yet")).toBeTruthy();
    expect(screen.getByText("Every send, collection run and load test is recorded here.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear the filters" })).toBeNull();
  });

  it("pinned-only alone reads its own sentences and offers no clear link", async () => {
    // The fake engine ignores the query and still answers the unpinned send, so the empty state
    // appears only if the sidebar itself leaves that run out.
    useHistoryFilterStore.getState().setPinnedOnly(true);
    renderSidebar([send]);
    expect(await screen.findByText("No pinned runs found")).toBeTruthy();
    expect(screen.getByText("Pin a run to keep it here.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear the filters" })).toBeNull();
  });

  it("filters matching nothing offer to clear them, keeping sort and pinned-only", async () => {
    // This snapshot is used for its setters only. Each update makes a new state object, so the
    // values are read from a fresh getState() after the click.
    const filters = useHistoryFilterStore.getState();
    filters.setFilterType("scenario");
    filters.setFilterOrigin("mcp");
    // Has to follow setFilterOrigin, which sets the client back to null.
    filters.setFilterClient("Cursor");
    filters.setSortBy("oldest");
    renderSidebar([send]);
    expect(await screen.findByText("No runs found")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear the filters" }));
    const state = useHistoryFilterStore.getState();
    expect([state.filterType, state.filterOrigin, state.filterClient, state.sortBy]).toEqual([
      "all",
      "all",
      null,
      "oldest",
    ]);
    expect(await screen.findByRole("button", { name: /^Open Send, Completed/ })).toBeTruthy();
  });

  it("shows no empty state while older pages exist, only the way to load them", async () => {
    // The one run on the page is completed, so this filter leaves no visible row although the
    // engine has more to give.
    useHistoryFilterStore.getState().setFilterStatus("failed");
    const api = {
      // The non-null nextBefore is what tells the sidebar that older pages exist; a match could
      // still be on one of them, so "No runs found" would be premature.
      listRuns: async () => ({ data: [send], pagination: { total: 80, returned: 50, nextBefore: "cursor" } }),
    };
    // The empty list goes unused here, because the listRuns in api replaces the default one.
    renderSidebar([], api);
    expect(await screen.findByRole("button", { name: "Load older runs" })).toBeTruthy();
    expect(screen.queryByText("No runs found")).toBeNull();
  });
});

describe("deleting a run from history", () => {
  it.each([
    [
      "a live, pinned run",
      load,
      "This run is still in progress - deleting it stops it first, then removes it permanently. This run is pinned as a baseline. This can't be undone.",
    ],
    ["a finished run", send, "This run is removed permanently. This can't be undone."],
  ])("asks with the sentences for %s", async (_name, run, sentences) => {
    renderSidebar([run]);
    // The open button is only a way to find the row; its delete button is a separate control, so
    // the search climbs to the row element and looks inside it.
    const row = (await screen.findByRole("button", { name: /^Open / })).closest(
      "[data-history-row]",
    ) as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "Delete run" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete run?" });
    expect(dialog.textContent).toContain(sentences);
    expect(dialog.textContent).toContain(run.summary.url);
  });

  it("treats a running run whose engine stopped as no longer in progress", async () => {
    // The row itself still says running. The store overrides that only for the run it is
    // following, which is why currentRunId has to be this row's id.
    useLoadTestStore.setState({ currentRunId: load.id, phase: { phase: "engineStopped" } });
    renderSidebar([load]);
    const row = (await screen.findByRole("button", { name: /^Open / })).closest(
      "[data-history-row]",
    ) as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "Delete run" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete run?" });
    // The capital "This run is removed" belongs to the wording for finished runs; the live wording
    // reads "then removes it permanently" and would not match.
    expect(dialog.textContent).toContain("This run is removed permanently.");
    // The reset before each test covers the filter store only, so the run stores are put back to
    // idle here.
    useLoadTestStore.setState({ currentRunId: null, phase: { phase: "idle" } });
    useCollectionRunStore.setState({ runId: null });
  });

  it("a 409 keeps the run listed and says to try again", async () => {
    const deleteRun = vi.fn(async () => {
      // The statusCode is attached to a plain Error the way a refused engine call would carry it.
      // The toast expected below has its own wording, not this error's message.
      throw Object.assign(new Error("Run is still stopping."), { statusCode: 409 });
    });
    renderSidebar([send], { deleteRun });
    const row = (await screen.findByRole("button", { name: /^Open / })).closest(
      "[data-history-row]",
    ) as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "Delete run" }));
    // The confirm button has the same name as the row's button, so it is looked up inside the
    // dialog.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete run" }));
    // The toast appears only after the rejected delete has settled, hence the wait.
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((toast) => [toast.message, toast.variant])).toContainEqual([
        "Couldn't delete this run yet - it's still stopping. Try again in a moment.",
        "error",
      ]),
    );
    expect(deleteRun).toHaveBeenCalledWith(send.id);
    expect(screen.getByRole("button", { name: /^Open Send/ })).toBeTruthy();
  });
});

/**
 * A minimal host for the hook: rows and their main buttons carry the data attributes, and each
 * button starts at tabIndex -1, so a 0 seen in a test was put there by the hook. The input stands
 * inside the same key handler to cover typing in a field.
 */
function RovingList({ count, onReachEnd }: { count: number; onReachEnd: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const roving = useRovingHistoryFocus(ref, onReachEnd);
  return (
    <div ref={ref} onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
      <input aria-label="search" />
      {Array.from({ length: count }, (_, index) => (
        <div key={index} data-history-row="">
          <button data-history-activate="" tabIndex={-1}>
            row {index}
          </button>
          <button tabIndex={-1}>pin {index}</button>
        </div>
      ))}
    </div>
  );
}

describe("roving focus among history rows", () => {
  const rows = () => screen.getAllByRole("button", { name: /^row / });
  const focused = () => document.activeElement?.textContent;

  it("keeps one tab stop and moves it with the arrows, Home and End, never past either end", () => {
    const onReachEnd = vi.fn();
    render(<RovingList count={3} onReachEnd={onReachEnd} />);
    expect(rows().map((row) => row.tabIndex)).toEqual([0, -1, -1]);
    act(() => rows()[0]!.focus());
    // Reads the focused element at each press, so every key starts from where the previous one
    // left the focus.
    const press = (key: string, options: Record<string, boolean> = {}) =>
      fireEvent.keyDown(document.activeElement!, { key, ...options });
    // The cases build on each other and can't be reordered. Three ArrowDowns from row 0 give 1, 2
    // and 2 again, Home and ArrowUp stay at 0, and End goes to 2. The last two hold a modifier: an
    // ArrowUp that was acted on would land on row 1, so staying on row 2 shows it was ignored.
    const cases: [string, Record<string, boolean>, string][] = [
      ["ArrowDown", {}, "row 1"],
      ["ArrowDown", {}, "row 2"],
      ["ArrowDown", {}, "row 2"],
      ["Home", {}, "row 0"],
      ["ArrowUp", {}, "row 0"],
      ["End", {}, "row 2"],
      ["ArrowUp", { ctrlKey: true }, "row 2"],
      ["ArrowUp", { altKey: true }, "row 2"],
    ];
    for (const [key, options, expected] of cases) {
      press(key, options);
      expect(focused()).toBe(expected);
    }
    // The tab stop has followed the focus to the last row, leaving exactly one 0.
    expect(rows().map((row) => row.tabIndex)).toEqual([-1, -1, 0]);
    expect(onReachEnd).toHaveBeenCalled();
  });

  it("moves from a row's other buttons, but not from an editable field", () => {
    render(<RovingList count={2} onReachEnd={() => {}} />);
    act(() => screen.getByRole("button", { name: "pin 0" }).focus());
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    // The focus lands on the next row's main button, not on its "pin 1" button.
    expect(focused()).toBe("row 1");
    const search = screen.getByRole("textbox", { name: "search" });
    act(() => search.focus());
    // Home moves the caret inside a text field; if the hook took the key, focus would jump to row
    // 0.
    fireEvent.keyDown(search, { key: "Home" });
    expect(document.activeElement).toBe(search);
  });
});
