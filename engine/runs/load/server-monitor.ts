/*
 * Checks the optional monitor part of a load test's start body, then polls that metrics endpoint
 * and keeps running figures per series. monitorSpecOf turns untyped input into a MonitorSpec or
 * throws, and ServerMonitor relies on those checks without repeating them. Each scrape goes
 * through one of two parsers, which both return only the requested names they found with a finite
 * number. That result updates the per-series figures and is handed to onSample, while section
 * reads the accumulated totals.
 */
import { isPlainObject } from "../../../src/lib/json/plain-object";
import type * as Undici from "undici";
import { lazyPackage } from "../../runtime/lazy-package";
import { badRequest, HttpError } from "../../http/errors";
import { ownPortRefusal } from "../../sending/own-ports";
import { targetRefusal, type TargetPolicy } from "../../sending/target-policy";

const undici = lazyPackage<typeof Undici>("undici");

export interface MonitorSpec {
  url: string;
  intervalMs: number;
  format: "prometheus" | "json";
  series: string[];
}

/** One scrape's answer is read up to this size, within this time. */
const MAX_SCRAPE_BYTES = 4 * 1024 * 1024;
const MAX_SCRAPE_MS = 5_000;

/** The checked `monitor` of a start body: its URL passes the same checks as the run's own target. */
export function monitorSpecOf(
  value: unknown,
  rules: {
    maxSeries: number;
    defaultIntervalMs: number;
    targetPolicy: TargetPolicy | null;
    ownPorts: readonly number[];
  },
): MonitorSpec | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value))
    throw badRequest("monitor must be an object with url, intervalMs, format and series.", "invalid_field");
  // A missing or non-string url becomes "", which the URL constructor rejects, so it gets the same
  // message as a malformed one.
  const url = typeof value.url === "string" ? value.url.trim() : "";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badRequest(
      "The monitor URL isn't a URL Zelk can read. Enter the metrics endpoint's full http:// address.",
      "invalid_field",
    );
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw badRequest("The monitor URL must start with http:// or https://.", "invalid_field");
  const refusal = targetRefusal(rules.targetPolicy, parsed.href);
  if (refusal) throw new HttpError(400, refusal.code, `The monitor URL was refused: ${refusal.message}`);
  const own = ownPortRefusal(
    parsed.hostname,
    Number(parsed.port || (parsed.protocol === "https:" ? 443 : 80)),
    rules.ownPorts,
  );
  if (own) throw badRequest(own.message, "invalid_field");
  const intervalMs = value.intervalMs ?? rules.defaultIntervalMs;
  if (
    typeof intervalMs !== "number" ||
    !Number.isInteger(intervalMs) ||
    intervalMs < 250 ||
    intervalMs > 60_000
  )
    throw badRequest(
      "monitor.intervalMs must be a whole number of milliseconds from 250 to 60000.",
      "invalid_field",
    );
  const format = value.format ?? "prometheus";
  if (format !== "prometheus" && format !== "json")
    throw badRequest('monitor.format must be "prometheus" or "json".', "invalid_field");
  // Anything but an array counts as an empty list and fails the length check below.
  const series = Array.isArray(value.series) ? value.series : [];
  if (series.length < 1 || series.length > rules.maxSeries)
    throw badRequest(`Name from 1 to ${rules.maxSeries} monitor series (monitorMaxSeries).`, "invalid_field");
  for (const name of series) {
    if (typeof name !== "string" || name === "" || /[{\s]/.test(name))
      throw badRequest("Each monitor series is a metric name, without braces or spaces.", "invalid_field");
  }
  // Returns the normalized href the refusal checks ran on, not the text as typed.
  return { url: parsed.href, intervalMs, format, series: series as string[] };
}

/** The requested series in a Prometheus text answer, every label set of a name summed. */
export function prometheusSeries(text: string, names: readonly string[]): Record<string, number> {
  const wanted = new Set(names);
  const out: Record<string, number> = {};
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    // Captures the name, skips an optional label set and takes the next token as the value; a
    // trailing timestamp is ignored. Lines `hits{code="200"} 12` and `hits{code="500"} 3` add up
    // to hits = 15.
    const m = /^([A-Za-z_:][A-Za-z0-9_:]*)(\{.*\})?\s+(\S+)/.exec(line);
    if (!m || !wanted.has(m[1])) continue;
    const value = Number(m[3]);
    // "NaN" and "+Inf" both fail this test, so one such sample can't spoil the sum.
    if (Number.isFinite(value)) out[m[1]] = (out[m[1]] ?? 0) + value;
  }
  return out;
}

