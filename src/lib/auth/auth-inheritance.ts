// Which auth an inheriting request takes from the chain of its collections, and what a send
// carries. The chain runs from the root collection down to the request's own collection.
import type { AuthBlock } from "../contract/routes/request-record";
import { findVariableTokens, hasVariableToken } from "../tokens/variable-tokens";
import type { OAuth2Config } from "./oauth2-config";

/** Anything in the chain that carries an auth block: a collection record or a draft of one. */
interface WithAuth {
  auth?: { mode: string } | null;
}

export interface AuthHolder extends WithAuth {
  id: string;
  name?: string;
}

const NO_AUTH: AuthBlock = { mode: "none" };

/** A collection's stored auth as it counts: missing or `inherit` reads as `none`. */
export function collectionAuthOf(collection: WithAuth): AuthBlock {
  const auth = collection.auth;
  return !auth || auth.mode === "inherit" ? NO_AUTH : (auth as AuthBlock);
}

export function findInheritedAuthSource<T extends WithAuth>(
  chain: readonly T[],
): { source: T | null; blockedBy: T | null } {
  for (let i = chain.length - 1; i >= 0; i--) {
    const collection = chain[i]!;
    const mode = collectionAuthOf(collection).mode;
    if (mode === "noauth") return { source: null, blockedBy: collection };
    if (mode !== "none") return { source: collection, blockedBy: null };
  }
  return { source: null, blockedBy: null };
}

export function resolveInheritedAuth(auth: AuthBlock, chain: readonly WithAuth[]): AuthBlock {
  if (auth.mode !== "inherit") return auth;
  const { source } = findInheritedAuthSource(chain);
  return source ? collectionAuthOf(source) : { mode: "none" };
}

export function effectiveOAuth2Config(auth: AuthBlock, chain: readonly WithAuth[]): OAuth2Config | undefined {
  const applying = resolveInheritedAuth(auth, chain);
  return applying.mode === "oauth2" ? (applying.config as OAuth2Config | undefined) : undefined;
}

export function sendableAuth(auth: AuthBlock): AuthBlock | undefined {
  return auth.mode === "none" || auth.mode === "noauth" ? undefined : structuredClone(auth);
}

export const authToSend = (auth: AuthBlock, chain: readonly WithAuth[]): AuthBlock | undefined =>
  sendableAuth(resolveInheritedAuth(auth, chain));

export const configHasVariableTokens = (config: unknown): boolean =>
  config !== undefined && config !== null && hasVariableToken(JSON.stringify(config));

/** The names a pre-request script sets that the settings mention, once each, in order of appearance. */
export function deferredNamesIn(config: unknown, deferred: readonly string[]): string[] {
  if (config === undefined || config === null || deferred.length === 0) return [];
  const wanted = new Set(deferred);
  const found: string[] = [];
  for (const { name } of findVariableTokens(JSON.stringify(config))) {
    if (wanted.has(name) && !found.includes(name)) found.push(name);
  }
  return found;
}

/** The collections with one collection's unsaved auth in place, to preview inheritance. */
export function withCollectionAuth<T extends AuthHolder>(
  collections: readonly T[],
  collectionId: string,
  auth: AuthBlock | undefined,
): readonly T[] {
  if (!auth) return collections;
  return collections.map((c) => (c.id === collectionId ? { ...c, auth } : c));
}

export const authChanged = (saved: AuthBlock | undefined, draft: AuthBlock | undefined): boolean =>
  draft !== undefined && JSON.stringify(draft) !== JSON.stringify(saved);

/** Every text inside `value` resolved, except the member `keep` names at any depth. */
function resolveTexts(value: unknown, resolve: (text: string) => string, keep: string | null): unknown {
  if (typeof value === "string") return resolve(value);
  if (Array.isArray(value)) return value.map((item) => resolveTexts(item, resolve, keep));
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      key === keep ? member : resolveTexts(member, resolve, keep),
    ]),
  );
}

/**
 * What a send carries as auth: the request's own or inherited block when it sends something,
 * with its variables resolved, an OAuth 2.0 private key kept as stored; null for no auth.
 */
export function resolvedAuthOf(
  auth: AuthBlock,
  chain: readonly WithAuth[],
  resolve: (text: string) => string,
): AuthBlock | null {
  const effective = resolveInheritedAuth(auth, chain);
  if (effective.mode === "none" || effective.mode === "noauth") return null;
  const resolved = resolveTexts(
    effective,
    resolve,
    effective.mode === "oauth2" ? "privateKey" : null,
  ) as AuthBlock;
  // The mode names the block's shape; it is never a template.
  return { ...resolved, mode: effective.mode } as AuthBlock;
}
