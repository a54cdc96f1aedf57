import { SIMPLE_ESCAPES } from "../../../src/lib/encoding/canonical-json";

// The JSON-RPC answer to one call, found in a body read chunk by chunk and never held: a load test's
// MCP reply may be many megabytes, and each virtual user keeps only what classes it (the answer's
// id, its error's code and message, its result's isError and the first texts of its content).
// It reads the body as `rpcAnswer` does, so a reply is classed the same whatever its length.

/** What of an answer its class needs; the tool's texts and the error's message are cut to `MAX_TEXT`. */
export interface ScannedAnswer {
  id: number;
  error?: { code?: number; message?: string };
  result?: { isError?: true; content: { text: string }[] };
}

/** Characters kept of a message, and of a result's texts together. */
export const MAX_TEXT = 4096;
/** Deeper nesting than this is taken as a body without an answer, so the stack stays small. */
const MAX_DEPTH = 10_000;
/** A key longer than this names nothing the class reads. */
const MAX_KEY = 16;
const MAX_NUMBER = 64;

// What a container is to the answer.
const OTHER = 0;
const DOC_ARRAY = 1;
const CANDIDATE = 2;
const ERROR = 3;
const RESULT = 4;
const CONTENT = 5;
const ITEM = 6;

// Where the reader is.
const VALUE = 0;
const VALUE_OR_CLOSE = 1;
const KEY_OR_CLOSE = 2;
const KEY = 3;
const COLON = 4;
const AFTER_VALUE = 5;
const STRING = 6;
const ESCAPE = 7;
const UNICODE = 8;
const NUMBER = 9;
const LITERAL = 10;
const DONE = 11;
const BROKEN = 12;

// How far into a number the reader is.
const N_START = 0;
const N_SIGN = 1;
const N_ZERO = 2;
const N_INT = 3;
const N_DOT = 4;
const N_FRAC = 5;
const N_E = 6;
const N_E_SIGN = 7;
const N_EXP = 8;

type Scalar =
  { kind: "string"; text: string } | { kind: "number"; text: string } | { kind: "literal"; text: string };

