/*
 * Renders the metric cards and tiles together from a hand-built view and checks their captions,
 * texts, tones and bar widths. Each case starts from the zeroed view that base returns, overrides
 * the fields it is about, and finds its card or tile through data attributes and the start of its
 * text. Cases that render a second time call cleanup first, so only one pair of grids is mounted.
 * Many expected strings lack spaces between parts because textContent joins neighbouring elements
 * directly.
 */
import { cleanup, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { LoadMetricsView } from "../../lib/reports/report-view-model";
import { emptyBreakpoint } from "../../lib/runs/live-load-model";
import { MetricCardsGrid, MetricTilesGrid } from "./MetricCards";

// Unmounts whatever the finished case rendered, so its grids do not linger in the document for the
// next one.
afterEach(cleanup);

/**
 * A live constant_rps view with its counters at zero and an uncrossed 300 ms breakpoint from the
 * run. The overrides are spread last and shallowly: a case that passes breakpoint replaces the
 * whole object, which is why those cases build theirs from emptyBreakpoint.
 */
const base = (over: Partial<LoadMetricsView> = {}): LoadMetricsView => ({
  mode: "constant_rps",
  isCompleted: false,
  currentRps: 0,
  httpErrors: 0,
  noResponse: 0,
  statusCodes: {},
  currentConcurrency: 0,
  backpressure: 0,
  testDuration: 0,
  elapsedSeconds: 0,
  droppedRequests: 0,
  skippedRequests: 0,
  stalledMs: 0,
  showDropped: false,
  breakpoint: emptyBreakpoint({ sloMs: 300, source: "run" }),
  totalRequests: 0,
  failedRequests: 0,
  ...over,
});

/**
 * Both grids go into one container so that a case can check cards and tiles from a single render.
 * The tooltip provider wraps them because the tooltip components inside need its context.
 */
function renderGrids(view: LoadMetricsView) {
  const { container } = render(
    <TooltipProvider>
      <MetricCardsGrid view={view} />
      <MetricTilesGrid view={view} />
    </TooltipProvider>,
  );
  return container;
}

/**
 * Returns texts in document order, which is what lets the mode table check order as well as
 * presence.
 */
const cards = (container: HTMLElement) =>
  [...container.querySelectorAll("[data-metric-card]")].map((card) => card.textContent ?? "");
const tiles = (container: HTMLElement) =>
  [...container.querySelectorAll("[data-metric-tile]")].map((tile) => tile.textContent ?? "");
/**
 * Matches on the start of the card's text and returns the first hit, so a caption must not also be
 * the beginning of an earlier card's text. A missing card throws with the caption in the message
 * instead of failing later on a null.
 */
const cardNamed = (container: HTMLElement, caption: string) => {
  const card = [...container.querySelectorAll<HTMLElement>("[data-metric-card]")].find((c) =>
    c.textContent?.startsWith(caption),
  );
  if (!card) throw new Error(`no card ${caption}`);
  return card;
};
/**
 * Gives undefined when the card has no value element and null when that element has no tone, so
 * either one fails a comparison with a tone name.
 */
const valueTone = (card: HTMLElement) => card.querySelector("[data-metric-value]")?.getAttribute("data-tone");

describe("metric cards by load mode", () => {
  it.each([
    [
      "constant_concurrency",
      ["Achieved throughput", "Virtual user utilisation", "Latency", "Error rate"],
      ["Duration", "Total requests", "Throughput per virtual user"],
    ],
    [
      "iterations",
      ["Progress", "Throughput", "Latency", "Error rate"],
      ["Elapsed", "Remaining (ETA)", "Mean iteration time"],
    ],
    [
      "capacity",
      ["Searching", "Saturation", "Error rate"],
      ["Peak virtual users", "Breakpoint", "p99 at peak", "Total requests"],
    ],
    [
      "ramp_up",
      ["Active virtual users", "Saturation", "Error rate"],
      ["Peak virtual users", "Breakpoint", "p99 at peak", "Total requests"],
    ],
    [
      "constant_rps",
      ["Rate fidelity", "Send · Throughput", "Latency", "Error rate"],
      ["Duration", "Total requests", "Peak in-flight requests"],
    ],
    [
      "something_new",
      ["Rate fidelity", "Send · Throughput", "Latency", "Error rate"],
      ["Duration", "Total requests", "Peak in-flight requests"],
    ],
  ] as const)("%s shows its cards and tiles in order", (mode, cardCaptions, tileCaptions) => {
    // The cast is needed for "something_new", which stands for a mode the grids do not know. Its
    // row expects the same cards and tiles as constant_rps, which pins that layout as the
    // fallback.
    const container = renderGrids(base({ mode: mode as LoadMetricsView["mode"] }));
    const shown = cards(container);
    // The length is checked first, so an extra card after the expected ones also fails the case.
    expect(shown).toHaveLength(cardCaptions.length);
    // The caption is anchored to the start of the card text. Parentheses are escaped since the
    // regular expression would otherwise read them as a group; the tiles below use startsWith and
    // need no escaping.
    cardCaptions.forEach((caption, index) =>
      expect(shown[index]).toMatch(new RegExp(`^${caption.replace("(", "\\(").replace(")", "\\)")}`)),
    );
    const shownTiles = tiles(container);
    expect(shownTiles).toHaveLength(tileCaptions.length);
    tileCaptions.forEach((caption, index) => expect(shownTiles[index]!.startsWith(caption)).toBe(true));
  });

  // The rows sit on the tone boundaries: 95 is still success, 80 is still warning, and 79.9 is
  // already destructive. An unknown percentage is muted and has no progress bar.
  it.each([
    [95, "success", true],
    [80, "warning", true],
    [79.9, "destructive", true],
    [undefined, "muted", false],
  ] as const)("rate fidelity at %s reads %s", (pct, tone, bar) => {
    // With a target of 50, the actual rate is half the percentage, so 80 percent goes with 40
    // requests per second and the fixture stays consistent. The target line is expected even when
    // both figures are undefined.
    const container = renderGrids(
      base({ rateAchievementPct: pct, targetRps: 50, actualRps: pct === undefined ? undefined : pct / 2 }),
    );
    const card = cardNamed(container, "Rate fidelity");
    expect(valueTone(card)).toBe(tone);
    expect(within(card).queryByRole("progressbar") !== null).toBe(bar);
    expect(card.textContent).toContain("target 50 · actual");
  });

  // One failure in 2000 is 0.05 percent and must not be rounded to 0.1 or 0.0, while 3 in 10
  // prints as 30.0. With no requests at all the rate is 0.0 and success, not the result of
  // dividing by zero. Even the smallest nonzero rate here is destructive.
  it.each([
    [0, 0, "0.0", "success"],
    [1, 2000, "0.05", "destructive"],
    [1, 1000, "0.1", "destructive"],
    [3, 10, "30.0", "destructive"],
  ])("error rate of %s in %s prints %s", (failed, total, text, tone) => {
    const container = renderGrids(base({ failedRequests: failed, totalRequests: total }));
    const card = cardNamed(container, "Error rate");
    expect(card.querySelector("[data-metric-value]")?.textContent).toBe(text);
    expect(valueTone(card)).toBe(tone);
  });

  it("buckets status codes by the shared status class (1xx with 2xx/3xx, 600+ as no response), and empties the bar without requests", () => {
    // Out of 10 requests, six 200s and one 101 make 70%, and the 404 and the 503 make 10% each.
    // The single 601 gives "No response" its 10%, while the legend is expected to carry the
    // separate noResponse figure of 2, so width and legend draw on different fields.
    const container = renderGrids(
      base({
        statusCodes: { "200": 6, "404": 1, "503": 1, "101": 1, "601": 1, "0": 0 },
        noResponse: 2,
        totalRequests: 10,
      }),
    );
    const card = cardNamed(container, "Error rate");
    // Reads the inline width of one bucket. The cast assumes the bucket exists, so a renamed label
    // fails with a null access here.
    const width = (label: string) =>
      (card.querySelector(`[data-bucket="${label}"]`) as HTMLElement).style.width;
    expect([width("2xx/3xx"), width("4xx"), width("5xx"), width("No response")]).toEqual([
      "70%",
      "10%",
      "10%",
      "10%",
    ]);
    expect(card.querySelector('[data-legend="No response"]')?.textContent).toContain("2");

    cleanup();
    // With totalRequests at 0, each bucket must have a width of exactly 0%, which rules out a
    // share computed by dividing by zero.
    const empty = cardNamed(renderGrids(base()), "Error rate");
    for (const bucket of empty.querySelectorAll<HTMLElement>("[data-bucket]"))
      expect(bucket.style.width).toBe("0%");
  });

  // The chip depends on both the wait itself and its share of the median. A wait of 0.4 ms is
  // hidden even at 4 percent of 10 ms, and 0.5 ms is hidden at 0.25 percent of 200 ms; 0.5 of 50
  // and 2 of 200 are both 1 percent and show it.
  it.each([
    [0.4, 10, false],
    [0.5, 50, true],
    [0.5, 200, false],
    [2, 200, true],
  ])("a queue wait of %s ms with a median of %s ms shows the chip: %s", (wait, median, shown) => {
    const container = renderGrids(base({ avgQueueWaitMs: wait, medianLatency: median }));
    expect(cardNamed(container, "Send · Throughput").textContent?.includes("queue ")).toBe(shown);
  });

  it("tells skipped from dropped requests", () => {
    // Scheduled requests are the sent ones plus those that never went out: 95 + 5 = 100, so 5
    // skipped is 5.0%. Skips alone are put down to the load generator, with a warning tone and no
    // advice about the server.
    const skippedOnly = cardNamed(
      renderGrids(base({ showDropped: true, skippedRequests: 5, stalledMs: 1500, totalRequests: 95 })),
      "Skipped",
    );
    expect(skippedOnly.textContent).toContain("of 100 scheduled · 5.0%");
    expect(skippedOnly.textContent).toContain("5 requests skipped: the load generator stalled for");
    expect(skippedOnly.textContent).not.toContain("Server saturating");
    expect(valueTone(skippedOnly)).toBe("warning");
    cleanup();

    // Here 90 + 10 = 100 gives 10.0%. Dropped requests change the caption, the tone and the
    // advice, even though the arithmetic is the same as for skipped ones.
    const dropped = cardNamed(
      renderGrids(base({ showDropped: true, droppedRequests: 10, skippedRequests: 0, totalRequests: 90 })),
      "Dropped requests",
    );
    expect(dropped.textContent).toContain("of 100 scheduled · 10.0%");
    expect(dropped.textContent).toContain("Server saturating - try lowering target RPS");
    expect(valueTone(dropped)).toBe("destructive");
  });

  // No result reads as "searching" while the run is live and as "no result" once it is completed.
  // The "toString" row uses a name that every plain object inherits, so a stop reason looked up
  // without an own-key check would find a function instead of falling back.
  it.each([
    [undefined, false, "searching"],
    [undefined, true, "no result"],
    [{ stopReason: "cap_reached", maxHealthyConcurrency: 50 }, true, "no limit found"],
    [{ stopReason: "plateau", saturationConcurrency: 40, saturationRps: 900 }, true, "⚠ saturated"],
    [{ stopReason: "slo_exceeded", kneeConcurrency: 30, kneeP99Ms: 450, sloMs: 300 }, true, "⚠ degrading"],
    [{ stopReason: "toString" }, true, "no result"],
  ])("a capacity run with result %j (completed %s) reads %s", (capacity, completed, headline) => {
    const container = renderGrids(
      base({ mode: "capacity", isCompleted: completed, capacity, configuredConcurrency: 100 }),
    );
    expect(cardNamed(container, "Saturation").querySelector("[data-metric-value]")?.textContent).toBe(
      headline,
    );
  });

  it("writes the capacity stop-reason line and the result card", () => {
    // The knee supplies the 30 virtual users and the 450 ms, and the capacity result supplies the
    // 300 ms SLO. Because the run is completed, the 3 errors must appear without "so far".
    const container = renderGrids(
      base({
        mode: "capacity",
        isCompleted: true,
        configuredConcurrency: 100,
        failedRequests: 3,
        capacity: {
          stopReason: "slo_exceeded",
          maxHealthyConcurrency: 20,
          kneeConcurrency: 30,
          kneeP99Ms: 450,
          sloMs: 300,
        },
      }),
    );
    const saturation = cardNamed(container, "Saturation").textContent;
    expect(saturation).toContain("p99 crossed 450ms (the 300ms SLO) at 30 virtual users");
    expect(saturation).toContain("3 errors");
    expect(saturation).not.toContain("so far");
    // The card that reads "Searching" during a run is captioned "Search result" here. It contrasts
    // the 20 users that held with the 30 at which it gave out, and the upper bound of 100 comes
    // from configuredConcurrency.
    const result = cardNamed(container, "Search result").textContent;
    expect(result).toContain("20virtual users held");
    expect(result).toContain("gave out at 30 of up to 100 virtual users");
  });

  it("shows a live capacity search level", () => {
    // Level and judged count are both 1 to check the singular wording, and 12,000 ms has to be
    // shown as 12s.
    const container = renderGrids(
      base({ mode: "capacity", liveCapacity: { level: 1, levelElapsedMs: 12_000, levelsJudged: 1 } }),
    );
    const card = cardNamed(container, "Searching").textContent;
    expect(card).toContain("1virtual user");
    expect(card).toContain("12s into this level · 1 level judged");
  });

  it("gives progress and ETA of an iterations run", () => {
    // 250 of 1000 requests is 25.0 percent. The remaining 750 at the current 50 per second take 15
    // seconds, which is the expected ETA.
    const container = renderGrids(
      base({ mode: "iterations", requestsSent: 250, requestsExpected: 1000, currentRps: 50 }),
    );
    const card = cardNamed(container, "Progress");
    expect(card.querySelector("[data-metric-value]")?.textContent).toBe("25.0");
    expect(card.textContent).toContain("250 / 1,000 sent · ETA 15");
    expect(within(card).getByRole("progressbar", { name: "Run progress" })).toBeTruthy();
  });

  // Three states of one tile are covered: crossed shows the concurrency, uncrossed with an SLO
  // names that SLO, and no SLO leaves a dash. Index 1 is the Breakpoint tile in the ramp_up order
  // checked at the top.
  it("tones the breakpoint tile by whether an SLO is known", () => {
    const crossed = renderGrids(
      base({
        mode: "ramp_up",
        breakpoint: {
          ...emptyBreakpoint({ sloMs: 300, source: "settings" }),
          crossed: true,
          concurrency: 42,
          timeSeconds: 12,
          p99Ms: 400,
        },
      }),
    );
    expect(tiles(crossed)[1]).toBe("Breakpoint42");
    // The source "settings" changes the wording to a threshold in Settings, whereas the capacity
    // case above expects "SLO" with the source "run".
    expect(cardNamed(crossed, "Saturation").textContent).toContain(
      "p99 crossed 400ms (the 300ms threshold in Settings) at 42 virtual users",
    );
    cleanup();
    expect(tiles(renderGrids(base({ mode: "ramp_up" })))[1]).toBe("Breakpointnot crossedSLO 300ms");
    cleanup();
    expect(
      tiles(
        renderGrids(
          base({ mode: "ramp_up", breakpoint: emptyBreakpoint({ sloMs: null, source: "settings" }) }),
        ),
      )[1],
    ).toBe("Breakpoint-");
  });

  it("reads awaiting samples while p99 is 0, and names the slowest step of a pooled run", () => {
    // A p99 of 0 stands for no samples yet, not for an instant response, so the card must say it
    // is waiting.
    const waiting = cardNamed(renderGrids(base({ p99Latency: 0 })), "Latency");
    expect(waiting.textContent).toContain("awaiting samples");
    cleanup();
    // The slowest step comes from pooledLatency, and its presence is what brings in the line
    // saying that all steps are pooled. Mean and median are still those of the whole run.
    const pooled = cardNamed(
      renderGrids(
        base({
          p99Latency: 120,
          p95Latency: 80,
          meanLatency: 40,
          medianLatency: 30,
          pooledLatency: { slowestStep: { name: "Login", ms: 300 } },
        }),
      ),
      "Latency",
    );
    expect(pooled.textContent).toContain("mean 40ms · median 30ms");
    expect(pooled.textContent).toContain("All steps pooled - slowest step: Login");
  });

  it("counts the time left of a live run with a planned duration", () => {
    // 60 planned seconds less 45 elapsed leaves 15. The view stays live through the isCompleted
    // default in base, and index 0 is the Duration tile of the constant_rps layout.
    const container = renderGrids(base({ plannedDurationSeconds: 60, elapsedSeconds: 45 }));
    expect(tiles(container)[0]).toContain("15");
    expect(tiles(container)[0]).toContain("left");
  });
});
