import { STREAMED, type RouteRequest } from "../http/router";
import { streamHeaders } from "../http/server";

const HEARTBEAT_MS = 15_000;

/** One `text/event-stream` answer: every run kind's live feed writes through this. */
export interface EventStreamWriter {
  send(event: string | null, id: number | null, data: unknown): void;
  close(): void;
  readonly closed: boolean;
}

/** Opens the event-stream answer with a heartbeat; `onClose` runs when the reader goes away. */
export function openEventStream(req: RouteRequest, onClose: () => void = () => {}): EventStreamWriter {
  const res = req.res;
  res.writeHead(
    200,
    streamHeaders({ "Content-Type": "text/event-stream; charset=utf-8", Connection: "keep-alive" }),
  );
  res.flushHeaders();
  let closed = false;
  const heartbeat = setInterval(() => res.write(": keep-alive\n\n"), HEARTBEAT_MS);
  heartbeat.unref();
  const end = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    onClose();
  };
  req.signal.addEventListener("abort", end);
  return {
    send(event, id, data) {
      if (closed) return;
      const head = `${event ? `event: ${event}\n` : ""}${id !== null ? `id: ${id}\n` : ""}`;
      res.write(`${head}data: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      end();
      res.end();
    },
    get closed() {
      return closed;
    },
  };
}

/** The position to resume after: `?lastEventId=` or `Last-Event-ID`; null to start at the beginning. */
export function resumeAfter(req: RouteRequest): number | null {
  const header = req.headers["last-event-id"];
  const raw = req.query.get("lastEventId") ?? (typeof header === "string" ? header : null);
  if (raw === null || raw.trim() === "") return null;
  return /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

export { STREAMED };
