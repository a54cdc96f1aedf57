import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { MAX_INBOX_REPLY_DELAY_MS } from "../../../src/lib/contract/local-services";
import { badRequest } from "../../http/errors";
import type { InboxCapture, InboxReply, InboxRow } from "../../../src/lib/contract/routes/services";
import { BoundedRing } from "../bounded-ring";
import { corsHeaders, isPreflight, preflightHeaders } from "../browser-access";
import { listenerUrl, ServiceListener } from "../service-listener";
import { FRAMING_HEADERS, readHeaderMap, readInt } from "../start-fields";

export type { InboxReply };

export const DEFAULT_REPLY: Readonly<InboxReply> = Object.freeze({
  status: 200,
  body: "",
  headers: {},
  delayMs: 0,
});

/** One captured request, as the capture routes answer it. */
export type Capture = InboxCapture;

export interface InboxSettings {
  bind: string;
  port: number;
  allowedOrigins: string[];
  reply: InboxReply;
  retention: number;
  maxBodyBytes: number;
}

/**
 * The reply block of a start or an update over `current`: an absent member keeps its
 * value, null puts the default back, `headers` replaces the whole set.
 */
export function patchReply(current: InboxReply, patch: Record<string, unknown>): InboxReply {
  const next: InboxReply = { ...current, headers: { ...current.headers } };
  // A 1xx status ends no answer and would leave the sender waiting.
  if ("status" in patch)
    next.status = readInt(patch, "status", { min: 200, max: 599, fallback: DEFAULT_REPLY.status });
  if ("delayMs" in patch) {
    next.delayMs = readInt(patch, "delayMs", {
      min: 0,
      max: MAX_INBOX_REPLY_DELAY_MS,
      fallback: 0,
      unit: "milliseconds",
    });
  }
  if ("body" in patch) {
    if (patch.body !== null && typeof patch.body !== "string")
      throw badRequest("body must be text.", "invalid_field");
    next.body = patch.body ?? "";
  }
  if ("headers" in patch) {
    next.headers = patch.headers === null ? {} : readHeaderMap(patch.headers, "headers");
    const framing = Object.keys(next.headers).find((name) => FRAMING_HEADERS.has(name.toLowerCase()));
    if (framing) {
      throw badRequest(
        `headers can't set ${framing}: the inbox frames its reply itself. Leave it out.`,
        "invalid_field",
      );
    }
  }
  return next;
}

/**
 * The bodies one inbox holds at most, whatever its retention and body cap: past it the oldest
 * captures go first. 10,000 captures of 8 MiB would otherwise be 80 GB.
 */
export const INBOX_HELD_BYTES = 64 * 1024 * 1024;
/** What a capture costs beside its body: its headers, path and fields, roughly. */
const CAPTURE_OVERHEAD_BYTES = 1024;

const costOf = (capture: Capture) => capture.body.length + CAPTURE_OVERHEAD_BYTES;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The kept bytes as text when they are UTF-8 (a character the cap cut is left out), else base64. */
function encodeBody(kept: Buffer, truncated: boolean): { body: string; bodyEncoding: "utf8" | "base64" } {
  let end = kept.length;
  if (truncated) {
    // Step back over a sequence the cap cut in two, so a UTF-8 body does not read as binary.
    let lead = end - 1;
    while (lead > 0 && end - lead < 4 && (kept[lead] & 0xc0) === 0x80) lead--;
    const first = kept[lead] ?? 0;
    const needed = first >= 0xf0 ? 4 : first >= 0xe0 ? 3 : first >= 0xc0 ? 2 : 1;
    if (lead >= 0 && end - lead < needed) end = lead;
  }
  try {
    return { body: strictUtf8.decode(kept.subarray(0, end)), bodyEncoding: "utf8" };
  } catch {
    return { body: kept.toString("base64"), bodyEncoding: "base64" };
  }
}

/** One webhook inbox: a listener that records every request and answers the canned reply. */
export class Inbox {
  readonly inboxId = `inb_${randomBytes(6).toString("hex")}`;
  readonly createdAt = new Date().toISOString();
  reply: InboxReply;
  private readonly captures: BoundedRing<Capture>;
  private heldBytes = 0;
  private droppedForMemory = 0;
  private nextCaptureId = 1;
  private readonly listener = new ServiceListener((req, res) => this.handle(req, res));
  private readonly listeners = new Set<(capture: Capture) => void>();
  private readonly stopListeners = new Set<() => void>();

