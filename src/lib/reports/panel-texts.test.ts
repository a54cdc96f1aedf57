/*
 * Checks the report panel sentences by feeding small hand-made records to the text builders and
 * comparing severity, title and wording. Phase data passes through presentPhases before
 * longTailNotes, and monitor data through monitorCounts before either notice builder, so these
 * cases cover the reading step as well as the sentence. Some cases pin a full text and others only
 * its start, so a reworded sentence can fail here with the logic unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  hasLongTail,
  longTailNotes,
  monitorCounts,
  noMatchNotice,
  presentPhases,
  scrapeFailureNotice,
  streamClosingLine,
} from "./panel-texts";

describe("phase long tails", () => {
  // The rows sit on both sides of each limit: 0.5 stays under the floor of 1 even over a p50 of 0,
  // 20 / 2 is exactly 10 and counts, and 19.9 / 2 is 9.95 and does not. Without a p50 there is
  // nothing to compare with.
  it.each([
    [{ p50: 0, p99: 3 }, true],
    [{ p50: 0, p99: 0.5 }, false],
    [{ p50: 2, p99: 20 }, true],
    [{ p50: 2, p99: 19.9 }, false],
    [{ p99: 30 }, false],
  ])("%j long-tailed: %s", (record, expected) => {
    expect(hasLongTail(record)).toBe(expected);
  });

  it("groups DNS and TLS into one note and keeps TTFB and Download apart, in phase order", () => {
    const present = presentPhases({
      dns: { p50: 0, p99: 4, count: 10 },
      tls: { p50: 1, p99: 30 },
      firstByte: { p50: 5, p99: 80 },
      download: { p50: 1, p99: 2 },
      connect: { p50: 1, p99: 2 },
    });
    // Connect is listed last in the input but comes out second, and the firstByte section comes
    // back under the key ttfb.
    expect(present.map(({ phase }) => phase.key)).toEqual(["dns", "connect", "tls", "ttfb", "download"]);
    const notes = longTailNotes(present);
    // The tails are 4 over 0, 30 / 1 and 80 / 5 = 16; connect and download stay at 2 / 1.
    expect(notes).toHaveLength(2);
    expect(notes[0]).toMatch(/^DNS and TLS have a p99 far above the p50 - a minority/);
    expect(notes[1]).toMatch(/^TTFB has a p99 far above the p50/);
  });
});

describe("stream closing line", () => {
  it.each([
    [10, 3, "3 of 10 streams were ended by a cap; the rest were closed by the server.", false],
    [1, 1, "Every stream was ended by a cap rather than by the server", true],
    [10, 0, "Every stream was closed by the server - no cap was reached.", false],
    [0, 0, "Every stream was closed by the server - no cap was reached.", false],
  ])("%s streams, %s capped", (completions, capped, text, warning) => {
    const line = streamClosingLine(completions, capped);
    expect(line.text.startsWith(text)).toBe(true);
    expect(line.warning).toBe(warning);
  });
});

describe("monitor notices", () => {
  it("says every scrape failed, with the clause about metrics for older reports", () => {
    const notice = scrapeFailureNotice(monitorCounts({ samples: 0, failures: 12, lastError: "timeout" }));
    expect(notice).toEqual({
      severity: "blocking",
      title: "Every scrape failed",
      text: "12 of 12 (last cause: timeout). Nothing was recorded, so there is no chart above - check that the monitor URL was reachable from Zelk's engine for the life of the run and that its output carried the requested metrics.",
    });
    // A noMatchScrapes of 0 is still a present field, and its presence alone removes the clause.
    expect(
      scrapeFailureNotice(monitorCounts({ samples: 0, failures: 2, noMatchScrapes: 0 }))!.text,
    ).not.toContain("requested metrics");
  });

  // The second row is blocking although other scrapes were answered, because no sample was
  // recorded; its total is 0 + 5 + 3 = 8.
  it.each([
    [{ samples: 40, failures: 5 }, "warning", "5 of 45 scrapes failed - the gaps in the chart are those."],
    [{ samples: 0, failures: 5, noMatchScrapes: 3 }, "blocking", "5 of 8 scrapes failed."],
    [{ samples: 40, failures: 0 }, null, null],
  ])("scrape failures of %j", (monitor, severity, text) => {
    const notice = scrapeFailureNotice(monitorCounts(monitor));
    expect(notice?.severity ?? null).toBe(severity);
    expect(notice?.text ?? null).toBe(text);
  });

  it("names the requested series of scrapes that matched nothing", () => {
    expect(noMatchNotice(monitorCounts({ samples: 0, failures: 0, noMatchScrapes: 1 }), [])).toEqual({
      severity: "blocking",
      title: "No scrape carried the requested metrics",
      text: "The endpoint answered 1 of 1 scrape but carried none of the requested metrics. Check the names against the endpoint's output, and that the output is in the format the monitor was set to read.",
    });
    expect(noMatchNotice(monitorCounts({ samples: 8, noMatchScrapes: 2 }), ["cpu", "rss"])!.text).toBe(
      "2 of 10 scrapes were answered but carried none of: cpu, rss - the chart has gaps there too.",
    );
  });
});
