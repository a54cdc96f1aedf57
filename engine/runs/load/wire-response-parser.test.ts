/*
 * Checks that an HTTP answer is read the same wherever its bytes are cut between reads, and that
 * malformed ones fail with a fixed code. The two case tables run through `splits`, which makes the
 * cuts, and `read`, which feeds them to a fresh parser and folds its events into one record to
 * compare. The remaining tests hold a parser themselves, since they look at its head limit, its
 * state once the connection ends, or what it carries from one answer to the next. The calls go
 * `begin`, then `feed`, then `end` where the close matters.
 */
import { describe, expect, it } from "vitest";
import { WireResponseParser } from "./wire-response-parser";

interface Read {
  /**
   * Headers alternate name and value, in wire order; interim heads come before the final one.
   */
  heads: { status: number; headers: string[] }[];
  body: string;
  /**
   * Null until `complete` fires, so an expected `[]` also proves that the answer was finished.
   */
  trailers: string[] | null;
  keepAlive: boolean;
  /** Bytes the parser took as the answer's; the rest belong to no request. */
  used: number;
  /**
   * Code of the first throw, which ends the feeding; null when nothing threw.
   */
  error: string | null;
}

/** What a reused read buffer holds past the bytes of a read: another answer's, misleading if read. */
const STALE = Buffer.from("\r\n\r\nHTTP/1.1 500 Stale\r\nContent-Length: 1\r\n\r\nx0\r\n\r\n", "latin1");

/**
 * Feeds `wire` in the given cuts and reads what the parser made of it; with `stale`, each cut as the
 * first bytes of a larger buffer, as a shared read buffer hands them over.
 */
function read(cuts: Buffer[], opts: { head?: boolean; closeAfter?: boolean; stale?: boolean } = {}): Read {
  const out: Read = { heads: [], body: "", trailers: null, keepAlive: false, used: 0, error: null };
  const parser = new WireResponseParser({
    // The raw headers are views of the bytes fed, so they are turned into strings while the event
    // runs.
    head: (status, raw) => out.heads.push({ status, headers: raw.map(String) }),
    body: (chunk, from, to) => (out.body += chunk.toString("latin1", from, to)),
    complete: (trailers) => (out.trailers = trailers.map(String)),
  });
  // Must come before any `feed`: an idle parser has no state that accepts bytes and throws on the
  // first one.
  parser.begin(opts.head ?? false);
  try {
    for (const cut of cuts) {
      // A finished parser throws when fed again, so cuts lying wholly past the answer's end are
      // never handed over.
      if (parser.done) break;
      // The explicit length is what keeps STALE out. It opens with a blank line, so a parser
      // searching past `cut.length` would end a half-received head there.
      out.used += opts.stale ? parser.feed(Buffer.concat([cut, STALE]), cut.length) : parser.feed(cut);
    }
    // Completes only a body that runs until the close; in other states `end` changes nothing.
    if (opts.closeAfter) parser.end();
  } catch (err) {
    out.error = (err as { code?: string }).code ?? "error";
  }
  out.keepAlive = parser.keepAlive;
  return out;
}

/** The wire cut in two at every byte boundary, and byte by byte. */
function splits(wire: Buffer): Buffer[][] {
  // A wire of n bytes gives n + 1 ways: whole, n - 1 cuts in two, and single bytes. Four bytes
  // give five.
  const out: Buffer[][] = [[wire]];
  for (let at = 1; at < wire.length; at++) out.push([wire.subarray(0, at), wire.subarray(at)]);
  out.push([...wire].map((b) => Buffer.from([b])));
  return out;
}

/**
 * One byte per character, so a string's length is also its byte count.
 */
const wire = (text: string) => Buffer.from(text, "latin1");

