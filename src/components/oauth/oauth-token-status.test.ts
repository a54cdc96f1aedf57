/*
 * Covers the decisions behind the token panels with plain objects, and the clock hook with a fake
 * clock. Times are small numbers such as 500 and 1000, and now is passed in or faked, so no result
 * depends on the real date. Real timers come back after each test, even when one fails halfway.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DISCOVERY_URL_LABEL,
  mergeOAuthConfig,
  missingFieldsText,
  missingOAuthFields,
  tokenPanelState,
  tokenStatusSummary,
  useNow,
} from "./oauth-token-status";

afterEach(() => vi.useRealTimers());

describe("OAuth 2.0 token status", () => {
  it.each([
    [["Client ID"], "Enter the Client ID to fetch a token"],
    [
      ["Authorization URL", "Access token URL", "Client ID"],
      "Enter the Authorization URL, Access token URL and Client ID to fetch a token",
    ],
  ])("missingFieldsText %o", (labels, text) => {
    expect(missingFieldsText(labels)).toBe(text);
  });

  it("lists the missing fields per grant", () => {
    // A key file is enough for this grant, with no privateKey beside it.
    expect(
      missingOAuthFields({
        grantType: "jwt_bearer",
        accessTokenUrl: "u",
        clientId: "c",
        subject: "s",
        assertionAudience: "a",
        privateKeyFile: { path: "/k" },
      }),
    ).toEqual([]);
    // Two spaces still select discovery but count as blank, so the server URL is reported. The
    // empty clientId is not, as discovery returns before that check. With no discoverUrl at all,
    // the next case lists the ordinary fields.
    expect(missingOAuthFields({ grantType: "authorization_code", discoverUrl: "  ", clientId: "" })).toEqual([
      DISCOVERY_URL_LABEL,
    ]);
    expect(missingOAuthFields({ grantType: "authorization_code" })).toEqual([
      "Authorization URL",
      "Access token URL",
      "Client ID",
    ]);
  });

  it("reads a token expiring now as expired", () => {
    // The expiry equals now, and 1000 <= 1000 counts as expired.
    expect(tokenStatusSummary({ found: true, token: { expiresAt: 1000 } }, 1000)).toMatchObject({
      actionLabel: "Refresh",
      renews: false,
    });
    expect(tokenStatusSummary({ found: true, token: { expiresAt: null } }, 1000).expiry).toEqual({
      word: "does not expire",
      at: null,
    });
    expect(tokenStatusSummary(null, 0).actionLabel).toBe("Get token");
  });

  it("keeps a private key only across two OAuth 2.0 records", () => {
    const next = { mode: "oauth2", config: { clientId: "c" } };
    // toBe compares identity: when nothing is merged, the very same object comes back, not a copy.
    expect(mergeOAuthConfig(next, { mode: "bearer", config: { privateKey: "k" } })).toBe(next);
    expect(mergeOAuthConfig(next, { mode: "oauth2", config: { privateKey: "k" } }).config).toEqual({
      clientId: "c",
      privateKey: "k",
    });
  });

  it("gives missing-fields even while the query loads", () => {
    expect(tokenPanelState(true, { isLoading: true, isError: false })).toBe("missing-fields");
    expect(tokenPanelState(false, { isLoading: true, isError: false })).toBe("checking");
    expect(tokenPanelState(false, { isLoading: false, isError: true })).toBe("check-failed");
  });

  it("useNow renders again once the deadline passes, and never with no deadline", () => {
    vi.useFakeTimers({ now: 0 });
    const hook = renderHook(({ deadline }) => useNow(deadline), {
      initialProps: { deadline: 500 as number | null },
    });
    expect(hook.result.current).toBe(0);
    // The timeout is 500 - 0 = 500 ms. The fake clock moves along with it, so Date.now() reads 500
    // in the callback.
    act(() => vi.advanceTimersByTime(500));
    expect(hook.result.current).toBe(500);
    hook.rerender({ deadline: null });
    act(() => vi.advanceTimersByTime(10_000));
    // The clock keeps its last reading although ten more seconds have passed, because a null
    // deadline sets no timer.
    expect(hook.result.current).toBe(500);
    expect(vi.getTimerCount()).toBe(0);
  });
});
