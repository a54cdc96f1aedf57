/*
 * Exercises the helpers that tools share, from reading arguments to shaping the answer. Argument
 * readers either return a value or throw the sentence a caller will see. Results are plain objects
 * whose marks, such as failure class or "nothing changed", are held outside them in collections
 * looked up by the result object, so many checks concern whether the same object comes back.
 * Engine errors go through a failure map first and then through masking, and the tests follow that
 * order using a fake context with a stubbed client.
 */
import { describe, expect, it, vi } from "vitest";
import { EngineRequestError, EngineTimeoutError, type EngineClient } from "../engine-client";
import { resolveSafetyConfig, type McpSafetyConfig } from "../safety-config";
import type { McpToolContext } from "./contract";
import {
  FAILURES,
  INPUT_REQUIRED,
  NOTHING_CHANGED,
  STARTED_RUNS,
  collectionEchoShape,
  confirmDestructive,
  elementsArg,
  errorResult,
  jsonResult,
  maskEngineText,
  mergeAndWrite,
  optionalName,
  optionalOffset,
  optionalPageLimit,
  optionalPositiveInt,
  recognisedEngineFailure,
  requireStr,
  stringArray,
  structuredRoot,
  textResult,
  unchanged,
  watchedRun,
  withCaveat,
  engineErrorResult,
  type ConfirmPrompt,
} from "./kit";
import { MaskingIncompleteError } from "../run-output-masking";
import { maskingIncompleteResult } from "./kit";

/**
 * Builds a context whose globals hold one secret variable; the masking tests look for its value in
 * engine text. `overrides` go through resolveSafetyConfig, so a test states only the setting it
 * cares about.
 */
function fakeContext(
  overrides: Partial<McpSafetyConfig> = {},
  client: Partial<EngineClient> = {},
): McpToolContext {
  // `client` is spread last, so a stub passed in replaces the default one. The cast hides that
  // only these four methods exist by default; code under test that calls another needs it
  // supplied.
  return {
    client: {
      getGlobals: vi.fn(async () => ({
        id: "globals",
        variables: { s: { value: "hunter22", secret: true } },
        updatedAt: 1,
      })),
      listEnvironments: vi.fn(async () => []),
      listCollections: vi.fn(async () => []),
      request: vi.fn(async () => []),
      ...client,
    } as unknown as EngineClient,
    config: resolveSafetyConfig(overrides),
    host: "app",
    log: () => undefined,
    clientName: () => undefined,
  };
}

/**
 * The method and default path matter when the body is empty: the 404 row expects them in its
 * message.
 */
const refusal = (status: number, body: string, path = "/requests/x") =>
  new EngineRequestError(status, "GET", path, body);

describe("argument readers", () => {
  // Rows hold functions so that the read happens inside the test. Null counts as absent and gives
  // the fallback 7, the page limit of 500 is inclusive, and an accepted name comes back untrimmed.
  it.each([
    [() => optionalPositiveInt({ n: null }, "n", 7), 7],
    [() => optionalPageLimit({ n: 500 }, "n", 50, 500), 500],
    [() => optionalOffset({}, "o"), 0],
    [() => optionalName({ name: " a " }), " a "],
    [() => optionalName({ name: "\u00a0" }), "\u00a0"],
    [() => stringArray({ k: [] }, "k"), []],
    [() => elementsArg({ elements: [{ kind: "assert.status" }] }), [{ kind: "assert.status" }]],
  ])("accepts %#", (read, value) => {
    expect(read()).toEqual(value);
  });

  // Here the wrapping function is essential, because a direct call would throw while the table is
  // being built. A numeric string is not converted, and a name of ordinary whitespace is refused
  // although the no-break space above is accepted.
  it.each([
    [() => optionalPositiveInt({ n: 0 }, "n", 1), '"n" must be a whole number greater than 0.'],
    [() => optionalPositiveInt({ n: 2.5 }, "n", 1), '"n" must be a whole number greater than 0.'],
    [() => optionalPositiveInt({ n: "3" }, "n", 1), '"n" must be a whole number greater than 0.'],
    [() => optionalPositiveInt({ n: NaN }, "n", 1), '"n" must be a whole number greater than 0.'],
    [
      () => optionalPageLimit({ n: 501 }, "n", 50, 500),
      '"n" must be 500 or less. Read further rows with "offset" instead.',
    ],
    [() => optionalOffset({ o: -1 }, "o"), '"o" must be a whole number of 0 or more.'],
    [() => optionalOffset({ o: 1.5 }, "o"), '"o" must be a whole number of 0 or more.'],
    [() => optionalName({ name: " \t\r\n" }), '"name" must not be empty or whitespace-only.'],
    [() => requireStr({ id: 5 }, "id"), '"id" is required.'],
    [() => stringArray({ k: ["a", 1] }, "k"), '"k" must be an array of strings.'],
    [() => elementsArg({ elements: [null] }), '"elements" must be an array of { kind, config } objects.'],
    [
      () => elementsArg({ elements: [{ config: {} }] }),
      '"elements" must be an array of { kind, config } objects.',
    ],
  ])("refuses %#", (read, message) => {
    expect(read).toThrow(message);
  });
});

