// Two stored run reports turned into one comparison, for the agent tools and the report view
// alike. A figure one report did not record stays unrecorded rather than reading as 0, and every
// way the two runs were not the same experiment is listed, so a short stopped run is never taken
// for a regression.

import { isPlainObject as isRecord } from "../json/plain-object";

type Row = Record<string, unknown>;
export type MetricDirection = "lower-is-better" | "higher-is-better" | "neutral";

/**
 * One figure on both sides. delta is target minus base, so its sign means better or worse only
 * together with direction, and null marks a side that did not record the figure.
 */
export interface ComparedMetric {
  metric: string;
  base: number | null;
  target: number | null;
  delta: number | null;
  pctChange: number | null;
  direction: MetricDirection;
}

/**
 * One way in which the runs differ. base and target are texts ready for display, while code is the
 * stable key that the compression flag is derived from.
 */
export interface ComparabilityWarning {
  code: string;
  message: string;
  base: string;
  target: string;
}

/**
 * latency, throughput and reliability keep a row for a figure that is missing, with nulls in it;
 * stream and customMetrics drop a row unless both sides recorded it.
 */
export interface RunComparison {
  baseRunId: string;
  targetRunId: string;
  latency: ComparedMetric[];
  throughput: ComparedMetric[];
  reliability: ComparedMetric[];
  statusCodes: Record<string, { base: number; target: number }>;
  errorClasses: Record<string, { base: number; target: number }>;
  stream: ComparedMetric[];
  customMetrics: ComparedMetric[];
  compressionNegotiationDiffers: boolean;
  comparability: ComparabilityWarning[];
}

/**
 * The longer run may be up to twice the shorter: 30 s against 60 s passes, 30 s against 61 s gives
 * a warning.
 */
export const DURATION_RATIO_LIMIT = 2;
const NOT_RECORDED = "not recorded";
export const ERROR_CLASS_KEYS = ["transport", "protocol", "tool"] as const;

const LATENCY_KEYS = ["p50", "p90", "p95", "p99", "avg", "max"] as const;

export const STREAM_COMPARISON_METRICS: [string, MetricDirection][] = [
  ["stream.timeToFirstEvent.p50", "lower-is-better"],
  ["stream.timeToFirstEvent.p95", "lower-is-better"],
  ["stream.timeToFirstMatch.p50", "lower-is-better"],
  ["stream.timeToFirstMatch.p95", "lower-is-better"],
  ["stream.maxEventGap.p95", "lower-is-better"],
  ["stream.eventRate.p50", "higher-is-better"],
  ["stream.eventsPerSecond", "higher-is-better"],
  ["stream.events.p50", "neutral"],
];

const RUN_TYPE_LABELS: Record<string, string> = {
  design: "Send",
  load: "Load test",
  scenario: "Collection run",
};

/**
 * The figures compared for a custom metric of that type. A type not listed here gives no rows.
 */
const CUSTOM_FIGURES: Record<string, string[]> = {
  trend: ["p50", "p95"],
  counter: ["value"],
  rate: ["value"],
};

/**
 * Follows a dotted path and gives undefined as soon as a step is not an object, so a caller need
 * not check that the parents exist.
 */
function at(report: Row, path: string): unknown {
  let node: unknown = report;
  for (const step of path.split(".")) {
    if (!isRecord(node)) return undefined;
    node = node[step];
  }
  return node;
}

/**
 * Null covers both a missing value and a number that is not finite, which keeps NaN out of the
 * differences.
 */
