// Auth on the request page end to end, against the engine's mock OAuth issuer and a loopback
// target that records what it was sent: a client-credentials token fetched from the Auth tab,
// shown masked and attached to a send; an authorization-code sign-in through the app's sign-in
// window whose token the next send carries; and a callback with a wrong state refused while the
// right one completes.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maskedTokenText } from "../src/lib/masking/masked-token-text";
import { oauthTokenCacheKey } from "../src/lib/masking/oauth-token-cache-key";
import { freePort } from "../test-support/free-port";
import { listenOnLoopback, type LoopbackServer } from "../test-support/loopback-server";
import {
  engineUrl,
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  root,
  startAppReady,
  waitUntil,
  type RunningApp,
  engineHeaders,
} from "./app-harness";
import { pageText as pageTextOf } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

// Compares three views of one token: the engine's cache read through tokenAt, the masked text on
// the page, and the Authorization header that the loopback target received. beforeAll builds the
// chain they need, from target, app and issuer to a stored request whose tab is open on Auth. The
// tests run in order on that one request. The second replaces its auth settings, and the third
// takes the token left by the second as its starting point.
describe("auth on the request page", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let target: LoopbackServer;
  // Known only once the engine has started the issuer, which is why codeGrant is a function and
  // not a constant.
  let issuer: { tokenUrl: string; authorizeUrl: string };
  let requestId: string;
  // One entry per request that reached the target, null when it carried no Authorization header.
  // The tests read the last entry.
  const seen: (string | null)[] = [];
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  const pageText = () => pageTextOf(app);
  const tokenAt = async (key: string) =>
    engine<{ found: boolean; token?: { accessToken: string } }>(ENGINE_ROUTES.oauth2TokenStatus, {
      query: { key },
    });
  // Returns false until the tab is drawn, so waitUntil can repeat it. It dispatches mousedown
  // because element.click() would fire a click event alone.
  const openAuthTab = () =>
    app.evaluate<boolean>(`(() => {
      const tab = document.querySelector('[data-sub-tab="auth"]');
      if (!tab) return false;
      tab.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      return true;
    })()`);
  // A disabled button counts as not ready: clicking it would do nothing, and a true result would
  // end the wait too early.
  const clickTokenButton = () =>
    app.evaluate<boolean>(`(() => {
      const b = document.querySelector("[data-oauth-token-button]");
      if (!b || b.disabled) return false;
      b.click();
      return true;
    })()`);
  /** Authorization code settings that sign in through the app's own sign-in window. */
  const codeGrant = () => ({
    grantType: "authorization_code",
    authorizationUrl: issuer.authorizeUrl,
    accessTokenUrl: issuer.tokenUrl,
    clientId: "e2e-code",
    useEmbeddedBrowser: true,
  });
  // Gives "" while the panel is absent, so a poll keeps trying instead of failing on null.
  const summary = () =>
    app.evaluate<string>(`document.querySelector("[data-oauth-token-summary]")?.textContent ?? ""`);

  beforeAll(async () => {
    buildIfStale();
    target = await listenOnLoopback(
      createServer((req, res) => {
        seen.push(req.headers.authorization ?? null);
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ ok: true }));
      }),
    );
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-auth-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    // The issuer is started through the engine, so the app has to be up first. It gets a free port
    // of its own.
    issuer = await engine(ENGINE_ROUTES.startMockIssuer, { body: { port: await freePort() } });
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "Secured" } });
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Secured call",
        method: "GET",
        url: `http://127.0.0.1:${target.port}/secured`,
        auth: {
          mode: "oauth2",
          config: {
            grantType: "client_credentials",
            accessTokenUrl: issuer.tokenUrl,
            clientId: "e2e-client",
            clientSecret: "e2e-secret",
            tokenPlacement: "header",
            headerPrefix: "Bearer",
          },
        },
      },
    });
    requestId = request.id as string;
    // Seeds the page's saved tabs with the new request. The running page has already loaded its
    // tabs, so the reload below is what opens this one.
    await app.evaluate(`(() => {
      localStorage.setItem("zelk.tabs", JSON.stringify({ state: { openTabs: [{ id: "t-auth", type: "request", entityId: ${JSON.stringify(requestId)} }], activeTabId: "t-auth" }, version: 1 }));
      return true;
    })()`);
    await app.reloadPage();
    await waitUntil(openAuthTab);
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await target?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("fetches a client-credentials token, shows it masked, and the send carries it", async () => {
    // Establishes that the cache is empty for this request, so the token found later must come
    // from the click.
    await expect.poll(summary, { timeout: 20_000 }).toBe("No token cached");
    await waitUntil(clickTokenButton);
    // The key is built without the client secret, from the grant type, token address and client id
    // alone.
    const key = oauthTokenCacheKey({
      grantType: "client_credentials",
      accessTokenUrl: issuer.tokenUrl,
      clientId: "e2e-client",
    })!;
    await expect.poll(async () => (await tokenAt(key)).found, { timeout: 20_000 }).toBe(true);
    const token = (await tokenAt(key)).token!.accessToken;
    // The panel found the token under the key the page computed: the two keys are the same.
    await expect.poll(summary, { timeout: 20_000 }).toContain(maskedTokenText(token));
    expect(await summary()).not.toContain(token);
    const shot = join(root, "e2e/artifacts/auth-tab.png");
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);

    // The trailing `true` gives evaluate a plain value to return. A missing button makes the
    // expression throw, which fails the test here and not at the poll.
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
    await expect.poll(() => seen.at(-1), { timeout: 20_000 }).toBe(`Bearer ${token}`);
  });

  it("signs in through the app's sign-in window for the authorization code grant, and the send carries that token", async () => {
    const config = codeGrant();
    // The change goes to the engine and not through the page's form, so the next two polls wait
    // until the page shows the new grant and an empty cache. Clicking sooner could fetch a token
    // for the old settings.
    await engine(ENGINE_ROUTES.updateRequest, {
      params: { id: requestId },
      body: { auth: { mode: "oauth2", config } },
    });
    await expect.poll(pageText, { timeout: 20_000 }).toContain("Authorization code (PKCE)");
    await expect.poll(summary, { timeout: 20_000 }).toBe("No token cached");
    await waitUntil(clickTokenButton);
    await expect.poll(pageText, { timeout: 30_000 }).toContain("Authorized");
    const key = oauthTokenCacheKey(config)!;
    const token = (await tokenAt(key)).token!.accessToken;
    await expect.poll(summary, { timeout: 20_000 }).toContain(maskedTokenText(token));
    await app.evaluate(`document.querySelector("[data-request-send]").click(), true`);
    // The first test's header is still in `seen`, so the poll waits for a send that carries the
    // new token.
    await expect.poll(() => seen.at(-1), { timeout: 20_000 }).toBe(`Bearer ${token}`);
  });

  it("refuses a callback with a wrong state and completes the attempt with the right one", async () => {
    const config = codeGrant();
    // The key depends on the config, so this reads the token the previous test stored. The
    // completed attempt at the end must replace it under the same key.
    const before = (await tokenAt(oauthTokenCacheKey(config)!)).token?.accessToken;
    const started = await engine<{ attemptId: string; authorizeUrl: string }>(
      ENGINE_ROUTES.startOAuth2Authorize,
      { body: { config, mode: "embedded" } },
    );
    // The test plays the browser's part. With redirect "manual" the issuer's answer is not
    // followed, and its location header holds the callback address with the code and the right
    // state.
    const redirected = await fetch(started.authorizeUrl, { redirect: "manual" });
    const callback = new URL(redirected.headers.get("location")!);
    // A copy, so that changing the state leaves `callback` intact for the second try.
    const forged = new URL(callback);
    forged.searchParams.set("state", "not-the-attempts-state");
    // A plain fetch, because the refusal's status and error code are what is being checked.
    const refused = await fetch(engineUrl(enginePort, ENGINE_ROUTES.completeOAuth2Authorize), {
      method: ENGINE_ROUTES.completeOAuth2Authorize.method,
      headers: { ...engineHeaders(enginePort), "content-type": "application/json" },
      body: JSON.stringify({ attemptId: started.attemptId, callbackUrl: forged.href }),
    });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe("oauth2_state_mismatch");

    // Uses the same attemptId as the refused call: a wrong state must not use up the attempt.
    const done = await engine(ENGINE_ROUTES.completeOAuth2Authorize, {
      body: {
        attemptId: started.attemptId,
        callbackUrl: callback.href,
      },
    });
    expect(done).toEqual({ state: "completed", cacheKey: oauthTokenCacheKey(config) });
    const after = (await tokenAt(done.cacheKey as string)).token?.accessToken;
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);
  });
});
