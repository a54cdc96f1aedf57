/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import { entityTagOf } from "./engine-client";
import { RUN_TICK_SUMMARY_KEYS } from "./tools/run-housekeeping";
import { startWorkspace, untilRunTerminal, type WorkspaceFixture } from "./test-support/workspace-fixture";

const SECRET = "sk-run-reads-41d7";

let ws: WorkspaceFixture;
let target: LoopbackServer;
let loadRunId: string;

const untilTerminal = (runId: string) => untilRunTerminal(ws, runId);

beforeAll(async () => {
  ws = await startWorkspace();
  target = await listenOnLoopback(
    createServer((req, res) => {
      if (req.url === "/metrics") {
        res.writeHead(200, { "Content-Type": "text/plain" });
        res.end("process_open_fds 7\n");
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ echoed: SECRET, pad: "p".repeat(40_000) }));
    }),
  );
  const globals = await ws.direct.getGlobals();
  await ws.direct.saveGlobals(
    { variables: { token: { value: SECRET, secret: true, enabled: true } } },
    undefined,
    entityTagOf(globals),
  );
  const started: any = await ws.direct.startRun({
    origin: { kind: "app" },
    method: "GET",
    url: `${target.url}/echo`,
    mode: "constant_rps",
    targetRps: 10,
    duration: "2s",
    monitor: {
      url: `${target.url}/metrics`,
      intervalMs: 250,
      format: "prometheus",
      series: ["process_open_fds"],
    },
  });
  loadRunId = started.runId;
  await untilTerminal(loadRunId);
}, 90_000);

afterAll(async () => {
  await target?.close();
  await ws?.close();
});

describe("reads of a finished load run", () => {
  it("pages captured samples masked, joined by result id, with a cursor", async () => {
    const page = await ws.call("get_run_samples", { runId: loadRunId, limit: 1 });
    expect(page.isError).toBeUndefined();
    const data = page.structuredContent!.data;
    expect(data).toHaveLength(1);
    expect(data[0].resultId).toBeDefined();
    // The engine stores the answer the target echoed the secret in already masked, as the tool shows it.
    const stored = await ws.direct.getRunSamples(loadRunId, 1, 0);
    expect(JSON.stringify(stored)).not.toContain(SECRET);
    expect(JSON.stringify(stored)).toContain('"echoed\\":\\"<redacted>');
    expect(page.content[0].text).not.toContain(SECRET);
    expect(JSON.stringify(page.structuredContent)).not.toContain(SECRET);
    const total = page.structuredContent!.pagination.total;
    expect(page.structuredContent!.pagination.nextOffset).toBe(total > 1 ? 1 : null);
  });

  it("answers whole ticks by default, summary ticks on asking, and folds with maxPoints alone", async () => {
    ws.seen.length = 0;
    const full = await ws.call("get_run_timeseries", { runId: loadRunId, limit: 1 });
    const summary = await ws.call("get_run_timeseries", { runId: loadRunId, fields: "summary" });
    const folded = await ws.call("get_run_timeseries", { runId: loadRunId, maxPoints: 1 });
    expect(ws.seen.filter((l) => l.includes("/metrics"))).toEqual([
      `GET /runs/${loadRunId}/metrics?limit=1&offset=0`,
      `GET /runs/${loadRunId}/metrics?limit=100&offset=0`,
      `GET /runs/${loadRunId}/metrics?maxPoints=1`,
    ]);
    const tick = full.structuredContent!.data[0];
    expect(Object.keys(tick).length).toBeGreaterThan(6);
    expect(full.structuredContent!.pagination.nextOffset).toBe(1);
    const rows = summary.structuredContent!.data;
    const summaryKeys: readonly string[] = RUN_TICK_SUMMARY_KEYS;
    for (const row of rows) {
      expect(Object.keys(row).every((k) => summaryKeys.includes(k))).toBe(true);
      expect(Object.values(row)).not.toContain(null);
    }
    // Each summary row is the full tick cut down: the same numbers under the same names.
    const fullPage = await ws.call("get_run_timeseries", { runId: loadRunId });
    const last = fullPage.structuredContent!.data.at(-1);
    expect(rows.at(-1)).toMatchObject({
      elapsedSeconds: last.elapsedSeconds,
      totalRequests: last.totalRequests,
      totalErrors: last.totalErrors,
      currentRps: last.currentRps,
    });
    expect(last.totalRequests).toBeGreaterThan(0);
    expect(rows.at(-1).errorRate).toBeCloseTo((100 * last.totalErrors) / last.totalRequests, 3);
    expect(folded.structuredContent).toMatchObject({ bucketed: true });
    expect(folded.structuredContent!.data).toHaveLength(1);
  });

  it("reads the monitor's samples and bounds maxPoints", async () => {
    const page = await ws.call("get_run_monitor", { runId: loadRunId });
    expect(page.structuredContent!.data.length).toBeGreaterThan(0);
    expect(page.structuredContent!.data[0].series).toEqual({ process_open_fds: 7 });
    expect((await ws.call("get_run_monitor", { runId: loadRunId, maxPoints: 1000 })).isError).toBeUndefined();
  });

  it.each([
    ["get_run_monitor", { maxPoints: 1001 }],
    ["get_run_timeseries", { limit: 1001 }],
    ["get_run_timeseries", { fields: "all" }],
    ["get_run_samples", { limit: 501 }],
  ])("%s refuses %o before any engine call", async (name, args) => {
    ws.seen.length = 0;
    const answer = await ws.call(name, { runId: loadRunId, ...args });
    expect(answer.isError).toBe(true);
    expect(ws.seen).toEqual([]);
  });

  it("refuses maxPoints beside limit with a sentence naming limit", async () => {
    const answer = await ws.call("get_run_timeseries", {
      runId: loadRunId,
      maxPoints: 5,
      limit: 5,
      offset: 0,
    });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toContain(
      '"maxPoints" reads the whole run folded, so it cannot be combined with "limit".',
    );
  });

  it("words an unknown run through the run's not-found declaration", async () => {
    for (const name of ["get_run_samples", "get_run_timeseries", "get_run_monitor"]) {
      const answer = await ws.call(name, { runId: "run_missing" });
      expect(answer.structuredContent?.error, name).toMatchObject({ class: "not_found" });
    }
  });
});

