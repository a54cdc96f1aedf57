/*
 * Checks the timing tab against a stored engine answer: its legend must account for the whole
 * duration. mountTiming renders the tab and reads the legend back from the DOM as numbers, so the
 * tests compare what a user sees with the record's totalMs. One test adds up the times and shares,
 * the other checks each share against the total.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { toResponseRecord } from "../../lib/responses/response-record";
import redirectedSend from "./fixtures/redirected-send-answer.json";
import { TimingTab } from "./TimingTab";

afterEach(cleanup);

// A real answer of the engine to a send that was redirected once.
const response = toResponseRecord(redirectedSend);

function mountTiming() {
  const { container } = render(
    <TooltipProvider>
      <TimingTab timing={response.timing!} redirects={response.redirects} />
    </TooltipProvider>,
  );
  // In each row the first monospaced cell holds the milliseconds and the second the percentage;
  // parseFloat drops the unit after the number.
  const legend = [...container.querySelectorAll("[data-timing-phase]")].map((row) => {
    const cells = row.querySelectorAll(".font-mono");
    return {
      key: row.getAttribute("data-timing-phase"),
      ms: Number.parseFloat(cells[0]!.textContent ?? ""),
      share: Number.parseFloat(cells[1]!.textContent ?? ""),
    };
  });
  return { container, legend };
}

describe("TimingTab over an engine answer", () => {
  it("shows the engine's own time as a part, so the parts add up to the total", () => {
    const { container, legend } = mountTiming();
    expect(legend.map((row) => row.key)).toEqual(["dns", "connect", "tls", "ttfb", "download", "engine"]);
    const total = response.timing!.totalMs;
    const parts = legend.reduce((sum, row) => sum + row.ms, 0);
    // The displayed times are rounded, so their sum may miss the total slightly.
    expect(Math.abs(parts - total)).toBeLessThanOrEqual(0.06);
    const shares = legend.reduce((sum, row) => sum + row.share, 0);
    // A share rounded to a whole percent is off by at most 0.5, so six rows may miss 100 by up to
    // 3.
    expect(Math.abs(shares - 100)).toBeLessThanOrEqual(legend.length / 2);
    // The engine's time is a part of the bar, not a second figure below it.
    expect(container.querySelector('[data-timing-figure="Zelk"]')).toBeNull();
    expect(container.querySelector('[data-timing-figure="Total"]')?.textContent).toContain(
      `${total < 10 ? total.toFixed(2) : total.toFixed(1)}ms`,
    );
  });

  it("takes each share of the total, never of the phases alone", () => {
    const { legend } = mountTiming();
    const total = response.timing!.totalMs;
    // With a precision of 0, toBeCloseTo accepts a difference below 0.5, so whole percents must
    // match exactly.
    for (const row of legend) expect(row.share).toBeCloseTo(Math.round((row.ms / total) * 100), 0);
  });
});
