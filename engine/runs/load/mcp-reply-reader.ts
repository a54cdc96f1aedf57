import { mcpReplyOf } from "../../sending/mcp-replies";
import { RpcAnswerScan } from "./rpc-answer-scan";

// An MCP call's reply under load, read as it arrives. Up to `WHOLE_REPLY_BYTES` it is held and
// classed whole, exactly as a single send classes it; past that it is scanned for its answer as it
// comes, holding nothing, so a long reply is classed too and a user's memory stays bounded.

export const WHOLE_REPLY_BYTES = 1024 * 1024;

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;
const BOM = 0xfeff;
const LINE_END = /[\r\n]/g;

interface AnswerFeed {
  write(text: string): void;
  end(): void;
}

/** A JSON body: one document. */
class JsonFeed implements AnswerFeed {
  constructor(private readonly scan: RpcAnswerScan) {}
  write(text: string): void {
    this.scan.write(text);
  }
  end(): void {
    this.scan.endDocument();
  }
}

// Where an event stream's line is.
const LINE_START = 0;
const FIELD = 1;
const DATA_FIRST = 2;
const DATA = 3;
const SKIP = 4;

/** An event stream: each event's data lines, joined by line feeds, are one document, as `SseParser` reads them. */
class EventStreamFeed implements AnswerFeed {
  private at = LINE_START;
  /** The line's field name so far; only "data" matters, so five characters tell it. */
  private field = "";
  private skipLf = false;
  private started = false;
  private hasData = false;

  constructor(private readonly scan: RpcAnswerScan) {}

  write(text: string): void {
    let i = 0;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === BOM) i = 1;
    }
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (this.skipLf) {
        this.skipLf = false;
        if (c === LF) {
          i += 1;
          continue;
        }
      }
      if (c === CR || c === LF) {
        this.lineEnd();
        this.skipLf = c === CR;
        i += 1;
        continue;
      }
      i = this.readLine(text, i, c);
    }
  }

  end(): void {
    if (this.at !== LINE_START) this.lineEnd();
    this.dispatch();
  }

  /** Reads from `i` up to a line end; answers where it stopped. */
  private readLine(text: string, i: number, c: number): number {
    if (this.at === LINE_START) {
      this.at = c === COLON ? SKIP : FIELD;
      this.field = "";
    }
    if (this.at === FIELD) {
      if (c !== COLON) {
        if (this.field.length < 5) this.field += text[i];
        return i + 1;
      }
      if (this.field !== "data") {
        this.at = SKIP;
        return i + 1;
      }
      this.dataLine();
      this.at = DATA_FIRST;
      return i + 1;
    }
    if (this.at === DATA_FIRST) {
      this.at = DATA;
      if (c === SPACE) return i + 1;
    }
    LINE_END.lastIndex = i;
    const stop = LINE_END.exec(text);
    const end = stop ? stop.index : text.length;
    if (this.at === DATA) this.scan.write(text.slice(i, end));
    return end;
  }

  private lineEnd(): void {
    if (this.at === LINE_START) this.dispatch();
    else if (this.at === FIELD && this.field === "data") this.dataLine();
    this.at = LINE_START;
  }

  private dataLine(): void {
    if (this.hasData) this.scan.write("\n");
    this.hasData = true;
  }

  private dispatch(): void {
    if (this.hasData) this.scan.endDocument();
    this.hasData = false;
  }
}

const successful = (status: number) => status >= 200 && status < 300;

/** One hop's reply to an MCP call of a load test. */
export class McpReplyReader {
  private status = 0;
  private contentType = "";
  private held: Buffer[] = [];
  private heldBytes = 0;
  private scan: RpcAnswerScan | null = null;
  private feed: AnswerFeed | null = null;
  // The text as `Buffer.toString` gives it: a byte order mark stays, as the whole reading sees it.
  private readonly decoder = new TextDecoder("utf-8", { ignoreBOM: true });

  constructor(
    private readonly id: number,
    private readonly wholeBytes = WHOLE_REPLY_BYTES,
  ) {}

  head(status: number, contentType: string): void {
    this.status = status;
    this.contentType = contentType;
  }

  take(chunk: Buffer): void {
    // Only a success status is read for its answer.
    if (!successful(this.status)) return;
    if (!this.feed) {
      if (this.heldBytes + chunk.length <= this.wholeBytes) {
        this.held.push(chunk);
        this.heldBytes += chunk.length;
        return;
      }
      this.scan = new RpcAnswerScan(this.id);
      this.feed = /^text\/event-stream/i.test(this.contentType)
        ? new EventStreamFeed(this.scan)
        : new JsonFeed(this.scan);
      for (const held of this.held) this.feed.write(this.decoder.decode(held, { stream: true }));
      this.held = [];
    }
    this.feed.write(this.decoder.decode(chunk, { stream: true }));
  }

  /** How the call failed, or null when it succeeded; `status` 0 is a call that got no reply. Asked once, at the end. */
  failure(status: number, errorMessage: string | undefined) {
    const reply = this.reply(status);
    const { outcome } = mcpReplyOf(
      { status, ...reply, ...(errorMessage !== undefined ? { errorMessage } : {}) },
      this.id,
    );
    return outcome.errorClass
      ? { errorClass: outcome.errorClass, code: outcome.code, message: outcome.message ?? "" }
      : null;
  }

  /** The reply as the single send's reading takes it: whole, or reduced to the answer found in it. */
  private reply(status: number): { contentType: string; text: string } {
    if (status === 0 || !successful(status)) return { contentType: this.contentType, text: "" };
    if (!this.feed || !this.scan)
      return { contentType: this.contentType, text: Buffer.concat(this.held).toString("utf8") };
    this.feed.write(this.decoder.decode());
    this.feed.end();
    const answer = this.scan.answer;
    return { contentType: "application/json", text: answer ? JSON.stringify(answer) : "" };
  }
}
