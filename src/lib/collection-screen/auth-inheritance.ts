// Which collection's auth a request that inherits really gets, walking from its collection out.
import { walkInheritedAuth } from "../collections/auth-inheritance";

export interface ChainCollection {
  id: string;
  name: string;
  auth?: { mode: string; [member: string]: unknown } | null;
}

export interface InheritedAuth<T extends ChainCollection> {
  source: T | null;
  blocker: T | null;
}

/** The chain runs outermost first; the walk reads it from the innermost entry outwards. */
export function resolveInheritedAuth<T extends ChainCollection>(chain: readonly T[]): InheritedAuth<T> {
  const walk = walkInheritedAuth([...chain].reverse());
  if (walk.kind === "source") return { source: walk.collection, blocker: null };
  if (walk.kind === "blocked") return { source: null, blocker: walk.collection };
  return { source: null, blocker: null };
}

/** The chain with this collection's stored auth replaced by the one being edited. */
export function chainWithDraft<T extends ChainCollection>(
  chain: readonly T[],
  collectionId: string,
  draftAuth: T["auth"] | undefined,
): T[] {
  if (draftAuth === undefined) return [...chain];
  return chain.map((entry) => (entry.id === collectionId ? { ...entry, auth: draftAuth } : entry));
}

/** The collection's own auth differs from the stored one: shown as "(unsaved)". */
export function isAuthUnsaved(stored: unknown, draft: unknown): boolean {
  return stored !== undefined && stored !== null && JSON.stringify(stored) !== JSON.stringify(draft);
}

export const AUTH_INHERIT_NOTES: Readonly<Record<string, string>> = {
  none: 'Nothing set here: requests using "Inherit from collection" keep looking up the chain.',
  noauth:
    'Requests using "Inherit from collection" send no credentials - an ancestor collection\'s auth stops here.',
  bearer: 'Token is inherited by requests that use "Inherit from collection".',
  basic: 'Credentials are inherited by requests that use "Inherit from collection".',
  apikey: 'API key is inherited by requests that use "Inherit from collection".',
  oauth2: 'Token is fetched once and inherited by requests that use "Inherit from collection".',
};
