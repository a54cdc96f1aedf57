import { SseParser } from "../../../src/lib/streams/sse-parser";
import type { EventMetricReader, MetricSeconds } from "./load-metrics";
import {
  addHistogramSeconds,
  encodeHistogramSet,
  newHistogramSet,
  recordInto,
  setRecord,
  type HistogramSeconds,
  type HistogramSet,
} from "./second-stats";

// Streamed responses under load: each stream's events are counted as they arrive (server-sent
// events), with the time to its first event and to the first match of the content marker, its
// longest gap, its events and its own event rate. A stream ends at its duration or event cap,
// and a capped stream is a completion, never a timeout.

export const STREAM_KEYS = [
  "timeToFirstEvent",
  "timeToFirstMatch",
  "maxEventGap",
  "events",
  "eventRate",
] as const;
export type StreamKey = (typeof STREAM_KEYS)[number];

/** The caps and the marker a streamed load request runs with. */
export interface StreamRule {
  maxDurationMs: number;
  maxEvents: number;
  /** The content marker, matched in the raw bytes; null without one. */
  marker: string | null;
}

/** One second of streams as it travels. */
export interface StreamSecond {
  completions: number;
  capped: number;
  events: number;
  figures: HistogramSeconds<StreamKey>;
}

export class StreamSeconds {
  completions = 0;
  capped = 0;
  events = 0;
  readonly figures: HistogramSet<StreamKey> = newHistogramSet(STREAM_KEYS);

  encode(): StreamSecond {
    return {
      completions: this.completions,
      capped: this.capped,
      events: this.events,
      figures: encodeHistogramSet(this.figures),
    };
  }
}

/** One stream in flight. */
export class StreamWatch {
  private readonly parser = new SseParser();
  private readonly marker: Buffer | null;
  /** The end of the bytes seen so far, so a marker split across chunks still matches. */
  private tail = Buffer.alloc(0);
  events = 0;
  private firstEventAt: number | null = null;
  private firstMatchAt: number | null = null;
  private lastEventAt: number | null = null;
  private maxGap = 0;

  constructor(
    private readonly rule: StreamRule,
    private readonly sentAt: number,
    /** The `eventJsonpath` metrics read on each event; null when the run has none. */
    private readonly eventMetrics: EventMetricReader | null = null,
  ) {
    this.marker = rule.marker ? Buffer.from(rule.marker, "utf8") : null;
  }

  /**
   * Takes a chunk, counting its events (and reading their metrics) in the second they arrive;
   * answers false once the event cap is reached.
   */
  take(chunk: Buffer, now: number, second: StreamSeconds, metrics: MetricSeconds): boolean {
    if (this.marker && this.firstMatchAt === null) {
      const window = Buffer.concat([this.tail, chunk]);
      if (window.includes(this.marker)) this.firstMatchAt = now;
      else this.tail = window.subarray(Math.max(0, window.length - this.marker.length + 1));
    }
    const events = this.parser.push(chunk);
    const arrived = events.length;
    for (let i = 0; i < arrived; i++) {
      if (this.lastEventAt !== null) this.maxGap = Math.max(this.maxGap, now - this.lastEventAt);
      this.firstEventAt ??= now;
      this.lastEventAt = now;
      this.eventMetrics?.read(events[i].data, metrics);
    }
    this.events += arrived;
    second.events += arrived;
    return this.events < this.rule.maxEvents;
  }

  /** Files the finished stream's figures into its second. */
  finish(into: StreamSeconds, capped: boolean, now: number): void {
    into.completions += 1;
    if (capped) into.capped += 1;
    recordInto(into.figures, "events", this.events);
    if (this.firstEventAt !== null) {
      recordInto(into.figures, "timeToFirstEvent", this.firstEventAt - this.sentAt);
      recordInto(into.figures, "maxEventGap", this.maxGap);
      const after = (now - this.firstEventAt) / 1000;
      if (after > 0) recordInto(into.figures, "eventRate", this.events / after);
    }
    if (this.firstMatchAt !== null)
      recordInto(into.figures, "timeToFirstMatch", this.firstMatchAt - this.sentAt);
  }
}

/** The run's streams since the start, merged from every thread. */
export class StreamTotals {
  completions = 0;
  capped = 0;
  events = 0;
  readonly figures: HistogramSet<StreamKey> = newHistogramSet(STREAM_KEYS);

  add(second: StreamSecond | null | undefined): void {
    if (!second) return;
    this.completions += second.completions;
    this.capped += second.capped;
    this.events += second.events;
    addHistogramSeconds(this.figures, second.figures);
  }

  private record(key: StreamKey) {
    const r = setRecord(this.figures, key);
    if (!r) return undefined;
    // Events per stream are whole counts; the histogram's precision would show 5 as 5.003.
    const shown = key === "events" ? Math.round : (n: number) => n;
    return { p50: shown(r.p50), p95: shown(r.p95), p99: shown(r.p99), max: shown(r.max), count: r.count };
  }

  /** The report's `stream` section; a figure no stream gave is left out. */
  section(seconds: number): Record<string, unknown> {
    const out: Record<string, unknown> = {
      eventsPerSecond: Math.round((this.events / Math.max(seconds, 0.001)) * 100) / 100,
      totalEvents: this.events,
      completions: this.completions,
      capped: this.capped,
    };
    for (const key of STREAM_KEYS) {
      const r = this.record(key);
      if (r) out[key] = { p50: r.p50, p95: r.p95, p99: r.p99, max: r.max };
    }
    return out;
  }

  /** The stream budgets' figures; a p95 no stream gave stays undefined, so its budget fails unevaluated. */
  figuresFor(seconds: number): Record<string, number | undefined> {
    return {
      streamTimeToFirstEventP95Ms: this.record("timeToFirstEvent")?.p95,
      streamTimeToFirstMatchP95Ms: this.record("timeToFirstMatch")?.p95,
      streamEventsPerSecondMin: this.completions > 0 ? this.events / Math.max(seconds, 0.001) : undefined,
    };
  }

  /** The live frame's figures. */
  frameFigures(): Record<string, unknown> {
    const first = this.record("timeToFirstEvent");
    return {
      streamEvents: this.events,
      ...(first ? { streamTimeToFirstEvent: first } : {}),
    };
  }
}