describe("the response parser, fed an answer cut anywhere", () => {
  const cases: {
    name: string;
    text: string;
    head?: boolean;
    closeAfter?: boolean;
    /**
     * Fields left out aren't compared; an array that is given must match in length too.
     */
    expected: Partial<Read>;
    /** Bytes after the answer that it must leave untaken. */
    extra?: number;
  }[] = [
    {
      name: "a Content-Length body, and the next answer's bytes left alone",
      text: "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 5\r\n\r\nhelloHTTP/1.1",
      extra: 8,
      expected: {
        heads: [{ status: 200, headers: ["Content-Type", "text/plain", "Content-Length", "5"] }],
        body: "hello",
        trailers: [],
        keepAlive: true,
      },
    },
    {
      name: "a chunked body with extensions and trailers",
      text:
        "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n" +
        "4;name=value\r\nwiki\r\n5 ; x\r\npedia\r\nE\r\n in\r\n\r\nchunks.\r\n0\r\nX-Sum: 42\r\nX-Two:  b \r\n\r\n",
      expected: {
        heads: [{ status: 200, headers: ["Transfer-Encoding", "chunked"] }],
        body: "wikipedia in\r\n\r\nchunks.",
        trailers: ["X-Sum", "42", "X-Two", "b"],
        keepAlive: true,
      },
    },
    {
      name: "a chunked body without trailers",
      text: "HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n",
      expected: { body: "abc", trailers: [], keepAlive: true },
    },
    {
      name: "a body that runs until the server closes",
      text: "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n\r\nall of it",
      closeAfter: true,
      expected: { body: "all of it", trailers: [], keepAlive: false },
    },
    {
      name: "interim answers before the final one",
      text: "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 2\r\n\r\nok",
      expected: {
        heads: [
          { status: 100, headers: [] },
          { status: 103, headers: ["Link", "</a>"] },
          { status: 201, headers: ["Content-Length", "2"] },
        ],
        body: "ok",
        trailers: [],
      },
    },
    {
      name: "the answer to a HEAD request, whose length names a body never sent",
      text: "HTTP/1.1 200 OK\r\nContent-Length: 1234\r\n\r\nHTTP",
      head: true,
      extra: 4,
      expected: { body: "", trailers: [], keepAlive: true },
    },
    {
      name: "a 204 and a 304 carry no body",
      text: "HTTP/1.1 304 Not Modified\r\nContent-Length: 10\r\n\r\n",
      expected: { heads: [{ status: 304, headers: ["Content-Length", "10"] }], body: "", trailers: [] },
    },
    {
      name: "an HTTP/1.0 answer closes unless it asks to be kept",
      text: "HTTP/1.0 200 OK\r\nContent-Length: 0\r\n\r\n",
      expected: { keepAlive: false, trailers: [] },
    },
    {
      name: "Connection: close is honoured",
      text: "HTTP/1.1 200 OK\r\nconnection: Close\r\nContent-Length: 1\r\n\r\nx",
      expected: { keepAlive: false, body: "x", trailers: [] },
    },
    {
      name: "a status line without a reason",
      text: "HTTP/1.1 204\r\nDate: x\r\n\r\n",
      expected: { heads: [{ status: 204, headers: ["Date", "x"] }], trailers: [] },
    },
  ];

  it.each(cases)("$name", ({ text, head, closeAfter, expected, extra = 0 }) => {
    const bytes = wire(text);
    for (const stale of [false, true])
      for (const cuts of splits(bytes)) {
        const got = read(cuts, { head, closeAfter, stale });
        // Checked first so that a failure shows the parser's code. The message names the split:
        // "cut into 2: 17" is the cut after byte 17.
        expect(got.error, `cut into ${cuts.length}: ${cuts[0].length}`).toBeNull();
        expect(got).toMatchObject(expected);
        // Counts summed over the cuts must come to the answer alone: the first case leaves the 8
        // bytes of "HTTP/1.1" untaken.
        expect(got.used).toBe(bytes.length - extra);
      }
  });

  // Head fields are read only once the blank line has come, so the malformed heads here end with
  // one. Chunk framing fails at the offending byte: after size 2, "ab" is taken and "c" stands
  // where a CR must be.
  const malformed: { name: string; text: string; code: string }[] = [
    { name: "not HTTP", text: "SSH-2.0-OpenSSH\r\n\r\n", code: "HPE_INVALID_CONSTANT" },
    { name: "a status of two digits", text: "HTTP/1.1 20 OK\r\n\r\n", code: "HPE_INVALID_STATUS" },
    {
      name: "a space in a header name",
      text: "HTTP/1.1 200 OK\r\nBad Name: x\r\n\r\n",
      code: "HPE_INVALID_HEADER_TOKEN",
    },
    {
      name: "a folded header line",
      text: "HTTP/1.1 200 OK\r\nA: b\r\n c\r\n\r\n",
      code: "HPE_INVALID_HEADER_TOKEN",
    },
    {
      name: "a bare line feed",
      text: "HTTP/1.1 200 OK\r\nA: b\nC: d\r\n\r\n",
      code: "HPE_INVALID_HEADER_TOKEN",
    },
    {
      name: "a length that isn't a number",
      text: "HTTP/1.1 200 OK\r\nContent-Length: 12a\r\n\r\n",
      code: "HPE_UNEXPECTED_CONTENT_LENGTH",
    },
    {
      name: "two lengths that disagree",
      text: "HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nxx",
      code: "HPE_UNEXPECTED_CONTENT_LENGTH",
    },
    {
      name: "a chunk size that isn't hex",
      text: "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n",
      code: "HPE_INVALID_CHUNK_SIZE",
    },
    {
      name: "chunk data longer than its size",
      text: "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n",
      code: "HPE_STRICT",
    },
    { name: "a switch of protocols", text: "HTTP/1.1 101 Switching Protocols\r\n\r\n", code: "HPE_UPGRADE" },
  ];

  it.each(malformed)("refuses $name wherever it is cut", ({ text, code }) => {
    for (const cuts of splits(wire(text))) expect(read(cuts).error).toBe(code);
  });

  it("refuses a head that never ends once it outgrows the limit, rather than waiting for more", () => {
    const parser = new WireResponseParser({ head: () => {}, body: () => {}, complete: () => {} }, 1024);
    parser.begin(false);
    parser.feed(wire("HTTP/1.1 200 OK\r\n"));
    // 112 bytes a line. With the 17 of the status line, eight lines make 913 and the ninth 1025,
    // just past the limit of 1024.
    const line = wire("X-Filler: " + "a".repeat(100) + "\r\n");
    expect(() => {
      for (let i = 0; i < 20; i++) parser.feed(line);
    }).toThrow(expect.objectContaining({ code: "UND_ERR_HEADERS_OVERFLOW" }));
  });

  it("leaves an answer cut short unfinished when the connection ends", () => {
    const parser = new WireResponseParser({ head: () => {}, body: () => {}, complete: () => {} });
    parser.begin(false);
    parser.feed(wire("HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc"));
    // False tells the caller that the answer is incomplete: 7 of the 10 bytes are still owed, and
    // `complete` hasn't fired.
    expect(parser.end()).toBe(false);
    expect(parser.done).toBe(false);
  });

  // One parser serves the whole list because it remembers the last final head and replays it when
  // the bytes are equal. The second answer takes that path; the third must not, or its body would
  // stop at "longe".
  it("reads each answer of a connection by its own head, however like the last one it is", () => {
    const bodies: string[] = [];
    let body = "";
    const parser = new WireResponseParser({
      head: () => {},
      body: (chunk, from, to) => (body += chunk.toString("latin1", from, to)),
      complete: () => {
        // Emptied after every answer, so bytes credited to the wrong one would show in the list.
        bodies.push(body);
        body = "";
      },
    });
    const answers = [
      "HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello",
      "HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nagain",
      // One byte apart from the last head, and as long.
      "HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\nlonger",
      "HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n",
    ];
    for (const answer of answers) {
      parser.begin(false);
      // Matching the third head by length alone would give 43 here instead of 44.
      expect(parser.feed(wire(answer))).toBe(answer.length);
      // Does nothing for the first three, already done; the fourth names no length and completes
      // only here.
      parser.end();
    }
    expect(bodies).toEqual(["hello", "again", "longer", ""]);
    // `begin` sets this back to true, so false comes from the last answer.
    expect(parser.keepAlive).toBe(false);
  });

  it("reads the server's idle limit from its Keep-Alive header", () => {
    const got = new WireResponseParser({ head: () => {}, body: () => {}, complete: () => {} });
    got.begin(false);
    got.feed(wire("HTTP/1.1 200 OK\r\nKeep-Alive: timeout=5, max=100\r\nContent-Length: 0\r\n\r\n"));
    // The 5 seconds of `timeout=5` in milliseconds; `max` is ignored. A fresh parser starts at 0,
    // so the value can't be left over.
    expect(got.keepAliveHintMs).toBe(5000);
  });
});
