/*
 * Checks how a failed call becomes the text and error class an agent receives. The cases build
 * plain Failure records, or status and body pairs, by hand, so no engine or client runs. The
 * wording cases pin which id a not-found sentence is taken to mean and which retry advice an
 * interrupted call carries. The class cases pin the mapping from engine statuses and library
 * messages, on which retryability depends.
 */
import { describe, expect, it } from "vitest";
import {
  compactBody,
  describeFailure,
  engineRefusalClass,
  ID_KINDS,
  interruptedFailure,
  sdkErrorClass,
  unknownIdText,
  type Failure,
} from "./failure";

describe("unknownIdText", () => {
  // The spec row covers both fallbacks at once: no id to quote, and a kind without a listing tool,
  // so the closing hint is missing.
  it.each([
    [
      ID_KINDS.run,
      "r1",
      'No run with id "r1" (it may have been deleted or the id is mistyped). List runs with list_runs.',
    ],
    [
      ID_KINDS.spec,
      undefined,
      "No spec matches the id given (it may have been deleted or the id is mistyped).",
    ],
    [
      ID_KINDS.mockServer,
      "m",
      'No mock server with id "m" (it may have been deleted or the id is mistyped). List mock servers with list_mock_servers.',
    ],
    [
      ID_KINDS.example,
      "e",
      'No example with id "e" (it may have been deleted or the id is mistyped). List request examples with list_request_examples.',
    ],
  ])("words %j", (kind, id, text) => {
    expect(unknownIdText(kind, id)).toBe(text);
  });
});

describe("describeFailure", () => {
  // Builds the record of an engine 404; engineCode is left out entirely when no code is given, as
  // for a body that carries none.
  const notFound = (sentence: string, code?: string): Failure => ({
    failureClass: "not_found",
    message: `Engine error (404): ${sentence}`,
    engineNotFound: sentence,
    ...(code ? { engineCode: code } : {}),
  });
  // Two arguments hold run ids, so the right one can be told only by finding its value in the
  // engine's sentence.
  const compare = {
    notFound: { ...ID_KINDS.run, idArg: ["baseRunId", "targetRunId"] },
    args: { baseRunId: "b1", targetRunId: "t2" },
  };

  it("names the id the engine's sentence contains, or none", () => {
    expect(describeFailure(notFound("Run t2 not found"), compare).text).toMatch(/^No run with id "t2"/);
    expect(describeFailure(notFound("RUN was not found"), compare).text).toMatch(
      /^No run matches the id given/,
    );
  });

  // The sentence mentions a run but opens with "Live metrics", so it is not about an unknown id
  // and must pass through unchanged.
  it("does not read a sentence that names the noun elsewhere as an unknown id", () => {
    const failure = notFound("Live metrics for this run are no longer retained");
    expect(describeFailure(failure, compare).text).toBe(failure.message);
  });

  it("prefers a code-specific sentence, and writes a numeric id in decimal", () => {
    const live = {
      notFoundByCode: { live_expired: "The live buffer expired." },
      notFound: { ...ID_KINDS.run, idArg: "runId" },
    };
    expect(describeFailure(notFound("Run not found", "live_expired"), live).text).toBe(
      "The live buffer expired.",
    );
    // The code "other" has no sentence of its own, so the wording falls through to the noun match,
    // where the number 42 is quoted as "42".
    expect(
      describeFailure(notFound("Run not found", "other"), { ...live, args: { runId: 42 } }).text,
    ).toMatch(/^No run with id "42"/);
  });

  it("keeps the failure's own message without a declaration, and classes the error information", () => {
    const failure = notFound("Request not found");
    expect(describeFailure(failure)).toEqual({
      text: failure.message,
      error: { class: "not_found", retryable: false, advice: failure.message },
    });
  });

  it.each([
    [{ retry: "safe" as const }, "Lead. Repeating the call is safe. Tail."],
    [
      { retry: { check: "list_requests", noun: "request" } },
      "Lead. The call may have completed: call list_requests, find the request, and do not retry blindly - a retry creates a second request. Tail.",
    ],
    [{}, "Lead. It may still have completed the call - check run history (list_runs) before retrying. Tail."],
  ])("words an interrupted call with the tool's advice %#", (tool, text) => {
    const result = describeFailure(interruptedFailure("Lead.", "Tail."), tool);
    expect(result.text).toBe(text);
    expect(result.error).toMatchObject({ class: "transient", retryable: true });
  });
});

describe("classes", () => {
  // The two 503 rows differ only in body: the busy text, matched in any letter case, means try
  // again later, while other text means the engine is unreachable.
  it.each([
    [403, "", "policy"],
    [404, "", "not_found"],
    [503, '{"error":{"message":"The Database is BUSY, retry"}}', "transient"],
    [503, "shutting down", "unreachable"],
    [507, "", "transient"],
    [500, "", "transient"],
    [400, "", "input"],
    [401, "", "input"],
    [409, "", "input"],
    [412, "", "input"],
    [413, "", "input"],
    [408, "", "transient"],
    [429, "", "transient"],
  ])("an engine %d is %s", (status, body, cls) => {
    expect(engineRefusalClass({ status, body })).toBe(cls);
  });

  it("classes the library's own answers", () => {
    expect(sdkErrorClass("Input validation error: Invalid arguments for tool x")).toBe("input");
    expect(sdkErrorClass("Invalid arguments for tool x: too many")).toBe("input");
    expect(sdkErrorClass("Output validation error: bad")).toBe("transient");
  });

  it("writes a body on one line", () => {
    expect(compactBody('{\n  "a": 1,\n  "b": [1, 2]\n}')).toBe('{"a":1,"b":[1,2]}');
    expect(compactBody("  line one\n\n  line   two ")).toBe("line one line two");
    expect(compactBody("")).toBe("");
  });
});
