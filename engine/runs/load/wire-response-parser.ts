import { Buffer } from "node:buffer";
// The generator's HTTP/1.1 response reader. Hand-written because the libraries that parse responses
// (the client library's own included) cost more per answer than the rest of a load request: this one
// reads a head in one pass over the bytes, hands the body on as ranges of the chunks received, and
// keeps no state across answers beyond what the next one needs.

/** A malformed answer: the connection can't be read any further. */
export class WireParseError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "HTTPParserError";
  }
}

export interface ResponseEvents {
  /** A head was read: interim (1xx) ones too, each before the next. */
  head(status: number, rawHeaders: Buffer[], statusText: string): void;
  /** Bytes `from` to `to` of `chunk` are body: a range rather than a view, which few readers need. */
  body(chunk: Buffer, from: number, to: number): void;
  /** The answer is whole; trailers as raw names and values, alternating. */
  complete(trailers: Buffer[]): void;
}

const enum State {
  Idle,
  Head,
  Length,
  ChunkSize,
  ChunkExt,
  ChunkSizeLf,
  ChunkData,
  ChunkDataCr,
  ChunkDataLf,
  Trailers,
  UntilClose,
  Done,
}

const CR = 13;
const LF = 10;
const BLANK_LINE = Buffer.from("\r\n\r\n");
const NO_TRAILERS: Buffer[] = [];

/** Bytes allowed in a header name (RFC 9110 tchar). */
const TOKEN = new Uint8Array(256);
for (const c of "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ")
  TOKEN[c.charCodeAt(0)] = 1;
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX["0123456789abcdef".charCodeAt(i)] = i;
  HEX["0123456789ABCDEF".charCodeAt(i)] = i;
}
/** A chunk size past this is refused (13 hex digits stay below 2^53). */
const MAX_SIZE_DIGITS = 13;

/** Whether the bytes at `at` spell `lower` in any case. */
function namedAs(buf: Buffer, at: number, len: number, lower: string): boolean {
  if (len !== lower.length) return false;
  for (let i = 0; i < len; i++) if ((buf[at + i] | 0x20) !== lower.charCodeAt(i)) return false;
  return true;
}

const malformed = (what: string, code = "HPE_INVALID_HEADER_TOKEN") =>
  new WireParseError(`The answer's ${what} is malformed.`, code);

/**
 * Reads one answer after another off one connection. `feed` answers how many bytes of the chunk
 * belonged to the answer; it stops at the answer's end, and throws a `WireParseError` on bytes no
 * HTTP/1.1 answer can hold.
 */
export class WireResponseParser {
  private state = State.Idle;
  private pending: Buffer | null = null;
  private remaining = 0;
  private sizeDigits = 0;
  private headRequest = false;
  /** Whether any byte of the current answer has come. */
  started = false;
  /** Whether the connection can carry another request after this answer. */
  keepAlive = true;
  /** Server's idle limit from its Keep-Alive header, in ms; 0 when it named none. */
  keepAliveHintMs = 0;
  /**
   * The last final head and what it said. A server's heads are mostly the same bytes from one answer
   * to the next (its Date changes once a second), so one equal to it is not read again, and its
   * answer shares the raw header list, which nothing changes.
   */
  private last: {
    bytes: Buffer;
    status: number;
    raw: Buffer[];
    statusText: string;
    framing: Framing;
    keepAlive: boolean;
  } | null = null;

  /**
   * `transient`: the chunks fed are only valid while `feed` runs (a read buffer used again), so what
   * the parser keeps past it, a head split over reads or the raw header list, it copies.
   */
  constructor(
    private readonly events: ResponseEvents,
    private readonly maxHeadBytes = 16 * 1024,
    private readonly transient = false,
  ) {}

  /** Readies the parser for the answer to a request just written. */
  begin(headRequest: boolean): void {
    this.state = State.Head;
    this.pending = null;
    this.headRequest = headRequest;
    this.started = false;
    this.keepAlive = true;
  }

