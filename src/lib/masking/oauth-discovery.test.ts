import { describe, expect, it } from "vitest";
import { maskedTokenText } from "./masked-token-text";
import {
  discoveredOverrides,
  mergeDiscoveredFields,
  oauthCacheKeyOrDiscover,
  type OAuthConfig,
  withoutDiscoveredFields,
} from "./oauth-discovery";
import { buildOAuthTokenCacheKey } from "./oauth-token-cache-key";

describe("discovery", () => {
  it("keys a discovery configuration by its trimmed URL until it has a cache key", () => {
    expect(oauthCacheKeyOrDiscover({ grantType: "authorization_code", discoverUrl: " https://id/ " })).toBe(
      "discover:https://id/",
    );
    expect(oauthCacheKeyOrDiscover({ grantType: "authorization_code", discoverUrl: "" })).toBe("discover:");
    expect(oauthCacheKeyOrDiscover({ grantType: "client_credentials" })).toBeNull();
    const full = {
      grantType: "authorization_code",
      discoverUrl: "x",
      accessTokenUrl: "https://t",
      clientId: "a",
    };
    expect(oauthCacheKeyOrDiscover(full)).toBe(buildOAuthTokenCacheKey(full));
  });

  it("overrides only empty own values with non-empty discovered texts", () => {
    expect(
      discoveredOverrides(
        { accessTokenUrl: "  ", clientId: "mine", scope: "s" },
        { accessTokenUrl: "https://t", clientId: "theirs", scope: "x", resource: "" },
      ),
    ).toEqual({ accessTokenUrl: "https://t" });
  });

  it("returns the same record when nothing discoverable came, and remembers earlier fields", () => {
    const config: OAuthConfig = { clientId: "" };
    expect(mergeDiscoveredFields(config, { issuer: "x" })).toBe(config);
    const first = mergeDiscoveredFields(config, { accessTokenUrl: "https://t" });
    const second = mergeDiscoveredFields(first, { clientId: "c" });
    expect(second.discoveredFields).toEqual(["accessTokenUrl", "clientId"]);
    expect(
      withoutDiscoveredFields({
        ...second,
        scope: "s",
        discoveredFields: ["accessTokenUrl", "clientId", "scope"],
      }),
    ).toEqual({
      accessTokenUrl: "",
      clientId: "",
    });
  });
});

describe("the OAuth cache key", () => {
  const base = { grantType: "client_credentials", accessTokenUrl: " https://t ", clientId: "app" };
  const withParams = (tokenParams: unknown[]) => buildOAuthTokenCacheKey({ ...base, tokenParams });

  it("writes the documented example", () => {
    expect(withParams([{ key: "audience", value: "api" }])).toBe(
      ["https://t", "app", "default", "client_credentials", ""].join("\u001f") +
        "\u001ftokenParams:audience=api",
    );
  });

  it("does not depend on row order and blanks secret values", () => {
    const a = { key: "a", value: "1" };
    const b = { key: "b", value: "2" };
    expect(withParams([a, b])).toBe(withParams([b, a]));
    for (const name of ["client_assertion", "password", "value"]) {
      expect(withParams([{ key: name, value: "one" }])).toBe(withParams([{ key: name, value: "two" }]));
    }
    expect(withParams([{ key: "aud", value: "one" }])).not.toBe(withParams([{ key: "aud", value: "two" }]));
  });

  it("leaves out reserved, disabled and misplaced parameters", () => {
    const plain = withParams([]);
    expect(withParams([{ key: "scope", value: "x" }])).toBe(plain);
    expect(withParams([{ key: "a", value: "x", enabled: false }])).toBe(plain);
    expect(withParams([{ key: "a", value: "x", sendAs: "cookie" }])).toBe(plain);
  });
});

describe("maskedTokenText", () => {
  it.each([
    ["0123456789", "••••"],
    ["0123456789A", "0123…789A"],
    ["", "••••"],
    ["abcd" + "x".repeat(16) + "wxyz", "abcd…wxyz"],
  ])("masks %s", (token, text) => expect(maskedTokenText(token)).toBe(text));
});
