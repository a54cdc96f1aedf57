import type * as Hdr from "hdr-histogram-js";
import { lazyPackage } from "../../runtime/lazy-package";
import { isPlainObject } from "../../../src/lib/json/plain-object";
import { parseJsonPath, selectJsonPath } from "../../elements/json-path";

const hdr = lazyPackage<typeof Hdr>("hdr-histogram-js");

// Custom metrics of a load test: `metric.record` elements read one value of every response (or, with
// an `eventJsonpath` source, of every event of a streamed answer) on the generator threads; each
// second's values travel to the main thread, merged per metric name.

export type MetricType = "counter" | "gauge" | "histogram" | "rate";

/** A `metric.record` element as a generator thread runs it. */
export interface LoadMetric {
  id: string;
  name: string;
  type: MetricType;
  source: Record<string, unknown>;
}

/** What a metric reads of one response. */
export interface MetricView {
  status: number;
  /** Lower-cased header name to value. */
  header(name: string): string | undefined;
  /** The body as text (read only when a source needs it). */
  bodyText(): string;
  bytes: number;
  latencyMs: number;
}

/** Whether a metric reads the body, so the thread keeps it. */
export const readsBody = (m: LoadMetric): boolean =>
  typeof m.source.jsonpath === "string" ||
  (isPlainObject(m.source.condition) && m.source.condition.field === "jsonpath");

const TYPES: readonly string[] = ["counter", "gauge", "histogram", "rate"];

/** Whether a metric reads each event of a streamed answer rather than the response. */
export const readsEvents = (m: LoadMetric): boolean => typeof m.source.eventJsonpath === "string";

/** The `metric.record` elements of a chain that a load test can run. */
export function loadMetricsOf(
  chain: readonly { id: string; kind: string; config: Record<string, unknown>; problem: string | null }[],
): LoadMetric[] {
  return chain
    .filter((e) => e.kind === "metric.record" && e.problem === null)
    .filter(
      (e) => typeof e.config.name === "string" && e.config.name !== "" && isPlainObject(e.config.source),
    )
    .map((e) => ({
      id: e.id,
      name: e.config.name as string,
      type: (TYPES.includes(String(e.config.type)) ? e.config.type : "histogram") as MetricType,
      source: e.config.source as Record<string, unknown>,
    }));
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === "boolean") return value ? 1 : 0;
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function firstAtSteps(text: string, steps: ReturnType<typeof parseJsonPath>): unknown {
  if (!steps) return undefined;
  try {
    return selectJsonPath(JSON.parse(text), steps)[0];
  } catch {
    return undefined;
  }
}

const firstAtPath = (text: string, path: unknown): unknown =>
  firstAtSteps(text, typeof path === "string" ? parseJsonPath(path) : null);

/** Reads the event metrics of one streamed answer: the first value at each path of each event's data. */
export class EventMetricReader {
  private readonly paths: { metric: LoadMetric; steps: ReturnType<typeof parseJsonPath> }[];

  constructor(metrics: readonly LoadMetric[]) {
    this.paths = metrics
      .filter(readsEvents)
      .map((metric) => ({ metric, steps: parseJsonPath(metric.source.eventJsonpath as string) }))
      .filter((p) => p.steps !== null);
  }

  get empty(): boolean {
    return this.paths.length === 0;
  }

  /** An event without the value records nothing for that metric. */
  read(data: string, into: MetricSeconds): void {
    for (const { metric, steps } of this.paths) {
      const value = numberOf(firstAtSteps(data, steps));
      if (value !== undefined) into.record(metric, value);
    }
  }
}

const sameValue = (a: unknown, b: unknown) =>
  a === b ||
  (a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b)) ||
  String(a) === String(b);

/** The value the metric reads of this response, or undefined when the response doesn't hold one. */
export function metricValue(metric: LoadMetric, view: MetricView): number | undefined {
  const s = metric.source;
  if (s.latency === true) return view.latencyMs;
  if (s.status === true) return view.status;
  if (s.size === true) return view.bytes;
  if (typeof s.header === "string") return numberOf(view.header(s.header.toLowerCase()));
  if (typeof s.jsonpath === "string") return numberOf(firstAtPath(view.bodyText(), s.jsonpath));
  if (isPlainObject(s.condition)) {
    const c = s.condition;
    const seen =
      c.field === "status"
        ? view.status
        : c.field === "header"
          ? view.header(String(c.header ?? "").toLowerCase())
          : firstAtPath(view.bodyText(), c.jsonpath);
    if (c.equals === undefined) return seen !== undefined && seen !== null && seen !== false ? 1 : 0;
    return sameValue(seen, c.equals) ? 1 : 0;
  }
  return undefined;
}

