/*
 * Sends a request whose answer is read as a stream, passes each server-sent event to live
 * listeners, stores events up to a cap and files the finished result. The registry creates the run
 * and its live stream, then works in the background: it hands a consumer to the sender, which
 * parses the body until it ends, fails or is told to stop. The live stream is the state both sides
 * share: timers, caps and callers request an end through it. The result is stored before the
 * stream settles, so whoever waits on its promise finds the run finished.
 */
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream";
import type { StreamHead } from "../sending/http-exchange";
import { bodyEncodingFor, streamingDecoder } from "../sending/response-body";
import { failureResult, foldHeaders, send, type SendDeps, type SendSpec } from "../sending/sender";
import { maskedForStore, resultSummaryOf, sampleOf, summaryOf, type DesignRunMeta } from "./design-runs";
import { parseJsonPath, textAtPath } from "../elements/json-path";
import { SEND_RUN_TYPE, type RunStore } from "./run-store";
import { SseParser, type SseEvent } from "../../src/lib/streams/sse-parser";
import type { ResponseValidation } from "../specs/response-check";

type EndReason =
  "completed" | "stopped" | "maxStreamEvents" | "maxStreamDurationMs" | "idleTimeout" | "shutdown" | "error";

export interface StreamCaps {
  /**
   * The event that reaches this count is still delivered, then the stream ends.
   */
  maxEvents: number;
  maxDurationMs: number;
  /**
   * Measured between chunks of the body, not between events, so bytes that form no event also keep
   * the stream open.
   */
  idleTimeoutMs: number;
  /** Data bytes kept per event. */
  maxEventBytes: number;
  /** Events kept on the run; later ones are counted and forwarded live only. */
  maxStoredEvents: number;
}

interface OpenFrame {
  statusCode: number;
  statusText: string;
  headers: Record<string, string>;
}

/** What a reader of the live feed receives, in order. */
export type StreamFrame =
  | { kind: "open"; open: OpenFrame }
  | { kind: "event"; index: number; row: Record<string, unknown> }
  | { kind: "complete"; reason: EndReason; totalEvents: number };

/** The start of `text` that fits in `maxBytes` of UTF-8: a character the limit cuts is left out whole. */
function wholeCharsWithin(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text);
  let end = Math.min(maxBytes, bytes.length);
  // Steps back while the first byte left out is a UTF-8 continuation byte. For "aé" (61 C3 A9) and
  // a limit of 2, byte 2 is A9, so end drops to 1 and the result is "a". Text that fits whole
  // skips the loop.
  while (end > 0 && end < bytes.length && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString("utf8");
}

/** One streamed send in flight: its upstream, its events and its readers. */
export class LiveStream {
  open: OpenFrame | null = null;
  /**
   * Rows as emitted, without the masking the stored copies get; its length stays at or below the
   * stored-events cap.
   */
  readonly kept: Record<string, unknown>[] = [];
  totalEvents = 0;
  endReason: EndReason | null = null;
  streamText = "";
  private readonly listeners = new Set<(frame: StreamFrame) => void>();
  private readonly upstream = new AbortController();
  private finishConsume: (() => void) | null = null;
  /**
   * The requested reason, held from the first request to end; the final reason is set only on
   * settling.
   */
  private pending: EndReason | null = null;
  readonly done: Promise<void>;
  private markDone: () => void = () => {};

  constructor(
    readonly runId: string,
    readonly startedAt: number,
  ) {
    // The executor runs at once, so the real resolver is in place before the constructor returns.
    this.done = new Promise((r) => (this.markDone = r));
  }

  get signal(): AbortSignal {
    return this.upstream.signal;
  }

