// The auth modes the app knows: how each is named, which ones a request or a collection may pick,
// and which ones only an import brings (the engine does not send those).
import type { AuthBlock } from "../contract/routes/request-record";
import type { OAuth2Config } from "./oauth2-config";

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

export const EDITABLE_AUTH_MODES = ["none", "bearer", "basic", "apikey", "oauth2"] as const;
export const COLLECTION_AUTH_MODES = ["none", "noauth", "bearer", "basic", "apikey", "oauth2"] as const;
export const IMPORT_ONLY_AUTH_MODES = ["digest", "aws", "ntlm", "hawk", "oauth1", "edgegrid", "jwt"] as const;
/** What the request's Auth tab offers: inheriting first, then the editable modes. */
export const REQUEST_AUTH_MODE_CHOICES = ["inherit", ...EDITABLE_AUTH_MODES] as const;

export type EditableAuthMode = (typeof REQUEST_AUTH_MODE_CHOICES)[number] | "noauth";

export const isImportOnlyAuthMode = (mode: string): boolean =>
  (IMPORT_ONLY_AUTH_MODES as readonly string[]).includes(mode);

export const isSendableAuthMode = (mode: string): boolean => !isImportOnlyAuthMode(mode);

export const isCollectionAuthMode = (mode: string): boolean =>
  (COLLECTION_AUTH_MODES as readonly string[]).includes(mode);

export const importOnlyAuthLabel = (mode: string): string | undefined =>
  isImportOnlyAuthMode(mode) ? AUTH_MODE_LABELS[mode] : undefined;

export const authModeLabel = (mode: string): string => AUTH_MODE_LABELS[mode] ?? mode;

/** A fresh object on every call, so one auth block's edits never reach another's. */
export function defaultOAuth2Config(): OAuth2Config {
  return {
    grantType: "client_credentials",
    accessTokenUrl: "",
    clientId: "",
    clientSecret: "",
    scope: "",
    credentialsPlacement: "basic_auth_header",
    tokenPlacement: "header",
    headerPrefix: "Bearer",
    pkce: true,
    autoFetchToken: true,
    autoRefreshToken: true,
    useEmbeddedBrowser: false,
  };
}

/** The block a newly picked mode starts with: the previous mode's credentials are dropped. */
export function freshAuthForMode(mode: string): AuthBlock {
  switch (mode) {
    case "bearer":
      return { mode, token: "" };
    case "basic":
      return { mode, username: "", password: "" };
    case "apikey":
      return { mode, key: "", value: "", in: "header" };
    case "oauth2":
      return { mode, config: defaultOAuth2Config() };
    default:
      return { mode };
  }
}

const SUMMARY_MASK = "••••••••";
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** A collection's auth in a few words: its label and what it holds, never a secret. */
export function authSummary(auth: AuthBlock | null | undefined): { label: string; hint?: string } {
  const block = auth ?? { mode: "none" };
  const label = authModeLabel(block.mode);
  const hint =
    block.mode === "bearer"
      ? textOf(block.token) && SUMMARY_MASK
      : block.mode === "basic"
        ? textOf(block.username)
        : block.mode === "apikey"
          ? textOf(block.key)
          : "";
  return hint ? { label, hint } : { label };
}

/** The strings of a block that can hold variables or secrets; OAuth 2.0 settings are read elsewhere. */
export function authCredentialStrings(auth: AuthBlock | null | undefined): string[] {
  if (!auth) return [];
  if (auth.mode === "bearer") return [textOf(auth.token)];
  if (auth.mode === "basic") return [textOf(auth.username), textOf(auth.password)];
  if (auth.mode === "apikey") return [textOf(auth.key), textOf(auth.value)];
  return [];
}