describe("results and marks", () => {
  // The first row's value is the array [1], as it.each unwraps one level. Undefined is expected as
  // null, since JSON would drop an undefined `raw` altogether.
  it.each([[[1]], ["t"], [3], [null], [undefined]])("structuredRoot(%j) wraps a non-object", (value) => {
    expect(structuredRoot(value)).toEqual({ raw: value ?? null });
  });

  it("keeps an object root itself, and a caveat copies only the failure mark", () => {
    const row = { a: 1 };
    // `toBe` compares identity, so an object root must be returned as it is and not copied.
    expect(structuredRoot(row)).toBe(row);
    const base = unchanged(jsonResult({}));
    expect(withCaveat(base, "")).toBe(base);
    // The caveat's leading blank lines are expected to go, and the note to arrive as a second
    // content block rather than be joined to the first.
    const withNote = withCaveat(base, "\n\nNote.");
    expect(withNote.content.map((c) => c.text)).toEqual(["{}", "Note."]);
    // An added note produces a new result object, and the "nothing changed" mark does not follow
    // it.
    expect(NOTHING_CHANGED.has(withNote)).toBe(false);
    // The failure mark does follow, with its original message: the caveat appears in the content
    // but not in the recorded "Bad."
    const failed = withCaveat(errorResult("Bad.", "input"), "\n\nMore.");
    expect(FAILURES.get(failed)).toEqual({ failureClass: "input", message: "Bad." });
  });

  // The last row is an array around a valid answer, showing that a runId is read only from the top
  // level and must be a non-empty string.
  it.each([[{ runId: "" }], [{ runId: 5 }], [{}], [[{ runId: "r" }]]])(
    "watchedRun marks nothing for %j",
    (answer) => {
      const result = textResult("x");
      expect(watchedRun(result, "load", answer)).toBe(result);
      expect(STARTED_RUNS.has(result)).toBe(false);
    },
  );
});

