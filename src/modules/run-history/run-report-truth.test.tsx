/*
 * Renders the run tab over recorded engine answers for three load runs and checks that the page
 * claims no more than the report does: no success colour for an unjudged run, no pass for a
 * skipped script, no silent protocol fallback. Each test picks a recording, showRun puts it behind
 * a fake engine and opens it as the active tab, and the assertions read the resulting page. The
 * first import comes before the component imports, so that its setup is in place when they load.
 */
import "../../testing/no-canvas-dom";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useTabsStore } from "../../stores/tabs-store";
import loadRun from "../load-report/fixtures/load-report-skipped-pre-script.json";
import consoleRun from "./fixtures/load-run-test-console.json";
import fallbackRun from "./fixtures/load-run-http2-fallback.json";
import { RunTab } from "./RunTab";

// Real engine answers: a 20-request load run whose pre-request script was skipped under load and
// whose test script was deferred to the sampled replay, so the run is not judged.
function showRun({ run, report }: { run: Record<string, unknown>; report: Record<string, unknown> }) {
  // RunTab takes no props; it finds its run through the active tab, so the tab must be in the
  // store before the render and activeTabId must match its id.
  useTabsStore.setState({
    openTabs: [{ id: "t1", type: "run", entityId: String(run.id) }],
    activeTabId: "t1",
  });
  const api = fakeEngineApi({
    getRun: async () => run,
    getRunReport: async () => report,
    // No frames, so the figures the tests look for have to come from the report and not from a
    // time series.
    getRunTimeSeries: async () => ({ frames: [] }),
    listCollections: async () => [],
    listRuns: async () => ({ data: [], pagination: { total: 0, returned: 0 } }),
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <Wrapper>
      <TooltipProvider>
        <RunTab />
      </TooltipProvider>
    </Wrapper>,
  );
}

afterEach(cleanup);

describe("a finished load run's report", () => {
  it("shows a badge in the verdict's colour, not a success beside 'Not judged'", async () => {
    const { container } = showRun(loadRun);
    expect(await screen.findAllByText(/Not judged/)).not.toHaveLength(0);
    // The verdict text can appear in several places, so the badge is picked by its attribute
    // inside the header.
    const chip = container.querySelector("header [data-status]")!;
    expect(chip.className).not.toMatch(/success/);
    expect(chip.className).toMatch(/muted/);
  });

  it("shows each overview figure once where the layout doesn't repeat it", async () => {
    showRun(loadRun);
    await screen.findAllByText(/Not judged/);
    for (const label of ["P99 latency", "Total requests", "Success rate"]) {
      // The upper bound alone lets a label be absent at this point; the exact list of tiles below
      // is what requires all three.
      expect(screen.queryAllByText(label).length, label).toBeLessThanOrEqual(1);
    }
    // The summary row leads with the run's p99, its request count and success rate, the metric grids below it.
    const row = screen.getByText("P99 latency").parentElement!.parentElement!;
    // The first child of each tile is its label, so this fixes the order and also fails if a
    // fourth tile joins the row.
    expect([...row.children].map((tile) => tile.firstElementChild?.textContent)).toEqual([
      "P99 latency",
      "Total requests",
      "Success rate",
    ]);
    expect(row.textContent).toContain("32ms");
    expect(row.textContent).toContain("20");
    expect(screen.getByText("Latency")).toBeTruthy();
  });

  it("never shows a skipped element as passed, nor in green", async () => {
    const { container } = showRun(loadRun);
    const row = (await screen.findAllByText("script.pre"))[0]!.closest("p")!;
    expect(within(row).getByText("20 skipped")).toBeTruthy();
    expect(row.textContent).not.toMatch(/passed/);
    const greens = [...container.querySelectorAll(".text-success")].map((node) => node.textContent ?? "");
    // The pattern is anchored at the start, so a green "20 passed" is allowed while a green "0
    // passed" is not.
    expect(greens.filter((text) => /^0 passed/.test(text))).toEqual([]);
  });

  it("shows what the replayed test script wrote to the console under its test card", async () => {
    showRun(consoleRun);
    // The 8 is the recorded run's iteration count, all of them sampled. Their identical lines are
    // shown once, with x8 beside the text.
    const heading = await screen.findByText("Console from the post-run replay over 8 sampled responses");
    const note = heading.parentElement!;
    expect(within(note).getByText("checked 200")).toBeTruthy();
    expect(note.textContent).toContain("x8");
  });

  it("marks the protocol of a load test whose requests fell back from HTTP/2, with their count", async () => {
    showRun(fallbackRun);
    const chip = await screen.findByText("not negotiated");
    expect(chip.closest("div")?.textContent).toMatch(/Protocol:\s*HTTP\/2/);
    // Focusing the chip opens its tooltip, which holds the explanation. The text is then looked up
    // with a findAll query, because a tooltip may put it in the document more than once.
    act(() => chip.focus());
    expect(
      (
        await screen.findAllByText(
          /6 of this run's requests asked for HTTP\/2 and negotiated an older protocol\./,
        )
      ).length,
    ).toBeGreaterThan(0);
  });
});
