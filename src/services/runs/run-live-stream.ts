// The page's one client of a run's live event stream, shared by the load-test and collection-run
// services: opening the stream of one run closes any other and tells its owner it was
// superseded. The browser's EventSource keeps reconnecting by itself (with the last event id);
// only once it gives up does the stream count as closed.

import {
  completeStatusOf,
  emptyLiveMetricsFrame,
  parseMonitorFrame,
  parsePlanFrame,
  parseStepFrame,
  toLiveMetricsFrame,
  type LiveMetricsFrame,
  type MonitorSample,
  type RunPlan,
} from "../../lib/runs/live-frames";
import type { TerminalRunStatus } from "../../lib/runs/run-model";
import type { StepRecord } from "../../lib/runs/run-verdicts";
import { engineHttpClient } from "../engine-client/engine-http-client";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-route-table";
import { checkedId } from "../engine-client/engine-call-inputs";

/** What the stream needs of an EventSource (the browser's, or a stand-in). */
export interface LiveEventSource {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: { data?: unknown; lastEventId?: string }) => void): void;
  close(): void;
}

/** EventSource.CLOSED: the source gave up and will not reconnect. */
const CLOSED = 2;

export type StreamCloseHandler = (status: TerminalRunStatus | undefined, info: { frame: boolean }) => void;

interface RunLiveStreamDeps {
  createSource?: (url: string) => LiveEventSource;
  baseUrl?: () => string;
  now?: () => number;
}

const CONNECT_FAILED = "Couldn't connect to the event stream from Zelk's engine.";

function parseData(data: unknown, failure: string): unknown {
  try {
    return JSON.parse(String(data));
  } catch (error) {
    console.warn(failure, error);
    return undefined;
  }
}

export class RunLiveStream {
  private source: LiveEventSource | null = null;
  private onSuperseded: (() => void) | null = null;
  private current: LiveMetricsFrame;
  private startTime = 0;
  private heldRunId: string | null = null;
  private lastEventId: string | null = null;
  private readonly createSource: (url: string) => LiveEventSource;
  private readonly baseUrl: () => string;
  private readonly now: () => number;

  constructor(deps: RunLiveStreamDeps = {}) {
    this.createSource = deps.createSource ?? ((url) => new EventSource(url));
    this.baseUrl = deps.baseUrl ?? (() => engineHttpClient.baseUrl);
    this.now = deps.now ?? Date.now;
    this.current = emptyLiveMetricsFrame(this.now());
  }

  connect(
    runId: string,
    onMetrics: (frame: LiveMetricsFrame) => void,
    onError: (error: Error) => void,
    onClose: StreamCloseHandler,
    onStep?: (step: StepRecord) => void,
    onMonitor?: (sample: MonitorSample) => void,
    onPlan?: (plan: RunPlan) => void,
    onSuperseded?: () => void,
  ): void {
    this.supersede();
    const resumeFrom = this.resumeFrom(runId);
    if (resumeFrom === undefined) {
      this.heldRunId = runId;
      this.lastEventId = null;
      this.current = emptyLiveMetricsFrame(this.now());
      this.startTime = 0;
    }
    let source: LiveEventSource;
    try {
      const base = this.baseUrl().replace(/\/+$/, "");
      const query = resumeFrom === undefined ? "" : `?lastEventId=${encodeURIComponent(resumeFrom)}`;
      source = this.createSource(
        `${base}${enginePath(ENGINE_ROUTES.runLiveMetrics, { id: checkedId(runId) })}${query}`,
      );
    } catch (error) {
      onError(error instanceof Error ? error : new Error(CONNECT_FAILED));
      return;
    }
    this.source = source;
    this.onSuperseded = onSuperseded ?? null;
    const mine = () => this.source === source;

    source.addEventListener("metrics", (event) => {
      if (!mine()) return;
      this.noteEventId(event);
      const raw = parseData(event.data, "Failed to parse metrics:");
      if (raw === undefined) return;
      const frame = toLiveMetricsFrame(raw, this.now());
      if (this.startTime === 0 && typeof (raw as { timestamp?: unknown } | null)?.timestamp === "number") {
        this.startTime = frame.timestamp;
      }
      this.current = frame;
      onMetrics({ ...frame });
    });
    const listen = <T>(
      type: string,
      handler: ((item: T) => void) | undefined,
      parse: (value: unknown) => T | null,
      failure: string,
    ) => {
      if (!handler) return;
      source.addEventListener(type, (event) => {
        if (!mine()) return;
        this.noteEventId(event);
        const raw = parseData(event.data, failure);
        const item = raw === undefined ? null : parse(raw);
        if (item !== null) handler(item);
      });
    };
    listen("step", onStep, parseStepFrame, "Failed to parse step:");
    listen("plan", onPlan, parsePlanFrame, "Failed to parse plan:");
    listen("monitor", onMonitor, parseMonitorFrame, "Failed to parse monitor sample:");
    source.addEventListener("complete", (event) => {
      if (!mine()) return;
      onMetrics({ ...this.current });
      this.disconnect();
      onClose(completeStatusOf(String(event.data ?? "")), { frame: true });
    });
    source.addEventListener("error", () => {
      // While the source reconnects by itself the error is only news; once closed it is final.
      if (!mine() || source.readyState !== CLOSED) return;
      console.warn("SSE connection closed unexpectedly - reading the stored report");
      this.disconnect();
      onClose(undefined, { frame: false });
    });
  }

  /** The event id to resume this run from, when the stream holds its position. */
  resumeFrom(runId: string): string | undefined {
    return this.heldRunId === runId && this.lastEventId !== null ? this.lastEventId : undefined;
  }

  noteEventId(event: { lastEventId?: string }): void {
    if (event.lastEventId) this.lastEventId = event.lastEventId;
  }

  disconnect(): void {
    this.onSuperseded = null;
    const source = this.source;
    this.source = null;
    source?.close();
  }

  supersede(): void {
    const previous = this.onSuperseded;
    this.disconnect();
    previous?.();
  }

  isConnected(): boolean {
    return this.source !== null;
  }

  /** The run whose stream is open now, if any. */
  connectedRunId(): string | null {
    return this.source ? this.heldRunId : null;
  }

  /** Epoch ms of the run's first timed frame; 0 until then. */
  getStartTime(): number {
    return this.startTime;
  }
}

export const runLiveStream = new RunLiveStream();