describe("the engine failure map", () => {
  const ctx = fakeContext();
  // Shows how text and class are chosen. A JSON body gives its error.message if it has one and is
  // otherwise printed compactly; an empty body falls back to the error's own message. The status
  // normally decides the class, but the code "target_not_allowed" turns a 400 from input into
  // policy. `engineText: true` is what later makes maskEngineText act.
  it.each([
    [refusal(404, ""), "not_found", "Engine error (404): Engine responded 404 for GET /requests/x"],
    [refusal(500, '{\n  "error": {\n    "message": "boom"\n  }\n}'), "transient", "Engine error (500): boom"],
    [refusal(400, '{ "detail": 1 }'), "input", 'Engine error (400): {"detail":1}'],
    [refusal(507, "full"), "transient", "Engine error (507): full Retry the call after space is freed."],
    [
      refusal(503, "Database is busy"),
      "transient",
      "Engine error (503): Database is busy Retry the call in a moment.",
    ],
    [
      refusal(400, '{"error":{"code":"target_not_allowed","message":"Host x is not allowed."}}'),
      "policy",
      "The MCP allowlist is applied, after the pre-request script, to the URL a request is about to send and to the host of an OAuth 2.0 token endpoint (accessTokenUrl, refreshTokenUrl) it is about to post to. Host x is not allowed. Ask the user to add the host in Zelk Settings → MCP (Target allowlist) before retrying.",
    ],
  ])("%s", (err, cls, message) => {
    expect(recognisedEngineFailure(err, ctx)).toMatchObject({ failureClass: cls, message, engineText: true });
  });

  // Budgets are shown in whole seconds: 1500 ms is 1.5 s and reads as "2s".
  it.each([
    [35_000, "35s"],
    [1_500, "2s"],
  ])("names a %d ms budget as %s", (ms, words) => {
    const failure = recognisedEngineFailure(new EngineTimeoutError(ms, "GET", "/x"), ctx);
    expect(failure?.interrupted?.lead).toBe(
      `The engine did not answer within this client's ${words} budget.`,
    );
  });

  it("reads a cancellation and an unreachable engine in the host's words", () => {
    // An abort is recognised as a cancellation, and its own message is kept in the tail.
    const aborted = recognisedEngineFailure(
      new DOMException("This operation was aborted", "AbortError"),
      ctx,
    );
    expect(aborted?.interrupted).toEqual({
      lead: "The call was cancelled before the engine answered.",
      tail: "(This operation was aborted)",
    });
    // The advice depends on the host: "cli" is told to start the engine, while the "app" host in
    // the masking tests is told to wait or restart it.
    expect(recognisedEngineFailure(new TypeError("fetch failed"), { host: "cli" })).toEqual({
      failureClass: "unreachable",
      message:
        "Could not reach the Zelk engine. Start zelk-engine, or point ZELK_ENGINE_URL at a running engine, then retry. (fetch failed)",
    });
    // Undefined means the map does not know the error; engineErrorResult then supplies a general
    // transient failure, as the next check shows.
    expect(recognisedEngineFailure(new Error("socket hang up"), ctx)).toBeUndefined();
    expect(FAILURES.get(engineErrorResult(new Error("socket hang up"), ctx))).toMatchObject({
      failureClass: "transient",
      message: "Unexpected error: socket hang up",
    });
  });
});

describe("maskEngineText", () => {
  // The same secret appears in both failures, but only the one marked as engine text is rewritten.
  // The plain error and the one with reveal on must come back as the identical object, and with
  // reveal on the globals are not even read.
  it("masks engine text, and makes no lookup for other failures or with reveal on", async () => {
    const ctx = fakeContext();
    const masked = await maskEngineText(engineErrorResult(refusal(400, "saw hunter22"), ctx), ctx);
    expect(masked.content[0].text).toBe("Engine error (400): saw <redacted>");
    const plain = errorResult("Plain hunter22.", "input");
    expect(await maskEngineText(plain, ctx)).toBe(plain);
    const revealed = fakeContext({ revealSecretsToAgents: true });
    const engineText = engineErrorResult(refusal(400, "saw hunter22"), revealed);
    expect(await maskEngineText(engineText, revealed)).toBe(engineText);
    expect(revealed.client.getGlobals).not.toHaveBeenCalled();
  });

  // Without the secret values the 400's text cannot be masked, so it is dropped completely and the
  // lookup's own failure becomes the answer.
  it("answers an outage during the lookups as the outage with the withheld note", async () => {
    const down = fakeContext({}, { getGlobals: async () => Promise.reject(new TypeError("fetch failed")) });
    const result = await maskEngineText(engineErrorResult(refusal(400, "x"), down), down);
    expect(FAILURES.get(result)).toEqual({
      failureClass: "unreachable",
      message:
        "Could not reach the Zelk engine. The Zelk app is open but its engine is not answering; wait a moment, or use Restart engine in Settings, then retry. (fetch failed) Nothing is returned: a result that may carry a secret is withheld whole until the engine answers.",
    });
  });

  // The names of the failed lookups and the cause's message are worked into the sentence. The
  // remedy token is still unexpanded at this stage, so the test expects it literally.
  it("answers an unrecognised lookup failure with the masking error's own sentence", () => {
    const err = new MaskingIncompleteError(["globals", "requests"], new Error("weird"));
    const result = maskingIncompleteResult(err, fakeContext());
    expect(result.content[0].text).toBe(
      "Nothing is returned: masking this result's secrets could not complete, because the globals, requests lookups it reads the secret values from failed (weird). With Reveal secrets to agents off, a result that could carry a secret is withheld whole rather than returned partly masked. Retry once the engine answers ({{remedy:engineDown}}); a call that sent a request has already sent it, so check list_runs before sending it again.",
    );
    expect(FAILURES.get(result)?.failureClass).toBe("transient");
  });
});