/** Trend values are kept at a thousandth of a unit, 3 significant digits, any size. */
const newValueHistogram = () =>
  hdr().build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 2,
    autoResize: true,
    numberOfSignificantValueDigits: 3,
  });

/** One metric's values over one second (or the run): what merges across threads. */
export interface MetricTally {
  type: MetricType;
  count: number;
  sum: number;
  nonZero: number;
  last: number;
  /** When `last` was read (epoch ms), so the newest reading wins a merge. */
  lastAt: number;
  max: number;
  /** Compressed histogram of a trend's values (thousandths), null when none travels. */
  histogram: string | null;
}

export class MetricSeconds {
  private readonly tallies = new Map<string, MetricTally>();
  private readonly histograms = new Map<string, Hdr.Histogram>();

  record(metric: LoadMetric, value: number): void {
    let t = this.tallies.get(metric.name);
    if (!t) {
      t = {
        type: metric.type,
        count: 0,
        sum: 0,
        nonZero: 0,
        last: 0,
        lastAt: 0,
        max: -Infinity,
        histogram: null,
      };
      this.tallies.set(metric.name, t);
    }
    t.count += 1;
    t.sum += value;
    if (value !== 0) t.nonZero += 1;
    t.last = value;
    t.lastAt = Date.now();
    t.max = Math.max(t.max, value);
    if (metric.type === "histogram") {
      let h = this.histograms.get(metric.name);
      if (!h) this.histograms.set(metric.name, (h = newValueHistogram()));
      // Negative readings count in the figures but sit at 0 in the percentiles.
      h.recordValue(Math.max(0, Math.round(value * 1000)));
    }
  }

  /** This second's tallies as they travel; null when nothing was read. */
  encode(): Record<string, MetricTally> | null {
    if (this.tallies.size === 0) return null;
    const out: Record<string, MetricTally> = {};
    for (const [name, t] of this.tallies) {
      const h = this.histograms.get(name);
      out[name] = { ...t, histogram: h ? hdr().encodeIntoCompressedBase64(h) : null };
    }
    return out;
  }
}

/** The run's custom metrics, merged from every thread's seconds. */
export class MetricTotals {
  private readonly tallies = new Map<string, MetricTally>();
  private readonly histograms = new Map<string, Hdr.Histogram>();

  add(seconds: Record<string, MetricTally> | null | undefined): void {
    for (const [name, from] of Object.entries(seconds ?? {})) {
      let t = this.tallies.get(name);
      if (!t)
        this.tallies.set(
          name,
          (t = { ...from, count: 0, sum: 0, nonZero: 0, lastAt: 0, max: -Infinity, histogram: null }),
        );
      t.count += from.count;
      t.sum += from.sum;
      t.nonZero += from.nonZero;
      t.max = Math.max(t.max, from.max);
      if (from.lastAt >= t.lastAt) {
        t.last = from.last;
        t.lastAt = from.lastAt;
      }
      if (from.histogram) {
        let h = this.histograms.get(name);
        if (!h) this.histograms.set(name, (h = newValueHistogram()));
        h.add(hdr().decodeFromCompressedBase64(from.histogram));
      }
    }
  }

  get size(): number {
    return this.tallies.size;
  }

  /** name -> the figures of its type; `seconds` is the run's length, for a counter's rate. */
  section(seconds: number): Record<string, Record<string, number | string>> {
    const out: Record<string, Record<string, number | string>> = {};
    const r = (n: number) => Math.round(n * 1000) / 1000;
    for (const [name, t] of [...this.tallies].sort(([a], [z]) => a.localeCompare(z))) {
      if (t.type === "histogram") {
        const h = this.histograms.get(name);
        const at = (p: number) => (h ? h.getValueAtPercentile(p) / 1000 : 0);
        out[name] = {
          type: "trend",
          count: t.count,
          p50: r(at(50)),
          p95: r(at(95)),
          p99: r(at(99)),
          max: r(t.max),
          value: r(t.sum / t.count),
        };
      } else if (t.type === "counter")
        out[name] = {
          type: "counter",
          count: t.count,
          value: r(t.sum),
          rate: r(t.sum / Math.max(seconds, 0.001)),
        };
      else if (t.type === "gauge")
        out[name] = { type: "gauge", count: t.count, value: r(t.last), max: r(t.max) };
      else {
        const share = r(t.nonZero / t.count);
        out[name] = { type: "rate", count: t.count, value: share, rate: share };
      }
    }
    return out;
  }

  /** Budget figures: `custom.<name>.<stat>` for each stat the metric has. */
  figures(seconds: number): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [name, record] of Object.entries(this.section(seconds)))
      for (const [stat, value] of Object.entries(record))
        if (typeof value === "number" && stat !== "count") out[`custom.${name}.${stat}`] = value;
    return out;
  }
}
