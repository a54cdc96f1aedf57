import { request, type ClientRequest } from "node:http";
import { SseParser } from "../src/lib/streams/sse-parser";

/** One event of an engine stream as the tests read it: `id` is the event's own. */
export interface StreamedEvent {
  event: string;
  id?: string;
  data: string;
}

interface EventStreamHandlers {
  /** The answer's status, once its head has arrived. */
  onOpen?: (status: number) => void;
  /** Each event in order; answering true closes the stream. */
  onEvent: (event: StreamedEvent) => boolean | void;
  /** The engine ended the stream or the connection broke after the head. */
  onEnd?: () => void;
  /** The request failed before an answer, or was destroyed with an error. */
  onError?: (err: Error) => void;
}

/** Reads an event-stream route of an engine on 127.0.0.1 with the product's own parser. */
export function readEventStream(
  port: number,
  path: string,
  headers: Record<string, string>,
  handlers: EventStreamHandlers,
): ClientRequest {
  const parser = new SseParser({ ownIds: true });
  const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
    handlers.onOpen?.(res.statusCode ?? 0);
    res.on("data", (chunk: Buffer) => {
      for (const { event, data, ownId } of parser.push(chunk)) {
        if (handlers.onEvent({ event, data, ...(ownId !== undefined ? { id: ownId } : {}) })) {
          req.destroy();
          return;
        }
      }
    });
    res.on("end", () => handlers.onEnd?.());
    res.on("error", () => handlers.onEnd?.());
  });
  req.on("error", (err) => handlers.onError?.(err));
  req.end();
  return req;
}
