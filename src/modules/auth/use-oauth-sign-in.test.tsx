import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useToastStore } from "../../stores/toast-store";
import { useOAuthSignIn } from "./use-oauth-sign-in";

const config: OAuth2Config = {
  grantType: "authorization_code",
  authorizationUrl: "https://auth.test/authorize",
  accessTokenUrl: "https://auth.test/token",
  clientId: "app",
};

function setup(statuses: Record<string, unknown>[] = [], resolved?: Record<string, string>) {
  const status = vi.fn(async () => statuses.shift() ?? { state: "pending" });
  const api = fakeEngineApi({
    startOAuth2Authorize: async () => ({
      attemptId: "a1",
      authorizeUrl: "https://auth.test/authorize?state=s",
      redirectUri: "http://127.0.0.1:5000/callback",
      expiresAt: Date.now() + 60_000,
      ...(resolved ? { resolved } : {}),
    }),
    getOAuth2AuthorizeStatus: status,
  });
  const wrapper = queryWrapper(createTestQueryClient(), api);
  const screens = (given = config, onSignedIn?: Parameters<typeof useOAuthSignIn>[1]) =>
    renderHook(() => useOAuthSignIn(given, onSignedIn), { wrapper });
  return { status, screens };
}

const toasts = () => useToastStore.getState().toasts.map((t) => [t.variant, t.message]);

beforeEach(() => {
  vi.useFakeTimers();
  window.pageBridge = { openExternalUrl: vi.fn(async () => undefined) } as never;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.pageBridge;
  useToastStore.setState({ toasts: [] });
});

describe("one sign-in per token across screens", () => {
  it("shows the running sign-in on every screen and ends it silently when either cancels", async () => {
    const { status, screens } = setup();
    const first = screens();
    const second = screens();
    await act(async () => {
      void first.result.current.signIn();
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(first.result.current.authorizing).toBe(true);
    expect(second.result.current.authorizing).toBe(true);
    await act(async () => {
      void second.result.current.signIn();
      second.result.current.cancel();
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(first.result.current.authorizing).toBe(false);
    expect(status).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it("cancels the polling when the last screen showing the token closes", async () => {
    const { status, screens } = setup();
    const first = screens();
    const second = screens();
    await act(async () => {
      void first.result.current.signIn();
      await vi.advanceTimersByTimeAsync(1000);
    });
    first.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(status).toHaveBeenCalledTimes(2);
    second.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(status).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([]);
  });

  it("tells of success and of a failure with field keys as labels", async () => {
    const { screens } = setup([{ state: "completed", cacheKey: "k" }]);
    const view = screens();
    await act(async () => {
      void view.result.current.signIn();
      await vi.advanceTimersByTimeAsync(1000);
    });
    const failing = setup([{ state: "failed", error: "clientId is not registered." }]).screens();
    await act(async () => {
      void failing.result.current.signIn();
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(toasts()).toEqual([
      ["success", "Authorized"],
      ["error", "Client ID is not registered."],
    ]);
  });

  it("hands the discovered values to the screen that signed in, under the discovery key", async () => {
    const discovering: OAuth2Config = {
      grantType: "authorization_code",
      accessTokenUrl: "",
      clientId: "",
      discoverUrl: " https://mcp.test/mcp ",
    };
    const found = { accessTokenUrl: "https://mcp.test/token", clientId: "registered" };
    const onSignedIn = vi.fn();
    const view = setup([{ state: "completed" }], found).screens(discovering, onSignedIn);
    expect(view.result.current.key).toBe("discover:https://mcp.test/mcp");
    await act(async () => {
      void view.result.current.signIn();
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(onSignedIn).toHaveBeenCalledWith(expect.objectContaining({ resolved: found }), discovering);
  });
});