interface Candidate {
  idMatches: boolean;
  error: { code?: number; message?: string } | null;
  result: { isError: boolean; content: { text: string }[]; kept: number } | null;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
// A string's end, an escape, or a control character JSON doesn't allow raw.
// eslint-disable-next-line no-control-regex
const STRING_STOP = /["\\\u0000-\u001f]/g;

export class RpcAnswerScan {
  private state = VALUE;
  private readonly kinds: number[] = [];
  private readonly roles: number[] = [];
  private key: string | null = null;
  /** The string being read is a key. */
  private inKey = false;
  /** What a string, number or literal being read is kept for; null when it isn't. */
  private capture: string | null = null;
  private captureLimit = 0;
  private unicode = "";
  private numberAt = N_START;
  private literal = "";
  private literalAt = 0;
  private candidate: Candidate | null = null;
  private item: { text: string } | null = null;
  private found: ScannedAnswer | null = null;
  /** What was found before the document being read: a document that isn't JSON takes nothing back. */
  private foundBefore: ScannedAnswer | null = null;

  constructor(private readonly id: number) {}

  /** The first answer with the call's id; null while none was read, or when the body isn't JSON. */
  get answer(): ScannedAnswer | null {
    return this.state === BROKEN ? null : this.found;
  }

  write(text: string): void {
    let i = 0;
    while (i < text.length && this.state !== BROKEN) i = this.step(text, i);
  }

  /**
   * Ends one document. One that isn't JSON whole (an event stream's empty priming event, a broken
   * event) answers nothing, as JSON.parse of it would, and the next is read afresh.
   */
  endDocument(): void {
    if (this.state === NUMBER) this.endNumber();
    if (this.state !== DONE) {
      this.found = this.foundBefore;
      this.restart();
      return;
    }
    this.state = VALUE;
    this.foundBefore = this.found;
  }

  private restart(): void {
    this.state = VALUE;
    this.kinds.length = 0;
    this.roles.length = 0;
    this.key = null;
    this.inKey = false;
    this.capture = null;
    this.captureLimit = 0;
    this.unicode = "";
    this.numberAt = N_START;
    this.literal = "";
    this.literalAt = 0;
    this.candidate = null;
    this.item = null;
  }

  /** Reads from `i`; answers where to go on. */
  private step(text: string, i: number): number {
    const c = text.charCodeAt(i);
    switch (this.state) {
      case STRING:
        return this.readString(text, i);
      case ESCAPE:
        return this.readEscape(text, i);
      case UNICODE:
        if (!/[0-9a-fA-F]/.test(text[i])) return this.fail(i);
        this.unicode += text[i];
        if (this.unicode.length === 4) {
          this.keep(String.fromCharCode(parseInt(this.unicode, 16)));
          this.state = STRING;
        }
        return i + 1;
      case NUMBER:
        return this.readNumber(c, i);
      case LITERAL:
        if (text[i] !== this.literal[this.literalAt]) return this.fail(i);
        this.literalAt += 1;
        if (this.literalAt === this.literal.length) this.scalarDone({ kind: "literal", text: this.literal });
        return i + 1;
    }
    if (isSpace(c)) return i + 1;
    switch (this.state) {
      case VALUE:
        return this.startValue(text, i);
      case VALUE_OR_CLOSE:
        if (c === 0x5d) return this.close(1, i);
        return this.startValue(text, i);
      case KEY_OR_CLOSE:
        if (c === 0x7d) return this.close(0, i);
        return this.startKey(c, i);
      case KEY:
        return this.startKey(c, i);
      case COLON:
        if (c !== 0x3a) return this.fail(i);
        this.state = VALUE;
        return i + 1;
      case AFTER_VALUE:
        return this.afterValue(c, i);
      default:
        // After a whole document only white space may follow.
        return this.fail(i);
    }
  }

  private fail(i: number): number {
    this.state = BROKEN;
    return i + 1;
  }

  private startKey(c: number, i: number): number {
    if (c !== 0x22) return this.fail(i);
    this.inKey = true;
    this.capture = "";
    this.captureLimit = MAX_KEY + 1;
    this.state = STRING;
    return i + 1;
  }

  private afterValue(c: number, i: number): number {
    const top = this.kinds.length - 1;
    if (c === 0x2c) {
      this.state = this.kinds[top] === 0 ? KEY : VALUE;
      return i + 1;
    }
    if (c === 0x7d || c === 0x5d) return this.close(c === 0x7d ? 0 : 1, i);
    return this.fail(i);
  }

  /** The role of a value about to start, by where it stands; `object` and `array` say what it is. */
  private roleOf(container: "object" | "array" | null): number {
    const depth = this.roles.length;
    if (depth === 0) {
      if (container === "array") return DOC_ARRAY;
      return container === "object" && !this.found ? CANDIDATE : OTHER;
    }
    const parent = this.roles[depth - 1];
    if (parent === DOC_ARRAY) return container === "object" && !this.found ? CANDIDATE : OTHER;
    if (parent === CANDIDATE && this.key === "error" && container === "object") return ERROR;
    if (parent === CANDIDATE && this.key === "result" && container === "object") return RESULT;
    if (parent === RESULT && this.key === "content" && container === "array") return CONTENT;
    if (parent === CONTENT && container === "object") return ITEM;
    return OTHER;
  }

  private startValue(text: string, i: number): number {
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) return this.open(c === 0x7b ? 0 : 1, i);
    this.noteValue(null);
    const kept = this.keepsScalar();
    if (c === 0x22) {
      this.inKey = false;
      this.capture = kept ? "" : null;
      this.captureLimit = MAX_TEXT;
      this.state = STRING;
      return i + 1;
    }
    if (c === 0x2d || isDigit(c)) {
      this.capture = kept ? "" : null;
      this.captureLimit = MAX_NUMBER;
      this.numberAt = N_START;
      this.state = NUMBER;
      return this.readNumber(c, i);
    }
    const literal = c === 0x74 ? "true" : c === 0x66 ? "false" : c === 0x6e ? "null" : null;
    if (!literal) return this.fail(i);
    this.literal = literal;
    this.literalAt = 1;
    this.state = LITERAL;
    return i + 1;
  }

  /** Whether the scalar starting now is one the class reads. */
  private keepsScalar(): boolean {
    const parent = this.roles[this.roles.length - 1];
    const key = this.key;
    if (parent === CANDIDATE) return key === "id";
    if (parent === ERROR) return key === "code" || key === "message";
    if (parent === ITEM) return key === "text";
    return parent === RESULT && key === "isError";
  }

  /** A value starts where the answer reads one: what stood there before is replaced, as JSON.parse keeps the last. */
  private noteValue(role: number | null): void {
    const parent = this.roles[this.roles.length - 1];
    const candidate = this.candidate;
    if (parent === CANDIDATE && candidate) {
      if (this.key === "id") candidate.idMatches = false;
      if (this.key === "error") candidate.error = role === ERROR ? {} : null;
      if (this.key === "result")
        candidate.result = role === RESULT ? { isError: false, content: [], kept: 0 } : null;
    } else if (parent === ERROR && candidate?.error) {
      if (this.key === "code") delete candidate.error.code;
      if (this.key === "message") delete candidate.error.message;
    } else if (parent === RESULT && candidate?.result) {
      if (this.key === "isError") candidate.result.isError = false;
      if (this.key === "content") {
        candidate.result.content = [];
        candidate.result.kept = 0;
      }
    } else if (parent === ITEM && this.item && this.key === "text") this.item.text = "";
  }

  private open(kind: 0 | 1, i: number): number {
    if (this.roles.length >= MAX_DEPTH) return this.fail(i);
    const role = this.roleOf(kind === 0 ? "object" : "array");
    this.noteValue(role);
    if (role === CANDIDATE) this.candidate = { idMatches: false, error: null, result: null };
    if (role === ITEM) this.item = { text: "" };
    this.kinds.push(kind);
    this.roles.push(role);
    this.key = null;
    this.state = kind === 0 ? KEY_OR_CLOSE : VALUE_OR_CLOSE;
    return i + 1;
  }

  private close(kind: 0 | 1, i: number): number {
    if (this.kinds[this.kinds.length - 1] !== kind) return this.fail(i);
    this.kinds.pop();
    const role = this.roles.pop();
    if (role === CANDIDATE) this.closeCandidate();
    if (role === ITEM) this.closeItem();
    this.valueDone();
    return i + 1;
  }

  private closeCandidate(): void {
    const c = this.candidate;
    this.candidate = null;
    if (!c?.idMatches || this.found) return;
    this.found = {
      id: this.id,
      ...(c.error ? { error: c.error } : {}),
      ...(c.result
        ? { result: { ...(c.result.isError ? { isError: true as const } : {}), content: c.result.content } }
        : {}),
    };
  }

  private closeItem(): void {
    const result = this.candidate?.result;
    const text = this.item?.text ?? "";
    this.item = null;
    if (!result || text === "" || result.kept >= MAX_TEXT) return;
    const kept = text.slice(0, MAX_TEXT - result.kept);
    result.content.push({ text: kept });
    result.kept += kept.length;
  }

  /** A value ended: the container's next member, or the document's end. */
  private valueDone(): void {
    this.state = this.kinds.length === 0 ? DONE : AFTER_VALUE;
  }

  private keep(text: string): void {
    if (this.capture !== null && this.capture.length < this.captureLimit)
      this.capture += text.slice(0, this.captureLimit - this.capture.length);
  }

  private readString(text: string, i: number): number {
    STRING_STOP.lastIndex = i;
    const stop = STRING_STOP.exec(text);
    const end = stop ? stop.index : text.length;
    if (end > i) this.keep(text.slice(i, end));
    if (!stop) return text.length;
    const c = text.charCodeAt(end);
    if (c === 0x5c) {
      this.state = ESCAPE;
      return end + 1;
    }
    if (c < 0x20) return this.fail(end);
    const value = this.capture ?? "";
    this.capture = null;
    if (this.inKey) {
      this.key = value.length > MAX_KEY ? null : value;
      this.state = COLON;
    } else this.scalarDone({ kind: "string", text: value });
    return end + 1;
  }

  private readEscape(text: string, i: number): number {
    const ch = text[i];
    if (ch === "u") {
      this.unicode = "";
      this.state = UNICODE;
      return i + 1;
    }
    const decoded = SIMPLE_ESCAPES[ch];
    if (decoded === undefined) return this.fail(i);
    this.keep(decoded);
    this.state = STRING;
    return i + 1;
  }

  private readNumber(c: number, i: number): number {
    const at = this.numberAt;
    let next = -1;
    if (isDigit(c)) {
      if (at === N_START || at === N_SIGN) next = c === 0x30 ? N_ZERO : N_INT;
      else if (at === N_INT || at === N_FRAC || at === N_EXP) next = at;
      else if (at === N_DOT) next = N_FRAC;
      else if (at === N_E || at === N_E_SIGN) next = N_EXP;
    } else if (c === 0x2d && at === N_START) next = N_SIGN;
    else if (c === 0x2e && (at === N_ZERO || at === N_INT)) next = N_DOT;
    else if ((c === 0x65 || c === 0x45) && (at === N_ZERO || at === N_INT || at === N_FRAC)) next = N_E;
    else if ((c === 0x2b || c === 0x2d) && at === N_E) next = N_E_SIGN;
    if (next === -1) {
      // The number ended before this character, which is read as what follows it.
      return this.endNumber() ? i : this.fail(i);
    }
    this.numberAt = next;
    this.keep(String.fromCharCode(c));
    return i + 1;
  }

  /** Ends a number; false when it stopped where a number can't. */
  private endNumber(): boolean {
    const at = this.numberAt;
    if (at !== N_ZERO && at !== N_INT && at !== N_FRAC && at !== N_EXP) {
      this.state = BROKEN;
      return false;
    }
    this.scalarDone({ kind: "number", text: this.capture ?? "" });
    return true;
  }

  private scalarDone(value: Scalar): void {
    this.capture = null;
    this.take(value);
    this.valueDone();
  }

  /** Keeps a scalar the answer reads. */
  private take(value: Scalar): void {
    const parent = this.roles[this.roles.length - 1];
    const candidate = this.candidate;
    const key = this.key;
    if (parent === CANDIDATE && candidate && key === "id")
      candidate.idMatches =
        value.kind === "number" && value.text.length < MAX_NUMBER && Number(value.text) === this.id;
    else if (parent === ERROR && candidate?.error) {
      if (key === "code" && value.kind === "number") candidate.error.code = Number(value.text);
      if (key === "message" && value.kind === "string") candidate.error.message = value.text;
    } else if (parent === RESULT && candidate?.result && key === "isError")
      candidate.result.isError = value.kind === "literal" && value.text === "true";
    else if (parent === ITEM && this.item && key === "text" && value.kind === "string")
      this.item.text = value.text;
  }
}
