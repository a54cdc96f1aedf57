/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import { startWorkspace, untilRunTerminal, type WorkspaceFixture } from "./test-support/workspace-fixture";

// A literal credential the workspace holds: the engine stores it as sent, the tools mask it.
const TOKEN = "tok-run-tools-77c1";

/**
 * Set once in `beforeAll` and shared by both suites: runs are started for this request, and the
 * collection is also run as a scenario.
 */
let ws: WorkspaceFixture;
let target: LoopbackServer;
let requestId: string;
let collectionId: string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const untilTerminal = (runId: string) => untilRunTerminal(ws, runId);

/**
 * Starts a load run straight on the engine, with the credential in its URL so the tools have
 * something to mask. It returns once the run has started, not when it ends; at 20 requests a
 * second the default `1s` aims for about 20 requests.
 */
async function loadRun(duration = "1s"): Promise<string> {
  const started: any = await ws.direct.startRun({
    origin: { kind: "app" },
    requestId,
    method: "GET",
    url: `${target.url}/items?token=${TOKEN}`,
    mode: "constant_rps",
    targetRps: 20,
    duration,
  });
  return started.runId as string;
}

beforeAll(async () => {
  ws = await startWorkspace();
  target = await listenOnLoopback(
    createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("ok");
    }),
  );
  const collection: any = await ws.direct.createCollection({ name: "Shop" });
  collectionId = collection.id;
  // The credential sits in both the URL and the bearer auth of the saved request.
  const request: any = await ws.direct.createRequest({
    collectionId,
    name: "Items",
    method: "GET",
    url: `${target.url}/items?token=${TOKEN}`,
    auth: { mode: "bearer", token: TOKEN },
  });
  requestId = request.id;
}, 90_000);

afterAll(async () => {
  await target?.close();
  await ws?.close();
});

describe("a live run", () => {
  it("answers live ticks while it goes, stops it, and then reads completed with the note", async () => {
    // Thirty seconds leaves the run still going after the short sleep, so the live read sees
    // `completed: false` and `stop_run` has something to stop.
    const runId = await loadRun("30s");
    // Gives the run time to record at least one tick, as the check below expects a non-empty list.
    await sleep(600);
    const live = await ws.call("get_live_metrics", { runId, limit: 3 });
    expect(live.isError, live.content[0].text).toBeUndefined();
    expect(live.structuredContent).toMatchObject({ completed: false });
    expect(live.structuredContent!.ticks.length).toBeGreaterThan(0);
    expect(live.structuredContent!.ticks.length).toBeLessThanOrEqual(3);
    expect(live.structuredContent).not.toHaveProperty("note");
    expect(JSON.stringify(live.structuredContent)).not.toContain(TOKEN);

    const stopped = await ws.call("stop_run", { runId });
    expect(stopped.isError, stopped.content[0].text).toBeUndefined();
    expect(stopped.content[0].text).not.toContain(TOKEN);
    // The stop call's answer is not taken as proof that the run has ended; the next read expects
    // `completed: true`, so the test waits for a terminal state first.
    await untilTerminal(runId);
    const after = await ws.call("get_live_metrics", { runId });
    // Read just after the end, the retained ticks are replayed.
    expect(after.structuredContent).toMatchObject({ completed: true });
    expect((after.structuredContent!.ticks as unknown[]).length).toBeGreaterThan(0);
    expect(after.structuredContent!.note).toMatch(/^The run had ended\./);
  }, 60_000);

  it("replays the retained ticks, completed, when read seconds after the run ended", async () => {
    const runId = await loadRun("1s");
    await untilTerminal(runId);
    // Well inside the 60 s the engine keeps a finished run's live buffer.
    await sleep(3000);
    const late = await ws.call("get_live_metrics", { runId, limit: 5 });
    expect(late.isError, late.content[0].text).toBeUndefined();
    expect(late.structuredContent).toMatchObject({ completed: true });
    const ticks = late.structuredContent!.ticks as unknown[];
    expect(ticks.length).toBeGreaterThan(0);
    // `limit` is an upper bound: a one-second run may have fewer than five ticks, so the test asks
    // for between one and five.
    expect(ticks.length).toBeLessThanOrEqual(5);
    expect(late.structuredContent!.note).toMatch(/^The run had ended\./);

    // The description quotes the buffer's lifetime to agents, so its wording is pinned beside the
    // behaviour it describes. The `finally` closes the extra session even when an assertion fails.
    const listed = await ws.session({});
    try {
      const tool = (await listed.client.listTools()).tools.find((t) => t.name === "get_live_metrics");
      expect(tool?.description).toContain(
        "The live buffer is kept 60 s after a run ends by default; after that the call is refused as expired and get_run_report holds the numbers.",
      );
    } finally {
      await listed.close();
    }
  }, 60_000);

  // Zero, a fraction and a number that is too large each break the limit's rule in a different
  // way.
  it.each([[0], [2.5], [3001]])("refuses a live limit of %s before reading", async (limit) => {
    // Setting the length empties the fixture's own array in place, so whatever the engine sees
    // from here on belongs to this call. The run id `any` matches no run, and the refusal must
    // still be about `limit`.
    ws.seen.length = 0;
    const answer = await ws.call("get_live_metrics", { runId: "any", limit });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toContain('"limit" must be');
    expect(ws.seen).toEqual([]);
  });
});

