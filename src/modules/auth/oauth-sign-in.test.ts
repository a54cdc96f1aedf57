import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { buildOAuthTokenCacheKey } from "../../lib/masking/oauth-token-cache-key";
import {
  NEEDS_DESKTOP_APP,
  runOAuthSignIn,
  SIGN_IN_TIMED_OUT,
  SignInCancelledError,
  SignInError,
  type SignInDeps,
} from "./oauth-sign-in";

const config: OAuth2Config = {
  grantType: "authorization_code",
  authorizationUrl: "https://auth.test/authorize",
  accessTokenUrl: "https://auth.test/token",
  clientId: "app",
};
const NOW = 1_000_000;

function fakes(start: Record<string, unknown>, statuses: Record<string, unknown>[] = []) {
  const api = {
    startOAuth2Authorize: vi.fn(async (_payload: unknown) => ({
      attemptId: "a1",
      authorizeUrl: "https://auth.test/authorize?state=s",
      redirectUri: "http://127.0.0.1:5000/callback",
      expiresAt: NOW + 60_000,
      ...start,
    })),
    completeOAuth2Authorize: vi.fn(async (_id: string, _url: string) => ({ state: "completed" })),
    getOAuth2AuthorizeStatus: vi.fn(async (_id: string) => statuses.shift() ?? { state: "pending" }),
  };
  const bridge = {
    oauthOpenWindow: vi.fn(async (_request: unknown) => ({
      callbackUrl: "http://127.0.0.1:5000/callback?code=c&state=s",
    })),
    openExternalUrl: vi.fn(async (_url: string) => undefined),
  };
  let clock = NOW;
  const deps: SignInDeps = {
    api: api as unknown as SignInDeps["api"],
    bridge: () => bridge as never,
    now: () => clock,
  };
  return { api, bridge, deps, tick: (ms: number) => (clock += ms) };
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as Error,
  );

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sign-in in the app's own window", () => {
  const embedded = { ...config, useEmbeddedBrowser: true };

  it("hands the callback to the engine and falls back to the key of the discovered settings", async () => {
    const f = fakes({ resolved: { clientId: "registered", scope: "ignored-when-set" } });
    const result = await runOAuthSignIn(
      { ...embedded, clientId: "", scope: "read" },
      new AbortController().signal,
      f.deps,
    );
    expect(f.api.startOAuth2Authorize).toHaveBeenCalledWith({
      config: { ...embedded, clientId: "", scope: "read" },
      mode: "embedded",
    });
    const opened = f.bridge.oauthOpenWindow.mock.calls[0]![0] as Record<string, unknown>;
    expect(opened).toMatchObject({ authorizeUrl: "https://auth.test/authorize?state=s", timeoutMs: 60_000 });
    // The partition names the token by a hash: the key itself holds URLs and control characters.
    expect(opened.partition).toMatch(/^oauth:[0-9a-f]{32}$/);
    expect(f.api.completeOAuth2Authorize).toHaveBeenCalledWith(
      "a1",
      "http://127.0.0.1:5000/callback?code=c&state=s",
    );
    expect(result).toEqual({
      cacheKey: buildOAuthTokenCacheKey({ ...embedded, clientId: "registered", scope: "read" }),
      resolved: { clientId: "registered", scope: "ignored-when-set" },
    });
  });

  it.each([
    ["an attempt that already lapsed", { expiresAt: NOW - 1 }, null, SIGN_IN_TIMED_OUT],
    [
      "a start answer without expiry",
      { expiresAt: "soon" },
      null,
      "Couldn't start authorization - Zelk's engine sent no expiry.",
    ],
    [
      "a window the user closed",
      {},
      { error: "Authorization window was closed" },
      "Authorization window was closed",
    ],
  ])("fails for %s", async (_name, start, windowAnswer, sentence) => {
    const f = fakes(start);
    if (windowAnswer) f.bridge.oauthOpenWindow.mockResolvedValueOnce(windowAnswer as never);
    const error = await failureOf(runOAuthSignIn(embedded, new AbortController().signal, f.deps));
    expect(error).toBeInstanceOf(SignInError);
    expect(error?.message).toBe(sentence);
    expect(f.api.completeOAuth2Authorize).not.toHaveBeenCalled();
  });

  it("stops waiting for a window that never answers, and for one the user cancels", async () => {
    const f = fakes({});
    f.bridge.oauthOpenWindow.mockReturnValue(new Promise(() => {}) as never);
    const late = failureOf(runOAuthSignIn(embedded, new AbortController().signal, f.deps));
    // The partition hash is computed off the timer queue, so wait for the window to open first.
    await vi.waitUntil(() => f.bridge.oauthOpenWindow.mock.calls.length === 1);
    await vi.advanceTimersByTimeAsync(60_000 + 9_999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await late)?.message).toBe(SIGN_IN_TIMED_OUT);

    const controller = new AbortController();
    const cancelled = failureOf(runOAuthSignIn(embedded, controller.signal, f.deps));
    await vi.waitUntil(() => f.bridge.oauthOpenWindow.mock.calls.length === 2);
    controller.abort();
    expect(await cancelled).toBeInstanceOf(SignInCancelledError);
    expect(f.api.completeOAuth2Authorize).not.toHaveBeenCalled();
  });

  it("shows the desktop's refusal sentence as it stands", async () => {
    const f = fakes({});
    f.bridge.oauthOpenWindow.mockRejectedValueOnce(
      new Error("Zelk can't open a sign-in window in this build yet."),
    );
    const error = await failureOf(runOAuthSignIn(embedded, new AbortController().signal, f.deps));
    expect(error?.message).toBe("Zelk can't open a sign-in window in this build yet.");
  });

  it("reports the engine's refusal of the callback", async () => {
    const f = fakes({});
    f.api.completeOAuth2Authorize.mockResolvedValueOnce({
      state: "failed",
      error: "The state does not match.",
    } as never);
    const error = await failureOf(runOAuthSignIn(embedded, new AbortController().signal, f.deps));
    expect(error?.message).toBe("The state does not match.");
  });

  it("needs the desktop app", async () => {
    const f = fakes({});
    const error = await failureOf(
      runOAuthSignIn(embedded, new AbortController().signal, { ...f.deps, bridge: () => undefined }),
    );
    expect(error?.message).toBe(NEEDS_DESKTOP_APP);
    expect(f.api.startOAuth2Authorize).not.toHaveBeenCalled();
  });
});

