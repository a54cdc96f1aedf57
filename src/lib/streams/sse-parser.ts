// Server-sent events read off a byte stream: fed chunk by chunk as they arrive, with lines,
// CR LF pairs and UTF-8 characters free to be cut anywhere between two chunks.

/** One dispatched event. */
export interface SseEvent {
  /** The `event` field, or "message" when the event named none. */
  event: string;
  /** The `data` lines joined by line feeds. */
  data: string;
  /** The stream's last event id when this event was dispatched ("" while none was sent). */
  id: string;
}

const LINE_END = /\r\n?|\n/g;
const DIGITS = /^\d+$/;
const LF = 10;
const COLON = 58;

export class SseParser {
  private readonly decoder = new TextDecoder();
  /** The start of a line whose end has not arrived yet. */
  private partial = "";
  /** The last chunk ended in CR: an LF opening the next chunk is that line end's second half. */
  private skipLf = false;
  private eventType = "";
  private data: string[] = [];
  private lastEventId = "";
  private reconnectMs: number | undefined;

  /** The reconnection time the stream asked for with `retry`, in milliseconds. */
  get retry(): number | undefined {
    return this.reconnectMs;
  }

  /**
   * Takes the next piece of the stream and answers the events it completed. A line ending in CR
   * is ended at once; only whether an LF follows waits for the next chunk. An event the stream
   * ends before its blank line never completes, as the event-stream format wants.
   */
  push(chunk: Uint8Array): SseEvent[] {
    const text = this.decoder.decode(chunk, { stream: true });
    const events: SseEvent[] = [];
    if (text.length === 0) return events;
    let start = 0;
    if (this.skipLf) {
      this.skipLf = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    LINE_END.lastIndex = start;
    for (let end = LINE_END.exec(text); end !== null; end = LINE_END.exec(text)) {
      const line = this.partial + text.slice(start, end.index);
      this.partial = "";
      start = LINE_END.lastIndex;
      if (end[0] === "\r" && start === text.length) this.skipLf = true;
      this.take(line, events);
    }
    this.partial += text.slice(start);
    return events;
  }

  private take(line: string, events: SseEvent[]): void {
    if (line.length === 0) {
      this.dispatch(events);
      return;
    }
    if (line.charCodeAt(0) === COLON) return;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    switch (field) {
      case "event":
        this.eventType = value;
        break;
      case "data":
        this.data.push(value);
        break;
      case "id":
        if (!value.includes("\0")) this.lastEventId = value;
        break;
      case "retry":
        if (DIGITS.test(value)) this.reconnectMs = Number(value);
        break;
      default:
      // Unknown fields are ignored.
    }
  }

  private dispatch(events: SseEvent[]): void {
    if (this.data.length > 0) {
      events.push({ event: this.eventType || "message", data: this.data.join("\n"), id: this.lastEventId });
    }
    this.eventType = "";
    this.data = [];
  }
}
