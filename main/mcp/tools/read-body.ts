// One stored body, a page at a time: which body the arguments name, where it sits on its record, and
// a byte window, a list of matches or one JSON subtree cut from it.

import type { EngineClient } from "../engine-client";
import { ID_KINDS, unknownIdText, type NotFoundDeclaration } from "./failure";
import { ToolArgError } from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { MAX_INLINE_BODY_BYTES, utf8CharStart } from "./inline-body-bounds";

type Row = Record<string, unknown>;

/**
 * Limits the matches listed in one answer, not those counted: `matchCount` covers the whole body.
 */
export const MAX_FIND_MATCHES = 20;
/**
 * Bytes on each side of a match, before the edges are moved to a character boundary.
 */
export const FIND_CONTEXT_BYTES = 80;
/**
 * Enforced by the tool's input schema on the string's length, so the pattern can be longer than
 * this in bytes.
 */
export const MAX_FIND_CHARS = 256;
export const BODY_PARTS = ["response", "request"] as const;

export const NAME_A_SOURCE =
  'Name the body to read: "runId" and "resultId" for a run result, "inboxId" and "captureId" for an inbox capture, or "requestId" and "exampleId" for a saved example.';

/**
 * Any argument of a group, optional ones included, counts as naming that kind of body: `part`
 * alone selects a run result and is then refused for its missing `runId`. No argument may appear
 * in two groups, or readBodySource would see two bodies named at once.
 */
const SOURCE_ARGS = [
  { kind: "result", required: ["runId", "resultId"], optional: ["part", "scriptRequest"] },
  { kind: "capture", required: ["inboxId", "captureId"], optional: [] },
  { kind: "example", required: ["requestId", "exampleId"], optional: [] },
] as const;

/**
 * Has no entry for an example, because fetchBodyRecord notices an unknown example id itself and
 * words that refusal.
 */
export const BODY_SOURCE_NOT_FOUND: NotFoundDeclaration[] = [
  { ...ID_KINDS.run, idArg: "runId" },
  { ...ID_KINDS.result, idArg: "resultId" },
  { ...ID_KINDS.inbox, idArg: "inboxId" },
  { ...ID_KINDS.capture, idArg: "captureId" },
  { ...ID_KINDS.request, idArg: "requestId" },
];

export type BodySource =
  | {
      kind: "result";
      runId: string;
      resultId: number | string;
      part: "response" | "request";
      scriptRequest?: number;
    }
  | { kind: "capture"; inboxId: string; captureId: number }
  | { kind: "example"; requestId: string; exampleId: string };

/** The arguments that name a body, as read_body's and diff_bodies' schemas answer them. */
export interface BodySourceArgs {
  runId?: string;
  resultId?: string | number;
  part?: "response" | "request";
  scriptRequest?: number;
  inboxId?: string;
  captureId?: number;
  requestId?: string;
  exampleId?: string;
}

/**
 * Refuses only undefined, so a `captureId` or `resultId` of 0 counts as given.
 */
function given<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new ToolArgError(`"${key}" is required: ${NAME_A_SOURCE}`);
  return value;
}

/**
 * The input schemas let an empty string through for these ids; it is stopped here before it
 * reaches an engine call.
 */
function textId(value: string, key: string): string {
  if (value === "") throw new ToolArgError(`"${key}" must be a non-empty string.`);
  return value;
}

/**
 * Finds the groups that have any argument set, then requires both ids of the single group left. No
 * group outranks another: `runId` beside `requestId` is refused even when one of the pairs is
 * complete.
 */