function jsonSeries(text: string, names: readonly string[]): Record<string, number> {
  const doc: unknown = JSON.parse(text);
  if (!isPlainObject(doc)) throw new Error("The monitor answered JSON that isn't an object.");
  const out: Record<string, number> = {};
  for (const name of names) {
    // Looks at top-level keys only, and a number written as a string is left out.
    const v = doc[name];
    if (typeof v === "number" && Number.isFinite(v)) out[name] = v;
  }
  return out;
}

interface SeriesStats {
  count: number;
  min: number;
  max: number;
  sum: number;
}

/** Scrapes a metrics endpoint on its own timer while a load test runs. */
export class ServerMonitor {
  samples = 0;
  failures = 0;
  noMatchScrapes = 0;
  lastError: string | null = null;
  private readonly stats = new Map<string, SeriesStats>();
  private timer: NodeJS.Timeout | null = null;
  private readonly abort = new AbortController();

  constructor(
    private readonly spec: MonitorSpec,
    private readonly onSample: (sample: { timestamp: number; series: Record<string, number> }) => void,
  ) {}

  start(): void {
    // The next timer is set only once a scrape has settled, so scrapes of this loop never overlap.
    // With a 1000 ms interval and a 300 ms scrape, starts lie about 1300 ms apart.
    const tick = () => {
      void this.scrape().finally(() => {
        if (!this.abort.signal.aborted) this.timer = setTimeout(tick, this.spec.intervalMs);
      });
    };
    tick();
  }

  stop(): void {
    // The abort ends a scrape in flight and keeps its finally from setting another timer; clearing
    // the timer covers the wait between scrapes. The controller can't be reset, so a stopped
    // monitor stays stopped.
    this.abort.abort();
    if (this.timer) clearTimeout(this.timer);
  }

  private async scrape(): Promise<void> {
    try {
      // The time limit is four intervals, capped at 5 seconds: 250 ms allows 1000 ms, and from
      // 1250 ms up the cap applies.
      const res = await undici().request(this.spec.url, {
        signal: AbortSignal.any([
          this.abort.signal,
          AbortSignal.timeout(Math.min(MAX_SCRAPE_MS, this.spec.intervalMs * 4)),
        ]),
      });
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += (chunk as Buffer).length;
        if (size > MAX_SCRAPE_BYTES)
          throw new Error(`The monitor answer is larger than ${MAX_SCRAPE_BYTES} bytes.`);
        chunks.push(chunk as Buffer);
      }
      // Checked after the body is read, since undici needs a body consumed before its connection
      // can be reused.
      if (res.statusCode < 200 || res.statusCode >= 300)
        throw new Error(`The monitor answered HTTP ${res.statusCode}.`);
      const text = Buffer.concat(chunks).toString("utf8");
      const series =
        this.spec.format === "json"
          ? jsonSeries(text, this.spec.series)
          : prometheusSeries(text, this.spec.series);
      // An answer with none of the names is neither a sample nor a failure; one matching name is
      // enough for a sample.
      if (Object.keys(series).length === 0) {
        this.noMatchScrapes += 1;
        return;
      }
      this.samples += 1;
      for (const [name, value] of Object.entries(series)) {
        // The first value seeds both min and max. A series missing from some scrapes has a count
        // below samples, so its average covers only the scrapes that had it.
        const s = this.stats.get(name) ?? { count: 0, min: value, max: value, sum: 0 };
        s.count += 1;
        s.min = Math.min(s.min, value);
        s.max = Math.max(s.max, value);
        s.sum += value;
        this.stats.set(name, s);
      }
      this.onSample({ timestamp: Date.now(), series });
    } catch (err) {
      // Errors after stop, including the abort it causes, don't count as failures.
      if (this.abort.signal.aborted) return;
      this.failures += 1;
      // Holds the latest failure and isn't cleared by a later success.
      this.lastError = err instanceof Error ? err.message : String(err);
    }
  }

  /**
   * The average can't divide by zero, because a series enters the map only with its first value.
   */
  section(): Record<string, unknown> {
    return {
      samples: this.samples,
      failures: this.failures,
      noMatchScrapes: this.noMatchScrapes,
      ...(this.lastError ? { lastError: this.lastError } : {}),
      series: Object.fromEntries(
        [...this.stats].map(([name, s]) => [
          name,
          { count: s.count, min: s.min, avg: s.sum / s.count, max: s.max },
        ]),
      ),
    };
  }
}
