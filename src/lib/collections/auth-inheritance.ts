// Auth modes by name, the ones the engine does not send, and the walk that finds what a request
// set to Inherit really sends.
import {
  findInheritedAuthSource,
  resolveInheritedAuth as resolveAuthFromChain,
} from "../auth/auth-inheritance";
import type { AuthBlock } from "../contract/routes/request-record";

export { AUTH_MODE_LABELS, IMPORT_ONLY_AUTH_MODES, isImportOnlyAuthMode } from "../auth/auth-modes";

export const UNSENT_AUTH_TYPE_TEXT = "Zelk does not send this auth type";

interface WithAuth {
  auth?: AuthBlock | { mode: string } | null;
}

export type InheritWalk<T extends WithAuth> =
  { kind: "source"; collection: T } | { kind: "blocked"; collection: T } | { kind: "none" };

/** From the nearest collection outwards: No auth (blocks) stops the walk; the first with a mode is the source. */
export function walkInheritedAuth<T extends WithAuth>(ancestorsNearestFirst: readonly T[]): InheritWalk<T> {
  const { source, blockedBy } = findInheritedAuthSource([...ancestorsNearestFirst].reverse());
  if (blockedBy) return { kind: "blocked", collection: blockedBy };
  if (source) return { kind: "source", collection: source };
  return { kind: "none" };
}

/** The auth a request sends, its ancestors given outermost first. */
export function resolveInheritedAuth(
  own: AuthBlock | null | undefined,
  ancestorsOutermostFirst: readonly WithAuth[],
): AuthBlock {
  return resolveAuthFromChain(own ?? { mode: "none" }, ancestorsOutermostFirst);
}

const trimmedBlank = (text: string) => text.replace(/^[ \t]+|[ \t]+$/g, "") === "";

/** Why a bearer or API-key auth sends nothing once its values are resolved; nothing when it does send. */
export function describeEmptyAuthCredential(
  auth: { mode: string; token?: unknown; key?: unknown },
  resolve: (text: string) => string,
): string | undefined {
  const resolved = (value: unknown) => resolve(typeof value === "string" ? value : "");
  if (auth.mode === "bearer" && trimmedBlank(resolved(auth.token))) return "empty, nothing sent";
  if (auth.mode === "apikey" && trimmedBlank(resolved(auth.key))) return "no name, nothing sent";
  return undefined;
}