describe("pinning, comparing, exporting and deleting", () => {
  // The tests below share these two runs and depend on their order: the pin on `base` made while
  // comparing is used again by the export, and `next` is deleted last.
  let base: string;
  let next: string;

  beforeAll(async () => {
    base = await loadRun();
    // Each run is waited for before the next starts, so the two do not overlap and load the target
    // together.
    await untilTerminal(base);
    next = await loadRun();
    await untilTerminal(next);
  }, 100_000);

  it("leaves the pin tool off the list and refuses it while writes are off", async () => {
    // A session of its own, because the shared one can write. The refused call also leaves `base`
    // unpinned, which the next test relies on.
    const readOnly = await ws.session({ allowWrites: false });
    try {
      const answer = await readOnly.call("set_run_baseline", { runId: base, baseline: true });
      expect(answer.isError).toBe(true);
      expect(answer.content[0].text).toMatch(/^Writes are disabled\./);
    } finally {
      await readOnly.close();
    }
  });

  it("resolves the pinned load baseline, compares like for like, and masks the request URL", async () => {
    // Has to run before the pin below, while the request still has no baseline to fall back on.
    const noPin = await ws.call("compare_runs", { targetRunId: next });
    expect(noPin.isError).toBe(true);
    expect(noPin.content[0].text).toContain(`No run is pinned as the baseline for request ${requestId}.`);

    const pinned = await ws.call("set_run_baseline", { runId: base, baseline: true });
    expect(pinned.isError, pinned.content[0].text).toBeUndefined();
    expect(pinned.content[0].text).not.toContain(TOKEN);

    // With no `baseRunId` the pinned run is looked up, and here it turns out to be the target
    // itself.
    const self = await ws.call("compare_runs", { targetRunId: base });
    expect(self.content[0].text).toContain("is itself the baseline for request");

    const compared = await ws.call("compare_runs", { targetRunId: next });
    expect(compared.isError, compared.content[0].text).toBeUndefined();
    expect(compared.structuredContent).toMatchObject({ baseRunId: base, targetRunId: next });
    expect(compared.structuredContent!.latency).toHaveLength(6);
    // Both runs came from `loadRun` with the same settings, so no difference between the
    // experiments is reported.
    expect(compared.structuredContent!.comparability).toEqual([]);
    expect(compared.content[0].text).not.toContain(TOKEN);
  });

  it("refuses a collection run where a load run is needed: compared, naming both kinds; exported, saying what to do", async () => {
    // A single iteration of the collection gives a finished run of the other kind.
    const started: any = await ws.direct.startRun({
      origin: { kind: "app" },
      scenario: { source: "collection", collectionId, iterations: 1 },
    });
    await untilTerminal(started.runId);
    // Naming the base explicitly bypasses the pinned load run, so the mismatch of kinds is what
    // gets refused.
    const answer = await ws.call("compare_runs", { baseRunId: started.runId, targetRunId: next });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toContain("(Collection run)");
    expect(answer.content[0].text).toContain("(Load test)");
    const exported = await ws.call("export_run_report", { runId: started.runId });
    expect(exported.isError).toBe(true);
    expect(exported.content[0].text).toMatch(
      /is a collection run, and only load test reports can be exported\. Read its results in its run report instead, or export a load test run\.$/,
    );
  });

  it("exports Markdown masked, against the pinned baseline, and refuses html and a doubled base", async () => {
    const doc = await ws.call("export_run_report", { runId: next, baseline: true });
    expect(doc.isError, doc.content[0].text).toBeUndefined();
    expect(doc.content[0].text).not.toContain(TOKEN);
    expect(doc.content[0].text).toMatch(/^# Load test report: /);
    // `baseline: true` does not reach the engine as such: the tool turns it into the id of the run
    // pinned two tests earlier and fills in `markdown` and no series.
    expect(ws.sent.at(-1)?.body).toMatchObject({
      runId: next,
      format: "markdown",
      series: "none",
      baseRunId: base,
    });

    const html = await ws.call("export_run_report", { runId: next, format: "html" });
    expect(html.content[0].text).toMatch(/^"html" is not available here/);
    // Cleared after the html call, so the empty list below speaks for the doubled base alone: that
    // conflict is caught before the engine is asked anything.
    ws.seen.length = 0;
    const both = await ws.call("export_run_report", { runId: next, baseRunId: base, baseline: true });
    expect(both.content[0].text).toContain('Pass "baseRunId" or "baseline", not both.');
    expect(ws.seen).toEqual([]);
  });

  it("previews a delete without confirmation, then deletes with it", async () => {
    const preview = await ws.call("delete_run", { runId: next });
    expect(preview.isError).toBeUndefined();
    expect(preview.content[0].text).toMatch(/^AWAITING CONFIRMATION - nothing was deleted\./);
    expect(preview.content[0].text).toContain(`the load run ${next} (`);
    expect(preview.content[0].text).not.toContain(TOKEN);
    // Read straight from the engine, so the preview's claim that nothing was deleted is checked
    // against the stored run.
    expect(await ws.direct.getRun(next)).toMatchObject({ id: next });

    const done = await ws.call("delete_run", { runId: next, confirmed: true });
    expect(done.isError, done.content[0].text).toBeUndefined();
    expect(JSON.parse(done.content[0].text)).toEqual({ runId: next, deleted: true });
    // A fresh lookup through the tools confirms the deletion beyond the answer's own `deleted:
    // true`.
    const gone = await ws.call("get_run", { runId: next });
    expect(gone.structuredContent?.error).toMatchObject({ class: "not_found" });
  });
});
