import { createServer as createNetServer, type AddressInfo } from "node:net";
import { hostname } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  readEvents,
  startHarness,
  type Harness,
  type Loose,
  type SseFrame,
} from "../../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../../test-support/loopback-targets";
import { PROVIDER_CLIENT, startLoopbackProvider } from "../../oauth/test-support/loopback-provider";

let engine: Harness;
let target: LoopbackTarget;
/** A second origin, for redirects that leave the first. */
let elsewhere: LoopbackTarget;
let counter = 0;
/** When each request to /capped arrived, by the target's clock. */
const cappedArrivals: number[] = [];
let inFlight = 0;
const held = new Set<() => void>();

beforeAll(async () => {
  engine = await startHarness();
  elsewhere = await startHttpTarget((_req, res) => {
    res.writeHead(200);
    res.end("elsewhere");
  });
  target = await startHttpTarget((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    inFlight += 1;
    let open = true;
    const done = () => {
      if (open) inFlight -= 1;
      open = false;
    };
    res.on("close", done);
    const reply = (status: number, delay: number) => {
      const t = setTimeout(() => {
        done();
        res.writeHead(status, { "Content-Type": "text/plain" });
        res.end("ok");
      }, delay);
      res.on("close", () => clearTimeout(t));
    };
    if (url.pathname === "/capped") {
      cappedArrivals.push(performance.now());
      reply(200, 0);
    } else if (url.pathname === "/mixed") {
      // Every 100 requests: 10 at 50 ms, the rest at 5 ms; 2 answer 503.
      const n = counter++ % 100;
      reply(n < 2 ? 503 : 200, n % 10 === 5 ? 50 : 5);
    } else if (url.pathname === "/degrading") {
      // Fast up to 4 requests at once, slow beyond: the knee sits above 4 users.
      reply(200, inFlight > 4 ? 200 : 2);
    } else if (url.pathname === "/hold") {
      const release = () => {
        held.delete(release);
        done();
        res.writeHead(200);
        res.end("late");
      };
      held.add(release);
      res.on("close", () => held.delete(release));
    } else if (url.pathname === "/metrics") {
      done();
      res.writeHead(200, { "Content-Type": "text/plain; version=0.0.4" });
      res.end(
        '# HELP http_requests_total Requests.\n# TYPE http_requests_total counter\nhttp_requests_total{code="200"} 10\nhttp_requests_total{code="500"} 2\nprocess_open_fds 7 1700000000000\n',
      );
    } else if (["/to-fast", "/see-other", "/loop", "/away"].includes(url.pathname)) {
      done();
      const to: Record<string, [number, string]> = {
        "/to-fast": [302, "/fast"],
        "/see-other": [303, "/fast"],
        "/loop": [302, "/loop"],
        "/away": [307, `${elsewhere.url}/landing`],
      };
      const [status, location] = to[url.pathname];
      res.writeHead(status, { Location: location });
      res.end("moved");
    } else if (url.pathname === "/sse" || url.pathname === "/sse-endless") {
      // An event every 20 ms; /sse ends after five, the third holding the marker.
      done();
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      let n = 0;
      const timer = setInterval(() => {
        n += 1;
        res.write(`data: ${n === 3 ? "needle" : `tick ${n}`}\n\n`);
        if (url.pathname === "/sse" && n === 5) {
          clearInterval(timer);
          res.end();
        }
      }, 20);
      res.on("close", () => clearInterval(timer));
    } else if (url.pathname === "/sse-json") {
      // Two events carry a token count, the last none.
      done();
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end('data: {"tokens":1}\n\ndata: {"tokens":2}\n\ndata: {"done":true}\n\n');
    } else if (url.pathname === "/aaa") {
      done();
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end(`${"a".repeat(28)}!`);
    } else if (url.pathname === "/slow") {
      reply(200, 200);
    } else reply(200, 0);
  });
});

afterAll(async () => {
  for (const release of [...held]) release();
  await target.close();
  await elsewhere.close();
  await engine.stop();
});

async function start(body: Record<string, unknown>): Promise<string> {
  const answer = await engine.call("POST", "/runs", { origin: { kind: "app" }, method: "GET", ...body });
  expect(answer.status, answer.text).toBe(201);
  return answer.json().runId as string;
}

const untilComplete = (frame: SseFrame) => frame.event === "complete";
const metricsOf = (frames: SseFrame[]) =>
  frames.filter((f) => f.event === "metrics").map((f) => JSON.parse(f.data) as Loose);

const REQUIRED_FRAME_FIELDS = [
  "timestamp",
  "elapsedSeconds",
  "phase",
  "totalRequests",
  "totalErrors",
  "httpErrors",
  "noResponse",
  "currentRps",
  "currentSendRate",
  "activeConnections",
  "secondSamples",
  "bytesSent",
  "bytesReceived",
  "sendRate",
  "throughput",
  "backpressure",
  "droppedRequests",
  "skippedRequests",
  "stalledMs",
  "requestsSent",
  "requestsExpected",
  "statusCodes",
  "statusSeconds",
];

describe("constant-rate load test", () => {
  let runId: string;
  let frames: SseFrame[];
  let report: Loose;

  beforeAll(async () => {
    runId = await start({ url: `${target.url}/fast`, mode: "constant_rps", targetRps: 500, duration: "4s" });
    frames = await readEvents(engine.port, `/runs/${runId}/live`, {
      until: untilComplete,
      timeoutMs: 15_000,
    });
    // The report is final by the time complete goes out.
    report = (await engine.call("GET", `/runs/${runId}/report`)).json();
  }, 20_000);

  it("streams about one frame a second with every required field, each with an id", () => {
    const metrics = metricsOf(frames);
    const sending = metrics.filter((m) => m.phase === "sending");
    expect(sending.length).toBeGreaterThanOrEqual(3);
    expect(sending.length).toBeLessThanOrEqual(6);
    for (const m of sending.slice(1)) {
      for (const field of REQUIRED_FRAME_FIELDS) expect(m, field).toHaveProperty(field);
      // A second without samples has no per-second percentiles, never zeros.
      if (m.secondSamples > 0) expect(m.secondP99Ms).toBeGreaterThan(0);
      else expect(m).not.toHaveProperty("secondP99Ms");
      // A second before any answer has come back carries no cumulative latency yet.
      expect(m.cumulativeLatency?.count ?? 0).toBe(m.totalRequests);
      expect(m.requestsExpected).toBe(2000);
    }
    expect(sending.some((m) => m.secondSamples > 0)).toBe(true);
    const ids = frames.filter((f) => f.event !== "complete").map((f) => Number(f.id));
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    expect(frames.at(-1)).toMatchObject({ event: "complete" });
    expect(JSON.parse(frames.at(-1)!.data)).toEqual({ status: "completed" });
  });

  it("reports the rate it held and accounts for every request sent", () => {
    expect(report.metadata.status).toBe("completed");
    // Whether the rate held (>= 95 %) is measured by the benchmark; here every planned request is accounted for.
    const s = report.summary;
    expect(s.requestsSent + s.droppedRequests + s.skippedRequests).toBe(2000);
    expect(report.rateControl.achievement).toBeCloseTo((s.requestsSent / 2000) * 100, 1);
    expect(s.requestsSent).toBe(s.totalRequests + s.cancelledRequests);
    expect(s.totalRequests).toBe(2000 - s.droppedRequests - s.skippedRequests);
    const statusSum = Object.values(report.statusCodes as Record<string, number>).reduce((a, b) => a + b, 0);
    expect(statusSum).toBe(s.totalRequests);
    expect(report.latency.p99).toBeGreaterThanOrEqual(report.latency.p50);
    // Without budgets there is no verdict, and no figure is invented.
    expect(report.thresholdValidation).toBeUndefined();
    expect(report.outcome).toBe("not_judged");
  });

  it("resumes after lastEventId (query or header) with only later events", async () => {
    const resumed = await readEvents(engine.port, `/runs/${runId}/live?lastEventId=3`, {
      until: untilComplete,
    });
    const ids = resumed.filter((f) => f.event !== "complete").map((f) => Number(f.id));
    expect(ids[0]).toBe(4);
    expect(ids.length).toBe(frames.length - 1 - 3);
    const byHeader = await readEvents(engine.port, `/runs/${runId}/live`, {
      until: untilComplete,
      headers: { "Last-Event-ID": "5" },
    });
    expect(Number(byHeader[0].id)).toBe(6);
    // A fresh connect just after the end gets the retained ticks again, then complete.
    const fresh = await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete });
    expect(fresh.map((f) => [f.id, f.event])).toEqual(frames.map((f) => [f.id, f.event]));
  });

  it("folds the stored ticks keeping the worst second", async () => {
    const all = (await engine.call("GET", `/runs/${runId}/metrics`)).json();
    const folded = (await engine.call("GET", `/runs/${runId}/metrics?maxPoints=2`)).json();
    expect(folded.bucketed).toBe(true);
    expect(folded.data.length).toBeLessThanOrEqual(2);
    const worst = Math.max(...all.data.map((f: Loose) => f.secondP99Ms ?? 0));
    expect(Math.max(...folded.data.map((f: Loose) => f.secondP99Ms ?? 0))).toBe(worst);
  });
});

