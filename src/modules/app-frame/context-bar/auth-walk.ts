// Which auth a request or collection really sends, walking the collections it inherits from.

import { findInheritedAuthSource } from "../../../lib/auth/auth-inheritance";
import { authModeLabel, isSendableAuthMode } from "../../../lib/auth/auth-modes";
import { collectionAncestors } from "../../../lib/collections/collection-tree";
import type { AuthConfig, CollectionRecord } from "../../../types/records";

const engineSendsMode = isSendableAuthMode;
export { authModeLabel };

interface Named {
  name: string;
  auth?: AuthConfig | null;
}

type InheritWalk<T extends Named> =
  { kind: "source"; collection: T } | { kind: "blocked"; collection: T } | { kind: "none" };

/** From the nearest collection outwards: No auth (blocks) stops the walk; the first with a mode is the source. */
function walkInheritedAuth<T extends Named>(ancestorsNearestFirst: readonly T[]): InheritWalk<T> {
  const { source, blockedBy } = findInheritedAuthSource([...ancestorsNearestFirst].reverse());
  if (blockedBy) return { kind: "blocked", collection: blockedBy };
  if (source) return { kind: "source", collection: source };
  return { kind: "none" };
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

export function effectiveRequestAuth<T extends Named>(
  own: AuthConfig,
  ancestorsNearestFirst: readonly T[],
): EffectiveAuth {
  if (own.mode !== "inherit") return { auth: own, origin: "Set on this request" };
  const walk = walkInheritedAuth(ancestorsNearestFirst);
  if (walk.kind === "source")
    return { auth: walk.collection.auth!, origin: `Inherited from ${walk.collection.name}` };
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
  const blank = (value: unknown) =>
    resolve(typeof value === "string" ? value : "").replace(/^[ \t]+|[ \t]+$/g, "") === "";
  if (auth.mode === "bearer" && blank(auth.token))
    return { label, rest: " - empty, nothing sent (as configured)" };
  if (auth.mode === "apikey" && blank(auth.key))
    return { label, rest: " - no name, nothing sent (as configured)" };
  return engineSendsMode(auth.mode) ? { label, rest: "" } : { label, rest: " - not sent by Zelk" };
}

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
