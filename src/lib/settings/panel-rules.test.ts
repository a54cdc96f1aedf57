/*
 * Checks the rules of three settings panels through plain values, without rendering anything: the
 * dashboard's chart window and load ceilings, the notification previews, and the update status.
 * Most cases are tables of an input and its exact result, so wording changes in those modules must
 * be repeated here. The order of precedence between competing inputs is covered by rows that set
 * two of them at once.
 */
import { describe, expect, it } from "vitest";
import { ceilingsDiffer, chartWindowEntries, chartWindowOfConfig } from "./dashboard-rules";
import { previewSampleAt, systemPreviewLine, toastPreviewSamples } from "./notification-rules";
import { readUpdateAnswer, updateStatusView } from "./update-status";

describe("the chart window", () => {
  // Wraps a stored text as the engine's config entry list, with the one key the chart window is
  // read from.
  const entries = (value: string) => [{ key: "liveReplayWindowMs", value }];
  // A stored value need not equal an offered window: ten minutes (600000) selects 5m and an hour
  // (3600000) selects 30m. "0" is the stored form of full, while negative, non-numeric and blank
  // texts fall back to 5m.
  it.each([
    ["600000", "5m"],
    ["3600000", "30m"],
    ["0", "full"],
    ["-1", "5m"],
    ["abc", "5m"],
    ["", "5m"],
    ["60000", "1m"],
  ])("a stored %s selects %s", (value, window) => {
    expect(chartWindowOfConfig(entries(value))).toBe(window);
  });

  it("selects 5 min when the engine has no entry, and writes milliseconds as text", () => {
    expect(chartWindowOfConfig([])).toBe("5m");
    expect(chartWindowOfConfig(undefined)).toBe("5m");
    // 15 minutes are 15 * 60 * 1000 = 900000 ms, sent as text because engine values travel as
    // text.
    expect(chartWindowEntries("15m")).toEqual({ liveReplayWindowMs: "900000" });
    expect(chartWindowEntries("full")).toEqual({ liveReplayWindowMs: "0" });
  });
});

describe("load-test ceilings", () => {
  const defaults = { concurrency: 1000, rps: 50_000, durationSeconds: 3600, iterations: 1_000_000 };
  it("differ only when one value leaves its default", () => {
    // The spread makes a new object, so the result must come from comparing values, not identity.
    expect(ceilingsDiffer({ ...defaults }, defaults)).toBe(false);
    expect(ceilingsDiffer({ ...defaults, iterations: 5 }, defaults)).toBe(true);
  });
});

describe("toast previews", () => {
  // info and success share the lowest rank, so a floor of 1 removes both together.
  const rank = { info: 0, success: 0, warning: 1, error: 2 };
  // A variant passes when its rank reaches min; this predicate plays the part of the severity
  // setting.
  const floor = (min: number) => toastPreviewSamples((variant) => rank[variant] >= min);
  // Five presses are enough to show the wrap: with four samples press 4 gives 4 % 4 = 0, which is
  // success again, and with two it gives 4 % 2 = 0, warning.
  it.each([
    ["all", 0, ["success", "info", "warning", "error", "success"]],
    ["warnings and errors", 1, ["warning", "error", "warning", "error", "warning"]],
    ["errors only", 2, ["error", "error", "error", "error", "error"]],
  ])("with the floor %s presses cycle through %j", (_name, min, variants) => {
    const samples = floor(min);
    expect([0, 1, 2, 3, 4].map((press) => previewSampleAt(samples, press)?.variant)).toEqual(variants);
  });

  it("has nothing to show under None", () => {
    // No rank reaches infinity, so the sample list is empty and the index must not be taken modulo
    // zero.
    expect(previewSampleAt(floor(Number.POSITIVE_INFINITY), 0)).toBeUndefined();
  });

  // The first row sets both an outcome and a reason: the outcome wins. enabled decides the line
  // only when both are null.
  it.each([
    [
      { outcome: "unsupported", reason: "r", enabled: true },
      "This system has no notification service for Zelk to post to.",
    ],
    [{ outcome: "no-bridge", reason: null, enabled: true }, "Only available in the desktop app."],
    [
      { outcome: null, reason: "r", enabled: true },
      "Nothing to preview - this build can't post system notifications.",
    ],
    [{ outcome: null, reason: null, enabled: true }, "Posts a real one now."],
    [{ outcome: null, reason: null, enabled: false }, "Turn the setting on to preview one."],
  ] as const)("the system preview line of %j", (input, line) => {
    expect(systemPreviewLine(input)).toBe(line);
  });
});

describe("the update status", () => {
  // Each row changes only what it needs from this idle state, which by itself shows nothing.
  const base = { hasBridge: true, checking: false, failure: null, answer: null };
  // The rows also fix precedence: checking hides an earlier failure. releaseNotes is true for an
  // update that could not be verified and false for a check that failed, and the silent strategy
  // adds the sentence about the background download.
  it.each([
    [
      { ...base, hasBridge: false },
      { kind: "note", text: "Update checks are available in the desktop app." },
    ],
    [{ ...base, checking: true, failure: { version: "2.0.0", reason: "x" } }, { kind: "checking" }],
    [
      { ...base, failure: { version: "2.0.0", reason: "The signature did not match." } },
      { kind: "error", text: "Couldn't verify Zelk 2.0.0. The signature did not match.", releaseNotes: true },
    ],
    [base, { kind: "none" }],
    [
      { ...base, answer: { status: "up-to-date", version: "1.4.0" } },
      { kind: "success", text: "You're up to date - 1.4.0 is the latest version." },
    ],
    [
      {
        ...base,
        answer: { status: "unavailable", detail: "Update checks only run in packaged builds of Zelk." },
      },
      { kind: "note", text: "Update checks only run in packaged builds of Zelk." },
    ],
    [
      { ...base, answer: { status: "error", message: "offline" } },
      { kind: "error", text: "Couldn't check for updates. offline", releaseNotes: false },
    ],
    [
      { ...base, answer: { status: "available", version: "2.0.0", strategy: "notify", releaseUrl: "u" } },
      { kind: "available", text: "Zelk 2.0.0 is available." },
    ],
    [
      {
        ...base,
        answer: {
          status: "available",
          version: "2.0.0",
          strategy: "silent",
          releaseUrl: "u",
          installCommand: "apt upgrade zelk",
        },
      },
      {
        kind: "available",
        text: "Zelk 2.0.0 is available. It downloads in the background; restart to install it.",
        installCommand: "apt upgrade zelk",
      },
    ],
  ] as const)("%j shows %j", (input, view) => {
    expect(updateStatusView(input)).toEqual(view);
  });

  it("reads an answer off its shape as a failed check", () => {
    expect(readUpdateAnswer(undefined)).toEqual({
      status: "error",
      message: "The update check gave no answer Zelk understands.",
    });
    // An available answer with flaws is still used: the unknown strategy "odd" becomes "notify",
    // the cautious choice that promises no background download, and the empty install command is
    // dropped.
    expect(
      readUpdateAnswer({
        status: "available",
        version: "3",
        strategy: "odd",
        releaseUrl: "u",
        installCommand: "",
      }),
    ).toEqual({
      status: "available",
      version: "3",
      strategy: "notify",
      releaseUrl: "u",
    });
  });
});