describe("the rate cap", () => {
  /** Requests per second at the target between its first and last arrival of one run. */
  const rateAtTarget = () => {
    const span = (cappedArrivals.at(-1)! - cappedArrivals[0]) / 1000;
    return (cappedArrivals.length - 1) / span;
  };

  it("paces 50 closed-loop users under the cap, across threads, and says where it held", async () => {
    cappedArrivals.length = 0;
    const runId = await start({
      url: `${target.url}/capped`,
      mode: "constant_concurrency",
      concurrency: 50,
      duration: "3s",
      maxRps: 200,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    // Uncapped, 50 users on an instant answer send thousands a second.
    expect(rateAtTarget()).toBeGreaterThan(180);
    expect(rateAtTarget()).toBeLessThan(220);
    expect(report.summary.requestsSent).toBe(cappedArrivals.length);
    expect(report.rateCap).toMatchObject({ maxRps: 200, held: true });
    expect(report.rateCap.heldRequests).toBeGreaterThan(cappedArrivals.length / 2);
    // Held from the first second on, through the sending window.
    expect(report.rateCap.heldSeconds[0]).toMatchObject({ from: 0 });
    expect(report.rateCap.heldSeconds[0].to).toBeGreaterThanOrEqual(2);
    expect(report.metadata.configuration.maxRps).toBe(200);
  }, 20_000);

  it.each([
    ["an iterations run", { mode: "iterations", concurrency: 8, iterations: 60 }],
    [
      "a ramp_up run",
      { mode: "ramp_up", concurrency: 20, startConcurrency: 10, duration: "2s", rampUpDuration: "1s" },
    ],
  ])(
    "holds %s under the cap too",
    async (_mode, shape) => {
      cappedArrivals.length = 0;
      const runId = await start({ url: `${target.url}/capped`, maxRps: 40, ...shape });
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
      expect(cappedArrivals.length).toBeGreaterThan(30);
      expect(rateAtTarget()).toBeLessThan(44);
    },
    20_000,
  );

  it("leaves an uncapped run out of the section", async () => {
    cappedArrivals.length = 0;
    const runId = await start({
      url: `${target.url}/capped`,
      mode: "iterations",
      concurrency: 4,
      iterations: 400,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(cappedArrivals.length).toBe(400);
    expect(report.rateCap).toBeUndefined();
  }, 20_000);
});

describe("requests in flight in the open loop", () => {
  it.each([
    // A fast answer keeps well under one request in flight on average, yet one was out at a time.
    { path: "/fast", peakAtLeast: 1, meanAbove: 0 },
    // 50 requests/s held 200 ms each keep about 10 in flight.
    { path: "/slow", peakAtLeast: 9, meanAbove: 4 },
  ])(
    "reports the true peak and the time-averaged mean on $path",
    async ({ path, peakAtLeast, meanAbove }) => {
      const runId = await start({
        url: `${target.url}${path}`,
        mode: "constant_rps",
        targetRps: 50,
        duration: "2s",
      });
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
      const { summary } = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(summary.peakConcurrency).toBeGreaterThanOrEqual(peakAtLeast);
      expect(summary.avgInFlight).toBeGreaterThan(meanAbove);
      expect(summary.avgInFlight).toBeLessThanOrEqual(summary.peakConcurrency);
    },
    20_000,
  );
});

describe("latency, errors and budgets against injected delays", () => {
  it("measures percentiles within HDR precision, a 2 % error rate, and judges budgets", async () => {
    counter = 0;
    const runId = await start({
      url: `${target.url}/mixed`,
      mode: "iterations",
      concurrency: 10,
      iterations: 1000,
      thresholds: {
        latencyP50Ms: 1000,
        maxErrorRatePct: 1,
        minThroughputRps: 1,
        "custom.cart.p95": 5,
        maxAssertionFailureRatePct: 5,
        failRun: true,
      },
      requestElements: [
        { id: "st", name: "Is OK", kind: "assert.status", enabled: true, config: { in: [200] } },
      ],
      slow_threshold_ms: 40,
      success_sample_rate: 10,
      response_sample_rate: 50,
      max_response_samples: 5,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.summary.totalRequests).toBe(1000);
    // The engine's request id is drawn afresh for every request, as on a single send.
    const requestIds = new Set(
      target.received.filter((r) => r.url === "/mixed").map((r) => r.headers["x-request-id"]),
    );
    expect(requestIds.size).toBe(1000);
    expect(report.summary.errorRate).toBeCloseTo(2, 5);
    expect(report.statusCodes).toEqual({ "200": 980, "503": 20 });
    expect(report.errors.byStatusCode).toEqual({ "503": 20 });
    // The median sits in the 5 ms mode and p95 in the 50 ms one; loopback and a busy machine only add.
    expect(report.latency.p50).toBeGreaterThanOrEqual(5);
    expect(report.latency.p50).toBeLessThan(45);
    expect(report.latency.p95).toBeGreaterThanOrEqual(50);
    expect(report.latency.p95 - report.latency.p50).toBeGreaterThan(20);
    const checks = Object.fromEntries(report.thresholdValidation.checks.map((c: Loose) => [c.metric, c]));
    expect(checks.latencyP50Ms).toMatchObject({ passed: true, evaluated: true });
    expect(checks.minThroughputRps).toMatchObject({ passed: true, evaluated: true });
    expect(checks.maxErrorRatePct).toMatchObject({ passed: false, evaluated: true, actual: 2 });
    // The status assertion ran on every response: exactly the 20 503s failed it.
    expect(checks.maxAssertionFailureRatePct).toMatchObject({ passed: true, actual: 2 });
    expect(report.assertions.exact).toEqual({ passed: 980, failed: 20 });
    expect(report.elements).toEqual([
      expect.objectContaining({
        id: "st",
        name: "Is OK",
        kind: "assert.status",
        passed: 980,
        failed: 20,
        error: 0,
      }),
    ]);
    expect(report.elements[0].messages[0].count).toBe(20);
    // A metric the run never recorded fails unevaluated, with no actual figure.
    expect(checks["custom.cart.p95"]).toEqual({
      metric: "custom.cart.p95",
      limit: 5,
      passed: false,
      evaluated: false,
    });
    expect(report.metadata.status).toBe("failed");
    const row = (await engine.call("GET", `/runs/${runId}`)).json();
    expect(row).toMatchObject({ status: "failed", outcome: "failed", phase: "settled" });
    expect(row.resultSummary.verdict).toBe("failed");
    // Every error and every slow request is kept; successes 1 in 10; five answers captured.
    const results = report.results as Loose[];
    expect(results.filter((r) => r.statusCode === 503)).toHaveLength(20);
    // The 50 ms answers are slow by design; a loaded machine may make a few more so.
    expect(report.slowRequests).toMatchObject({ thresholdMs: 40, tracesStored: report.slowRequests.count });
    expect(report.slowRequests.count).toBeGreaterThanOrEqual(100);
    // Each thread keeps 1 in 10 of its fast successes (rounded per thread), plus the 5 whose answer was captured.
    const slowSuccesses = results.filter((r) => r.statusCode === 200 && r.trace.isSlow).length;
    const fastSuccesses = results.filter((r) => r.statusCode === 200 && !r.trace.isSlow).length;
    expect(Math.abs(fastSuccesses - (980 - slowSuccesses) / 10)).toBeLessThanOrEqual(8);
    expect(report.resultsStored).toBe(results.length);
    expect(report.sampling).toMatchObject({ responseBodiesCaptured: 5, responseSampleBudgetSpent: true });
    const samples = (await engine.call("GET", `/runs/${runId}/samples`)).json();
    expect(samples.pagination.total).toBe(5);
    const ids = new Set(results.map((r) => r.id));
    for (const sample of samples.data) {
      expect(ids.has(sample.resultId)).toBe(true);
      expect(sample.response).toMatchObject({ body: "ok", bodyEncoding: "utf8" });
    }
    const one = (await engine.call("GET", `/runs/${runId}/results/${samples.data[0].resultId}`)).json();
    expect(one.capturedResponse.headers["content-type"]).toBe("text/plain");
  }, 25_000);
});

describe("phase timing", () => {
  it("times each request's phases, a reused connection's connect as 0, and leaves them out when off", async () => {
    counter = 0;
    const runId = await start({
      url: `${target.url}/mixed`,
      mode: "iterations",
      concurrency: 4,
      iterations: 300,
      success_sample_rate: 1,
    });
    const frames = metricsOf(
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 }),
    );
    // Waiting (null) before the first response, then one record per phase over every completion.
    expect(frames[0].cumulativePhases).toBeNull();
    const last = frames.at(-1)!;
    expect(last.cumulativePhases.connect.count).toBe(300);
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    const { phases, avgFirstByteMs, avgConnectMs } = report.timingBreakdown;
    for (const key of ["dns", "connect", "tls", "firstByte", "download"])
      expect(phases[key].count, key).toBe(300);
    // At most 4 connections for 300 requests: connect is paid by a few and is 0 on reuse.
    expect(phases.connect.p95).toBe(0);
    expect(phases.connect.max).toBeGreaterThan(0);
    expect(phases.tls.max).toBe(0);
    expect(avgConnectMs).toBeLessThan(phases.connect.max);
    // The server's 5 ms / 50 ms wait lies between writing the request and its head.
    expect(phases.firstByte.p50).toBeGreaterThanOrEqual(4.5);
    expect(phases.firstByte.p95).toBeGreaterThanOrEqual(45);
    expect(avgFirstByteMs).toBeLessThanOrEqual(report.latency.avg);
    const trace = (report.results as Loose[])[0].trace;
    expect(trace).toMatchObject({ dnsMs: 0, tlsMs: 0 });
    expect(trace.firstByteMs).toBeGreaterThan(0);
    expect(trace.firstByteMs + trace.downloadMs).toBeLessThanOrEqual(trace.totalMs + 0.01);

    const setting = await engine.call("POST", "/config", { entries: { phaseHistograms: false } });
    expect(setting.status, setting.text).toBe(200);
    try {
      const offId = await start({
        url: `${target.url}/fast`,
        mode: "iterations",
        concurrency: 2,
        iterations: 20,
        success_sample_rate: 1,
        save_timing_breakdown: false,
      });
      const offFrames = metricsOf(
        await readEvents(engine.port, `/runs/${offId}/live`, { until: untilComplete, timeoutMs: 20_000 }),
      );
      // Off is absent, never null: the page reads null as "waiting".
      expect(offFrames.every((f) => !("cumulativePhases" in f))).toBe(true);
      const off = (await engine.call("GET", `/runs/${offId}/report`)).json();
      expect(off.timingBreakdown).toBeUndefined();
      expect(off.results[0].trace).not.toHaveProperty("firstByteMs");
    } finally {
      await engine.call("POST", "/config", { entries: { phaseHistograms: true } });
    }
  }, 40_000);
});

describe("redirects under load", () => {
  const auth = [{ name: "Authorization", value: "Bearer s3cret-token" }];
  it.each([
    { path: "/to-fast", extra: {}, statuses: { "200": 20 }, landed: "/fast" },
    // A 303 turns a POST into a GET without its body, as on a single send.
    {
      path: "/see-other",
      extra: { method: "POST", body: { mode: "text", content: "payload" } },
      statuses: { "200": 20 },
      landed: "/fast",
    },
    { path: "/to-fast", extra: { followRedirects: false }, statuses: { "302": 20 } },
    { path: "/loop", extra: { maxRedirects: 3 }, statuses: { "0": 20 }, error: "too_many_redirects" },
    // Credentials stay with the first origin.
    { path: "/away", extra: { headers: auth }, statuses: { "200": 20 }, elsewhere: 20 },
    // An agent's allowlist judges every hop.
    {
      path: "/away",
      extra: { targetPolicy: { allowAll: false, allowedHosts: [] as string[] } },
      statuses: { "0": 20 },
      error: "invalid_url",
      elsewhere: 0,
    },
  ])("$path $extra", async ({ path, extra, statuses, landed, error, elsewhere: away }) => {
    const policy =
      "targetPolicy" in extra
        ? { targetPolicy: { allowAll: false, allowedHosts: [`127.0.0.1:${target.port}`] } }
        : {};
    const before = target.received.length;
    const awayBefore = elsewhere.received.length;
    const runId = await start({
      url: `${target.url}${path}`,
      mode: "iterations",
      concurrency: 2,
      iterations: 20,
      ...extra,
      ...policy,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.statusCodes).toEqual(statuses);
    if (error) expect(report.errors.types).toEqual({ [error]: 20 });
    const seen = target.received.slice(before);
    if (landed) {
      const arrived = seen.filter((r) => r.url === landed);
      expect(arrived).toHaveLength(20);
      expect(arrived.every((r) => r.method === "GET" && r.body.length === 0)).toBe(true);
    }
    if (path === "/see-other")
      expect(seen.filter((r) => r.url === path).every((r) => r.body.toString() === "payload")).toBe(true);
    if (path === "/loop") expect(seen.filter((r) => r.url === "/loop")).toHaveLength(80);
    if (away !== undefined) {
      const reached = elsewhere.received.slice(awayBefore);
      expect(reached).toHaveLength(away);
      expect(reached.every((r) => r.headers.authorization === undefined)).toBe(true);
      if (extra.headers)
        expect(seen.every((r) => r.headers.authorization === "Bearer s3cret-token")).toBe(true);
    }
  });
});

describe("pattern assertions under load", () => {
  it("checks patterns off the generator; a runaway one is stopped and reported, the load unharmed", async () => {
    await engine.call("POST", "/config", { entries: { scriptTimeout: 100 } });
    try {
      const runId = await start({
        url: `${target.url}/aaa`,
        mode: "iterations",
        concurrency: 2,
        iterations: 2,
        requestElements: [
          { id: "ok", kind: "assert.contains", enabled: true, config: { mode: "matches", text: "^a+!$" } },
          {
            id: "runaway",
            kind: "assert.contains",
            enabled: true,
            config: { mode: "matches", text: "^(a+)+$" },
          },
          { id: "miss", kind: "assert.contains", enabled: true, config: { mode: "matches", text: "^b" } },
        ],
      });
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
      const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
      const byId = Object.fromEntries((report.elements as Loose[]).map((e) => [e.id, e]));
      expect(byId.ok).toMatchObject({ passed: 2, failed: 0, error: 0 });
      expect(byId.miss).toMatchObject({ passed: 0, failed: 2, error: 0 });
      expect(byId.runaway).toMatchObject({ passed: 0, error: 2 });
      expect(byId.runaway.messages[0].text).toMatch(/took longer than 100 ms/);
      // The checks ran after each answer, outside its latency.
      expect(report.summary.totalRequests).toBe(2);
      expect(report.latency.max).toBeLessThan(1000);
    } finally {
      await engine.call("POST", "/config", { entries: { scriptTimeout: 60_000 } });
    }
  }, 30_000);
});

describe("OAuth 2.0 tokens during a load test", () => {
  it("renews a token before it lapses, by its refresh token, and records a failed renewal", async () => {
    const provider = await startLoopbackProvider();
    provider.expiresIn = 2;
    // Takes only the two newest tokens: a request with a lapsed one would get a 401.
    const guarded = await startHttpTarget((req, res) => {
      const token = req.headers.authorization?.replace(/^Bearer /, "") ?? "";
      res.writeHead(provider.issued.slice(-2).includes(token) ? 200 : 401);
      res.end();
    });
    let grants = 0;
    const refusing = await startHttpTarget((_req, res) => {
      grants += 1;
      res.writeHead(grants === 1 ? 200 : 400, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify(
          grants === 1 ? { access_token: "only-once", expires_in: 2 } : { error: "invalid_client" },
        ),
      );
    });
    const oauth = (config: Record<string, unknown>) => ({
      url: `${guarded.url}/`,
      mode: "constant_concurrency",
      concurrency: 1,
      duration: "5s",
      auth: {
        mode: "oauth2",
        config: { clientId: PROVIDER_CLIENT.id, clientSecret: PROVIDER_CLIENT.secret, ...config },
      },
    });
    try {
      const [renewed, refused] = await Promise.all(
        [
          oauth({
            grantType: "password",
            username: "ada",
            password: "pw",
            accessTokenUrl: `${provider.url}/token`,
          }),
          oauth({ grantType: "client_credentials", accessTokenUrl: `${refusing.url}/token` }),
        ].map(async (body) => {
          const runId = await start(body);
          await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
          return (await engine.call("GET", `/runs/${runId}/report`)).json();
        }),
      );
      expect(renewed.auth.refreshFailures).toBe(0);
      expect(renewed.auth.refreshes.length).toBeGreaterThanOrEqual(2);
      const at = renewed.auth.refreshes.map((r: Loose) => r.atSeconds as number);
      expect(at.every((t: number, i: number) => t >= 0 && (i === 0 || t > at[i - 1]))).toBe(true);
      expect(provider.tokenCalls.map((f) => f.get("grant_type"))).toContain("refresh_token");
      // Every request carried a live token.
      expect(Object.keys(renewed.statusCodes)).toEqual(["200"]);
      expect(refused.auth.refreshFailures).toBeGreaterThanOrEqual(1);
      expect(refused.auth.refreshes).toEqual([]);
      expect(refused.auth.lastError).toMatch(/invalid_client/);
    } finally {
      await guarded.close();
      await refusing.close();
      await provider.close();
    }
  }, 30_000);
});

describe("custom metrics under load", () => {
  it("reads metric.record elements on every response and judges custom budgets on them", async () => {
    counter = 0;
    const metric = (id: string, config: Record<string, unknown>) => ({
      id,
      kind: "metric.record",
      enabled: true,
      config,
    });
    const runId = await start({
      url: `${target.url}/mixed`,
      mode: "iterations",
      concurrency: 4,
      iterations: 200,
      requestElements: [
        metric("m1", { name: "wait", type: "histogram", source: { latency: true } }),
        metric("m2", {
          name: "shop.fails",
          type: "rate",
          source: { condition: { field: "status", equals: 503 } },
        }),
        metric("m3", { name: "bytes", type: "counter", source: { size: true } }),
        // The body isn't JSON, so this one never records.
        metric("m4", { name: "score", type: "gauge", source: { jsonpath: "$.score" } }),
        // Nor this one: the request doesn't stream, so it has no events to read.
        metric("m5", { name: "tokens", type: "counter", source: { eventJsonpath: "$.n" } }),
      ],
      thresholds: {
        "custom.wait.p95": 10_000,
        "custom.shop.fails.rate": 0.01,
        "custom.bytes.value": 10,
        "custom.score.max": 5,
      },
    });
    const frames = metricsOf(
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 }),
    );
    expect(frames.at(-1)!.customMetrics.wait).toMatchObject({ type: "trend", count: 200 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    const { wait, bytes } = report.customMetrics;
    expect(wait.p50).toBeGreaterThanOrEqual(5);
    expect(wait.p95).toBeGreaterThanOrEqual(50);
    expect(wait.max).toBeCloseTo(report.latency.max, 0);
    expect(report.customMetrics["shop.fails"]).toMatchObject({ type: "rate", count: 200, value: 0.02 });
    expect(bytes).toMatchObject({ type: "counter", count: 200, value: 400 });
    expect(report.customMetrics.score).toBeUndefined();
    const checks = Object.fromEntries(report.thresholdValidation.checks.map((c: Loose) => [c.metric, c]));
    expect(checks["custom.wait.p95"]).toMatchObject({ passed: true, evaluated: true });
    expect(checks["custom.shop.fails.rate"]).toMatchObject({ passed: false, evaluated: true, actual: 0.02 });
    expect(checks["custom.bytes.value"]).toMatchObject({ passed: false, actual: 400 });
    expect(checks["custom.score.max"]).toMatchObject({ passed: false, evaluated: false });
    const notRun = report.warnings.filter((w: Loose) => w.code === "elements_not_run");
    expect(notRun.map((w: Loose) => w.message)).toEqual([expect.stringMatching(/: metric\.record\.$/)]);
  }, 25_000);
});

describe("timers under load", () => {
  const think = (ms: number) => ({ id: "t", kind: "timer.think", enabled: true, config: { ms } });
  const throughput = { id: "tp", kind: "timer.throughput", enabled: true, config: { perMinute: 1200 } };
  it.each([
    {
      name: "a think time waits before each request, outside its latency",
      body: { mode: "iterations", concurrency: 2, iterations: 10, requestElements: [think(300)] },
      check: (r: Loose) => {
        expect(r.summary.totalRequests).toBe(10);
        // Each user waits 5 x 300 ms; the waits are not in any request's latency.
        expect(r.summary.testDuration).toBeGreaterThanOrEqual(1.5);
        expect(r.latency.p50).toBeLessThan(300);
      },
    },
    {
      name: "a shared throughput timer holds every user to its rate",
      body: { mode: "constant_concurrency", concurrency: 4, duration: "2s", requestElements: [throughput] },
      check: (r: Loose) => {
        expect(r.summary.totalRequests).toBeGreaterThanOrEqual(30);
        expect(r.summary.totalRequests).toBeLessThanOrEqual(50);
      },
    },
    {
      name: "timers off sends without them",
      body: {
        mode: "constant_concurrency",
        concurrency: 4,
        duration: "2s",
        requestElements: [throughput],
        elements: { timers: "off" },
      },
      check: (r: Loose) => expect(r.summary.totalRequests).toBeGreaterThan(200),
    },
  ])("$name", async ({ body, check }) => {
    const runId = await start({ url: `${target.url}/fast`, ...body });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    check((await engine.call("GET", `/runs/${runId}/report`)).json());
  });

  it("a stop ends a user's think time at once, so the drain doesn't wait it out", async () => {
    const runId = await start({
      url: `${target.url}/fast`,
      mode: "constant_concurrency",
      concurrency: 2,
      duration: "60s",
      requestElements: [think(60_000)],
    });
    await new Promise((r) => setTimeout(r, 500));
    const began = Date.now();
    await engine.call("POST", `/runs/${runId}/stop`);
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 10_000 });
    expect(Date.now() - began).toBeLessThan(5_000);
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.metadata.status).toBe("stopped");
    expect(report.summary.totalRequests).toBe(0);
  }, 15_000);
});

describe("streamed requests under load", () => {
  it.each([
    {
      name: "a finished stream's events, first event, first match and gaps",
      body: {
        url: `/sse`,
        streamFirstContentMarker: "needle",
        thresholds: { streamTimeToFirstMatchP95Ms: 10_000, streamEventsPerSecondMin: 1 },
      },
      check: (r: Loose) => {
        expect(r.stream).toMatchObject({ completions: 4, capped: 0, totalEvents: 20 });
        expect(r.stream.events).toMatchObject({ p50: 5, max: 5 });
        expect(r.stream.timeToFirstEvent.p50).toBeGreaterThanOrEqual(15);
        expect(r.stream.timeToFirstMatch.p50).toBeGreaterThanOrEqual(55);
        expect(r.stream.timeToFirstMatch.p50).toBeGreaterThan(r.stream.timeToFirstEvent.p50);
        expect(r.stream.maxEventGap.p50).toBeGreaterThanOrEqual(15);
        // A stream's latency is its whole duration, send to close.
        expect(r.latency.p50).toBeGreaterThanOrEqual(95);
        expect(r.thresholdValidation).toMatchObject({ passed: 2, failed: 0 });
      },
    },
    {
      name: "metric.record reads each event's JSON, and a budget judges it",
      body: {
        url: `/sse-json`,
        requestElements: [
          {
            id: "m",
            kind: "metric.record",
            enabled: true,
            config: { name: "tokens", type: "histogram", source: { eventJsonpath: "$.tokens" } },
          },
        ],
        thresholds: { "custom.tokens.max": 1 },
      },
      check: (r: Loose) => {
        expect(r.customMetrics.tokens).toMatchObject({ type: "trend", count: 8, max: 2, value: 1.5 });
        expect(r.thresholdValidation.checks[0]).toMatchObject({ evaluated: true, actual: 2, passed: false });
        expect(r.warnings.map((w: Loose) => w.code)).not.toContain("elements_not_run");
      },
    },
    {
      name: "the event cap ends a stream as completed",
      body: { url: `/sse-endless`, maxStreamEvents: 7 },
      check: (r: Loose) => {
        expect(r.stream).toMatchObject({ completions: 4, capped: 4, totalEvents: 28 });
        expect(r.statusCodes).toEqual({ "200": 4 });
      },
    },
    {
      name: "the duration cap ends a stream; no marker, no match figure",
      body: {
        url: `/sse-endless`,
        maxStreamDurationMs: 300,
        thresholds: { streamTimeToFirstMatchP95Ms: 10_000 },
      },
      check: (r: Loose) => {
        expect(r.stream).toMatchObject({ completions: 4, capped: 4 });
        expect(r.latency.p50).toBeGreaterThanOrEqual(300);
        expect(r.latency.p50).toBeLessThan(1500);
        expect(r.errors.total).toBe(0);
        expect(r.stream.timeToFirstMatch).toBeUndefined();
        expect(r.thresholdValidation.checks[0]).toMatchObject({ passed: false, evaluated: false });
      },
    },
  ])("$name", async ({ body, check }) => {
    const runId = await start({
      mode: "iterations",
      concurrency: 2,
      iterations: 4,
      stream: true,
      ...body,
      url: `${target.url}${body.url}`,
    });
    const frames = metricsOf(
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 }),
    );
    expect(frames.at(-1)).toHaveProperty("streamEvents");
    // Every stream of these runs delivered events, so the first-event record covers all four.
    expect(Object.keys(frames.at(-1)!.streamTimeToFirstEvent)).toEqual(["p50", "p95", "p99", "max", "count"]);
    expect(frames.at(-1)!.streamTimeToFirstEvent.count).toBe(4);
    check((await engine.call("GET", `/runs/${runId}/report`)).json());
  });
});

