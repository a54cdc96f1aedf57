import { describe, expect, it } from "vitest";
import { resolveOAuth2Config, type OAuth2Config } from "./oauth2-config";
import { privateKeyInput, withDiscovery, withGrantType } from "./oauth2-config-edits";

const base: OAuth2Config = { grantType: "client_credentials", accessTokenUrl: "{{url}}", clientId: "c" };
const values: Record<string, string> = { url: "https://auth.test/token", scopes: "read write", who: "me" };
const resolver = (text: string) => text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => values[name] ?? "");

describe("resolving OAuth 2.0 settings", () => {
  it("resolves the fields a token request reads and leaves the cache-key extras as written", () => {
    const resolved = resolveOAuth2Config(
      {
        ...base,
        scope: "{{scopes}}",
        credentialsId: "{{who}}",
        callbackUrl: "{{url}}",
        tokenParams: [{ key: "aud", value: "{{who}}", enabled: true, sendAs: "header" }],
      },
      resolver,
    );
    expect(resolved.accessTokenUrl).toBe("https://auth.test/token");
    expect(resolved.scope).toBe("read write");
    expect(resolved.credentialsId).toBe("{{who}}");
    expect(resolved.callbackUrl).toBe("{{url}}");
    expect(resolved.tokenParams).toEqual([{ key: "aud", value: "me", enabled: true, sendAs: "header" }]);
  });

  it("reads a missing token URL or client id as empty text", () => {
    const resolved = resolveOAuth2Config({ grantType: "password" } as OAuth2Config);
    expect(resolved.accessTokenUrl).toBe("");
    expect(resolved.clientId).toBe("");
  });

  it("reuses a memoised member only while its text and resolver are the same", () => {
    let calls = 0;
    const counting = (text: string) => (calls++, resolver(text));
    resolveOAuth2Config(base, counting, "memo-test");
    resolveOAuth2Config(base, counting, "memo-test");
    expect(calls).toBe(2);
    values.url = "https://other.test/token";
    expect(resolveOAuth2Config({ ...base, clientId: "d" }, counting, "memo-test").clientId).toBe("d");
    expect(calls).toBe(3);
  });
});

describe("editing OAuth 2.0 settings", () => {
  it("drops discovery when leaving the authorization code grant, and does not bring it back", () => {
    const code = withDiscovery({ ...base, grantType: "authorization_code" }, true);
    const discovered = { ...code, discoverUrl: "https://mcp.test", discoveredFields: ["clientId"] };
    const left = withGrantType(discovered, "client_credentials");
    expect(left).not.toHaveProperty("discoverUrl");
    expect(left).not.toHaveProperty("discoveredFields");
    expect(withGrantType(left, "authorization_code")).not.toHaveProperty("discoverUrl");
  });

  it("drops the client secret for the JWT bearer grant and keeps other members", () => {
    const jwt = withGrantType({ ...base, clientSecret: "s", scope: "x" }, "jwt_bearer");
    expect(jwt).not.toHaveProperty("clientSecret");
    expect(jwt.scope).toBe("x");
  });

  it("refuses a typed PEM key and stores only a single variable reference", () => {
    expect(privateKeyInput("-----BEGIN PRIVATE KEY-----\nMIIE").kind).toBe("refused");
    expect(privateKeyInput("{{signing_key}} trailing").kind).toBe("draft");
    const write = privateKeyInput("  {{signing_key}} ");
    if (write.kind !== "write") throw new Error("expected a write");
    expect(write.config({ ...base, privateKeyFile: "/keys/k.pem" })).toEqual({
      ...base,
      privateKey: "{{signing_key}}",
    });
    const clear = privateKeyInput("");
    if (clear.kind !== "write") throw new Error("expected a write");
    expect(clear.config({ ...base, privateKey: "{{k}}" })).toEqual(base);
  });
});