  /**
   * Nothing is replayed: a listener gets only frames emitted after it joins, and none once the
   * stream has settled.
   */
  subscribe(listener: (frame: StreamFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(frame: StreamFrame): void {
    for (const listener of this.listeners) listener(frame);
  }

  /** Ends the upstream read with this reason (the first reason given wins). */
  end(reason: EndReason): void {
    if (this.pending || this.endReason) return;
    this.pending = reason;
    // With a body being read, finishing the consumer keeps the answer received so far. Before that
    // there is only the send itself to abort.
    if (this.finishConsume) this.finishConsume();
    else this.upstream.abort(new Error(`stream ended: ${reason}`));
  }

  get requestedEnd(): EndReason | null {
    return this.pending;
  }

  bindConsumer(finish: () => void): void {
    this.finishConsume = finish;
    // An end requested before the consumer was bound takes effect here.
    if (this.pending) finish();
  }

  settle(reason: EndReason): void {
    this.endReason = reason;
    // The reason is set first, so a listener handling this last frame already sees it on the
    // stream.
    this.emit({ kind: "complete", reason, totalEvents: this.totalEvents });
    this.listeners.clear();
    this.markDone();
  }
}

interface StreamStart {
  spec: SendSpec;
  deps: SendDeps;
  caps: StreamCaps;
  meta: DesignRunMeta;
  streamTextPath: string | null;
  /** Warnings about the send itself, kept with the stored result. */
  warnings?: { code: string; message: string }[];
  /** Ends what the send holds open beside its stream (an MCP session), once the stream is over. */
  release?: () => Promise<void>;
  /** The response's check against a bound document, made once the stream is over. */
  validate?: (result: SendResult) => Promise<ResponseValidation | undefined>;
}

/** The live streamed sends of one engine. */
export class StreamRegistry {
  private readonly live = new Map<string, LiveStream>();

  constructor(private readonly store: RunStore) {}

  get(runId: string): LiveStream | undefined {
    return this.live.get(runId);
  }

  /** Files the run, starts the upstream read in the background and answers at once. */
  start(input: StreamStart): LiveStream {
    // The run is created first because its id keys the live map and the stored events.
    const run = this.store.create({
      type: SEND_RUN_TYPE,
      status: "running",
      origin: input.meta.origin,
      configSnapshot: maskedForStore(input.meta, {
        method: input.meta.method,
        url: input.meta.url,
        httpVersion: input.meta.httpVersion,
        stream: true,
        ...input.meta.request,
        ...(input.streamTextPath ? { streamTextPath: input.streamTextPath } : {}),
        maxStreamEvents: input.caps.maxEvents,
        maxStreamDurationMs: input.caps.maxDurationMs,
      }),
      summary: summaryOf(input.meta),
      requestId: input.meta.requestId,
      collectionId: input.meta.collectionId,
      environmentId: input.meta.environmentId,
    });
    const live = new LiveStream(run.id, Date.now());
    this.live.set(run.id, live);
    // A stream whose events can't be stored (a full disk) ends there, failed with the reason.
    const unsubscribe = this.store.onWriteFailure(run.id, () => live.end("error"));
    void this.runUpstream(live, input).finally(() => {
      unsubscribe();
      this.live.delete(run.id);
    });
    return live;
  }

  stopAll(reason: EndReason): Promise<void> {
    // Fixes the set to wait for; a stream already ending keeps its own reason but is still
    // awaited.
    const all = [...this.live.values()];
    for (const live of all) live.end(reason);
    return Promise.all(all.map((l) => l.done)).then(() => undefined);
  }

  private async runUpstream(live: LiveStream, input: StreamStart): Promise<void> {
    const { caps } = input;
    const path = input.streamTextPath ? parseJsonPath(input.streamTextPath) : null;
    // Starts before the send, so connecting and waiting for the head count towards the limit.
    const durationTimer = setTimeout(() => live.end("maxStreamDurationMs"), caps.maxDurationMs);
    let nonSseBody: Buffer | null = null;
    // Stays null when the end was requested through the live stream, which then holds the reason.
    let upstreamReason: EndReason | null = null;

    // Decoding and read failures resolve this promise too; the reason travels in the variable
    // above.
    const consume = (head: StreamHead, body: Readable): Promise<void> =>
      new Promise((resolve) => {
        live.open = {
          statusCode: head.status,
          statusText: head.statusText,
          headers: foldHeaders(head.headerLines),
        };
        live.emit({ kind: "open", open: live.open });
        const isSse = /^text\/event-stream\b/i.test(live.open.headers["content-type"] ?? "");
        let idle: NodeJS.Timeout | null = null;
        const armIdle = () => {
          if (idle) clearTimeout(idle);
          idle = setTimeout(() => live.end("idleTimeout"), caps.idleTimeoutMs);
        };
        let finished = false;
        // The body's end, an error and a requested end can all arrive here; the first one counts,
        // and later ones, such as an error caused by destroying the body, are ignored.
        const finish = (reason: EndReason | null) => {
          if (finished) return;
          finished = true;
          if (idle) clearTimeout(idle);
          upstreamReason = reason;
          body.destroy();
          resolve();
        };
        live.bindConsumer(() => finish(null));
        let decoded: Readable = body;
        try {
          const decoders = streamingDecoder(live.open.headers["content-encoding"]);
          if (decoders.length > 0) {
            // A failure in any stage reaches the last stream, whose error listener below finishes
            // the read, so the callback has nothing to do.
            decoded = pipeline(
              [body, ...decoders] as unknown as [Readable, ...NodeJS.ReadWriteStream[]],
              () => undefined,
            ) as unknown as Readable;
          }
        } catch {
          finish("error");
          return;
        }
        // Armed before the first chunk, so a body that never sends anything also times out.
        armIdle();
        const parser = new SseParser({ ownIds: true });
        const chunks: Buffer[] = [];
        let size = 0;
        const take = (event: SseEvent) => {
          // One chunk can hold several events. With a cap of 2 and five events in a chunk, the
          // second ends the stream and this drops the other three.
          if (finished) return;
          const bytes = Buffer.byteLength(event.data);
          const truncated = bytes > caps.maxEventBytes;
          const data = truncated ? wholeCharsWithin(event.data, caps.maxEventBytes) : event.data;
          // Read from the full data, since JSON cut at the byte limit would no longer parse.
          const text = path ? textAtPath(event.data, path) : undefined;
          const row: Record<string, unknown> = {
            event: event.event,
            data,
            ...(event.ownId !== undefined ? { sourceId: event.ownId } : {}),
            receivedAt: Date.now(),
            ...(truncated ? { dataTruncated: true, dataBytes: bytes } : {}),
            ...(text !== undefined ? { text } : {}),
            ...(event.event === "error" ? { isError: true } : {}),
          };
          const index = live.totalEvents++;
          if (text !== undefined) live.streamText += text;
          // With a cap of 2, indexes 0 and 1 are kept and stored; index 2 is only counted and
          // emitted, though its text still joins the stream text.
          if (index < caps.maxStoredEvents) {
            live.kept.push(row);
            this.store.addEvents(live.runId, index, [maskedForStore(input.meta, row)]);
          }
          live.emit({ kind: "event", index, row });
          if (live.totalEvents >= caps.maxEvents) live.end("maxStreamEvents");
        };
        decoded.on("data", (chunk: Buffer) => {
          armIdle();
          if (isSse) parser.push(chunk).forEach(take);
          else if (size < input.deps.maxBodyBytes) {
            // The size is checked before adding, so the last chunk may overshoot: with a limit of
            // 10 and chunks of 6, two are kept and the 12 bytes are cut to 10 at the end.
            chunks.push(chunk);
            size += chunk.length;
          }
        });
        decoded.once("end", () => {
          // Flushes what the parser still holds. This must come before finishing, because events
          // are ignored afterwards.
          if (isSse) parser.end().forEach(take);
          else nonSseBody = Buffer.concat(chunks).subarray(0, input.deps.maxBodyBytes);
          finish("completed");
        });
        decoded.once("error", () => finish("error"));
      });

    let result: SendResult;
    try {
      result = await send(input.spec, { ...input.deps, consumeStream: consume, signal: live.signal });
    } catch (err) {
      // A thrown error becomes a failed result, so the run is still stored and settled.
      result = failureResult(input.meta, {
        code: "INTERNAL_ERROR",
        message: err instanceof Error ? err.message : String(err),
      });
    }
    clearTimeout(durationTimer);
    if (input.warnings?.length) result = { ...result, warnings: [...result.warnings, ...input.warnings] };
    // Before the run settles: the engine's shutdown waits on `done`, and the session must end first.
    await input.release?.().catch(() => undefined);
    // A requested end outranks what the body reported; a status of 0 counts as an error only when
    // neither gave a reason.
    const reason: EndReason =
      live.requestedEnd ?? upstreamReason ?? (result.status === 0 ? "error" : "completed");
    if (nonSseBody) {
      const body: Buffer = nonSseBody;
      const encoding = bodyEncodingFor(body, result.headers["content-type"]);
      // The size is that of the kept bytes, and a body of exactly the limit is marked as capped
      // too.
      result = {
        ...result,
        bodyRaw: body.toString(encoding),
        bodyEncoding: encoding,
        bodySize: body.length,
        ...(body.length >= input.deps.maxBodyBytes ? { bodyCapped: true } : {}),
      };
    }
    // Runs after a plain body has been attached, so the check sees it.
    const validation = await input.validate?.(result);
    const meta = validation ? { ...input.meta, validation } : input.meta;
    const sample = sampleOf(result, meta, {
      items: live.kept,
      totalEvents: live.totalEvents,
      eventsTruncated: live.totalEvents > live.kept.length,
      endReason: reason,
      startedAt: live.startedAt,
      // An answer that isn't an event stream has no events to join: its page shows why, not "no match".
      ...(path && !nonSseBody ? { streamText: live.streamText } : {}),
    });
    // Reaching a cap or a timeout isn't a failure in itself: an end by event count with status 200
    // is completed, while the same reason with status 0 is failed.
    const status =
      reason === "stopped" || reason === "shutdown"
        ? "stopped"
        : result.status === 0 || reason === "error"
          ? "failed"
          : "completed";
    this.store.finishWithResult(live.runId, sample, status, {
      outcome: "not_judged",
      resultSummary: {
        ...resultSummaryOf(result, input.meta),
        totalEvents: live.totalEvents,
        endReason: reason,
      },
    });
    live.settle(reason);
  }
}