describe("credentials in the URL", () => {
  it("go out as Basic auth, never in the request line", async () => {
    const before = target.received.length;
    const runId = await start({
      url: `${target.url.replace("://", "://ada:pa%20ss@")}/fast?who=u`,
      mode: "iterations",
      concurrency: 1,
      iterations: 3,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    const seen = target.received.slice(before);
    expect(seen.map((r) => [r.url, r.headers.authorization])).toEqual(
      Array(3).fill(["/fast?who=u", `Basic ${Buffer.from("ada:pa ss").toString("base64")}`]),
    );
    // Nor are they stored with the run.
    const row = (await engine.call("GET", `/runs/${runId}`)).text;
    const report = (await engine.call("GET", `/runs/${runId}/report`)).text;
    for (const stored of [row, report]) expect(stored).not.toContain("pa%20ss");
    expect(JSON.parse(report).metadata.requestUrl).toBe(`${target.url}/fast?who=u`);
  });
});

describe("dynamic variables under load", () => {
  it("make a fresh value for every request, in the URL, a header and the body", async () => {
    const before = target.received.length;
    const runId = await start({
      url: `${target.url}/fast?id={{$guid}}`,
      method: "POST",
      headers: [{ name: "X-Pick", value: "{{$randomInt}}-{{$guid}}" }],
      body: { mode: "json", content: '{"id":"{{$guid}}"}' },
      mode: "iterations",
      concurrency: 2,
      iterations: 6,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    const seen = target.received.slice(before);
    expect(seen).toHaveLength(6);
    for (const pick of [
      (r: (typeof seen)[number]) => r.url,
      (r: (typeof seen)[number]) => String(r.headers["x-pick"]),
      (r: (typeof seen)[number]) => r.body.toString("utf8"),
    ]) {
      const values = seen.map(pick);
      expect(values.every((v) => !v.includes("{{"))).toBe(true);
      expect(new Set(values).size).toBe(6);
    }
  });
});

describe("run identity under load", () => {
  type Seen = (typeof target.received)[number];
  /** The last two numbers of a text: the user and its pass. */
  const pairOf = (text: string) => /(\d+)\D+(\d+)\D*$/.exec(text)?.slice(1, 3).join("/") ?? text;
  const created = async (path: string, body: Record<string, unknown>) => {
    const answer = await engine.call("POST", path, body);
    expect(answer.status, answer.text).toBe(201);
    return answer.json().id as string;
  };

  it.each([
    [3, 6],
    [6, 12],
  ])(
    "a scenario of %i users binds each user's number and pass, in URL, header and body, over every step",
    async (users, passes) => {
      // A variable named `$vu` must not answer for the identity; one whose value names it carries it.
      const environmentId = await created("/environments", {
        name: `Identity ${users}`,
        variables: { $vu: { value: "shadow" }, who: { value: "{{$vu}}" } },
      });
      const collectionId = await created("/collections", { name: `Identity ${users}` });
      await created("/requests", {
        collectionId,
        name: "First",
        method: "POST",
        url: `${target.url}/id${users}/a/{{$vu}}/{{ $iteration }}`,
        headers: [{ key: "X-Who", value: "{{$vu}}-{{$iteration}}", enabled: true }],
        body: { mode: "json", content: '{"vu":{{$vu}},"it":{{$iteration}}}' },
      });
      await created("/requests", {
        collectionId,
        name: "Second",
        method: "GET",
        url: `${target.url}/id${users}/b/{{who}}/{{$iteration}}`,
      });
      const before = target.received.length;
      const runId = await start({
        scenario: { source: "collection", collectionId, recursive: false },
        environmentId,
        mode: "iterations",
        concurrency: users,
        iterations: passes,
      });
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
      const seen = target.received.slice(before);
      const step = (name: string) => seen.filter((r: Seen) => r.url.startsWith(`/id${users}/${name}/`));
      const first = step("a");
      expect(first).toHaveLength(passes);
      for (const r of first) {
        const pair = pairOf(r.url);
        expect(pairOf(String(r.headers["x-who"]))).toBe(pair);
        expect(pairOf(r.body.toString("utf8"))).toBe(pair);
      }
      const pairs = first.map((r: Seen) => pairOf(r.url)).sort();
      expect(
        step("b")
          .map((r: Seen) => pairOf(r.url))
          .sort(),
      ).toEqual(pairs);
      expect(new Set(pairs).size).toBe(passes);
      // Every user from 1 to the count took part, each numbering its passes from 0 without a gap.
      const passesOf = new Map<number, number[]>();
      for (const pair of pairs) {
        const [vu, iteration] = pair.split("/").map(Number);
        passesOf.set(vu, [...(passesOf.get(vu) ?? []), iteration]);
      }
      expect([...passesOf.keys()].sort((a, b) => a - b)).toEqual(
        Array.from({ length: users }, (_, i) => i + 1),
      );
      for (const iterations of passesOf.values())
        expect(iterations.sort((a, b) => a - b)).toEqual(iterations.map((_, i) => i));
    },
    30_000,
  );

  it.each([
    ["closed loop", { mode: "iterations", concurrency: 3, iterations: 9 }, 9],
    // A slot the open loop skips under a stalled machine takes no index: the rest stay contiguous.
    ["open loop", { mode: "constant_rps", targetRps: 10, duration: "1s" }, null],
  ])("a single target is user 1, its iterations the run's submissions (%s)", async (_loop, shape, sent) => {
    const before = target.received.length;
    const runId = await start({ url: `${target.url}/id1/{{$vu}}/{{$iteration}}`, ...shape });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    const seen = target.received.slice(before).map((r: Seen) => r.url);
    if (sent !== null) expect(seen).toHaveLength(sent);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((url) => url.startsWith("/id1/1/"))).toBe(true);
    expect(seen.map((url) => Number(url.split("/")[3])).sort((a, b) => a - b)).toEqual(
      Array.from({ length: seen.length }, (_, i) => i),
    );
  });
});

describe("data rows under load", () => {
  const created = async (path: string, body: Record<string, unknown>) => {
    const answer = await engine.call("POST", path, body);
    expect(answer.status, answer.text).toBe(201);
    return answer.json().id as string;
  };
  const ROW = { note: 'a "quoted" & {{id}}' };
  const BODY = { mode: "json", content: '{"n": "{{data.note}}"}' };
  const SEED = {
    id: "seed",
    kind: "script.setup",
    enabled: true,
    config: { script: 'pm.variables.set("id", "9");' },
  };
  const EXTRACT = { id: "take", kind: "extract.json", enabled: true, config: { path: "$.x", variable: "x" } };

  /** Starts the case's load test of 4 requests by one user; answers the start body's own fields. */
  type Case = (path: string, environmentId: string) => Promise<Record<string, unknown>>;
  const single: Case = async (path, environmentId) => {
    const composed = (
      await engine.call("POST", "/compose", {
        request: { method: "POST", url: `${target.url}${path}`, body: BODY },
        environmentId,
        dataColumns: ["note"],
      })
    ).json();
    const { deferredVariables: _deferred, ...request } = composed;
    return { ...request, environmentId, data: [ROW] };
  };
  const collection =
    (elements: { collection: unknown[]; request: unknown[] }): Case =>
    async (path, environmentId) => {
      const collectionId = await created("/collections", { name: path, elements: elements.collection });
      await created("/requests", {
        collectionId,
        name: "Note",
        method: "POST",
        url: `${target.url}${path}`,
        body: BODY,
        elements: elements.request,
      });
      return {
        scenario: { source: "collection", collectionId, recursive: false, data: [ROW] },
        environmentId,
      };
    };

  it.each([
    ["a single request", single, "7"],
    // What setup sets with pm.variables comes ahead of the environment, as in a collection run.
    ["a collection prepared once per row", collection({ collection: [SEED], request: [] }), "9"],
    ["a collection step composed per request", collection({ collection: [SEED], request: [EXTRACT] }), "9"],
  ])("resolves the variables a row's value carries in, for %s", async (name, startOf, id) => {
    const path = `/row-vars/${name.replace(/\W+/g, "-")}`;
    const environmentId = await created("/environments", {
      name: `Row vars ${name}`,
      variables: { id: { value: "7" } },
    });
    const before = target.received.length;
    const runId = await start({
      ...(await startOf(path, environmentId)),
      mode: "iterations",
      concurrency: 1,
      iterations: 4,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 });
    const bodies = target.received
      .slice(before)
      .filter((r) => r.url === path)
      .map((r) => JSON.parse(r.body.toString("utf8")));
    expect(bodies).toEqual(Array(4).fill({ n: `a "quoted" & ${id}` }));
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.warnings.map((w: Loose) => w.code)).not.toContain("unresolved_tokens");
  });
});

describe("stop and drain", () => {
  it("stop answers stopped, the feed drains, and the report is stored before complete", async () => {
    const runId = await start({
      url: `${target.url}/slow`,
      mode: "constant_concurrency",
      concurrency: 4,
      duration: "30s",
    });
    const frames = await readEvents(engine.port, `/runs/${runId}/live`, {
      until: (f, all) => {
        if (f.event === "metrics" && metricsOf(all).filter((m) => m.phase === "sending").length === 2)
          void engine
            .call("POST", `/runs/${runId}/stop`)
            .then((a) => expect(a.json()).toEqual({ status: "stopped" }));
        return f.event === "complete";
      },
      timeoutMs: 15_000,
    });
    const phases = metricsOf(frames).map((m) => m.phase);
    expect(phases.indexOf("draining")).toBeGreaterThan(phases.lastIndexOf("sending"));
    expect(JSON.parse(frames.at(-1)!.data)).toEqual({ status: "stopped" });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.metadata.status).toBe("stopped");
    expect(report.outcome).toBe("not_judged");
    expect((await engine.call("POST", `/runs/${runId}/stop`)).json()).toEqual({ status: "stopped" });
  }, 20_000);

  // "Stop waiting" cuts the drain, whether a stop or the run's own end began it.
  it.each([
    { began: "an earlier stop", duration: "30s", stopsFirst: true },
    { began: "the run's own end", duration: "1s", stopsFirst: false },
  ])(
    "a stop while draining cancels what is still unanswered, the drain begun by $began",
    async (shape) => {
      const runId = await start({
        url: `${target.url}/hold`,
        mode: "constant_concurrency",
        concurrency: 3,
        duration: shape.duration,
      });
      // One "Stop waiting", at the first frame of the drain.
      let waitingStopped = false;
      const frames = await readEvents(engine.port, `/runs/${runId}/live`, {
        until: (f, all) => {
          if (shape.stopsFirst && f.event === "metrics" && metricsOf(all).length === 2)
            void engine.call("POST", `/runs/${runId}/stop`);
          if (!waitingStopped && f.event === "metrics" && JSON.parse(f.data).phase === "draining") {
            waitingStopped = true;
            void engine.call("POST", `/runs/${runId}/stop`);
          }
          return f.event === "complete";
        },
        timeoutMs: 15_000,
      });
      expect(frames.at(-1)!.event).toBe("complete");
      const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(report.summary.cancelledRequests).toBe(3);
      expect(report.summary.requestsSent).toBe(report.summary.totalRequests + 3);
      expect(report.resultSummary.drainCut).toEqual({ cancelled: 3 });
    },
    20_000,
  );
});

describe("ramp and delete", () => {
  it.each([
    { name: "climbs from the start users to the target over the ramp, then holds", from: 1, to: 5 },
    { name: "ramps down from a start above the target", from: 5, to: 1 },
  ])(
    "$name",
    async ({ from, to }) => {
      const runId = await start({
        url: `${target.url}/slow`,
        mode: "ramp_up",
        startConcurrency: from,
        concurrency: to,
        rampUpDuration: "2s",
        duration: "3s",
      });
      const frames = await readEvents(engine.port, `/runs/${runId}/live`, {
        until: untilComplete,
        timeoutMs: 15_000,
      });
      const users = metricsOf(frames)
        .filter((m) => m.phase === "sending")
        .map((m) => m.activeConnections as number);
      const direction = Math.sign(to - from);
      expect(users[0] * direction).toBeLessThan(to * direction);
      expect(users.at(-1)).toBe(to);
      expect(users.every((u, i) => i === 0 || (u - users[i - 1]) * direction >= 0)).toBe(true);
      const { summary } = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(summary.peakConcurrency).toBe(Math.max(from, to));
    },
    20_000,
  );

  it("deleting a live run stops it first", async () => {
    const runId = await start({
      url: `${target.url}/fast`,
      mode: "constant_concurrency",
      concurrency: 2,
      duration: "30s",
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "metrics" });
    expect((await engine.call("DELETE", `/runs/${runId}`)).status).toBe(204);
    expect((await engine.call("GET", `/runs/${runId}`)).status).toBe(404);
  });
});

describe("capacity search", () => {
  it("steps up until the latency budget is missed twice and names the knee", async () => {
    const runId = await start({
      url: `${target.url}/degrading`,
      mode: "capacity",
      startConcurrency: 1,
      concurrency: 20,
      stepDuration: "1s",
      sloMs: 100,
      duration: "30s",
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 25_000 });
    const { capacity } = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(capacity.stopReason).toBe("slo_exceeded");
    // A busy machine may make a fast level miss once; it is then measured again, never skipped.
    const levels = capacity.levels.map((l: Loose) => l.concurrency);
    expect([...new Set(levels)]).toEqual([1, 2, 3, 5]);
    expect(levels.slice(-2)).toEqual([5, 5]);
    expect(capacity).toMatchObject({ maxHealthyConcurrency: 3, kneeConcurrency: 5, sloMs: 100 });
  }, 30_000);

  it("starts with only the ceiling and the deadline, as an agent's defaults give it", async () => {
    const runId = await start({
      url: `${target.url}/fast`,
      mode: "capacity",
      concurrency: 3,
      duration: "2s",
    });
    const frames = metricsOf(
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 15_000 }),
    );
    expect(frames.at(-1)!.capacity).toMatchObject({ level: 1, stopReason: "deadline" });
    // A level runs for at most the whole run, setup ticks included.
    for (const f of frames) expect(f.capacity.levelElapsedMs).toBeLessThan(10_000);
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.metadata.configuration).toMatchObject({
      startConcurrency: 1,
      stepDuration: "5s",
      sloMs: 200,
    });
    expect(report.capacity.stopReason).toBe("deadline");
  }, 20_000);
});