  /** Stops reading: the answer was given up. */
  halt(): void {
    this.state = State.Idle;
    this.pending = null;
  }

  get done(): boolean {
    return this.state === State.Done;
  }

  /** Whether the parser waits for bytes of an answer. */
  get reading(): boolean {
    return this.state !== State.Idle && this.state !== State.Done;
  }

  /** Whether the body runs until the connection ends. */
  get untilClose(): boolean {
    return this.state === State.UntilClose;
  }

  /** Reads the first `len` bytes of `chunk` (all of it by default). */
  feed(chunk: Buffer, len = chunk.length): number {
    if (len > 0) this.started = true;
    let i = 0;
    while (i < len) {
      switch (this.state) {
        case State.Head:
        case State.Trailers: {
          const used = this.section(chunk, i, len);
          if (used < 0) return len;
          i = used;
          break;
        }
        case State.Length: {
          const take = Math.min(this.remaining, len - i);
          this.remaining -= take;
          this.events.body(chunk, i, i + take);
          i += take;
          if (this.remaining === 0 && this.state === State.Length) this.finish(NO_TRAILERS);
          break;
        }
        case State.UntilClose:
          this.events.body(chunk, i, len);
          return len;
        case State.ChunkData: {
          const take = Math.min(this.remaining, len - i);
          this.remaining -= take;
          this.events.body(chunk, i, i + take);
          i += take;
          if (this.remaining === 0 && this.state === State.ChunkData) this.state = State.ChunkDataCr;
          break;
        }
        default:
          i = this.chunkFraming(chunk, i);
      }
      if (this.state === State.Done || this.state === State.Idle) return i;
    }
    return i;
  }

  /** The connection ended: completes an answer that runs to the close, or throws for one cut short. */
  end(): boolean {
    if (this.state === State.UntilClose) {
      this.finish(NO_TRAILERS);
      return true;
    }
    return false;
  }

  /** One byte of a chunk's framing (its size line or the line end after its data). */
  private chunkFraming(chunk: Buffer, i: number): number {
    const c = chunk[i];
    switch (this.state) {
      case State.ChunkSize: {
        const v = HEX[c];
        if (v >= 0) {
          if (++this.sizeDigits > MAX_SIZE_DIGITS) throw malformed("chunk size", "HPE_INVALID_CHUNK_SIZE");
          this.remaining = this.remaining * 16 + v;
        } else if (this.sizeDigits === 0) throw malformed("chunk size", "HPE_INVALID_CHUNK_SIZE");
        else if (c === CR) this.state = State.ChunkSizeLf;
        else if (c === 0x3b || c === 0x20 || c === 0x09) this.state = State.ChunkExt;
        else throw malformed("chunk size", "HPE_INVALID_CHUNK_SIZE");
        return i + 1;
      }
      case State.ChunkExt:
        // Extensions are skipped: nothing here reads them.
        if (c === CR) this.state = State.ChunkSizeLf;
        else if (c === LF) throw malformed("chunk extension", "HPE_INVALID_CHUNK_SIZE");
        return i + 1;
      case State.ChunkSizeLf:
        if (c !== LF) throw malformed("chunk size line", "HPE_INVALID_CHUNK_SIZE");
        if (this.remaining === 0) {
          this.state = State.Trailers;
          this.pending = null;
        } else this.state = State.ChunkData;
        return i + 1;
      case State.ChunkDataCr:
        if (c !== CR) throw malformed("chunk end", "HPE_STRICT");
        this.state = State.ChunkDataLf;
        return i + 1;
      case State.ChunkDataLf:
        if (c !== LF) throw malformed("chunk end", "HPE_STRICT");
        this.nextChunk();
        return i + 1;
      default:
        throw malformed("framing", "HPE_INVALID_CONSTANT");
    }
  }

  private nextChunk(): void {
    this.state = State.ChunkSize;
    this.remaining = 0;
    this.sizeDigits = 0;
  }

