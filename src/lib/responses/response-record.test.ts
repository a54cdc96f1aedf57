/*
 * Exercises the two ways a response record comes to be: from a send's result and from a stored run
 * sample with its trace. Both should end in the same shape, with a JSON body indented, the raw
 * text kept beside it and fields without useful content left out. The tests lean on that absence,
 * checking for missing keys as well as for values. Timing is also tested by itself at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { responseFromRunSample, toResponseRecord, toResponseTiming } from "./response-record";

/**
 * Nine characters long, which is where the expected sizes of 9 come from; PRETTY_OBJECT is the
 * same value indented by two spaces.
 */
const JSON_OBJECT = '{"a":[1]}';
const PRETTY_OBJECT = '{\n  "a": [\n    1\n  ]\n}';

describe("toResponseRecord", () => {
  it("maps a full result, indenting a JSON body and parsing the wire headers", () => {
    const record = toResponseRecord({
      status: 201,
      statusText: "Created",
      headers: { "content-type": "application/json" },
      headerLines: [{ name: "Set-Cookie", value: "a=1" }],
      redirects: [],
      bodyRaw: JSON_OBJECT,
      bodyEncoding: "utf8",
      bodySize: 9,
      timing: { totalMs: 12.5, dnsMs: 1 },
      rawRequest: "GET / HTTP/1.1\r\nHost: h\r\n\r\n",
      authNotice: "",
      authHeaders: ["Authorization"],
      warnings: [{ code: "w", message: "m" }, { code: 1 }, "x"],
      bodyCapped: false,
      mcp: { pages: 1, list: { method: "tools/list", items: [1] } },
    });
    // toMatchObject ignores extra keys but compares array lengths, so the warning with a numeric
    // code and the plain string must both have been dropped. The Host pair is parsed out of
    // rawRequest.
    expect(record).toMatchObject({
      status: 201,
      statusText: "Created",
      body: PRETTY_OBJECT,
      bodyRaw: JSON_OBJECT,
      size: 9,
      time: 12.5,
      timing: { totalMs: 12.5, dnsMs: 1 },
      headerLines: [{ name: "Set-Cookie", value: "a=1" }],
      wireRequestHeaders: [["Host", "h"]],
      authHeaders: ["Authorization"],
      warnings: [{ code: "w", message: "m" }],
      mcp: { list: { method: "tools/list", items: [1] } },
    });
    // An empty list, an empty notice and a false flag leave no key, and a utf8 body has no bytes
    // to keep.
    for (const absent of ["redirects", "authNotice", "bodyCapped", "rawBytes"])
      expect(record).not.toHaveProperty(absent);
    // The arrival time is made during the call, so the test can only check that it is a readable
    // date.
    expect(Date.parse(record.receivedAt!)).not.toBeNaN();
  });

  it("counts a missing status as 200 and says so", () => {
    const onMissing = vi.fn();
    // The callback lets the caller learn that the 200 was assumed; it is optional, as the null
    // case below shows.
    expect(toResponseRecord({ bodyRaw: "" }, onMissing).status).toBe(200);
    expect(onMissing).toHaveBeenCalledOnce();
    expect(toResponseRecord({ status: null }).status).toBe(200);
  });

  it("gives a status-0 result no wire headers", () => {
    // The raw request does hold a header here, so it is the status alone that keeps the parsed
    // list out.
    const record = toResponseRecord({ status: 0, rawRequest: "GET / HTTP/1.1\r\nA: 1\r\n\r\n" });
    expect(record).not.toHaveProperty("wireRequestHeaders");
  });

  // The limit is inclusive: 2,097,152 characters are formatted, one more is not.
  it.each([
    ["exactly at the cap, still formatted", 2_097_152, true],
    ["one past the cap, as received", 2_097_153, false],
  ])("a JSON body %s", (_name, length, formatted) => {
    // The brackets and quotes take four characters, so the filler is length - 4.
    const bodyRaw = `["${"x".repeat(length - 4)}"]`;
    expect(bodyRaw.length).toBe(length);
    const { body } = toResponseRecord({ status: 200, bodyRaw });
    // Indenting adds line breaks, so a body equal to the raw text was not formatted.
    expect(body === bodyRaw).toBe(!formatted);
  });

  // Formatting either text would change its spacing, so equality shows that it was left alone.
  it.each([
    ["nested past the formatter's cap", "[".repeat(1025) + "]".repeat(1025)],
    ["followed by a second value", '{"a":1} {"b":2}'],
  ])("keeps JSON %s as received", (_name, bodyRaw) => {
    expect(toResponseRecord({ status: 200, bodyRaw }).body).toBe(bodyRaw);
  });

  it("falls back to the parsed body when the text is empty", () => {
    // An empty bodyRaw counts as no text, so the parsed value is written out and indented; a bare
    // number becomes its text, "5".
    expect(toResponseRecord({ status: 200, bodyRaw: "", body: { a: [1] } }).body).toBe(PRETTY_OBJECT);
    expect(toResponseRecord({ status: 200, body: 5 }).bodyRaw).toBe("5");
  });

  it("keeps the bytes of a base64 body", () => {
    // btoa takes each character as one byte, so the four characters come back as the four bytes
    // checked below. bodyRaw is emptied because the body is no longer held as text.
    const record = toResponseRecord({
      status: 200,
      headers: { "Content-Type": "image/png" },
      bodyRaw: btoa("\x89PNG"),
      bodyEncoding: "base64",
    });
    expect(record.bodyRaw).toBe("");
    expect(Array.from(record.rawBytes!.data)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // A page count is kept at 3 but not at 1, and a list needs items or an error besides its method.
  // When nothing is left the whole mcp value is undefined.
  it.each([
    [{ pages: 3 }, { pages: 3 }],
    [{ list: { method: "m", error: "e" } }, { list: { method: "m", error: "e" } }],
    [{ list: { method: "m" } }, undefined],
    [{ pages: 1 }, undefined],
    ["x", undefined],
  ])("mcp %j becomes %j", (mcp, expected) => {
    expect(toResponseRecord({ status: 200, mcp }).mcp).toEqual(expected);
  });

  it("lets a decoding failure through", () => {
    // The error reaches the caller instead of becoming a record, so code that calls
    // toResponseRecord has to be ready for a throw.
    expect(() => toResponseRecord({ status: 200, bodyRaw: "x", bodyEncoding: "zip" })).toThrow(
      /unknown encoding: zip/,
    );
  });
});

describe("responseFromRunSample", () => {
  // A stored sample around the given trace; extra is spread last, so a test can replace any
  // default field.
  const sample = (trace: unknown, extra: Record<string, unknown> = {}) => ({
    statusCode: 200,
    statusText: "OK",
    latencyMs: 40,
    timestamp: 1_700_000_000_000,
    trace,
    ...extra,
  });

  it("maps a stored exchange, rebuilding the raw request", () => {
    const record = responseFromRunSample(
      sample({
        request: { method: "POST", url: "http://h/p", headers: { "Content-Length": "1" }, body: "ab" },
        response: {
          body: JSON_OBJECT,
          headers: { "content-type": "application/json" },
          httpVersion: "HTTP/1.1",
        },
        dnsMs: 2,
        scripts: { testResults: [{ name: "t" }], preScriptError: "" },
        events: { items: [{ text: "a" }], eventsTruncated: "yes" },
      }),
      "run_1",
    )!;
    // The rebuilt request takes path and Host from the URL and counts Content-Length afresh as 2
    // for "ab", while requestHeaders keeps the stored "1". Phases the trace lacks become 0 because
    // dnsMs is there, and totalEvents is the number of stored items.
    expect(record).toMatchObject({
      status: 200,
      statusText: "OK",
      body: PRETTY_OBJECT,
      size: 9,
      time: 40,
      timing: { totalMs: 40, dnsMs: 2, connectMs: 0, tlsMs: 0, firstByteMs: 0, downloadMs: 0 },
      restoredFrom: { runId: "run_1", at: "2023-11-14T22:13:20.000Z" },
      requestHeaders: { "Content-Length": "1" },
      rawRequest: "POST /p HTTP/1.1\r\nHost: h\r\nContent-Length: 2\r\n\r\nab",
      testResults: [{ name: "t" }],
      events: [{ text: "a" }],
      totalEvents: 1,
    });
    // An empty script error and a flag that is text, not a boolean, are both dropped. The rebuilt
    // request text is not parsed into wire headers.
    expect(record).not.toHaveProperty("preScriptError");
    expect(record).not.toHaveProperty("eventsTruncated");
    expect(record).not.toHaveProperty("wireRequestHeaders");
  });

  it("shows status 0 for an error with the response still present", () => {
    const record = responseFromRunSample(
      sample(
        {
          request: { rawRequest: "GET / HTTP/1.1\r\nA: 1\r\n\r\n" },
          response: { body: "partial", headers: { a: "1" } },
          error_type: "TIMEOUT",
          error_message: "Timed out",
        },
        { statusText: "" },
      ),
      "r",
    )!;
    // The sample says 200, but the trace's error makes it 0; the partial body and its headers are
    // still kept. The empty status text becomes "Error".
    expect(record).toMatchObject({
      status: 0,
      statusText: "Error",
      body: "partial",
      headers: { a: "1" },
      errorCode: "TIMEOUT",
      errorMessage: "Timed out",
    });
    expect(record).not.toHaveProperty("wireRequestHeaders");
  });

  it("uses the sample's error when the trace has neither response nor error", () => {
    // The error text stands in as the body, yet the size stays 0 because nothing was received.
    const record = responseFromRunSample(sample({}, { statusText: undefined, error: "Refused" }), "r")!;
    expect(record).toMatchObject({
      status: 0,
      statusText: "Error",
      body: "Refused",
      errorMessage: "Refused",
      size: 0,
    });
    expect(record.requestHeaders).toEqual({});
  });

  // A trace holding only a request is not enough; there must be a response, or an error in the
  // trace or the sample.
  it.each([
    ["no sample", undefined],
    ["no trace", { statusCode: 200 }],
    ["a trace without response or error", { trace: { request: {} } }],
  ])("gives nothing for %s", (_name, input) => expect(responseFromRunSample(input, "r")).toBeUndefined());

  it("builds timing only from phase numbers", () => {
    // A total alone is not a phase, so no timing is built.
    expect(toResponseTiming({ totalMs: 5 })).toBeUndefined();
    // One phase number is enough: the other phases are filled with 0, engineMs is carried over,
    // and wireMs is left out because it is not a number.
    expect(toResponseTiming({ totalMs: 5, tlsMs: 1, engineMs: 2, wireMs: "x" })).toEqual({
      totalMs: 5,
      engineMs: 2,
      dnsMs: 0,
      connectMs: 0,
      tlsMs: 1,
      firstByteMs: 0,
      downloadMs: 0,
    });
  });
});