describe("server monitor", () => {
  it("scrapes a Prometheus endpoint on its own timer, summing label sets", async () => {
    const runId = await start({
      url: `${target.url}/fast`,
      mode: "constant_rps",
      targetRps: 20,
      duration: "2s",
      monitor: {
        url: ` ${target.url}/metrics `,
        intervalMs: 250,
        format: "prometheus",
        series: ["http_requests_total", "process_open_fds", "never_there"],
      },
    });
    const frames = await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete });
    const samples = frames.filter((f) => f.event === "monitor").map((f) => JSON.parse(f.data) as Loose);
    expect(samples.length).toBeGreaterThanOrEqual(4);
    expect(samples[0].series).toEqual({ http_requests_total: 12, process_open_fds: 7 });
    expect(frames.filter((f) => f.event === "monitor").every((f) => f.id !== undefined)).toBe(true);
    const { monitor } = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(monitor).toMatchObject({ samples: samples.length, failures: 0, noMatchScrapes: 0 });
    expect(monitor.series.http_requests_total).toEqual({ count: samples.length, min: 12, avg: 12, max: 12 });
    const folded = (await engine.call("GET", `/runs/${runId}/monitor?maxPoints=1`)).json();
    expect(folded).toMatchObject({ bucketed: true, ticksPerBucket: samples.length });
    expect(folded.data[0].series).toEqual({ http_requests_total: 12, process_open_fds: 7 });
  });

  it("checks an agent's monitor URL against its target policy", async () => {
    const answer = await engine.call("POST", "/runs", {
      origin: { kind: "mcp", client: "agent" },
      targetPolicy: { allowAll: false, allowedHosts: ["127.0.0.1"] },
      url: `${target.url}/fast`,
      mode: "constant_rps",
      targetRps: 5,
      duration: "1s",
      monitor: { url: `http://localhost:${target.port}/metrics`, intervalMs: 1000, series: ["x"] },
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toMatch(
      /^The monitor URL was refused: localhost isn't on the MCP allowlist/,
    );
  });
});

