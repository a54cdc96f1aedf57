import { describe, expect, it } from "vitest";
import { buildOAuthTokenCacheKey, oauthTokenCacheKey } from "./oauth-token-cache-key";
import { isSecretParamName, isSensitiveName } from "./sensitive-names";

const U = "\u001f";
const R = "\u001e";
const base = { grantType: "client_credentials", accessTokenUrl: " https://issuer/token \t", clientId: "app" };

describe("OAuth 2.0 token cache key", () => {
  it("joins the base fields and one section per parameter list", () => {
    const key = oauthTokenCacheKey({
      ...base,
      tokenParams: [{ key: "audience", value: "api", enabled: true }],
    });
    expect(key).toBe(
      ["https://issuer/token", "app", "default", "client_credentials", ""].join(U) +
        `${U}tokenParams:audience=api`,
    );
  });

  it.each([
    ["password", { username: "ann", subject: "s" }, "ann"],
    ["jwt_bearer", { username: "ann", subject: "s" }, "s"],
    ["authorization_code", { username: "ann" }, ""],
  ])("takes the user of the %s grant", (grantType, extra, user) => {
    expect(
      buildOAuthTokenCacheKey({ ...base, grantType, credentialsId: "c1", ...extra })
        .split(U)
        .slice(2, 5),
    ).toEqual(["c1", grantType, user]);
  });

  it("ignores the values of secret parameters", () => {
    for (const key of ["client_assertion", "password", "value"]) {
      const a = oauthTokenCacheKey({ ...base, tokenParams: [{ key, value: "one" }] });
      const b = oauthTokenCacheKey({ ...base, tokenParams: [{ key, value: "two" }] });
      expect(a).toBe(b);
    }
    expect(oauthTokenCacheKey({ ...base, tokenParams: [{ key: "aud", value: "one" }] })).not.toBe(
      oauthTokenCacheKey({ ...base, tokenParams: [{ key: "aud", value: "two" }] }),
    );
  });

  it("leaves out reserved, disabled, misplaced and malformed rows", () => {
    const rows = [
      { key: "scope", value: "x" },
      { key: "a", value: "1", enabled: false },
      { key: "b", value: "2", sendAs: "cookie" },
      { key: "", value: "3" },
      ["not", "a", "row"],
      null,
    ];
    expect(oauthTokenCacheKey({ ...base, tokenParams: rows, refreshParams: "nope" })).toBe(
      oauthTokenCacheKey(base),
    );
  });

  it("sorts pairs by UTF-8 bytes so row order does not matter", () => {
    const rows = [
      { key: "é", value: "1" },
      { key: "b", value: "2", sendAs: "header" },
      { key: "b", value: "1", sendAs: "url" },
      { key: "Z", value: 5 },
    ];
    const key = oauthTokenCacheKey({ ...base, authorizationParams: rows })!;
    expect(key.endsWith(`${U}authorizationParams:Z=${R}b=1${R}b=2${R}é=1`)).toBe(true);
    expect(oauthTokenCacheKey({ ...base, authorizationParams: [...rows].reverse() })).toBe(key);
  });

  it("needs a token URL and a client id", () => {
    expect(oauthTokenCacheKey({ ...base, clientId: "" })).toBeNull();
    expect(oauthTokenCacheKey({ grantType: "client_credentials", clientId: "app" })).toBeNull();
  });
});

describe("sensitive names", () => {
  it("matches names case-insensitively, extras included", () => {
    expect(isSensitiveName("Authorization")).toBe(true);
    expect(isSensitiveName("X-API-Key")).toBe(true);
    expect(isSensitiveName("x_api_key")).toBe(false);
    expect(isSensitiveName("sessionid", ["SessionId"])).toBe(true);
  });

  it("matches secret field names only as written", () => {
    expect(isSecretParamName("clientSecret")).toBe(true);
    expect(isSecretParamName("value")).toBe(true);
    expect(isSecretParamName("clientsecret")).toBe(false);
    expect(isSecretParamName("VALUE")).toBe(false);
    expect(isSecretParamName("PASSWORD")).toBe(true);
  });
});
