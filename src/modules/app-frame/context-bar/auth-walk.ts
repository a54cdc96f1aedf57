// Which auth a request or collection really sends, walking the collections it inherits from.

import { collectionAncestors } from "../../../lib/collections/collection-tree";
import {
  AUTH_MODE_LABELS,
  describeEmptyAuthCredential,
  isImportOnlyAuthMode,
  walkInheritedAuth,
} from "../../../lib/collections/auth-inheritance";
import type { AuthConfig, CollectionRecord } from "../../../types/records";

export { AUTH_MODE_LABELS };
/**
 * Modes that can be imported but not sent are the sole exception; `digest` is one.
 */
const engineSendsMode = (mode: string): boolean => !isImportOnlyAuthMode(mode);
/**
 * A mode without a label is shown by its raw name rather than as blank.
 */
export const authModeLabel = (mode: string): string => AUTH_MODE_LABELS[mode] ?? mode;

interface Named {
  name: string;
  auth?: AuthConfig | null;
}

/** A collection's chain from itself outwards, the order the inheritance walk reads it in. */
export const ancestorsNearestFirst = (
  collections: readonly CollectionRecord[],
  id: string | null | undefined,
) => collectionAncestors(id, collections).reverse();

interface EffectiveAuth {
  auth: AuthConfig;
  origin: string;
}

/**
 * Resolves `inherit` to a concrete auth plus a sentence on where it came from. Here and in
 * `collectionAuthNote` the parameter `ancestorsNearestFirst` hides the exported function of that
 * name, and its order matters because the nearest deciding collection wins.
 */
export function effectiveRequestAuth<T extends Named>(
  own: AuthConfig,
  ancestorsNearestFirst: readonly T[],
): EffectiveAuth {
  // Any other mode, `none` included, is the request's own choice and ends the search.
  if (own.mode !== "inherit") return { auth: own, origin: "Set on this request" };
  const walk = walkInheritedAuth(ancestorsNearestFirst);
  if (walk.kind === "source")
    return { auth: walk.collection.auth!, origin: `Inherited from ${walk.collection.name}` };
  // A blocked walk and an exhausted one both give mode `none`; only `origin` tells the user which
  // it was.
  if (walk.kind === "blocked")
    return {
      auth: { mode: "none" },
      origin: `${walk.collection.name} is set to No auth, so nothing is inherited past it`,
    };
  return { auth: { mode: "none" }, origin: "No ancestor collection defines auth" };
}

/** The first line: what goes out, given the values after variable resolution. */
export function authFirstLine(
  auth: AuthConfig,
  resolve: (text: string) => string,
): { label: string; rest: string } {
  const label = authModeLabel(auth.mode);
  // Tested before the send check, so a missing credential is what gets reported. A bearer token
  // that resolves to "" gives " - empty, nothing sent (as configured)".
  const empty = describeEmptyAuthCredential(auth, resolve);
  if (empty) return { label, rest: ` - ${empty} (as configured)` };
  return engineSendsMode(auth.mode) ? { label, rest: "" } : { label, rest: " - not sent by Zelk" };
}

/**
 * Describes the effect on requests below a collection, not on the collection itself. `noauth`
 * stops inheritance, `none` hands the question on to the ancestors, and another mode is what
 * inheriting requests get.
 */
export function collectionAuthNote<T extends Named>(
  ownMode: string,
  ancestorsNearestFirst: readonly T[],
  unsaved: boolean,
): string {
  const suffix = unsaved ? " (unsaved)" : "";
  if (ownMode === "noauth") return `Requests below inherit nothing - the walk stops here${suffix}.`;
  if (ownMode !== "none") {
    return engineSendsMode(ownMode)
      ? `Requests set to Inherit send this${suffix}.`
      : `Zelk does not send this auth type, so requests set to Inherit go out without auth${suffix}.`;
  }
  // Reached only for `none`. With Mid on `noauth` and Top on `basic`, the walk stops at Mid and
  // Top's auth is not offered.
  const walk = walkInheritedAuth(ancestorsNearestFirst);
  if (walk.kind === "source") {
    const mode = walk.collection.auth!.mode;
    const base = `Requests below inherit ${authModeLabel(mode)} from ${walk.collection.name}`;
    return engineSendsMode(mode)
      ? `${base}${suffix}.`
      : `${base} Zelk does not send this auth type, so those requests go out without auth${suffix}.`;
  }
  if (walk.kind === "blocked")
    return `${walk.collection.name} is set to No auth, so nothing is inherited past it${suffix}.`;
  return `No ancestor collection defines auth either${suffix}.`;
}
