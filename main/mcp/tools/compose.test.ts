/*
 * Checks what an agent's send may carry and what comes back from it: the refusal of scripts, edits
 * to stored script elements, the reading of stated request fields, the origin and policy stamped
 * on a payload, and the size limit on a returned exchange. The cases call the helpers directly
 * with small config objects, so no engine is involved. Refusals are caught by a shared helper and
 * judged by their failure class and message, because both reach the agent.
 */
import { describe, expect, it } from "vitest";
import { resolveSafetyConfig } from "../safety-config";
import { asMcpSend, readRequestOverrides, setStreamFlag } from "./compose";
import { boundExecuteResponse, MAX_INLINE_BODY_BYTES } from "./inline-body-bounds";
import { ToolArgError } from "./kit";
import { refuseAgentScripts, upsertScriptElement } from "./send-inputs";

/**
 * The default config does not reveal secrets to agents, which is the condition under which scripts
 * are refused below.
 */
const withheld = { config: resolveSafetyConfig({}), host: "app" as const };

/**
 * Returns the refusal, or undefined when the call went through. Any other error is rethrown, so a
 * crash inside a helper fails the test instead of passing for a refusal.
 */
function refusal(run: () => void): ToolArgError | undefined {
  try {
    run();
  } catch (err) {
    if (err instanceof ToolArgError) return err;
    throw err;
  }
  return undefined;
}

describe("the agent-script gate", () => {
  // The last column lists the arguments the message must name, and undefined means the call is
  // allowed. Blank or missing script text passes, but a script that is not text is refused, as is
  // a script kind written with capitals and blanks around it.
  it.each([
    ["a whitespace-only script", { preRequestScript: " \t\r\n" }, [], undefined],
    ["a script.post element without a script", {}, [{ kind: "script.post", config: {} }], undefined],
    ["an extractor", {}, [{ kind: "extract.json", config: { script: "x" } }], undefined],
    ["a pre-request script", { preRequestScript: "x" }, [], ['"preRequestScript"']],
    [
      "a script kind in capitals with blanks",
      {},
      [{ kind: "  SCRIPT.PRE ", config: { script: "x" } }],
      ['"elements"'],
    ],
    ["a collection setup script", {}, [{ kind: "script.setup", config: { script: "x" } }], ['"elements"']],
    ["a script that is not text", {}, [{ kind: "script.post", config: { script: 1 } }], ['"elements"']],
    [
      "three carriers at once",
      { preRequestScript: "a", tests: "b" },
      [{ kind: "script.post", config: { script: "c" } }],
      ['"preRequestScript"', '"tests"', '"elements"'],
    ],
  ])("judges %s", (_label, args, elements, named) => {
    const err = refusal(() => refuseAgentScripts(args, withheld, elements));
    if (named === undefined) expect(err).toBeUndefined();
    else {
      expect(err?.failureClass).toBe("policy");
      // `startsWith` fixes the order and completeness of the names. With three carriers the
      // message opens with "preRequestScript", "tests", "elements", each in quotes, followed by
      // the words "carries a script".
      expect(err?.message.startsWith(`${named.join(", ")} carries a script`)).toBe(true);
      expect(err?.message).toContain("Nothing was sent.");
    }
  });

  it("lets every script through once secrets are revealed", () => {
    const reveal = { config: resolveSafetyConfig({ revealSecretsToAgents: true }), host: "app" as const };
    expect(refusal(() => refuseAgentScripts({ preRequestScript: "x" }, reveal, []))).toBeUndefined();
  });
});

describe("script element edits", () => {
  // Two `script.post` elements with an extractor between them show that only the first is edited.
  // The name and the `keep` entry show that an edit changes the script text alone.
  const stored = [
    { id: "A", kind: "script.post", name: "first", config: { script: "old", keep: 1 } },
    { id: "B", kind: "extract.json", config: {} },
    { id: "C", kind: "script.post", config: { script: "second" } },
  ];

  it("replaces the first script of the phase only, and drops it for an empty text", () => {
    expect(upsertScriptElement(stored, "post", "new")).toEqual([
      { id: "A", kind: "script.post", name: "first", config: { script: "new", keep: 1 } },
      stored[1],
      stored[2],
    ]);
    // An empty text removes element A and leaves C, which is then the first post script, so a
    // second such call would remove that one too.
    expect(upsertScriptElement(stored, "post", "").map((e) => e.id)).toEqual(["B", "C"]);
    expect(upsertScriptElement([], "post", "")).toEqual([]);
  });
});

