/*
 * Checks how a request's OAuth configuration is found through its chain of collections and how
 * equal configurations collapse into one entry per token cache key. Chains run from the outermost
 * collection to the nearest, so the last element is consulted first. The cases pass plain objects
 * and a small resolver, so no token is requested.
 */
import { describe, expect, it } from "vitest";
import { effectiveOAuthConfig, oauthGateEntries } from "./oauth-gate-entries";
import { oauthTokenCacheKey } from "../masking/oauth-token-cache-key";

/**
 * `extra` is spread last, so it can add members or override the ones before it.
 */
const oauth = (clientId: string, extra: Record<string, unknown> = {}) => ({
  mode: "oauth2",
  config: { grantType: "client_credentials", accessTokenUrl: "http://127.0.0.1:1/token", clientId, ...extra },
});
// Stands in for the variable resolver: every `{{client}}` becomes the collection's id.
const resolverFor = (collectionId: string) => (value: unknown) =>
  JSON.parse(JSON.stringify(value).replaceAll("{{client}}", `client-of-${collectionId}`));

describe("OAuth gate entries", () => {
  it("gives two requests inheriting one configuration one entry, resolved and keyed", () => {
    // The resolver knows only `{{client}}`, so `{{key}}` shows that an unresolved placeholder
    // stays in the configuration.
    const chain = [{ id: "root", name: "Root", auth: oauth("{{client}}", { privateKey: "{{key}}" }) }];
    const entries = oauthGateEntries(
      [
        {
          chain,
          collectionId: "root",
          requests: [{ auth: { mode: "inherit" } }, { auth: { mode: "inherit" } }],
        },
      ],
      resolverFor,
    );
    expect(entries).toHaveLength(1);
    expect(entries[0]!.config).toMatchObject({ clientId: "client-of-root", privateKey: "{{key}}" });
    // The key has to come from the resolved configuration, not from the text with placeholders.
    expect(entries[0]!.key).toBe(oauthTokenCacheKey(entries[0]!.config));
  });

  it("follows inheritance: the nearest auth that is set wins, No auth blocks, other modes have none", () => {
    const outer = { id: "outer", name: "Outer", auth: oauth("outer") };
    // Mode "none" counts as not set and lets the search go on outwards, whereas "noauth" below
    // ends it.
    const inner = { id: "inner", name: "Inner", auth: { mode: "none" } };
    expect(effectiveOAuthConfig({ auth: { mode: "inherit" } }, [outer, inner])).toMatchObject({
      clientId: "outer",
    });
    expect(
      effectiveOAuthConfig({ auth: { mode: "inherit" } }, [outer, { ...inner, auth: { mode: "noauth" } }]),
    ).toBeNull();
    expect(effectiveOAuthConfig({ auth: { mode: "bearer" } }, [outer])).toBeNull();
    expect(effectiveOAuthConfig({ auth: oauth("own") }, [outer])).toMatchObject({ clientId: "own" });
  });

  it("keeps one entry per key across collections, the first collection winning", () => {
    const shared = { id: "a", name: "A", auth: oauth("same") };
    // One request inherits and the other sets its own auth, yet both resolve to the same
    // configuration and so share a key.
    const entries = oauthGateEntries(
      [
        { chain: [shared], collectionId: "a", requests: [{ auth: { mode: "inherit" } }] },
        { chain: [{ ...shared, id: "b" }], collectionId: "b", requests: [{ auth: oauth("same") }] },
      ],
      () => (value) => value,
    );
    expect(entries.map((entry) => entry.collectionId)).toEqual(["a"]);
  });
});