export function readBodySource(args: BodySourceArgs): BodySource {
  const named = SOURCE_ARGS.filter((s) => [...s.required, ...s.optional].some((k) => args[k] !== undefined));
  if (named.length === 0) throw new ToolArgError(NAME_A_SOURCE);
  if (named.length > 1) {
    const given = named.map((s) => s.required.join(" + ")).join(", ");
    throw new ToolArgError(`Arguments of more than one body were given (${given}). ${NAME_A_SOURCE}`);
  }
  const kind = named[0].kind;
  if (kind === "result") {
    const runId = given(args.runId, "runId");
    const resultId = given(args.resultId, "resultId");
    return {
      kind,
      runId: textId(runId, "runId"),
      resultId,
      part: args.part ?? "response",
      ...(args.scriptRequest !== undefined ? { scriptRequest: args.scriptRequest } : {}),
    };
  }
  if (kind === "capture") {
    const inboxId = given(args.inboxId, "inboxId");
    const captureId = given(args.captureId, "captureId");
    return { kind, inboxId: textId(inboxId, "inboxId"), captureId };
  }
  const requestId = given(args.requestId, "requestId");
  const exampleId = given(args.exampleId, "exampleId");
  return { kind, requestId: textId(requestId, "requestId"), exampleId: textId(exampleId, "exampleId") };
}

/**
 * Answers the record as the engine gave it, not masked, so a caller has to mask it before cutting
 * or showing anything. Numeric ids are sent as text. Engine errors pass through to the caller.
 */
export async function fetchBodyRecord(
  source: BodySource,
  client: Pick<EngineClient, "getRunResult" | "getInboxCapture" | "listRequestExamples">,
  signal?: AbortSignal,
): Promise<unknown> {
  if (source.kind === "result") return client.getRunResult(source.runId, String(source.resultId), signal);
  if (source.kind === "capture")
    return client.getInboxCapture(source.inboxId, String(source.captureId), signal);
  const rows = await client.listRequestExamples(source.requestId, signal);
  // An example is looked up in its request's list. A reply that is not a list and a list without
  // this exact id both end in the same `not_found` refusal.
  const row = Array.isArray(rows) ? rows.find((r) => isRecord(r) && r.id === source.exampleId) : undefined;
  if (!isRecord(row)) throw new ToolArgError(unknownIdText(ID_KINDS.example, source.exampleId), "not_found");
  return row;
}

/**
 * Finds the object that holds the body's members. A capture or example is that object itself, and
 * one that is not an object becomes `{}`, which later reads as an empty body. A run result is
 * walked from `trace`, through a script record if one is asked for, to its `request` or
 * `response`; a missing step is refused.
 */
export function bodyNodeOf(source: BodySource, record: unknown): Row {
  if (source.kind !== "result") return isRecord(record) ? record : {};
  const named = `Result ${source.resultId} of run "${source.runId}"`;
  const trace = isRecord(record) ? record.trace : undefined;
  // A trace kept as text is told apart from no trace at all, since the caller is sent to a
  // different tool for each.
  if (typeof trace === "string") {
    throw new ToolArgError(
      `${named} stored a trace that does not parse, so its bodies cannot be addressed; get_run_report shows it as stored.`,
    );
  }
  if (!isRecord(trace)) {
    throw new ToolArgError(
      `${named} stored no trace: a load run keeps its exchanges as samples, which get_run_samples reads.`,
    );
  }
  let holder: unknown = trace;
  if (source.scriptRequest !== undefined) {
    const records =
      isRecord(trace.scripts) && Array.isArray(trace.scripts.scriptRequests)
        ? trace.scripts.scriptRequests
        : [];
    // An index past the end gives undefined, so one check covers both that and a malformed entry:
    // with two records, index 2 is refused.
    holder = records[source.scriptRequest];
    if (!isRecord(holder)) {
      throw new ToolArgError(
        `"scriptRequest" ${source.scriptRequest} names no record: ${named} holds ${records.length} pm.sendRequest record(s), numbered from 0.`,
      );
    }
  }
  const node = (holder as Row)[source.part];
  if (!isRecord(node)) throw new ToolArgError(`${named} has no ${source.part} node there to read.`);
  return node;
}

export interface BodyView {
  offset: number;
  length: number;
  find?: string;
  pointer?: string;
}

/**
 * Fills in the defaults and refuses what the schema cannot express, such as `find` together with
 * `length`. `pointer` may go with either way of reading.
 */
