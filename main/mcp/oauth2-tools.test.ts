/*
 * Drives the OAuth 2.0 token tools through a started workspace whose engine also hosts a mock
 * issuer, then tests the projection functions and the interruption advice on their own, without
 * the workspace. The first hook fills the shared `ws` and `tokenUrl` once, and the tool tests
 * reuse them. Those tests judge a call from two sides: the answer it returns, and the traffic
 * recorded in `ws.sent` and `ws.seen`. Both records outlive a single test, so a test reads the
 * last entry or empties the list first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api } from "../../test-support/real-engine";
import { interruptedAdviceFor } from "./dispatch";
import { projectOAuth2Status, projectOAuth2Token } from "./tools/oauth2";
import { OAUTH2_TOOLS } from "./tools/oauth2.tools";
import { startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

let ws: WorkspaceFixture;
let tokenUrl: string;

beforeAll(async () => {
  ws = await startWorkspace({ allowWrites: true, allowlist: ["127.0.0.1"] });
  const issuer = await api(Number(new URL(ws.engine.url).port)).post("/mock-issuer/start", {
    clients: [{ clientId: "svc", clientSecret: "s3cret" }],
    expiresInSeconds: 120,
  });
  expect(issuer.status).toBe(201);
  tokenUrl = issuer.body.tokenUrl;
}, 60_000);

afterAll(async () => {
  await ws?.close();
});

/**
 * A function rather than a constant, because `tokenUrl` has no value until the first hook has run.
 * Overrides are spread last, so they win over the defaults.
 */
const config = (over: Record<string, unknown> = {}) => ({
  grantType: "client_credentials",
  accessTokenUrl: tokenUrl,
  clientId: "svc",
  clientSecret: "s3cret",
  ...over,
});

describe("the OAuth 2.0 token tools against the mock issuer", () => {
  it("fetches a token without ever answering its bytes, reads its status, and clears it once", async () => {
    const fetched = await ws.call("fetch_oauth2_token", { config: config() });
    expect(fetched.isError, fetched.content[0].text).toBeUndefined();
    const record = JSON.parse(fetched.content[0].text);
    expect(record).toMatchObject({ tokenType: "Bearer", accessTokenWithheld: true });
    expect(record).not.toHaveProperty("accessToken");
    expect(ws.sent.at(-1)?.body).not.toHaveProperty("force");

    const status = await ws.call("get_oauth2_token_status", { cacheKey: record.cacheKey });
    expect(status.structuredContent).toMatchObject({ found: true, token: { accessTokenWithheld: true } });
    // The closing quote in the pattern matters: it catches a key that ends in `accessToken` but
    // lets `accessTokenWithheld` through.
    expect(JSON.stringify(status.structuredContent)).not.toMatch(/accessToken"/);

    const first = await ws.call("clear_oauth2_token", { cacheKey: record.cacheKey });
    const second = await ws.call("clear_oauth2_token", { cacheKey: record.cacheKey });
    // Clearing an entry that is already gone answers `deleted: false` rather than failing, so
    // repeating the call does no harm.
    expect([JSON.parse(first.content[0].text), JSON.parse(second.content[0].text)]).toEqual([
      { deleted: true },
      { deleted: false },
    ]);
    const gone = await ws.call("get_oauth2_token_status", { cacheKey: record.cacheKey });
    expect(gone.structuredContent).toMatchObject({ found: false });
  });

  it("sends force only when true, and encodes an awkward cache key", async () => {
    await ws.call("fetch_oauth2_token", { config: config(), force: true });
    expect(ws.sent.at(-1)?.body).toMatchObject({ force: true });
    ws.seen.length = 0;
    await ws.call("get_oauth2_token_status", { cacheKey: "a+b/c&d" });
    // Left unescaped, the `&` would end the key early and the `+` could be read as a space.
    expect(ws.seen).toEqual(["GET /oauth2/token?key=a%2Bb%2Fc%26d"]);
  });

  // Each row wraps its config in a function, since the table is built before the hooks run and
  // `tokenUrl` would still be undefined. The first row breaks two rules at once, and its expected
  // message shows that the grant is checked before the host.
  it.each([
    [
      "the interactive grant, even off the allowlist",
      () => config({ grantType: "authorization_code", accessTokenUrl: "https://far.example/token" }),
      /^The `authorization_code` grant is not available over MCP/,
    ],
    [
      "a refresh endpoint off the allowlist",
      () => config({ refreshTokenUrl: "https://far.example/refresh" }),
      /^refreshTokenUrl: far\.example is not on the MCP target allowlist/,
    ],
    [
      "a token endpoint off the allowlist",
      () => config({ accessTokenUrl: "https://far.example/token", refreshTokenUrl: "" }),
      /^accessTokenUrl: far\.example is not on the MCP target allowlist/,
    ],
  ])("refuses %s before any engine call", async (_name, cfg, message) => {
    ws.seen.length = 0;
    const answer = await ws.call("fetch_oauth2_token", { config: cfg() });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(message);
    // The refusal has to come before anything reaches the engine, so the list emptied above must
    // still be empty.
    expect(ws.seen).toEqual([]);
  });
});

describe("the token projections", () => {
  it("keep only what names the cached entry", () => {
    expect(
      projectOAuth2Token({
        cacheKey: "k",
        accessToken: "t",
        refreshToken: "r",
        tokenType: "Bearer",
        expiresAt: 5,
      }),
    ).toEqual({ cacheKey: "k", tokenType: "Bearer", expiresAt: 5, accessTokenWithheld: true });
    expect(projectOAuth2Status({ found: false })).toEqual({ found: false });
    expect(
      projectOAuth2Status({ found: true, expired: false, token: { cacheKey: "k", accessToken: "t" } }),
    ).toEqual({
      found: true,
      expired: false,
      token: { cacheKey: "k", accessTokenWithheld: true },
    });
  });
});

describe("an interrupted token fetch", () => {
  it("is called safe to repeat only when it did not force a refresh", () => {
    const fetch = OAUTH2_TOOLS.find((t) => t.name === "fetch_oauth2_token")!;
    // A missing `force` counts as not forced, so the advice depends on the arguments of the call
    // and not on the tool alone.
    expect(interruptedAdviceFor(fetch, {})).toBe("safe");
    expect(interruptedAdviceFor(fetch, { force: true })).toBe("never-blind");
  });
});
