// Event-stream text that arrived whole, read by the same parser as a live stream.

import { SseParser } from "./sse-parser";

export interface ParsedStreamEvent {
  type: string;
  data: string;
}

export function* parseEventStreamText(text: string): Generator<ParsedStreamEvent> {
  const parser = new SseParser();
  for (const event of [...parser.pushText(text), ...parser.end()])
    yield { type: event.event, data: event.data };
}