  /**
   * Gathers a head (or the trailers) up to its blank line, then reads it. Answers where reading goes on
   * in `chunk`, or -1 when the whole chunk was taken and the section still goes on.
   */
  private section(chunk: Buffer, i: number, len: number): number {
    const before = this.pending?.length ?? 0;
    const buf = this.pending
      ? Buffer.concat([this.pending, chunk.subarray(i, len)])
      : i === 0 && len === chunk.length
        ? chunk
        : chunk.subarray(i, len);
    const trailers = this.state === State.Trailers;
    // Trailers may be nothing at all: the blank line straight away.
    if (trailers && buf.length >= 2 && buf[0] === CR && buf[1] === LF) {
      this.pending = null;
      this.finish(NO_TRAILERS);
      return i + 2 - before;
    }
    const end = buf.indexOf(BLANK_LINE, Math.max(0, before - 3));
    if (end < 0) {
      if (buf.length > this.maxHeadBytes)
        throw new WireParseError("The answer's head is too large.", "UND_ERR_HEADERS_OVERFLOW");
      this.pending = this.transient && !this.pending ? Buffer.from(buf) : buf;
      return -1;
    }
    if (end + 4 > this.maxHeadBytes)
      throw new WireParseError("The answer's head is too large.", "UND_ERR_HEADERS_OVERFLOW");
    this.pending = null;
    if (trailers) {
      const fields: Buffer[] = [];
      this.fields(this.transient ? Buffer.from(buf.subarray(0, end + 2)) : buf, 0, end + 2, fields);
      this.finish(fields);
    } else this.head(buf, end + 2);
    return i + end + 4 - before;
  }

  /** Reads the status line and header fields of `buf` up to `end` (just past the last field's CRLF). */
  private head(buf: Buffer, end: number): void {
    const last = this.last;
    if (last && last.bytes.length === end && buf.compare(last.bytes, 0, end, 0, end) === 0) {
      this.keepAlive = last.keepAlive;
      this.events.head(last.status, last.raw, last.statusText);
      if (this.state === State.Head) this.body(last.status, last.framing);
      return;
    }
    // The raw headers are views of the head: of a copy, when the read's buffer is used again.
    if (this.transient) buf = Buffer.from(buf.subarray(0, end));
    // "HTTP/1.x SSS" and an optional reason.
    if (
      end < 14 ||
      buf[0] !== 0x48 ||
      buf[1] !== 0x54 ||
      buf[2] !== 0x54 ||
      buf[3] !== 0x50 ||
      buf[4] !== 0x2f ||
      buf[5] !== 0x31 ||
      buf[6] !== 0x2e ||
      (buf[7] !== 0x31 && buf[7] !== 0x30) ||
      buf[8] !== 0x20
    )
      throw malformed("status line", "HPE_INVALID_CONSTANT");
    const d0 = buf[9] - 48;
    const d1 = buf[10] - 48;
    const d2 = buf[11] - 48;
    if (d0 < 1 || d0 > 9 || d1 < 0 || d1 > 9 || d2 < 0 || d2 > 9)
      throw malformed("status code", "HPE_INVALID_STATUS");
    const status = d0 * 100 + d1 * 10 + d2;
    const lineEnd = buf.indexOf(LF, 12);
    if (lineEnd < 0 || buf[lineEnd - 1] !== CR || (lineEnd > 13 && buf[12] !== 0x20))
      throw malformed("status line", "HPE_INVALID_STATUS");
    const statusText = lineEnd - 1 > 13 ? buf.toString("latin1", 13, lineEnd - 1) : "";
    const raw: Buffer[] = [];
    const framing = this.fields(buf, lineEnd + 1, end, raw);
    this.keepAlive = framing.connection === null ? buf[7] === 0x31 : framing.connection;
    if (status >= 200)
      this.last = {
        bytes: buf.subarray(0, end),
        status,
        raw,
        statusText,
        framing,
        keepAlive: this.keepAlive,
      };
    this.events.head(status, raw, statusText);
    if (this.state !== State.Head) return;
    if (status < 200) {
      if (status === 101) throw new WireParseError("The server switched protocols.", "HPE_UPGRADE");
      return;
    }
    this.body(status, framing);
  }