describe("report export", () => {
  it("holds figures and verdicts but no credentials, headers or bodies, escaped for its format", async () => {
    const runId = await start({
      url: `http://ann:pa55word@127.0.0.1:${target.port}/fast`,
      method: "POST",
      requestName: "<script>alert(1)</script> *bold*",
      headers: [{ name: "Authorization", value: "Bearer s3cret-token" }],
      body: { mode: "raw", content: "secret-body" },
      mode: "iterations",
      concurrency: 2,
      iterations: 20,
      thresholds: { maxErrorRatePct: 1 },
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete });
    const exported: Record<string, Loose> = {};
    for (const format of ["json", "markdown", "html"]) {
      const answer = await engine.call("POST", "/export/run-report", { runId, format, baseRunId: runId });
      expect(answer.status, answer.text).toBe(200);
      exported[format] = answer.json();
      const { text, notes, fileName } = exported[format];
      for (const secret of ["pa55word", "s3cret-token", "secret-body", "ann:"])
        expect(text).not.toContain(secret);
      // The run never stored the URL's credentials, so the export found none to leave out.
      expect(notes.urlCredentialsOmitted).toBe(0);
      expect(fileName).toMatch(/^script-alert-1-script-bold\.run\.(json|md|html)$/);
    }
    expect(exported.json.mimeType).toBe("application/json");
    // Budgets met with no errors: the engine's verdict is passed.
    expect(JSON.parse(exported.json.text).outcome).toBe("passed");
    expect(JSON.parse(exported.json.text)).toMatchObject({
      requestUrl: `http://127.0.0.1:${target.port}/fast`,
      summary: { totalRequests: 20 },
      budgets: [{ metric: "maxErrorRatePct", passed: true }],
      baseline: { runId },
    });
    expect(exported.html.text).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(exported.html.text).not.toContain("<script>");
    expect(exported.markdown.text).toContain("\\*bold\\*");
  });

  it("compares with a baseline figure by figure, the baseline's own codes and budgets included", async () => {
    const clean = await start({
      url: `${target.url}/fast`,
      mode: "iterations",
      concurrency: 2,
      iterations: 10,
      thresholds: { maxErrorRatePct: 1 },
    });
    await readEvents(engine.port, `/runs/${clean}/live`, { until: untilComplete });
    // 100 requests to /mixed meet its 503s; this baseline also carries a budget the other run lacks.
    const baseline = await start({
      url: `${target.url}/mixed`,
      mode: "iterations",
      concurrency: 4,
      iterations: 100,
      thresholds: { maxErrorRatePct: 1, latencyP99Ms: 60_000 },
    });
    await readEvents(engine.port, `/runs/${baseline}/live`, { until: untilComplete });
    const base = (await engine.call("GET", `/runs/${baseline}/report`)).json();
    const errorBudget = base.thresholdValidation.checks.find((c: Loose) => c.metric === "maxErrorRatePct");
    const p99Budget = base.thresholdValidation.checks.find((c: Loose) => c.metric === "latencyP99Ms");
    expect(base.statusCodes["503"]).toBeGreaterThan(0);

    const answer = await engine.call("POST", "/export/run-report", {
      runId: clean,
      format: "markdown",
      baseRunId: baseline,
    });
    expect(answer.status, answer.text).toBe(200);
    const { text } = answer.json();
    const section = (title: string) => text.split(`## ${title}\n`)[1]?.split("\n## ")[0] ?? "";
    // A budget figure is written whole, or to two decimals.
    const figure = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(2));
    expect(section("Status codes")).toContain(`| 200 | 10 | ${base.statusCodes["200"]} |`);
    expect(section("Status codes")).toContain(`| 503 | 0 | ${base.statusCodes["503"]} |`);
    expect(section("Budgets")).toContain(
      `| maxErrorRatePct | 0 (limit 1): passed | ${figure(errorBudget.actual)} (limit 1): failed |`,
    );
    expect(section("Budgets")).toContain(
      `| latencyP99Ms | not recorded | ${figure(p99Budget.actual)} (limit 60000): passed |`,
    );
    // Every row of a compared table has its three cells.
    for (const line of text.split("\n").filter((l: string) => l.startsWith("| ") && !l.startsWith("|---")))
      expect(line.split(" | ")).toHaveLength(3);
  });

  it("refuses a run it can't export, each with its own sentence", async () => {
    const design = await engine.call("POST", "/execute", {
      url: `${target.url}/fast`,
      origin: { kind: "app" },
    });
    const running = await start({
      url: `${target.url}/slow`,
      mode: "constant_concurrency",
      concurrency: 1,
      duration: "20s",
    });
    for (const [body, message] of [
      [{ runId: "nope", format: "json" }, /^Run not found/],
      [{ runId: design.json().runId, format: "json" }, /single send/],
      [{ runId: running, format: "json" }, /still running/],
      [{ runId: running, format: "pdf" }, /format must be/],
    ] as const) {
      const answer = await engine.call("POST", "/export/run-report", body);
      expect(answer.json().error.message).toMatch(message);
    }
    await engine.call("POST", `/runs/${running}/stop`);
    await engine.call("POST", `/runs/${running}/stop`);
  });
});