export function readBodyView(args: {
  offset?: number;
  length?: number;
  find?: string;
  pointer?: string;
}): BodyView {
  const view: BodyView = { offset: args.offset ?? 0, length: args.length ?? MAX_INLINE_BODY_BYTES };
  if (args.find !== undefined) {
    if (args.length !== undefined)
      throw new ToolArgError(`"find" lists matches and takes no "length"; give "offset" alone.`);
    view.find = args.find;
  }
  if (args.pointer !== undefined) {
    // "" names the whole document, so only a longer pointer needs the leading slash: `data/0` is
    // refused and `/data/0` is not.
    if (args.pointer !== "" && !args.pointer.startsWith("/")) {
      throw new ToolArgError(`"pointer" is an RFC 6901 JSON pointer: "" or starting with "/".`);
    }
    view.pointer = args.pointer;
  }
  return view;
}

/**
 * `bytes` are already decoded, and `encoding` says how a page is written out again. The base64
 * text `AAEC` is held as three bytes, and offsets count those three rather than its four
 * characters.
 */
export interface BodyContent {
  bytes: Buffer;
  encoding: "utf8" | "base64";
  storedTruncated: boolean;
}

// The raw request's body part is the bytes sent when they were text, and a placeholder when not.
const BINARY_PLACEHOLDER = /^<(\d+) bytes of binary data>$/;

function rawRequestBody(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  // The first blank line ends the headers. Without one the answer is undefined and the caller
  // falls back, while nothing after it gives "", a body that really was empty.
  const at = raw.indexOf("\r\n\r\n");
  return at < 0 ? undefined : raw.slice(at + 4);
}

/**
 * The bytes a send put on the wire. The run stores the body as given (`{mode, content}` or fields),
 * which is not what was sent for a form, a wrapped GraphQL document or a JSON-RPC call.
 */
function sentBodyContent(node: Row, spec: Row): BodyContent {
  const mode = typeof spec.mode === "string" ? spec.mode : "none";
  // `??` moves on only for undefined, so an empty body found in the raw request stands. Without a
  // raw body the configured `content` is used, unless the mode is missing or `none`.
  const sent =
    rawRequestBody(node.rawRequest) ??
    (mode !== "none" && typeof spec.content === "string" ? spec.content : "");
  // A placeholder such as `<12 bytes of binary data>` is refused, with the 12 quoted, instead of
  // being paged out as if it had been sent.
  const binary = BINARY_PLACEHOLDER.exec(sent);
  if (binary) {
    throw new ToolArgError(
      `The run kept no copy of this ${mode} body: its ${binary[1]} bytes were binary, and only a text body is stored as sent.`,
    );
  }
  return { bytes: Buffer.from(sent, "utf8"), encoding: "utf8", storedTruncated: false };
}

/**
 * An object in `body` is a request as configured, so the sent bytes are worked out from it; a
 * string is the body itself, and anything else reads as empty. An encoding other than "base64" is
 * taken as UTF-8.
 */
export function contentOf(node: Row): BodyContent {
  if (isRecord(node.body)) return sentBodyContent(node, node.body);
  const encoding = node.bodyEncoding === "base64" ? "base64" : "utf8";
  const storedTruncated = node.bodyTruncated === true || node.bodyCapped === true;
  const body = typeof node.body === "string" ? node.body : "";
  return { bytes: Buffer.from(body, encoding === "base64" ? "base64" : "utf8"), encoding, storedTruncated };
}

/** A JSON number kept as the text the body wrote, so 1.0 and a twenty-digit id survive a re-serialisation. */
export class NumberText {
  constructor(readonly source: string) {}
}

