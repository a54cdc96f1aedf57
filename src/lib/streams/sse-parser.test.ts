/*
 * Exercises the event-stream parser with one awkward stream and several small ones. The shared
 * stream is fed whole, cut at every byte and byte by byte, and must give the same events each
 * time, which shows that the parser's state survives any chunk boundary. Further groups cover what
 * closing the stream releases, feeding text instead of bytes, and the per-event id option. A
 * parser instance carries state from push to push, so a fresh one is made for every run.
 */
import { describe, expect, it } from "vitest";
import { SseParser, type SseEvent } from "./sse-parser";

/**
 * Splits are made on encoded bytes, not on characters, so that a cut can fall inside a multi-byte
 * character.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Never calls end, so an event without its blank line is missing from the result.
 */
function parse(chunks: Uint8Array[]): { events: SseEvent[]; retry: number | undefined } {
  const parser = new SseParser();
  // All chunks must be pushed before retry is read, since the value changes as lines are taken in.
  const events = chunks.flatMap((chunk) => parser.push(chunk));
  return { events, retry: parser.retry };
}

// Every line ending, multi-byte characters, each field, comments and the odd cases of the format.
const STREAM =
  "\uFEFF: opening comment\r\n" +
  "retry: 1500\n" +
  "event: progress\r" +
  "id: 7\r\n" +
  "data: café €1 😀\n" +
  "data:  two spaces, one kept\r" +
  "\r\n" +
  "data\n" +
  "unknown: field\n" +
  "\r" +
  "event: no data, never sent\n" +
  "\n" +
  "id: bad\0id\n" +
  "retry: 2s\n" +
  'data:{"a":1}\r\n' +
  "data: ☃\r\n" +
  "\r\n" +
  "id\n" +
  "data: after the id was cleared\n" +
  "\n" +
  "event: last\n" +
  "data: cut off\n";

/**
 * The id stays "7" on the second and third events because an id holds until replaced and the one
 * with a NUL is ignored; a bare "id" line then clears it to "". The "data" line without a colon
 * gives an event with empty data, while the event that has only a type gives none. "retry: 2s" is
 * not all digits, so 1500 stands.
 */
const EXPECTED: SseEvent[] = [
  { event: "progress", data: "café €1 😀\n two spaces, one kept", id: "7" },
  { event: "message", data: "", id: "7" },
  { event: "message", data: '{"a":1}\n☃', id: "7" },
  { event: "message", data: "after the id was cleared", id: "" },
];

describe("SseParser", () => {
  it("reads a whole stream in one chunk", () => {
    expect(parse([bytes(STREAM)])).toEqual({ events: EXPECTED, retry: 1500 });
  });

  it("reads the same events however the stream is split in two", () => {
    const whole = bytes(STREAM);
    // Both ends are included: at 0 and at the full length one of the halves is an empty chunk,
    // which must change nothing.
    for (let at = 0; at <= whole.length; at += 1) {
      const result = parse([whole.subarray(0, at), whole.subarray(at)]);
      expect(result, `split at byte ${at}`).toEqual({ events: EXPECTED, retry: 1500 });
    }
  });

  it("reads the same events fed one byte at a time", () => {
    const whole = bytes(STREAM);
    const chunks = Array.from({ length: whole.length }, (_, at) => whole.subarray(at, at + 1));
    expect(parse(chunks)).toEqual({ events: EXPECTED, retry: 1500 });
  });

  // In the first case the LF that opens the second chunk completes the CR before it; read as a
  // line end of its own it would be a blank line and send "a" alone. In the second case the
  // opening CR really is a blank line, so "a" and "b" are separate events.
  it.each([
    ["a CR LF pair split between chunks is one line end", ["data: a\r", "\ndata: b\r\n\r\n"], ["a\nb"]],
    [
      "a lone CR before a chunk that starts with CR is its own line end",
      ["data: a\r", "\rdata: b\n\n"],
      ["a", "b"],
    ],
    ["an empty chunk between CR and LF keeps them paired", ["data: a\r", "", "\n\n"], ["a"]],
  ])("%s", (_name, chunks, data) => {
    expect(parse(chunks.map(bytes)).events.map((event) => event.data)).toEqual(data);
  });

  // The first CR ends the data line and the second is the blank line, so the event comes out of
  // this same push even though an LF could still follow.
  it("sends an event whose blank line ends in CR without waiting for the next chunk", () => {
    const parser = new SseParser();
    expect(parser.push(bytes("event: ready\rdata: {}\r\r"))).toEqual([
      { event: "ready", data: "{}", id: "" },
    ]);
  });
});