describe("sign-in in the system browser", () => {
  it("opens the browser and polls once a second until the engine reports the token", async () => {
    const f = fakes({}, [{ state: "pending" }, { state: "completed", cacheKey: "engine-key" }]);
    const run = runOAuthSignIn(config, new AbortController().signal, f.deps);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.bridge.openExternalUrl).toHaveBeenCalledWith("https://auth.test/authorize?state=s");
    expect(f.api.getOAuth2AuthorizeStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run).resolves.toEqual({ cacheKey: "engine-key" });
    expect(f.api.startOAuth2Authorize.mock.calls[0]).toEqual([{ config, mode: "loopback" }]);
  });

  it("ends with the expired sentence when the engine no longer knows the attempt", async () => {
    const f = fakes({}, [{ state: "not_found" }]);
    const run = failureOf(runOAuthSignIn(config, new AbortController().signal, f.deps));
    await vi.advanceTimersByTimeAsync(1000);
    expect((await run)?.message).toBe("Couldn't complete authorization - the attempt expired.");
  });

  it("times out on the first poll past the attempt's expiry and its grace", async () => {
    const f = fakes({ expiresAt: NOW - 10_000 });
    const run = failureOf(runOAuthSignIn(config, new AbortController().signal, f.deps));
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.bridge.openExternalUrl).toHaveBeenCalled();
    f.tick(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await run)?.message).toBe(SIGN_IN_TIMED_OUT);
  });

  it("stops polling at once when cancelled", async () => {
    const f = fakes({});
    const controller = new AbortController();
    const run = failureOf(runOAuthSignIn(config, controller.signal, f.deps));
    await vi.advanceTimersByTimeAsync(1500);
    controller.abort();
    expect(await run).toBeInstanceOf(SignInCancelledError);
    const polls = f.api.getOAuth2AuthorizeStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.api.getOAuth2AuthorizeStatus.mock.calls.length).toBe(polls);
  });
});