// Hand-written because JSON.parse turns every number into a float; the grammar is strict RFC 8259.
export function parseJsonBody(content: BodyContent): unknown {
  // Undefined is the one answer for a body that is not JSON. A body of `null` parses to null, so
  // callers have to compare with undefined and not test for falsiness.
  if (content.encoding === "base64") return undefined;
  const text = content.bytes.toString("utf8");
  let i = 0;
  const fail = (): never => {
    throw new SyntaxError("not JSON");
  };
  const ws = () => {
    while (i < text.length && " \t\n\r".includes(text[i])) i += 1;
  };
  // Reads one value starting at `i` and leaves `i` just past it; `string` keeps to the same rule,
  // which is what lets the two call each other.
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === "{") {
      i += 1;
      const out: Row = {};
      ws();
      if (text[i] === "}") {
        i += 1;
        return out;
      }
      // After a comma the loop demands another key, so `{"a":1,}` fails at the quote check.
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const key = string();
        ws();
        if (text[i] !== ":") fail();
        i += 1;
        // Defining the property keeps a key such as `__proto__` as ordinary data, where an
        // assignment would set the prototype. A repeated key replaces the earlier value, so
        // `{"k":1,"k":2}` keeps 2.
        Object.defineProperty(out, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        ws();
        if (text[i] === ",") i += 1;
        else if (text[i] === "}") {
          i += 1;
          return out;
        } else fail();
      }
    }
    if (c === "[") {
      i += 1;
      const out: unknown[] = [];
      ws();
      if (text[i] === "]") {
        i += 1;
        return out;
      }
      for (;;) {
        // `value` fails on a closing bracket, so a trailing comma as in `[1,]` is refused.
        out.push(value());
        ws();
        if (text[i] === ",") i += 1;
        else if (text[i] === "]") {
          i += 1;
          return out;
        } else fail();
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    // A leading zero ends the match: `01` yields `0`, and the leftover `1` then fails as a
    // separator or as trailing text.
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i));
    if (!m) fail();
    i += m![0].length;
    return new NumberText(m![0]);
  };
  // The pattern accepts only a complete, valid literal, so JSON.parse is left with nothing but
  // decoding its escapes.
  const string = (): string => {
    // eslint-disable-next-line no-control-regex -- a JSON string may not hold a raw control character
    const m = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(text.slice(i));
    if (!m) fail();
    i += m![0].length;
    return JSON.parse(m![0]) as string;
  };
  try {
    const parsed = value();
    ws();
    // Text left over after the first value, as in `{} x`, makes the whole body count as not JSON.
    return i === text.length ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Orders by UTF-16 code units and not by locale, so the key order is the same on any machine: `B`
 * comes before `a`.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A NumberText is written first, as its own source, before the object branch could take it for a
 * record. Array order is kept, so bodies that differ only in whitespace or key order give the same
 * text.
 */
export function serializeSorted(value: unknown): string {
  if (value instanceof NumberText) return value.source;
  if (Array.isArray(value)) return `[${value.map(serializeSorted).join(",")}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort(byCodeUnits);
    return `{${keys.map((k) => `${JSON.stringify(k)}:${serializeSorted(value[k])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * The tilde goes first. In the other order `a/b` would become `a~1b` and then `a~01b`, which names
 * a different key.
 */
export function escapeToken(key: string): string {
  return key.replace(/~/g, "~0").replace(/\//g, "~1");
}

/**
 * Answers the subtree as a body of its own, so `offset`, `length` and `find` count in the
 * re-serialized text and not in the stored bytes.
 */
function pointerContent(content: BodyContent, pointer: string): BodyContent {
  if (content.encoding === "base64") {
    throw new ToolArgError(
      `"pointer" reads a JSON body, and this one is base64 (not text); read it by "offset" instead.`,
    );
  }
  let node = parseJsonBody(content);
  if (node === undefined) {
    const prefix = content.storedTruncated ? " (the store holds only a prefix of it)" : "";
    throw new ToolArgError(
      `"pointer" reads a JSON body, and this one does not parse${prefix}; read it by "offset" instead.`,
    );
  }
  if (pointer !== "") {
    // The leading slash is dropped before the split: `/data/0` gives `data` and `0`, and `/` gives
    // one empty token, which names the key "".
    const tokens = pointer.slice(1).split("/");
    let walked = "";
    for (const raw of tokens) {
      walked += `/${raw}`;
      // `~1` is undone before `~0`, so `~01` ends as `~1`; the other order would turn it into a
      // slash.
      const token = raw.replace(/~1/g, "/").replace(/~0/g, "~");
      // An array takes only plain digits below its length, so `01` and `-` are refused. An object
      // takes only its own keys, which keeps an inherited name such as `toString` from resolving.
      if (Array.isArray(node) && /^(0|[1-9]\d*)$/.test(token) && Number(token) < node.length)
        node = node[Number(token)];
      else if (isRecord(node) && !(node instanceof NumberText) && Object.hasOwn(node, token))
        node = node[token];
      else throw new ToolArgError(`"pointer" names nothing in the body at "${walked}".`);
    }
  }
  return {
    bytes: Buffer.from(serializeSorted(node), "utf8"),
    encoding: "utf8",
    storedTruncated: content.storedTruncated,
  };
}

function encode(bytes: Buffer, encoding: BodyContent["encoding"]): string {
  return encoding === "base64" ? bytes.toString("base64") : bytes.toString("utf8");
}

/**
 * Decodes the body, narrows it to the pointer's subtree, checks the offset against what remains,
 * and then lists matches or cuts a window. An offset equal to the size is allowed and gives an
 * empty last page.
 */
export function readBodyPage(node: Row, view: BodyView): Row {
  let content = contentOf(node);
  if (view.pointer !== undefined) content = pointerContent(content, view.pointer);
  const { bytes, encoding } = content;
  const total = bytes.length;
  if (view.offset > total)
    throw new ToolArgError(`"offset" ${view.offset} is past the end: the body is ${total} bytes.`);
  const tail = content.storedTruncated ? { storedTruncated: true } : {};
  if (view.find !== undefined) {
    // Searching the bytes yields byte offsets directly. The step past each match relies on a
    // pattern that is not empty, which the tool's input schema ensures; an empty one would not
    // advance.
    const pattern = Buffer.from(view.find, "utf8");
    const all: number[] = [];
    for (let at = bytes.indexOf(pattern); at >= 0; at = bytes.indexOf(pattern, at + pattern.length))
      all.push(at);
    // Filtered after the search, so neither `matchCount` nor the way matches are laid out depends
    // on `offset`.
    const after = all.filter((at) => at >= view.offset);
    const listed = after.slice(0, MAX_FIND_MATCHES);
    const more = after.length > listed.length;
    const matches = listed.map((at) => {
      let start = Math.max(0, at - FIND_CONTEXT_BYTES);
      let end = Math.min(total, at + pattern.length + FIND_CONTEXT_BYTES);
      // Both edges step back to the start of a character, so the context holds no partial one.
      // Base64 can write any bytes and needs no such step.
      if (encoding === "utf8") {
        start = utf8CharStart(bytes, start);
        end = utf8CharStart(bytes, end);
      }
      return { offset: at, contextOffset: start, context: encode(bytes.subarray(start, end), encoding) };
    });
    // With matches left over, the next call resumes just behind the last one listed; otherwise
    // `nextOffset` is the end of the body.
    const last = listed.at(-1);
    return {
      find: view.find,
      matchCount: all.length,
      matches,
      offset: view.offset,
      nextOffset: more && last !== undefined ? last + pattern.length : total,
      totalBytes: total,
      encoding,
      done: !more,
      ...tail,
    };
  }
  let start = view.offset;
  let end: number;
  if (encoding === "base64") {
    // Rounded down to groups of three bytes but never below one group, so only the final page can
    // carry padding: 10 becomes 9, and 1 or 2 becomes 3.
    end = Math.min(total, start + Math.max(3, view.length - (view.length % 3)));
  } else {
    start = utf8CharStart(bytes, view.offset);
    if (start + view.length >= total) end = total;
    else {
      end = utf8CharStart(bytes, start + view.length);
      // A length shorter than the first character would give an empty page that never moves on, so
      // that character is taken whole. The mask picks out UTF-8 continuation bytes: for `€` at 0,
      // `end` goes from 1 to 3.
      if (end === start) {
        end = start + 1;
        while (end < total && (bytes[end] & 0xc0) === 0x80) end += 1;
      }
    }
  }
  return {
    text: encode(bytes.subarray(start, end), encoding),
    offset: start,
    nextOffset: end,
    totalBytes: total,
    encoding,
    done: end === total,
    ...tail,
  };
}