describe("confirmDestructive", () => {
  // All the texts differ, so an assertion on the wording tells which branch answered.
  const prompt: ConfirmPrompt = {
    message: "Delete it?",
    acceptTitle: "Delete",
    acceptDescription: "Deletes it.",
    declined: "Nothing was deleted.",
    preview: "This would delete it.",
  };

  // Only the boolean true confirms; the string "true" gets the preview like a missing flag. A
  // returned result means stop, and undefined means go ahead.
  it.each([[{}], [{ confirmed: false }], [{ confirmed: "true" }]])(
    "previews without userInput for %j",
    (args) => {
      const answer = confirmDestructive(args, fakeContext(), prompt);
      expect(answer?.content[0].text).toBe("This would delete it.");
      expect(NOTHING_CHANGED.has(answer!)).toBe(true);
    },
  );

  it("proceeds on confirmed: true without userInput", () => {
    expect(confirmDestructive({ confirmed: true }, fakeContext(), prompt)).toBeUndefined();
  });

  // Once `userInput` is present, `confirmed: true` no longer counts, so the model cannot answer
  // for the user. The call without responses yields the question, and later calls carry the reply
  // under the same "confirm" key that the question used.
  it("asks a client that can be asked even with confirmed: true, then reads its answer", () => {
    const ask = (responses?: Record<string, unknown>) =>
      confirmDestructive({ confirmed: true }, { ...fakeContext(), userInput: { responses } }, prompt);
    const question = ask()!;
    expect(question.content[0].text).toBe("This would delete it.");
    expect(INPUT_REQUIRED.get(question)).toMatchObject({
      inputRequests: {
        confirm: {
          method: "elicitation/create",
          params: {
            message: "Delete it?",
            requestedSchema: {
              type: "object",
              properties: { proceed: { type: "boolean", title: "Delete", description: "Deletes it." } },
              required: ["proceed"],
            },
          },
        },
      },
    });
    expect(ask({ confirm: { action: "accept", content: { proceed: true } } })).toBeUndefined();
    // Accepting the form is not enough: `proceed` must be true as well, so an accept with false or
    // with no content is treated like a decline.
    for (const answer of [
      { action: "accept", content: { proceed: false } },
      { action: "accept", content: {} },
      { action: "decline" },
      { action: "cancel" },
    ]) {
      const declined = ask({ confirm: answer })!;
      expect(declined.content[0].text).toBe("Nothing was deleted.");
      expect(NOTHING_CHANGED.has(declined)).toBe(true);
    }
  });
});

describe("mergeAndWrite", () => {
  // The read row has no updatedAt, so the write receives undefined as its second argument. The
  // single call shows that the 409 is reported at once instead of starting another read and merge.
  it("answers a 409 on the write as input, without a retry, and writes a row without updatedAt unconditionally", async () => {
    const ctx = fakeContext();
    const write = vi.fn(async () => Promise.reject(refusal(409, '{"error":{"message":"Full."}}', "/x")));
    const result = await mergeAndWrite(ctx, {
      subject: 'request "r"',
      read: async () => ({ id: "r" }),
      merge: (row) => row,
      write,
    });
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith({ id: "r" }, undefined);
    expect(FAILURES.get(result)?.failureClass).toBe("input");
  });
});

describe("collectionEchoShape", () => {
  // The row mixes fields to keep, reduce and drop. The data file's path comes from the context's
  // own location rather than from the engine's row, the non-string column and the empty file name
  // disappear, and the token is replaced by a flag saying it was withheld.
  it("presents and withholds a written collection row as a full list row shows it", () => {
    const ctx = {
      ...fakeContext(),
      dataFileLocation: () => ({ path: "/d/x.csv", fileName: "x.csv", castNumbers: false }),
    };
    expect(
      collectionEchoShape(ctx)({
        id: "c1",
        specFile: { path: "/s" },
        dataFile: { path: "/engine" },
        dataSchema: { columns: ["a", 1, "b"], fileName: "", declaredAt: "now" },
        auth: { mode: "bearer", token: "t" },
      }),
    ).toEqual({
      id: "c1",
      auth: { mode: "bearer", tokenWithheld: true },
      dataSchema: { columns: ["a", "b"] },
      dataFile: { path: "/d/x.csv", fileName: "x.csv" },
    });
  });
});