  constructor(readonly settings: InboxSettings) {
    this.reply = settings.reply;
    this.captures = new BoundedRing(settings.retention);
  }

  get loopback(): boolean {
    return isLoopbackHost(this.settings.bind);
  }

  get url(): string {
    return listenerUrl(this.settings.bind, this.port);
  }

  get port(): number {
    return this.listener.port;
  }

  get running(): boolean {
    return this.listener.listening;
  }

  async start(): Promise<void> {
    await this.listener.start(this.settings.bind, this.settings.port, "inbox");
  }

  async stop(): Promise<void> {
    if (!this.listener.listening) return;
    for (const listener of [...this.stopListeners]) listener();
    await this.listener.stop();
  }

  record(): InboxRow {
    return {
      inboxId: this.inboxId,
      url: this.url,
      bind: this.settings.bind,
      port: this.port,
      running: this.running,
      loopback: this.loopback,
      captureCount: this.captures.size,
      heldBytes: this.heldBytes,
      ...(this.droppedForMemory > 0
        ? {
            capturesDroppedForMemory: this.droppedForMemory,
            notice: `${this.droppedForMemory} older captures were removed early to keep this inbox's bodies within ${INBOX_HELD_BYTES / 1024 / 1024} MiB. Start it with a smaller maxBodyBytes to keep more captures.`,
          }
        : {}),
      allowedOrigins: this.settings.allowedOrigins,
      response: this.reply,
      retention: this.settings.retention,
      maxBodyBytes: this.settings.maxBodyBytes,
      createdAt: this.createdAt,
    };
  }

  get captureCount(): number {
    return this.captures.size;
  }

  newestFirst(limit?: number, offset?: number): Capture[] {
    return this.captures.newestFirst(limit, offset);
  }

  capture(id: number): Capture | undefined {
    return this.captures.newestFirst().find((c) => c.id === id);
  }

  clear(): number {
    this.heldBytes = 0;
    return this.captures.clear();
  }

  /** Keeps a capture, letting the oldest go past the retention or the memory the inbox may hold. */
  private keep(capture: Capture): void {
    const cost = costOf(capture);
    while (this.captures.size > 0 && this.heldBytes + cost > INBOX_HELD_BYTES) {
      const oldest = this.captures.dropOldest();
      if (oldest) this.heldBytes -= costOf(oldest);
      this.droppedForMemory++;
    }
    const evicted = this.captures.push(capture);
    if (evicted) this.heldBytes -= costOf(evicted);
    this.heldBytes += cost;
  }

  /** Live captures until the inbox stops; answers the unsubscribe. */
  watch(onCapture: (capture: Capture) => void, onStop: () => void): () => void {
    this.listeners.add(onCapture);
    this.stopListeners.add(onStop);
    return () => {
      this.listeners.delete(onCapture);
      this.stopListeners.delete(onStop);
    };
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const allowed = this.settings.allowedOrigins;
    if (isPreflight(req)) {
      res.writeHead(204, preflightHeaders(req, allowed));
      res.end();
      req.resume();
      return;
    }
    const receivedAt = new Date().toISOString();
    const cap = this.settings.maxBodyBytes;
    const kept: Buffer[] = [];
    let keptBytes = 0;
    let total = 0;
    req.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (keptBytes >= cap) return;
      const room = cap - keptBytes;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      kept.push(part);
      keptBytes += part.length;
    });
    req.on("error", () => res.destroy());
    req.on("end", () => {
      const rawUrl = req.url ?? "/";
      const q = rawUrl.indexOf("?");
      const truncated = total > keptBytes;
      const capture: Capture = {
        id: this.nextCaptureId++,
        inboxId: this.inboxId,
        receivedAt,
        method: req.method ?? "GET",
        path: q === -1 ? rawUrl : rawUrl.slice(0, q),
        query: q === -1 ? "" : rawUrl.slice(q + 1),
        headers: { ...req.headers },
        ...encodeBody(Buffer.concat(kept, keptBytes), truncated),
        bodyBytes: total,
        bodyTruncated: truncated,
        remoteAddr: req.socket.remoteAddress ?? "",
      };
      this.keep(capture);
      for (const listener of this.listeners) listener(capture);
      this.answer(req, res);
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const reply = this.reply;
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(reply.status, {
        ...reply.headers,
        ...corsHeaders(req.headers.origin, this.settings.allowedOrigins),
      });
      res.end(reply.body);
    };
    if (reply.delayMs === 0) send();
    else this.listener.later(reply.delayMs, send, res);
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}