describe("read_body over a stored send", () => {
  it("pages a result's response body by the id the report gave, masked", async () => {
    const sent: any = await ws.direct.executeRequest({ method: "GET", url: `${target.url}/echo` });
    const report = await ws.call("get_run_report", { runId: sent.runId });
    const resultId = report.structuredContent!.results[0].id;
    const body = await ws.call("read_body", { runId: sent.runId, resultId, length: 200 });
    expect(body.isError, body.content[0].text).toBeUndefined();
    expect(body.structuredContent!.text).toContain('"echoed"');
    expect(body.structuredContent!.text).not.toContain(SECRET);
    expect(body.structuredContent!.done).toBe(false);
  });

  it.each([
    ["a JSON body", { mode: "json", content: '{"name":"kit","n":1}' }, '{"name":"kit","n":1}'],
    ["a GraphQL document, sent wrapped", { mode: "graphql", content: "{ items }" }, '{"query":"{ items }"}'],
    [
      "a form body, as encoded on the wire",
      { mode: "x-www-form-urlencoded", fields: [{ key: "a b", value: "c&d" }] },
      "a+b=c%26d",
    ],
  ])("reads the request part of a result as the bytes sent: %s", async (_label, body, wire) => {
    const sent: any = await ws.direct.executeRequest({ method: "POST", url: `${target.url}/echo`, body });
    const report = await ws.call("get_run_report", { runId: sent.runId });
    const resultId = report.structuredContent!.results[0].id;
    const page = await ws.call("read_body", { runId: sent.runId, resultId, part: "request" });
    expect(page.isError, page.content[0].text).toBeUndefined();
    expect(page.structuredContent).toMatchObject({
      text: wire,
      totalBytes: Buffer.byteLength(wire),
      done: true,
    });
  });
});
