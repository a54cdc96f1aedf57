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
  /** With `ownIds`: the id this event's own lines set; absent when they set none. */
  ownId?: string;
}

interface SseParserOptions {
  /**
   * Also give each event the id its own lines set (`ownId`), for readers that keep an id per
   * event rather than the stream's position.
   */
  ownIds?: boolean;
}

const LINE_END = /\r\n?|\n/g;
const DIGITS = /^\d+$/;
const LF = 10;
const COLON = 58;
const BOM = 0xfeff;

export class SseParser {
  private readonly decoder = new TextDecoder();
  private readonly ownIds: boolean;
  /** Whether any text has arrived: a byte order mark is skipped only at the very start. */
  private started = false;
  /** The start of a line whose end has not arrived yet. */
  private partial = "";
  /** The last chunk ended in CR: an LF opening the next chunk is that line end's second half. */
  private skipLf = false;
  private eventType = "";
  private data: string[] = [];
  private lastEventId = "";
  private eventId: string | undefined;
  private reconnectMs: number | undefined;

  constructor(options: SseParserOptions = {}) {
    this.ownIds = options.ownIds === true;
  }

  /** The reconnection time the stream asked for with `retry`, in milliseconds. */
  get retry(): number | undefined {
    return this.reconnectMs;
  }

  /**
   * Takes the next piece of the stream and answers the events it completed. A line ending in CR
   * is ended at once; only whether an LF follows waits for the next chunk. An event the stream
   * ends before its blank line completes only through `end`.
   */
  push(chunk: Uint8Array): SseEvent[] {
    const text = this.decoder.decode(chunk, { stream: true });
    if (text.length > 0) this.started = true;
    return this.feed(text);
  }

  /**
   * Takes a piece of a stream that is already text, such as a whole body read before; a stream
   * is fed either as bytes or as text, never both.
   */
  pushText(text: string): SseEvent[] {
    const first = !this.started && text.charCodeAt(0) === BOM;
    if (text.length > 0) this.started = true;
    return this.feed(first ? text.slice(1) : text);
  }

  /**
   * Ends the stream and answers what it left unfinished: a last line without its line end and an
   * event without its blank line. Readers that must drop a cut-off event never call it.
   */
  end(): SseEvent[] {
    const events = this.feed(this.decoder.decode());
    const line = this.partial;
    this.partial = "";
    this.skipLf = false;
    if (line.length > 0) this.take(line, events);
    this.dispatch(events);
    return events;
  }

  private feed(text: string): SseEvent[] {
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
        if (!value.includes("\0")) {
          this.lastEventId = value;
          this.eventId = value;
        }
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
      const event: SseEvent = {
        event: this.eventType || "message",
        data: this.data.join("\n"),
        id: this.lastEventId,
      };
      if (this.ownIds && this.eventId !== undefined) event.ownId = this.eventId;
      events.push(event);
    }
    this.eventType = "";
    this.data = [];
    this.eventId = undefined;
  }
}
