/*
 * Checks which auth a request ends up with when its collections may supply, skip or block it.
 * Chains are written root first, and the search starts from the last entry, so the order of the
 * array decides each result. The first group covers the search, the copy made for sending, and the
 * helpers for previews and drafts. The second group covers the step that follows, where variables
 * are replaced inside the chosen block.
 */
import { describe, expect, it } from "vitest";
import type { AuthBlock } from "../contract/routes/request-record";
import {
  authChanged,
  authToSend,
  deferredNamesIn,
  effectiveOAuth2Config,
  findInheritedAuthSource,
  resolveInheritedAuth,
  resolvedAuthOf,
  withCollectionAuth,
} from "./auth-inheritance";

/**
 * The token stays a template throughout the first group, since finding the source does not resolve
 * variables.
 */
const bearer: AuthBlock = { mode: "bearer", token: "{{t}}" };
/**
 * Without `auth` the member is left out altogether, which stands for a collection that has no auth
 * stored.
 */
const col = (id: string, auth?: AuthBlock) => ({ id, name: id, ...(auth ? { auth } : {}) });
const inherit: AuthBlock = { mode: "inherit" };

describe("auth inheritance along the collection chain (root first)", () => {
  it.each([
    [
      "root bearer under a middle none",
      [col("root", bearer), col("mid", { mode: "none" }), col("own")],
      "root",
      null,
      bearer,
    ],
    [
      "middle noauth blocks the root",
      [col("root", bearer), col("mid", { mode: "noauth" }), col("own")],
      null,
      "mid",
      { mode: "none" },
    ],
    [
      "the nearest source wins",
      [col("root", bearer), col("own", { mode: "basic", username: "u" })],
      "own",
      null,
      { mode: "basic", username: "u" },
    ],
    [
      "a collection set to inherit counts as none",
      [col("root", bearer), col("own", inherit)],
      "root",
      null,
      bearer,
    ],
    ["nothing anywhere", [col("root"), col("own", { mode: "none" })], null, null, { mode: "none" }],
    ["no collection at all", [], null, null, { mode: "none" }],
  ])("%s", (_name, chain, source, blockedBy, applies) => {
    // A blocked chain and an empty one both apply `none`; just `blockedBy` tells them apart, so
    // source and blocker are checked separately from the applied block.
    const found = findInheritedAuthSource(chain);
    expect(found.source?.id ?? null).toBe(source);
    expect(found.blockedBy?.id ?? null).toBe(blockedBy);
    expect(resolveInheritedAuth(inherit, chain)).toEqual(applies);
  });

  // Inheritance does not filter by what can be sent: the nearest `aws` block hides the root's
  // bearer and is even returned by `authToSend`.
  it("passes an import-only mode on as the source, which yields no OAuth settings", () => {
    const aws: AuthBlock = { mode: "aws", accessKey: "a" };
    const chain = [col("root", bearer), col("own", aws)];
    expect(resolveInheritedAuth(inherit, chain)).toEqual(aws);
    expect(effectiveOAuth2Config(inherit, chain)).toBeUndefined();
    expect(authToSend(inherit, chain)).toEqual(aws);
  });

  it("sends nothing for a request's own none or noauth, whatever its collections hold", () => {
    const chain = [col("root", bearer)];
    expect(authToSend({ mode: "none" }, chain)).toBeUndefined();
    expect(authToSend({ mode: "noauth" }, chain)).toBeUndefined();
    const sent = authToSend(inherit, chain)!;
    expect(sent).toEqual(bearer);
    // Equal content but a different object: the block to send is a copy, so changing it cannot
    // alter the collection's stored auth.
    expect(sent).not.toBe(bearer);
  });

  it("finds the OAuth 2.0 settings the request really uses", () => {
    const config = { grantType: "client_credentials", accessTokenUrl: "u", clientId: "c" };
    // `toBe` asks for the very same object, so a caller that edits this config would edit the
    // collection's own.
    expect(effectiveOAuth2Config(inherit, [col("root", { mode: "oauth2", config })])).toBe(config);
  });

  it("previews an unsaved collection auth, and leaves the list alone without one", () => {
    // "own" starts without auth, so the root's bearer would apply; the unsaved `noauth` then
    // blocks it at "own". Without a draft the same array comes back, not a copy.
    const list = [col("root", bearer), col("own")];
    expect(findInheritedAuthSource(withCollectionAuth(list, "own", { mode: "noauth" })).blockedBy?.id).toBe(
      "own",
    );
    expect(withCollectionAuth(list, "own", undefined)).toBe(list);
  });

  it("lists the deferred names the settings mention, once each in order", () => {
    // The order follows the settings, not the list of wanted names: `b` is met first in
    // `clientId`, `a` next in `scope`. The second `b` is a repeat and `other` was not asked for.
    const config = { clientId: "{{b}}", scope: "{{a}} {{b}} {{other}}" };
    expect(deferredNamesIn(config, ["a", "b"])).toEqual(["b", "a"]);
    expect(deferredNamesIn(undefined, ["a"])).toEqual([]);
  });

  it("tells a changed draft from the saved block", () => {
    // The spread makes a new object with equal content, so this shows a comparison by content. An
    // undefined draft means nothing was edited and counts as unchanged.
    expect(authChanged(bearer, { ...bearer })).toBe(false);
    expect(authChanged(bearer, { ...bearer, token: "x" })).toBe(true);
    expect(authChanged(bearer, undefined)).toBe(false);
  });
});

describe("the auth a send carries, resolved", () => {
  // The quote in `t` would break a block resolved as one JSON text, so it shows that each string
  // is resolved by itself. The value of `key` must not turn up in a result.
  const values: Record<string, string> = { t: 'tok"en', id: "client-1", key: "SHOULD-NOT-APPEAR" };
  // Stands in for the app's resolver; a name missing from `values` becomes an empty string.
  const resolve = (text: string) => text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? "");
  const oauth: AuthBlock = {
    mode: "oauth2",
    config: { clientId: "{{id}}", privateKey: "-----BEGIN {{key}}-----" },
  } as AuthBlock;

  // In the OAuth 2.0 case `{{id}}` becomes `client-1`, while `{{key}}` inside the private key
  // stays as stored. Both no-auth cases give null rather than a `none` block.
  it.each([
    [
      "an inherited bearer, with a quote in its value",
      inherit,
      [col("a", bearer)],
      { mode: "bearer", token: 'tok"en' },
    ],
    ["no auth along the chain", inherit, [col("a")], null],
    ["a collection that stops inheritance", inherit, [col("a", bearer), col("b", { mode: "noauth" })], null],
    [
      "OAuth 2.0, its private key as stored",
      oauth,
      [],
      { mode: "oauth2", config: { clientId: "client-1", privateKey: "-----BEGIN {{key}}-----" } },
    ],
  ])("%s", (_case, own, chain, expected) => {
    expect(resolvedAuthOf(own, chain, resolve)).toEqual(expected);
  });
});
