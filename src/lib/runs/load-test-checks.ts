// The checks and texts of the single-request load test dialog: its validation order, server
// monitoring, refused elements, the target line and whether the target is on this machine.

import { budgetInputsError, customBudgetsError, type BudgetInputs, type CustomBudget } from "./run-budgets";
import {
  capacityRangeError,
  concurrencyLabel,
  durationLabel,
  modeHasRetryAfter,
  rampDirectionError,
  rampTotalError,
  rangeError,
  startConcurrencyError,
  type LoadProfile,
  type ProfileLimits,
} from "./load-profiles";
import { monitorSeriesNames, type MonitorSettings } from "./load-test-options";

export const MONITOR_INTERVAL = { MIN: 250, MAX: 60_000, DEFAULT: 1000 } as const;
export const MONITOR_MAX_SERIES_DEFAULT = 8;

export function monitorError(monitor: MonitorSettings, maxSeries: number): string | undefined {
  const url = monitor.url.trim();
  if (url === "") return undefined;
  if (!/^https?:\/\//i.test(url)) return "The monitoring endpoint must be an http:// or https:// URL.";
  const interval = monitor.intervalMs;
  if (!Number.isFinite(interval) || interval < MONITOR_INTERVAL.MIN || interval > MONITOR_INTERVAL.MAX) {
    return "The scrape interval must be between 250 and 60000ms.";
  }
  const names = monitorSeriesNames(monitor.series);
  if (names.length === 0) return "Name at least one metric to read from the endpoint, one per line.";
  if (names.length > maxSeries) {
    return `At most ${maxSeries} metrics can be charted; you named ${names.length}. Raise "Server monitoring metric limit" in Settings to chart more.`;
  }
  if (monitor.format === "prometheus") {
    const bad = names.find((name) => /[{\s]/.test(name));
    if (bad !== undefined) {
      return `"${bad}" is not a metric name. Series are matched by name and every label set is summed, so write the name without a {…} label filter or spaces.`;
    }
  }
  return undefined;
}

export interface RefusedElement {
  kind: string;
  /** The collection it is inherited from; none (or the request itself) for one set on the request. */
  origin?: { type: "request" } | { type: "collection"; name?: string | null } | null;
}

function originText(origin: RefusedElement["origin"]): string {
  if (!origin || origin.type === "request") return "set on this request";
  return origin.name ? `inherited from the collection '${origin.name}'` : "inherited from a collection";
}

export function refusedElementsError(elements: readonly RefusedElement[]): string | undefined {
  if (elements.length === 0) return undefined;
  const list = elements.map((el) => `${el.kind} (${originText(el.origin)})`).join("; ");
  const pronoun = elements.length === 1 ? "it" : "them";
  return `A single-request load test can't run ${list}. Disable or remove ${pronoun}, or run the collection instead.`;
}

/** Kinds only a collection run can run. */
export const isCollectionOnlyKind = (kind: string): boolean =>
  kind === "timer.pacing" ||
  kind === "timer.throughput" ||
  kind.startsWith("control.") ||
  kind.startsWith("metric.");

export type LoadTestCheckKey =
  | "ramp"
  | "start-floor"
  | "start-concurrency"
  | "capacity-range"
  | "profile-range"
  | "budgets"
  | "monitor"
  | "scenario-only"
  | "data-file";

export interface LoadTestCheckInput {
  profile: LoadProfile;
  limits: ProfileLimits;
  maxInFlightText: string;
  slowThresholdMs: number;
  isStreamingRequest: boolean;
  budgets: BudgetInputs;
  customBudgets: readonly CustomBudget[];
  monitor: MonitorSettings;
  maxSeries: number;
  refused: readonly RefusedElement[];
  dataFileError: string | null;
}

function profileRangeError(input: LoadTestCheckInput, startFailed: boolean): string | undefined {
  const { profile: p, limits: l } = input;
  const mode = p.mode;
  const checks: (() => string | undefined)[] = [];
  if (mode === "constant_rps") checks.push(() => rangeError("Target rate", p.rps, l.RPS, false));
  if (mode !== "constant_rps")
    checks.push(() => rangeError(concurrencyLabel(mode), p.concurrency, l.CONCURRENCY, true));
  if (mode === "iterations") checks.push(() => rangeError("Requests", p.iterations, l.ITERATIONS, true));
  if (mode !== "iterations")
    checks.push(() => rangeError(durationLabel(mode), p.duration, l.DURATION_S, false));
  if (mode === "capacity") {
    checks.push(() => rangeError("Latency budget", p.sloMs, l.SLO_MS, false, true));
    checks.push(() => rangeError("Hold each level for", p.stepDuration, l.STEP_DURATION_S, false, true));
  }
  if ((mode === "ramp_up" || mode === "capacity") && !startFailed)
    checks.push(() => rangeError("Start from", p.startConcurrency, l.START_CONCURRENCY, true));
  if (mode === "ramp_up")
    checks.push(() => rangeError("Ramp duration", p.rampDuration, l.RAMP_DURATION_S, false));
  if (mode === "constant_rps" && input.maxInFlightText.trim() !== "") {
    checks.push(() =>
      rangeError("Max in-flight requests", Number(input.maxInFlightText), l.MAX_IN_FLIGHT, true, true),
    );
  }
  checks.push(() =>
    rangeError("Slow request threshold", input.slowThresholdMs, l.SLOW_THRESHOLD_MS, false, true),
  );
  if (p.retryAfterBackoff && modeHasRetryAfter(mode)) {
    checks.push(() =>
      rangeError("Longest Retry-After wait", p.retryAfterMaxMs, l.RETRY_AFTER_MAX_MS, true, true),
    );
  }
  if (input.isStreamingRequest) {
    checks.push(() => rangeError("Stream duration", p.streamDuration, l.STREAM_DURATION_S, false, true));
    checks.push(() => rangeError("Stream events", p.streamMaxEvents, l.STREAM_MAX_EVENTS, true, true));
  }
  for (const check of checks) {
    const error = check();
    if (error) return error;
  }
  return undefined;
}

/** The first check that blocks Start, in the dialog's order, or nothing. */
export function loadTestBlockingError(
  input: LoadTestCheckInput,
): { key: LoadTestCheckKey; message: string } | null {
  const { profile: p } = input;
  const ramp = rampTotalError(p.mode, p.duration, p.rampDuration);
  if (ramp) return { key: "ramp", message: ramp };
  const floor = startConcurrencyError(p.mode, p.startConcurrency);
  if (floor) return { key: "start-floor", message: floor };
  const direction = rampDirectionError(p.mode, p.startConcurrency, p.concurrency);
  if (direction) return { key: "start-concurrency", message: direction };
  const capacity = capacityRangeError(p.mode, p.startConcurrency, p.concurrency);
  if (capacity) return { key: "capacity-range", message: capacity };
  const range = profileRangeError(input, floor !== undefined);
  if (range) return { key: "profile-range", message: range };
  const budget =
    budgetInputsError(input.budgets, input.isStreamingRequest) ?? customBudgetsError(input.customBudgets);
  if (budget) return { key: "budgets", message: budget };
  const monitor = monitorError(input.monitor, input.maxSeries);
  if (monitor) return { key: "monitor", message: monitor };
  const refused = refusedElementsError(input.refused);
  if (refused) return { key: "scenario-only", message: refused };
  if (input.dataFileError) return { key: "data-file", message: input.dataFileError };
  return null;
}

export function startDisabledReason(
  isStarting: boolean,
  blocking: { key: LoadTestCheckKey } | null,
  gateBlocked: boolean,
): string | null {
  if (isStarting) return "Starting the run…";
  if (blocking?.key === "scenario-only")
    return "Disable or remove the elements named above, or run the collection instead.";
  if (blocking) return "Fix the highlighted setting above.";
  if (gateBlocked) return "The OAuth 2.0 token check above hasn't passed.";
  return null;
}

// -- the target ----------------------------------------------------------------------------

/** The host part as typed: scheme removed, up to the first `/`, `?` or `#`, after the last `@`. */
export function typedHostPart(url: string): string {
  const rest = url.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  const end = rest.search(/[/?#]/);
  const authority = end === -1 ? rest : rest.slice(0, end);
  return authority.slice(authority.lastIndexOf("@") + 1);
}

export type TargetLine =
  { kind: "none" } | { kind: "unresolved"; text: string } | { kind: "host"; host: string; local: boolean };

export function targetLine(url: string): TargetLine {
  const trimmed = url.trim();
  if (trimmed === "") return { kind: "none" };
  const token = /\{\{([^{}]+)\}\}/.exec(typedHostPart(trimmed));
  if (token) return { kind: "unresolved", text: `Host unknown: {{${token[1]}}} has no value in any scope.` };
  let host: string;
  try {
    // The URL parser also spells shorthand, decimal and hex IPv4 forms as dotted quads.
    host = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`).hostname;
  } catch {
    return { kind: "unresolved", text: "Host unknown" };
  }
  if (host === "") return { kind: "unresolved", text: "Host unknown" };
  return { kind: "host", host, local: isLocalHost(host) };
}

function ipv4Parts(host: string): number[] | null {
  const parts = host.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 127 ||
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function mappedIpv4(address: string): number[] | null {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) return ipv4Parts(dotted[1]!);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (!hex) return null;
  const high = parseInt(hex[1]!, 16);
  const low = parseInt(hex[2]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255];
}

/**
 * Whether a host is this machine or its private network, by its spelling alone: it words the
 * remote-target notice and gates nothing, since a name may still resolve to a private address.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const v4 = ipv4Parts(host);
  if (v4) return isPrivateIpv4(v4);
  if (!host.startsWith("[") || !host.endsWith("]")) return false;
  const address = host.slice(1, -1);
  const mapped = mappedIpv4(address);
  if (mapped) return isPrivateIpv4(mapped);
  return (
    address === "::1" ||
    address === "::" ||
    /^f[cd][0-9a-f]{2}:/.test(address) ||
    /^fe[89ab][0-9a-f]:/.test(address)
  );
}

const grouped = (n: number) => n.toLocaleString("en-US");

/** What the remote-target notice says the run sends. */
export function remoteCountText(profile: LoadProfile, blocked: boolean): string {
  if (blocked) return "requests";
  const count =
    profile.mode === "iterations"
      ? profile.iterations
      : profile.mode === "constant_rps"
        ? profile.rps * profile.duration
        : null;
  if (count === null) return "as many requests as the target can answer";
  return `about ${grouped(count)} ${count === 1 ? "request" : "requests"}`;
}

// -- default headers -------------------------------------------------------------------------

export interface DefaultHeader {
  name: string;
  value: string;
}

export function defaultHeaderDifferenceText(
  design: readonly DefaultHeader[] | null | undefined,
  load: readonly DefaultHeader[] | null | undefined,
): string | null {
  if (!design || !load) return null;
  const byName = (rows: readonly DefaultHeader[]) => {
    const map = new Map<string, { name: string; value: string }>();
    for (const row of rows) map.set(row.name.toLowerCase(), row);
    return map;
  };
  const d = byName(design);
  const l = byName(load);
  const onlyDesign = [...d].filter(([key]) => !l.has(key)).map(([, row]) => row.name);
  const onlyLoad = [...l].filter(([key]) => !d.has(key)).map(([, row]) => row.name);
  const differ = [...d]
    .filter(([key, row]) => l.has(key) && l.get(key)!.value !== row.value)
    .map(([, row]) => row.name);
  const part = (names: string[], tail: string) =>
    names.length === 0 ? null : `${names.join(", ")} ${names.length === 1 ? "is" : "are"} ${tail}`;
  const parts = [
    part(onlyDesign, "on the Headers tab but not on this load run"),
    part(onlyLoad, "on this load run but not on the Headers tab"),
    part(differ, "sent with a different value on this load run"),
  ].filter((text): text is string => text !== null);
  return parts.length === 0 ? null : `${parts.join("; ")}.`;
}
