// Auth modes by name, the ones the engine does not send, and the walk that finds what a request
// set to Inherit really sends.
import type { AuthBlock } from "../contract/request-record";

export const AUTH_MODE_LABELS: Readonly<Record<string, string>> = {
  none: "No auth",
  noauth: "No auth (blocks inheriting)",
  inherit: "Inherit from collection",
  bearer: "Bearer token",
  basic: "Basic auth",
  apikey: "API key",
  oauth2: "OAuth 2.0",
  digest: "Digest",
  aws: "AWS signature",
  ntlm: "NTLM",
  hawk: "Hawk",
  oauth1: "OAuth 1.0",
  edgegrid: "Akamai EdgeGrid",
  jwt: "JWT bearer",
};

/** Modes that imports carry and the engine does not send. */
export const IMPORT_ONLY_AUTH_MODES: readonly string[] = [
  "digest",
  "aws",
  "ntlm",
  "hawk",
  "oauth1",
  "edgegrid",
  "jwt",
];

export const isImportOnlyAuthMode = (mode: string): boolean => IMPORT_ONLY_AUTH_MODES.includes(mode);

export const UNSENT_AUTH_TYPE_TEXT = "Zelk does not send this auth type";

interface WithAuth {
  auth?: AuthBlock | { mode: string } | null;
}

export type InheritWalk<T extends WithAuth> =
  { kind: "source"; collection: T } | { kind: "blocked"; collection: T } | { kind: "none" };

/** From the nearest collection outwards: No auth (blocks) stops the walk; the first with a mode is the source. */
export function walkInheritedAuth<T extends WithAuth>(ancestorsNearestFirst: readonly T[]): InheritWalk<T> {
  for (const collection of ancestorsNearestFirst) {
    const mode = collection.auth?.mode ?? "none";
    if (mode === "noauth") return { kind: "blocked", collection };
    if (mode !== "none") return { kind: "source", collection };
  }
  return { kind: "none" };
}

/** The auth a request sends, its ancestors given outermost first. */
export function resolveInheritedAuth(
  own: AuthBlock | null | undefined,
  ancestorsOutermostFirst: readonly WithAuth[],
): AuthBlock {
  const auth = own ?? { mode: "none" };
  if (auth.mode !== "inherit") return auth;
  const walk = walkInheritedAuth([...ancestorsOutermostFirst].reverse());
  return walk.kind === "source" ? (walk.collection.auth as AuthBlock) : { mode: "none" };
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
