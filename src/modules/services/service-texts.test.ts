/*
 * Pins the exact wording and limits of the pure functions behind the services views: origin lists,
 * capture counts and notifications, feed delays, issuer failure modes and claims. Nothing is
 * rendered or shared, so cases can run in any order. originProblem and originOf belong to the
 * contract module; they are checked here because parseAllowedOrigins builds its errors and its
 * normalised list from originOf.
 */
import { describe, expect, it } from "vitest";
import { originOf, originProblem } from "../../lib/contract/allowed-origins";
import {
  captureCountOf,
  captureNotificationText,
  inboxFeedBackoff,
  isInboxNotNotifying,
  issuerFailureModeDescription,
  originsCountLabel,
  originsSummary,
  parseAllowedOrigins,
  parseClaims,
  sameIds,
} from "./service-texts";

describe("origin checks", () => {
  // The problems are phrases without a subject, because parseAllowedOrigins puts the quoted entry
  // in front of them. null means the text is acceptable.
  it.each([
    ["null", "is the opaque origin 'null', which names no one site"],
    ["https://*.example.com", "is a wildcard - list each origin by name"],
    ["https://user:pw@example.com", "carries a user name or password"],
    ["https://example.com/app", "has a path, query or fragment - an origin ends at the host or port"],
    ["https://exa mple.com", "contains whitespace"],
    ["ftp://example.com", "must start http:// or https://"],
    ["https://", "has no host"],
    ["https://example.com:8443", null],
  ])("originProblem(%j)", (text, problem) => {
    expect(originProblem(text)).toBe(problem);
  });

  // Normalising lower-cases scheme and host and drops the scheme's default port, so :443
  // disappears from an https origin while :5173 stays.
  it.each([
    ["HTTPS://Example.COM:443", { origin: "https://example.com" }],
    ["http://127.0.0.1:5173", { origin: "http://127.0.0.1:5173" }],
    ["http://[::1", { error: "does not name a valid host and port" }],
    ["null", { error: "is the opaque origin 'null', which names no one site" }],
  ])("originOf(%j)", (text, read) => {
    expect(originOf(text)).toEqual(read);
  });

  it("summarises and counts origin lists", () => {
    expect(originsSummary([])).toBe("Origins: any");
    expect(originsSummary(["https://a.test", "https://b.test"])).toBe(
      "Origins: https://a.test, https://b.test",
    );
    // map also passes the index and the array, which is harmless as originsCountLabel takes a
    // single parameter.
    expect([[], ["https://a.test"], ["https://a.test", "https://b.test"]].map(originsCountLabel)).toEqual([
      "Any origin",
      "1 origin",
      "2 origins",
    ]);
  });
});

describe("parseAllowedOrigins", () => {
  it("trims, skips blanks, normalises and keeps duplicates once", () => {
    expect(parseAllowedOrigins("  https://A.test:443 \n\n http://localhost:3000\nhttps://a.test\n")).toEqual({
      origins: ["https://a.test", "http://localhost:3000"],
      error: null,
    });
  });

  it("refuses a bad entry by naming it", () => {
    // Parsing stops at the first bad entry. The origins read before it are still returned beside
    // the error, so a caller has to check error before using the list.
    expect(parseAllowedOrigins("https://ok.test\n*").error).toBe(
      '"*" is a wildcard - list each origin by name. List it as an origin such as https://app.example.com.',
    );
  });

  it("refuses a line over 512 bytes, counting multi-byte characters", () => {
    const host = "é".repeat(250); // 500 bytes in UTF-8, 250 characters
    expect(parseAllowedOrigins(`https://${host}.test`).error).toMatch(/longer than 512 bytes/);
    // 490 + 13 is 503 bytes, which fits.
    expect(parseAllowedOrigins(`https://${"a".repeat(490)}.test`).error).toBeNull();
  });

  it("accepts 32 distinct origins but not 33, duplicates not counted", () => {
    const lines = Array.from({ length: 32 }, (_, i) => `https://h${i}.test`);
    // The repeated line comes when the list is already full at 32. It passes because duplicates
    // are skipped before the limit is checked.
    expect(parseAllowedOrigins([...lines, lines[0]].join("\n")).error).toBeNull();
    expect(parseAllowedOrigins([...lines, "https://extra.test"].join("\n")).error).toMatch(
      /At most 32 origins/,
    );
  });
});