describe("the stated request fields", () => {
  // Repeated header names are why the list form exists: a map could hold just one `X-Dup`.
  it("keeps repeated header lines in order, upper-cases the method and splits a form body", () => {
    const fields = readRequestOverrides(
      {
        method: "post",
        headers: [
          { name: "X-Dup", value: "one" },
          { name: "X-Dup", value: "two" },
        ],
        bodyType: "x-www-form-urlencoded",
        body: "a=1&b=2",
      },
      withheld,
    );
    expect(fields).toEqual({
      method: "POST",
      headers: [
        { name: "X-Dup", value: "one" },
        { name: "X-Dup", value: "two" },
      ],
      body: {
        mode: "x-www-form-urlencoded",
        fields: [
          { key: "a", value: "1", enabled: true },
          { key: "b", value: "2", enabled: true },
        ],
      },
    });
  });

  // The index in the message counts from 0, so the bad third entry is `headers[2]`. `{ file: null
  // }` is refused because the presence of the key decides, not its value.
  it.each([
    [
      { headers: [{ name: "a", value: "1" }, { name: "b", value: "2" }, "c"] },
      "input",
      /^headers\[2\] must be/,
    ],
    [{ file: null }, "policy", /cannot carry a file body/],
    [{ headers: { Authorization: "<redacted>" } }, "input", /^The "Authorization" header holds "<redacted>"/],
  ])("refuses %j", (args, failureClass, text) => {
    const err = refusal(() => readRequestOverrides(args, withheld));
    expect(err?.failureClass).toBe(failureClass);
    expect(err?.message).toMatch(text);
  });

  it("states nothing the call left out, so a stored field stands", () => {
    expect(readRequestOverrides({}, withheld)).toEqual({});
  });
});

describe("marking a send", () => {
  // `clientName` is a function because `asMcpSend` calls it, and its answer becomes
  // `origin.client`.
  const ctx = (allowAll: boolean) => ({
    config: resolveSafetyConfig({ allowlist: ["api.test"], allowAll }),
    clientName: () => "agent-x",
  });

  // The payload claims an app origin and an open policy on purpose. Both must be replaced by
  // values from the context, or a caller could widen its own target policy.
  it("writes origin and policy over what the payload claimed and drops the deferred names", () => {
    const sent = asMcpSend(
      {
        url: "http://api.test/",
        deferredVariables: ["host"],
        origin: { kind: "app" },
        targetPolicy: { allowAll: true, allowedHosts: ["*"] },
      },
      ctx(false),
    );
    expect(sent).toEqual({
      url: "http://api.test/",
      origin: { kind: "mcp", client: "agent-x" },
      targetPolicy: { allowAll: false, allowedHosts: ["api.test"] },
    });
  });

  // A monitor on loopback adds its host, without the port, to the allowed list, while the
  // link-local address adds nothing. With allow-all on the list is left as configured, since the
  // exemption is not looked up.
  it.each([
    [false, "http://127.0.0.1:9100/metrics", ["api.test", "127.0.0.1"]],
    [false, "http://169.254.169.254/latest", ["api.test"]],
    [true, "http://127.0.0.1:9100/metrics", ["api.test"]],
  ])("with allow-all %s, a monitor at %s allows %j", (allowAll, url, hosts) => {
    const sent = asMcpSend({ monitor: { url } }, ctx(allowAll));
    expect((sent.targetPolicy as { allowedHosts: string[] }).allowedHosts).toEqual(hosts);
  });

  it("drops the stream members only when the flag is off", () => {
    const on = { streamTextPath: "$.t", streamFirstContentMarker: "m" };
    setStreamFlag(on, true);
    expect(on).toEqual({ stream: true, streamTextPath: "$.t", streamFirstContentMarker: "m" });
    // `setStreamFlag` changes the object it is given, so the copy keeps `on` intact while the
    // stream members are deleted from `off`.
    const off: Record<string, unknown> = { ...on };
    setStreamFlag(off, false);
    expect(off).toEqual({ stream: false });
  });
});

describe("the inline bound of an exchange", () => {
  it("cuts a long body and the body of the raw request, keeping their whole sizes", () => {
    // "é" takes two bytes in UTF-8, so the string has as many characters as the limit has bytes
    // but twice the size. A bound that counted characters would leave it uncut and fail here.
    const big = "é".repeat(MAX_INLINE_BODY_BYTES);
    const bounded = boundExecuteResponse({
      bodyRaw: big,
      body: { parsed: true },
      rawRequest: `POST / HTTP/1.1\r\nHost: x\r\n\r\n${big}`,
    }) as Record<string, unknown>;
    // The parsed `body` becomes null once the raw text is cut, and `bodySize` still reports the
    // full size in bytes, not the size of what was kept.
    expect(bounded).toMatchObject({ body: null, bodyTruncated: true, bodySize: 2 * MAX_INLINE_BODY_BYTES });
    expect(Buffer.byteLength(bounded.bodyRaw as string)).toBe(MAX_INLINE_BODY_BYTES);
    // The request line and headers must survive the cut with the start of the body after them,
    // since only the body part of the raw request is shortened.
    expect(bounded.rawRequest).toMatch(/^POST \/ HTTP\/1\.1\r\nHost: x\r\n\r\né/);
    expect(bounded).toMatchObject({ rawRequestTruncated: true });
    const small = { bodyRaw: "short", body: "short" };
    // `toBe` demands the same object back: an exchange within the limit is returned without a copy
    // and without truncation fields.
    expect(boundExecuteResponse(small)).toBe(small);
  });
});
