/*
 * Measures what inline scripts cost a load run. `requestsPerSecond` starts one run on the engine
 * that every round shares, follows the run's live events and takes the rate from its report. The
 * bench body alternates plain and scripted runs, averages each side and pushes one line to
 * `lines`, which `afterAll` prints before it stops the engine and then the target.
 */
import { afterAll, bench, describe } from "vitest";
import { readEvents, startHarness, type Loose } from "../../test-support/engine-harness";
import { startItemsTarget } from "../../test-support/loopback-targets";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

// A closed-loop load run with a pre-request and a test script on every request, against the same
// run without scripts as the anchor, measured in one process, runs alternating.
const target = await startItemsTarget();
const engine = await startHarness();
const USERS = 8;
const SECONDS = 3;
const ROUNDS = 3;

const ELEMENTS = [
  {
    id: "pre",
    kind: "script.pre",
    enabled: true,
    config: { script: 'pm.request.headers.upsert({ key: "X-Sent-At", value: String(Date.now()) });' },
  },
  {
    id: "post",
    kind: "script.post",
    enabled: true,
    config: {
      script: [
        'pm.test("status", () => pm.response.to.have.status(200));',
        'pm.test("items", () => { const body = pm.response.json(); pm.expect(body.items).to.have.lengthOf(40); pm.expect(body.items[0]).to.have.property("name"); });',
      ].join("\n"),
    },
  },
];

async function requestsPerSecond(scripted: boolean): Promise<number> {
  const start = await engine.call(ENGINE_ROUTES.startRun.method, ENGINE_ROUTES.startRun.path, {
    origin: { kind: "app" },
    method: "GET",
    url: `${target.url}/items`,
    mode: "constant_concurrency",
    concurrency: USERS,
    duration: `${SECONDS}s`,
    ...(scripted ? { elements: { scripts: "allInline" }, requestElements: ELEMENTS } : {}),
  });
  if (start.status !== 201) throw new Error(start.text);
  const runId = start.json().runId as string;
  // The report is read only after `complete`, so its totals cover the whole run; the timeout
  // leaves ample room beyond the 3 s of sending.
  await readEvents(engine.port, `/runs/${runId}/live`, {
    until: (f) => f.event === "complete",
    timeoutMs: 60_000,
  });
  const report: Loose = (await engine.call("GET", `/runs/${runId}/report`)).json();
  // One failed request voids the measurement, because a rate that counts failures says nothing
  // about script cost.
  if (report.summary.failedRequests > 0) throw new Error(`${report.summary.failedRequests} requests failed`);
  return report.summary.totalRequests / report.summary.sendingDurationSeconds;
}

const lines: string[] = [];

afterAll(async () => {
  for (const line of lines) console.log(line);
  await engine.stop();
  await target.close();
});

describe("a load run with scripts against the same run without", () => {
  // One call already makes six runs of 3 s each, so the options ask for a single iteration without
  // warm-up.
  bench(
    `${USERS} users for ${SECONDS} s, ${ROUNDS} rounds each`,
    async () => {
      let plain = 0;
      let scripted = 0;
      for (let i = 0; i < ROUNDS; i++) {
        plain += await requestsPerSecond(false);
        scripted += await requestsPerSecond(true);
      }
      plain /= ROUNDS;
      scripted /= ROUNDS;
      // With 8 users each request occupies its user for 8000 / rate ms: 4000 req/s plain and 3200
      // scripted give 2.5 - 2 = 0.500 ms and a ratio of 0.80.
      lines.push(
        `load run without scripts ${plain.toFixed(0)} req/s, with a pre-request and a test script ${scripted.toFixed(0)} req/s: ratio ${(scripted / plain).toFixed(2)}, ${((1000 / scripted - 1000 / plain) * USERS).toFixed(3)} ms of scripts per request and user`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