describe("inbox helpers", () => {
  // The larger count wins, whichever side it comes from. A missing inbox, captureCount or known
  // count is taken as 0.
  it.each([
    [{ captureCount: 4 }, 2, 4],
    [{ captureCount: 1 }, 7, 7],
    [{}, undefined, 0],
    [null, 3, 3],
  ])("captureCountOf(%j, %j) is %j", (inbox, known, count) => {
    expect(captureCountOf(inbox, known)).toBe(count);
  });

  // The base doubles from 400 ms and is capped at 5000 before the random part adds up to half of
  // it. Attempt 2 gives 800 + 0.5 × 400 = 1000; attempt 5 would be 6400 and is cut to 5000;
  // attempt 9 with random 1 gives 5000 + 2500 = 7500.
  it.each([
    [1, 0, 400],
    [1, 0.999_999, 600],
    [2, 0.5, 1000],
    [4, 0, 3200],
    [5, 0, 5000],
    [9, 1, 7500],
  ])("inboxFeedBackoff(attempt %i, random %f) is %i", (attempt, random, delay) => {
    expect(inboxFeedBackoff(attempt, () => random)).toBe(delay);
  });

  // Order counts: the same ids in another sequence are not the same list.
  it.each([
    [[], [], true],
    [["a", "b"], ["a", "b"], true],
    [["a", "b"], ["b", "a"], false],
    [["a"], ["a", "b"], false],
  ])("sameIds(%j, %j) is %j", (a, b, same) => {
    expect(sameIds(a, b)).toBe(same);
  });

  it("marks an inbox not notifying only when it runs with the switch on and its feed is missing", () => {
    const inbox = { inboxId: "i1" };
    const stalled = { stalled: ["i1"], unwatched: [] };
    const unwatched = { stalled: [], unwatched: ["i1"] };
    const fine = { stalled: [], unwatched: [] };
    expect(isInboxNotNotifying(inbox, true, true, stalled)).toBe(true);
    expect(isInboxNotNotifying(inbox, true, true, unwatched)).toBe(true);
    expect(isInboxNotNotifying(inbox, true, true, fine)).toBe(false);
    // A stopped inbox or a switch that is off decides the answer before the summary is looked at,
    // even when the summary names the inbox.
    expect(isInboxNotNotifying(inbox, false, true, stalled)).toBe(false);
    expect(isInboxNotNotifying(inbox, true, false, unwatched)).toBe(false);
  });

  it("words a batch of captures by its count, naming the latest", () => {
    expect(captureNotificationText([{ method: "POST", path: "/hook" }])).toEqual({
      title: "Inbox received a request",
      body: "POST /hook",
    });
    // The latest capture is the last of the batch, so PUT /b is named and not POST /a.
    expect(
      captureNotificationText([
        { method: "POST", path: "/a" },
        { method: "PUT", path: "/b" },
      ]),
    ).toEqual({ title: "Inbox received 2 requests", body: "2 requests captured - latest PUT /b" });
  });
});

describe("issuer helpers", () => {
  // Only slow builds its text from slowMs. none and an unknown mode both give null because neither
  // has an entry in the description table.
  it.each([
    [{ failureMode: "none" }, null],
    [{ failureMode: "slow", slowMs: 2000 }, "answers after 2000ms"],
    [{ failureMode: "server_error" }, "answers with a server error"],
    [{ failureMode: "wrong_iss" }, "sends a wrong iss on the authorize redirect"],
    [{ failureMode: "unknown" }, null],
  ])("issuerFailureModeDescription(%j)", (issuer, description) => {
    expect(issuerFailureModeDescription(issuer)).toBe(description);
  });

  // Blank text means no claims and is not an error. Arrays and null need their own refusal, since
  // typeof reports "object" for both.
  it.each([
    ["   ", { claims: null, error: null }],
    ['{"sub":"bob","roles":["a"]}', { claims: { sub: "bob", roles: ["a"] }, error: null }],
    ["[1]", { claims: null, error: 'Claims must be a JSON object, e.g. {"sub":"alice"}' }],
    ["null", { claims: null, error: 'Claims must be a JSON object, e.g. {"sub":"alice"}' }],
    ['"text"', { claims: null, error: 'Claims must be a JSON object, e.g. {"sub":"alice"}' }],
  ])("parseClaims(%j)", (text, read) => {
    expect(parseClaims(text)).toEqual(read);
  });

  it("reports the parser's message for text that is not JSON", () => {
    // The parser's wording depends on the JavaScript engine, so only the prefix and the presence
    // of some message are checked.
    expect(parseClaims("{sub:")).toMatchObject({
      claims: null,
      error: expect.stringMatching(/^Invalid JSON: .+/),
    });
  });
});