describe("SseParser.end", () => {
  // The id is "" because the shared stream cleared it before this event.
  const CUT_OFF: SseEvent = { event: "last", data: "cut off", id: "" };

  it("also sends the event the stream cut off, however the stream is split in two", () => {
    const whole = bytes(STREAM);
    for (let at = 0; at <= whole.length; at += 1) {
      const parser = new SseParser();
      const events = [
        ...parser.push(whole.subarray(0, at)),
        ...parser.push(whole.subarray(at)),
        ...parser.end(),
      ];
      expect(events, `split at byte ${at}`).toEqual([...EXPECTED, CUT_OFF]);
    }
  });

  // Events returned by push are discarded here, so each expected list holds only what end adds. In
  // the last case 0xC3 opens a two-byte character that never finishes; flushing the decoder turns
  // it into U+FFFD, which must happen before the unfinished line is taken.
  it.each([
    ["a last line without its line end", [bytes("data: a\n\ndata: tail")], ["tail"]],
    ["a last line ended by a lone CR", [bytes("data: a\r")], ["a"]],
    ["a field without data", [bytes("data: a\n\nevent: x")], []],
    ["a character whose last byte never came", [bytes("data: caf"), new Uint8Array([0xc3])], ["caf\uFFFD"]],
  ])("finishes %s", (_name, chunks, data) => {
    const parser = new SseParser();
    chunks.forEach((chunk) => parser.push(chunk));
    expect(parser.end().map((event) => event.data)).toEqual(data);
  });
});

describe("SseParser.pushText", () => {
  // The second U+FEFF stands inside a data value and is kept. The first two pieces also cut a CR
  // LF pair, which must still count as one line end.
  it("reads text as the bytes would read, skipping a byte order mark only at the start", () => {
    const parser = new SseParser();
    const events = [
      ...parser.pushText("\uFEFFevent: e\r"),
      ...parser.pushText("\ndata: \uFEFF1\r\n\r\n"),
      ...parser.pushText("data: 2"),
      ...parser.end(),
    ];
    expect(events).toEqual([
      { event: "e", data: "\uFEFF1", id: "" },
      { event: "message", data: "2", id: "" },
    ]);
  });
});

describe("SseParser with ownIds", () => {
  it.each([
    [
      "an id belongs to its own event; the stream's last id stays on the next",
      "id: 7\ndata: a\n\ndata: b\n\n",
      [
        { event: "message", data: "a", id: "7", ownId: "7" },
        { event: "message", data: "b", id: "7" },
      ],
    ],
    [
      "an id on an event without data is not handed on",
      "id: 7\nevent: x\n\ndata: b\n\n",
      [{ event: "message", data: "b", id: "7" }],
    ],
    [
      "an empty id is an own id",
      "id: 7\n\nid\ndata: a\n\n",
      [{ event: "message", data: "a", id: "", ownId: "" }],
    ],
    ["an id with NUL is ignored", "id: a\0b\ndata: a\n\n", [{ event: "message", data: "a", id: "" }]],
  ])("%s", (_name, stream, events) => {
    // Two ids are tracked: the stream's last id, which outlives an event, and the event's own,
    // which every blank line resets even when nothing is sent.
    const parser = new SseParser({ ownIds: true });
    const got = parser.push(bytes(stream));
    expect(got).toEqual(events);
    // toEqual reads a missing member as undefined; ownId must be absent, not present and empty.
    expect(got.map((event) => "ownId" in event)).toEqual(events.map((event) => "ownId" in event));
  });
});