describe("answer capture", () => {
  it("never captures more answers than the budget, however many are in flight when it runs out", async () => {
    // Eight users over two threads, every answer offered: all eight are out before the first one lands.
    const runId = await start({
      url: `${target.url}/fast`,
      mode: "iterations",
      concurrency: 8,
      iterations: 64,
      response_sample_rate: 1,
      max_response_samples: 3,
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.summary.totalRequests).toBe(64);
    expect(report.sampling).toMatchObject({ responseBodiesCaptured: 3, responseSampleBudgetSpent: true });
    expect((await engine.call("GET", `/runs/${runId}/samples`)).json().pagination.total).toBe(3);
  }, 25_000);
  it("keeps every captured answer for the replay, however many successes and traces a second came before", async () => {
    // Successes may fill 5 of the 10 kept traces; every success is offered, and a fast target's
    // answers come far above a thread's 200 traces a second.
    await engine.call("POST", "/config", { entries: { maxLoadResultsStored: 10 } });
    try {
      const runId = await start({
        url: `${target.url}/fast`,
        mode: "iterations",
        concurrency: 2,
        iterations: 600,
        success_sample_rate: 1,
        response_sample_rate: 10,
        max_response_samples: 20,
        requestElements: [
          {
            id: "tests",
            kind: "script.post",
            enabled: true,
            config: { script: 'pm.test("answers ok", () => pm.expect(pm.response.text()).to.equal("ok"));' },
          },
        ],
      });
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
      const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(report.summary.totalRequests).toBe(600);
      // 1 in 10 of the first 200 answers: the budget, all of it tested.
      expect(report.testValidation).toMatchObject({ samplesTested: 20, testsPassed: 20, testsFailed: 0 });
      expect(report.sampling).toMatchObject({
        responseBodiesCaptured: 20,
        responseSamplesDropped: 0,
        responseSampleBudgetSpent: true,
      });
      // The traces' cap still holds for the rest: 5 successes kept, the others counted.
      expect(report.results).toHaveLength(25);
      expect(report.sampling.successTracesDropped).toBe(600 - 20 - 5);
    } finally {
      await engine.call("POST", "/config", { entries: { maxLoadResultsStored: 2000 } });
    }
  }, 25_000);
});

describe("what the target saw", () => {
  it("counts a request the server read and then reset as a failure, and never sends it again", async () => {
    // A raw server that reads every request and answers it, but resets the connection after the 4th.
    let arrivals = 0;
    let resets = 0;
    const server = createNetServer((socket) => {
      let seen = "";
      let onThis = 0;
      socket.on("error", () => {});
      socket.on("data", (chunk: Buffer) => {
        seen += chunk.toString("latin1");
        for (let end = seen.indexOf("\r\n\r\n"); end >= 0; end = seen.indexOf("\r\n\r\n")) {
          seen = seen.slice(end + 4);
          arrivals += 1;
          if (++onThis === 4) {
            resets += 1;
            socket.resetAndDestroy();
            return;
          }
          socket.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok");
        }
      });
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const runId = await start({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        mode: "iterations",
        concurrency: 2,
        iterations: 40,
      });
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
      const { summary, errors } = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(arrivals).toBe(40);
      expect(summary).toMatchObject({ requestsSent: 40, totalRequests: 40, failedRequests: resets });
      expect(resets).toBeGreaterThanOrEqual(9);
      expect(errors).toMatchObject({ total: resets, types: { connection_failed: resets } });
    } finally {
      await new Promise((done) => server.close(done));
    }
  }, 25_000);
});

describe("the threads' warm-up", () => {
  it("counts nothing of what it sent before the start", async () => {
    // The threads rehearse the run's request on a server of their own, answering 200 "ok", before the
    // start; everything the report gives must come from this target and its 201 "real" answers.
    let arrivals = 0;
    const server = createNetServer((socket) => {
      socket.on("error", () => {});
      socket.on("data", () => {
        arrivals += 1;
        socket.write("HTTP/1.1 201 Created\r\nContent-Length: 4\r\n\r\nreal");
      });
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const runId = await start({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        mode: "iterations",
        concurrency: 1,
        iterations: 30,
        success_sample_rate: 1,
        response_sample_rate: 1,
        max_response_samples: 4,
      });
      await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
      const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(arrivals).toBe(30);
      expect(report.summary).toMatchObject({ requestsSent: 30, totalRequests: 30, peakConcurrency: 1 });
      expect(report.statusCodes).toEqual({ "201": 30 });
      expect(report.results).toHaveLength(30);
      expect(report.sampling).toMatchObject({ responseBodiesCaptured: 4, responseSampleBudgetSpent: true });
      const samples = (await engine.call("GET", `/runs/${runId}/samples`)).json();
      expect(samples.data.map((s: { response: { body: string } }) => s.response.body)).toEqual(
        Array(4).fill("real"),
      );
    } finally {
      await new Promise((done) => server.close(done));
    }
  }, 25_000);
});

describe("sampled replay", () => {
  it("replays the test scripts on the captured answers after the run", async () => {
    const runId = await start({
      url: `${target.url}/fast`,
      mode: "iterations",
      concurrency: 2,
      iterations: 40,
      response_sample_rate: 4,
      max_response_samples: 6,
      requestElements: [
        {
          id: "tests",
          kind: "script.post",
          enabled: true,
          config: {
            script:
              'pm.test("answers ok", () => pm.expect(pm.response.text()).to.equal("ok")); pm.test("is a 201", () => pm.expect(pm.response.code).to.equal(201));',
          },
        },
      ],
      thresholds: { maxAssertionFailureRatePct: 10 },
    });
    await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete, timeoutMs: 20_000 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.testValidation).toEqual({
      samplesTested: 6,
      testsPassed: 6,
      testsFailed: 6,
      successRate: 50,
    });
    expect(report.assertions.sampled).toEqual({ passed: 6, failed: 6 });
    // The sampled failures decide the assertion budget when no exact assertion ran.
    expect(report.thresholdValidation.checks[0]).toMatchObject({
      metric: "maxAssertionFailureRatePct",
      actual: 50,
      passed: false,
    });
  }, 25_000);
});

describe("start refusals", () => {
  const url = "http://127.0.0.1:9/x";
  it.each([
    [
      { mode: "constant_concurrency", concurrency: 2, duration: "5s", targetRps: 10 },
      /targetRps doesn't apply/,
    ],
    [{ mode: "constant_rps", targetRps: 2_000_000, duration: "5s" }, /from 1 to 1000000/],
    [{ mode: "constant_rps", targetRps: 10, duration: "0s" }, /duration must be from 1 to 86400 s/],
    [
      { mode: "ramp_up", concurrency: 5, startConcurrency: 0, duration: "5s", rampUpDuration: "2s" },
      /at least 1/,
    ],
    [
      { mode: "ramp_up", concurrency: 5, startConcurrency: 1, duration: "2s", rampUpDuration: "3s" },
      /shorter than rampUpDuration/,
    ],
    [
      { mode: "capacity", concurrency: 5, startConcurrency: 5, duration: "9s", stepDuration: "1s", sloMs: 9 },
      /below the concurrency ceiling/,
    ],
    [{ mode: "iterations", concurrency: 2, iterations: 5, duration: "5s" }, /duration doesn't apply/],
    [
      { mode: "constant_rps", targetRps: 10, duration: "5s", maxStreamEvents: 5 },
      /only to a streamed request/,
    ],
    [
      { mode: "constant_rps", targetRps: 10, duration: "5s", thresholds: { latencyP42Ms: 5 } },
      /isn't a budget/,
    ],
    [
      { mode: "constant_rps", targetRps: 10, duration: "5s", auth: { mode: "oauth2", config: {} } },
      /OAuth 2.0/,
    ],
    [{ mode: "burst" }, /mode must be one of/],
  ])("refuses %j with a sentence", async (body, message) => {
    const answer = await engine.call("POST", "/runs", { url, ...body });
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toMatch(message);
  });

  it("refuses a name that resolves to this machine at the engine's own port, by the address dialled", async () => {
    const answer = await engine.call("POST", "/runs", {
      url: `http://${hostname()}:${engine.port}/x`,
      mode: "iterations",
      concurrency: 1,
      iterations: 1,
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error.message).toBe(
      `Zelk doesn't send requests to port ${engine.port} on this machine, because Zelk itself listens there. Point the request at another port.`,
    );
  });
});