function numberAt(report: Row, path: string): number | null {
  const value = at(report, path);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function textAt(report: Row, path: string): string | null {
  const value = at(report, path);
  return typeof value === "string" && value !== "" ? value : null;
}

function flagAt(report: Row, path: string): boolean {
  return at(report, path) === true;
}

/**
 * With 200 for base and 150 for target the delta is -50 and the change (-50 / 200) * 100 = -25
 * percent. A null side makes both null; a base of 0 keeps the delta but has no percentage, since
 * that would divide by zero.
 */
function delta(
  metric: string,
  base: number | null,
  target: number | null,
  direction: MetricDirection,
): ComparedMetric {
  const d = base === null || target === null ? null : target - base;
  return {
    metric,
    base,
    target,
    delta: d,
    pctChange: d === null || base === null || base === 0 ? null : (d / base) * 100,
    direction,
  };
}

/** A headline figure, unrecorded when the side saved no summary or, for latency, only a partial one. */
function recordedFigure(report: Row, path: string): number | null {
  if (flagAt(report, "summary.summaryMissing")) return null;
  // A partial summary blanks the latency figures alone; its request counts and rates are still
  // compared.
  if (path.startsWith("latency.") && flagAt(report, "summary.partial")) return null;
  return numberAt(report, path);
}

function headline(base: Row, target: Row, path: string, direction: MetricDirection): ComparedMetric {
  return delta(path, recordedFigure(base, path), recordedFigure(target, path), direction);
}

function bothRecorded(base: Row, target: Row, path: string, direction: MetricDirection): ComparedMetric[] {
  const b = numberAt(base, path);
  const t = numberAt(target, path);
  return b === null || t === null ? [] : [delta(path, b, t, direction)];
}

/**
 * Takes the codes as [code, count] pairs or as an object keyed by code, and brings both to pairs
 * with a text code. Array entries shorter than two are dropped.
 */
function statusPairs(report: Row): [string, unknown][] {
  const codes = report.statusCodes;
  if (Array.isArray(codes)) {
    return codes
      .filter((entry): entry is unknown[] => Array.isArray(entry) && entry.length >= 2)
      .map((entry) => [String(entry[0]), entry[1]]);
  }
  return isRecord(codes) ? Object.entries(codes) : [];
}

/**
 * A code seen on one side gets 0 on the other, unlike the headline figures, where a gap stays
 * null. If one report lists a code twice, the later number replaces the earlier one.
 */
function statusMix(base: Row, target: Row): RunComparison["statusCodes"] {
  const mix = new Map<string, { base: number; target: number }>();
  const add = (report: Row, side: "base" | "target") => {
    for (const [code, count] of statusPairs(report)) {
      const entry = mix.get(code) ?? { base: 0, target: 0 };
      if (typeof count === "number") entry[side] = count;
      mix.set(code, entry);
    }
  };
  add(base, "base");
  add(target, "target");
  const ordered = [...mix.entries()].sort(([a], [b]) => {
    const na = Number(a);
    const nb = Number(b);
    // Numeric codes go by value; when either is not a number, or both have the same value, the
    // texts decide.
    if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  return Object.fromEntries(ordered);
}

function errorClassesOf(report: Row): Row | null {
  const summary = report.summary;
  if (!isRecord(summary) || !isRecord(summary.errorClasses)) return null;
  return summary.errorClasses;
}

function errorClassMix(base: Row, target: Row): RunComparison["errorClasses"] {
  const b = errorClassesOf(base);
  const t = errorClassesOf(target);
  // Without a recorded breakdown on both sides there is nothing to compare, and zeros would read
  // as no errors.
  if (!b || !t) return {};
  const count = (classes: Row, key: string) => {
    const value = classes[key];
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  };
  const out: RunComparison["errorClasses"] = {};
  for (const key of ERROR_CLASS_KEYS) {
    const bc = count(b, key);
    const tc = count(t, key);
    // A class neither side counted is left out. If base holds 3 for transport and target lacks it,
    // the entry is base 3, target 0.
    if (bc === null && tc === null) continue;
    out[key] = { base: bc ?? 0, target: tc ?? 0 };
  }
  return out;
}

/**
 * Walks the base's names, so a metric found in the target alone gets no row.
 */
function customMetricRows(base: Row, target: Row): ComparedMetric[] {
  const metrics = base.customMetrics;
  if (!isRecord(metrics)) return [];
  const rows: ComparedMetric[] = [];
  // Code-unit order, which is what a plain sort gives.
  for (const name of Object.keys(metrics).sort()) {
    const prefix = ["customMetrics", name];
    const type = textAtPath(base, [...prefix, "type"]);
    // A trend and a counter of the same name are not the same measurement, so differing or missing
    // types skip the metric.
    if (type === null || type !== textAtPath(target, [...prefix, "type"])) continue;
    for (const figure of CUSTOM_FIGURES[type] ?? []) {
      const b = numberAtPath(base, [...prefix, figure]);
      const t = numberAtPath(target, [...prefix, figure]);
      if (b !== null && t !== null) rows.push(delta(`customMetrics.${name}.${figure}`, b, t, "neutral"));
    }
  }
  return rows;
}

// A metric name may hold dots, so its path is walked as given steps, not split.
function atPath(report: Row, steps: string[]): unknown {
  let node: unknown = report;
  for (const step of steps) {
    // The own-member test matters for a metric named "constructor" that the target lacks: it must
    // not resolve to what objects inherit.
    if (!isRecord(node) || !Object.hasOwn(node, step)) return undefined;
    node = node[step];
  }
  return node;
}

function numberAtPath(report: Row, steps: string[]): number | null {
  const value = atPath(report, steps);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function textAtPath(report: Row, steps: string[]): string | null {
  const value = atPath(report, steps);
  return typeof value === "string" && value !== "" ? value : null;
}

function shortNumber(value: number): string {
  return String(value);
}

/**
 * The text is both what gets compared and what is shown, so two ramps to the same level still
 * differ by start or ramp time. A ramp from 5 to 50 over "30s" reads "5 to 50, ramp 30s"; other
 * modes give just the number.
 */
function virtualUsersText(report: Row): string | null {
  const concurrency = numberAt(report, "metadata.configuration.concurrency");
  if (concurrency === null) return null;
  if (textAt(report, "metadata.configuration.mode") !== "ramp_up") return shortNumber(concurrency);
  const start = numberAt(report, "metadata.configuration.startConcurrency");
  const ramp = textAt(report, "metadata.configuration.rampUpDuration");
  return `${start === null ? "" : `${shortNumber(start)} to `}${shortNumber(concurrency)}${ramp === null ? "" : `, ramp ${ramp}`}`;
}

function durationLabel(report: Row, seconds: number): string {
  // Rounds to one decimal and drops a zero one: 12.34 gives "12.3 s", 60 gives "60 s", or "60 s,
  // stopped" for a stopped run.
  const rounded = (Math.round(seconds * 10) / 10).toFixed(1).replace(/\.0$/, "");
  const status = textAt(report, "metadata.status");
  const suffix = status === "stopped" || status === "failed" ? `, ${status}` : "";
  return `${rounded} s${suffix}`;
}

/**
 * The hash decides whether there is a file at all; a name without a hash still reads as none. The
 * first 8 characters of the hash help tell apart two files of the same name.
 */
function dataFileLabel(report: Row): string {
  const hash = textAt(report, "metadata.configuration.dataFileHash");
  if (hash === null) return "none";
  const name = textAt(report, "metadata.configuration.dataFileName");
  const short = hash.slice(0, 8);
  const cast = flagAt(report, "metadata.configuration.dataFileCastNumbers")
    ? ", numbers read as numbers"
    : "";
  return `${name === null ? short : `${name} (${short})`}${cast}`;
}

/** The request URL without query, fragment or user information. */
export function cleanRequestUrl(url: string): string {
  // The query goes first because an @ inside it could otherwise be taken for the end of the user
  // information, and the host be cut away with it.
  const cut = url.search(/[?#]/);
  const bare = cut === -1 ? url : url.slice(0, cut);
  return bare.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/]*@/i, "$1");
}

function requestLabel(method: string | null, url: string | null): string {
  return [method, url].filter((part) => part !== null).join(" ");
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function comparability(base: Row, target: Row): ComparabilityWarning[] {
  const out: ComparabilityWarning[] = [];
  const warn = (code: string, message: string, b: string, t: string) =>
    out.push({ code, message, base: b, target: t });
  const baseType = textAt(base, "metadata.runType");
  const targetType = textAt(target, "metadata.runType");
  const typesRecorded = baseType !== null && targetType !== null;

  if (typesRecorded && baseType !== targetType) {
    warn(
      "run_type",
      "Run types differ, so these figures measure different things.",
      RUN_TYPE_LABELS[baseType] ?? baseType,
      RUN_TYPE_LABELS[targetType] ?? targetType,
    );
  }

  // Compares one setting by its display text. Two gaps are no difference; a gap on one side counts
  // only when both reports recorded a run type, and otherwise gives no warning.
  const configuration = (code: string, message: string, read: (r: Row) => string | null) => {
    const b = read(base);
    const t = read(target);
    if (b === null && t === null) return;
    if (b === null || t === null) {
      if (typesRecorded) warn(code, message, b ?? NOT_RECORDED, t ?? NOT_RECORDED);
      return;
    }
    if (b !== t) warn(code, message, b, t);
  };
  configuration("mode", "Test mode differs.", (r) => textAt(r, "metadata.configuration.mode"));
  configuration("concurrency", "Virtual users differ.", virtualUsersText);
  configuration("target_rps", "Target request rate differs.", (r) => {
    const rps = numberAt(r, "metadata.configuration.targetRps");
    return rps === null ? null : `${shortNumber(rps)} rps`;
  });

  const bd = numberAt(base, "summary.testDuration");
  const td = numberAt(target, "summary.testDuration");
  // Zero durations are left out too, as next to 0 s any positive run would be over the limit.
  if (bd !== null && td !== null && bd > 0 && td > 0) {
    if (Math.max(bd, td) > DURATION_RATIO_LIMIT * Math.min(bd, td)) {
      warn(
        "duration",
        `Run durations differ by more than ${DURATION_RATIO_LIMIT}x.`,
        durationLabel(base, bd),
        durationLabel(target, td),
      );
    }
  }

  const bs = textAt(base, "metadata.status");
  const ts = textAt(target, "metadata.status");
  if (bs !== null && ts !== null && bs !== ts)
    warn("status", "Run status differs.", upperFirst(bs), upperFirst(ts));

  // auto pins no version, so it is treated like a missing value and gives no warning.
  const pinned = (r: Row) => {
    const v = textAt(r, "metadata.configuration.httpVersion");
    return v === null || v === "auto" ? null : v;
  };
  const bv = pinned(base);
  const tv = pinned(target);
  if (bv !== null && tv !== null && bv !== tv) warn("http_version", "HTTP version differs.", bv, tv);

  const bh = textAt(base, "metadata.configuration.dataFileHash");
  const th = textAt(target, "metadata.configuration.dataFileHash");
  const castOf = (r: Row) => flagAt(r, "metadata.configuration.dataFileCastNumbers");
  // Two runs without a file match. With the same file, the number-casting flag must agree as well,
  // since it changes how the same content is read.
  const sameFile = bh === th && (bh === null || castOf(base) === castOf(target));
  if (!sameFile) warn("data_file", "Data file differs.", dataFileLabel(base), dataFileLabel(target));

  const bm = textAt(base, "metadata.requestMethod");
  const tm = textAt(target, "metadata.requestMethod");
  const bu = textAt(base, "metadata.requestUrl");
  const tu = textAt(target, "metadata.requestUrl");
  // Cleaned before comparing, so addresses that differ just in query or fragment count as the same
  // request.
  const bClean = bu === null ? null : cleanRequestUrl(bu);
  const tClean = tu === null ? null : cleanRequestUrl(tu);
  if (
    (bm !== null && tm !== null && bm !== tm) ||
    (bClean !== null && tClean !== null && bClean !== tClean)
  ) {
    warn("request", "Request differs.", requestLabel(bm, bClean), requestLabel(tm, tClean));
  }

  // These flags have no unrecorded state: a report without the flag counts as not negotiated.
  const bEnc = flagAt(base, "metadata.configuration.acceptEncoding");
  const tEnc = flagAt(target, "metadata.configuration.acceptEncoding");
  if (bEnc !== tEnc) {
    warn(
      "compression",
      "Compression negotiation differs, so byte and latency figures are not directly comparable.",
      bEnc ? "negotiated" : "not negotiated",
      tEnc ? "negotiated" : "not negotiated",
    );
  }
  const bExp = flagAt(base, "metadata.configuration.expectContinue");
  const tExp = flagAt(target, "metadata.configuration.expectContinue");
  if (bExp !== tExp) {
    warn(
      "expect_continue",
      "Expect: 100-continue handling differs, so large-body latency figures are not directly comparable.",
      bExp ? "allowed" : "not allowed",
      tExp ? "allowed" : "not allowed",
    );
  }
  return out;
}

export function buildRunComparison(
  baseRunId: string,
  targetRunId: string,
  base: unknown,
  target: unknown,
): RunComparison {
  // A report that is not an object is read as an empty one, so its headline figures come out null
  // instead of the call throwing.
  return compareRecords(baseRunId, targetRunId, isRecord(base) ? base : {}, isRecord(target) ? target : {});
}

function compareRecords(baseRunId: string, targetRunId: string, base: Row, target: Row): RunComparison {
  const warnings = comparability(base, target);
  return {
    baseRunId,
    targetRunId,
    latency: LATENCY_KEYS.map((k) => headline(base, target, `latency.${k}`, "lower-is-better")),
    throughput: [
      headline(base, target, "summary.avgRps", "higher-is-better"),
      headline(base, target, "summary.throughput", "higher-is-better"),
    ],
    reliability: [
      headline(base, target, "summary.errorRate", "lower-is-better"),
      headline(base, target, "summary.totalRequests", "neutral"),
    ],
    statusCodes: statusMix(base, target),
    errorClasses: errorClassMix(base, target),
    stream: STREAM_COMPARISON_METRICS.flatMap(([path, direction]) =>
      bothRecorded(base, target, path, direction),
    ),
    customMetrics: customMetricRows(base, target),
    compressionNegotiationDiffers: warnings.some((w) => w.code === "compression"),
    comparability: warnings,
  };
}

export type MetricVerdict = "unknown" | "unchanged" | "improved" | "regressed";

/**
 * Null is tested first, so an unrecorded neutral figure is unknown, not unchanged. For latency a
 * delta of -50 is improved; for throughput the same delta is regressed. A neutral figure that
 * moved still reads as unchanged.
 */
export function metricVerdict(row: Pick<ComparedMetric, "delta" | "direction">): MetricVerdict {
  if (row.delta === null) return "unknown";
  if (row.delta === 0 || row.direction === "neutral") return "unchanged";
  const better = row.direction === "lower-is-better" ? row.delta < 0 : row.delta > 0;
  return better ? "improved" : "regressed";
}
