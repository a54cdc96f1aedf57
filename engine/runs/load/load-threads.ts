import { requestsExpectedOf, type LoadPlan } from "./load-plan";
import type { LoadRunInput } from "./load-run";
import type { WorkerInit } from "./worker-protocol";

/**
 * One generator thread carries at most this rate, or this many closed-loop users. An open-loop
 * thread naps in short slices between its slots, a third of a core whatever its rate, while a
 * request costs it some 20 µs: at 10,000 a second two threads held the p99 as close to the
 * target's own as three, on a quarter less CPU, leaving the cores' room to the rest.
 */
export const RPS_PER_WORKER = 5000;
export const USERS_PER_WORKER = 4;

/** Thread i's share of a total split over `parts` threads: the first ones carry the remainder. */
export const share = (total: number, parts: number, i: number) =>
  Math.floor(total / parts) + (i < total % parts ? 1 : 0);

/** How many generator threads a run sends from: enough for its rate or its users, within the setting. */
export function threadCountOf(plan: LoadPlan, maxWorkers: number): number {
  const open = plan.mode === "constant_rps";
  // A ramp down starts above its target.
  const peakUsers = Math.max(plan.concurrency ?? 1, plan.startConcurrency ?? 0);
  const wanted = open
    ? Math.ceil((plan.targetRps ?? 1) / RPS_PER_WORKER)
    : Math.ceil(peakUsers / USERS_PER_WORKER);
  return Math.max(1, Math.min(maxWorkers, wanted, open ? Number.MAX_SAFE_INTEGER : peakUsers));
}

/** What thread `i` of `count` starts with: the run's steps and rules, and its share of the load. */
export function workerInitOf(
  input: LoadRunInput,
  at: { index: number; count: number; users: number; counters: SharedArrayBuffer },
): WorkerInit {
  const { plan } = input;
  const { index: i, count } = at;
  const open = plan.mode === "constant_rps";
  const peakUsers = Math.max(plan.concurrency ?? 1, plan.startConcurrency ?? 0);
  const mine = share(requestsExpectedOf(plan), count, i);
  const interval = mine > 0 ? (plan.durationMs ?? 0) / mine : 0;
  const maxInFlight = plan.maxInFlight ?? Math.max((plan.targetRps ?? 0) * 10, 1000);
  return {
    index: i,
    requests: input.requests,
    sequence: input.scenario?.sequence ?? null,
    assertions: input.assertions.map((step) => step.map(({ element }) => element)),
    inline: input.inline,
    rows: input.rows,
    files: input.files,
    version: input.version,
    scriptTimeoutMs: input.scriptTimeoutMs,
    metrics: input.metrics,
    stream: input.stream,
    timers: open ? [] : input.timers,
    threads: count,
    counters: at.counters,
    iterationsTotal: plan.mode === "iterations" ? (plan.iterations ?? 0) : 0,
    open: open
      ? {
          count: mine,
          intervalMs: interval,
          offsetMs: (interval * i) / count,
          maxInFlight: share(maxInFlight, count, i) || 1,
        }
      : null,
    // Split as the open loop splits its target, so the threads together stay under the cap.
    maxRps: plan.maxRps === null ? null : plan.maxRps / count,
    users: open ? 0 : share(at.users, count, i),
    connections: open ? Math.max(1, share(maxInFlight, count, i)) : Math.max(1, share(peakUsers, count, i)),
    timeoutMs: input.timeoutMs,
    http2: input.http2,
    verifySSL: input.verifySSL,
    trust: input.trust,
    clientCerts: input.clientCerts,
    proxies: input.proxies,
    retryAfterMaxMs: plan.retryAfterMaxMs,
    targetPolicy: input.targetPolicy,
    patternTimeoutMs: input.patternTimeoutMs,
    ownPorts: input.ownPorts,
    phaseTiming: input.phaseHistograms || input.tracePhases,
    sampling: { ...input.sampling, maxBodies: share(input.sampling.maxBodies, count, i) },
  };
}