  /** Sets how the body is framed, once the final head is read. */
  private body(status: number, framing: Framing): void {
    if (this.headRequest || status === 204 || status === 304) return this.finish(NO_TRAILERS);
    if (framing.chunked) return this.nextChunk();
    if (framing.te || framing.length < 0) {
      // Read until the server closes, as HTTP/1.0 servers do.
      this.keepAlive = false;
      this.state = State.UntilClose;
      return;
    }
    if (framing.length === 0) return this.finish(NO_TRAILERS);
    this.remaining = framing.length;
    this.state = State.Length;
  }

  private finish(trailers: Buffer[]): void {
    this.state = State.Done;
    this.events.complete(trailers);
  }

  /**
   * Reads header fields from `at` to `end` into `raw`, and what they say of the framing. Only the
   * head's fields feed the framing; trailers' are just kept.
   */
  private fields(buf: Buffer, at: number, end: number, raw: Buffer[]): Framing {
    const framing: Framing = { length: -1, chunked: false, te: false, connection: null };
    while (at < end) {
      const lf = buf.indexOf(LF, at);
      if (lf < 0 || lf > end || buf[lf - 1] !== CR) throw malformed("header line");
      let colon = at;
      while (colon < lf && TOKEN[buf[colon]] === 1) colon++;
      if (colon === at || buf[colon] !== 0x3a) throw malformed("header name");
      let v = colon + 1;
      let ve = lf - 1;
      while (v < ve && (buf[v] === 0x20 || buf[v] === 0x09)) v++;
      while (ve > v && (buf[ve - 1] === 0x20 || buf[ve - 1] === 0x09)) ve--;
      for (let k = v; k < ve; k++) {
        const c = buf[k];
        if ((c < 0x20 && c !== 0x09) || c === 0x7f)
          throw malformed("header value", "HPE_INVALID_HEADER_TOKEN");
      }
      const nameLen = colon - at;
      raw.push(buf.subarray(at, colon), buf.subarray(v, ve));
      if (nameLen === 14 && namedAs(buf, at, nameLen, "content-length")) {
        const n = decimal(buf, v, ve);
        if (n < 0 || (framing.length >= 0 && framing.length !== n))
          throw malformed("Content-Length", "HPE_UNEXPECTED_CONTENT_LENGTH");
        framing.length = n;
      } else if (nameLen === 17 && namedAs(buf, at, nameLen, "transfer-encoding")) {
        framing.te = true;
        framing.chunked = /(?:^|,)[ \t]*chunked[ \t]*$/i.test(buf.toString("latin1", v, ve));
      } else if (nameLen === 10 && namedAs(buf, at, nameLen, "connection")) {
        const value = buf.toString("latin1", v, ve).toLowerCase();
        if (/(?:^|,)\s*close\s*(?:,|$)/.test(value)) framing.connection = false;
        else if (framing.connection === null && /(?:^|,)\s*keep-alive\s*(?:,|$)/.test(value))
          framing.connection = true;
      } else if (nameLen === 10 && namedAs(buf, at, nameLen, "keep-alive")) {
        const m = /timeout\s*=\s*(\d+)/i.exec(buf.toString("latin1", v, ve));
        this.keepAliveHintMs = m ? Number(m[1]) * 1000 : 0;
      }
      at = lf + 1;
    }
    return framing;
  }
}

interface Framing {
  /** Content-Length, or -1 when there is none. */
  length: number;
  chunked: boolean;
  /** A Transfer-Encoding was named (chunked or not). */
  te: boolean;
  /** What a Connection header asked for; null when none said. */
  connection: boolean | null;
}

/** A non-negative decimal, or -1 for anything else. */
function decimal(buf: Buffer, from: number, to: number): number {
  if (from >= to || to - from > 15) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = buf[i] - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}
