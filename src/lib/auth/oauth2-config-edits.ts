// The edits the OAuth 2.0 settings form makes, kept apart from the form so their rules can be read
// in one place: which members go when the grant changes, and what the private key field accepts.
import type { OAuth2Config, OAuth2GrantType } from "./oauth2-config";

/** The config with one member set, or removed when the value is absent. */
export function withMember(config: OAuth2Config, member: string, value: unknown): OAuth2Config {
  const next: OAuth2Config = { ...config };
  if (value === undefined) delete next[member];
  else next[member] = value;
  return next;
}

/** Leaving the authorization code grant drops discovery; JWT bearer has no client secret. */
export function withGrantType(config: OAuth2Config, grantType: OAuth2GrantType): OAuth2Config {
  const next: OAuth2Config = { ...config, grantType };
  if (grantType !== "authorization_code") {
    delete next.discoverUrl;
    delete next.discoveredFields;
  }
  if (grantType === "jwt_bearer") delete next.clientSecret;
  return next;
}

export function withDiscovery(config: OAuth2Config, on: boolean): OAuth2Config {
  if (on) return { ...config, discoverUrl: config.discoverUrl ?? "" };
  const next: OAuth2Config = { ...config };
  delete next.discoverUrl;
  delete next.discoveredFields;
  return next;
}

export const TYPED_KEY_REFUSED =
  "A private key can't be typed into a field. Put it in a secret variable and enter that variable's name here, or choose a key file.";
export const KEY_REFERENCE_NEEDED = "Enter the secret variable as {{name}}.";

const PEM_BEGIN = /-----BEGIN [A-Z0-9 ]*-----/;
const SINGLE_REFERENCE = /^\{\{[^{}]+\}\}$/;

export type PrivateKeyInput =
  { kind: "refused" } | { kind: "draft" } | { kind: "write"; config: (config: OAuth2Config) => OAuth2Config };

/** What typing into the private key field does: a PEM is refused, only one `{{name}}` is stored. */
export function privateKeyInput(text: string): PrivateKeyInput {
  if (PEM_BEGIN.test(text)) return { kind: "refused" };
  const trimmed = text.trim();
  if (trimmed !== "" && !SINGLE_REFERENCE.test(trimmed)) return { kind: "draft" };
  return {
    kind: "write",
    config: (config) => {
      const next: OAuth2Config = { ...config };
      delete next.privateKeyFile;
      if (trimmed === "") delete next.privateKey;
      else next.privateKey = trimmed;
      return next;
    },
  };
}

export function withKeyFile(config: OAuth2Config, path: string | undefined): OAuth2Config {
  const next: OAuth2Config = { ...config };
  if (path === undefined) {
    delete next.privateKeyFile;
    return next;
  }
  delete next.privateKey;
  next.privateKeyFile = path;
  return next;
}

/** The variable a `{{name}}` key reference names, or null. */
export function keyReferenceName(reference: string | undefined): string | null {
  const text = reference?.trim() ?? "";
  return SINGLE_REFERENCE.test(text) ? text.slice(2, -2).trim() : null;
}
