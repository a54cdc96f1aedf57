import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import type * as Jose from "jose";
import { lazyPackage } from "../runtime/lazy-package";
import { readableFile, type FileAccessPolicy } from "../sending/file-access";
import { UnsendableFile } from "../sending/send-errors";
import { oauthInput } from "./oauth-errors";
import { filled, textOf, type OAuthConfig } from "./token-request";

export const JWT_BEARER_GRANT = "urn:ietf:params:oauth:grant-type:jwt-bearer";
const jose = lazyPackage<typeof Jose>("jose");
const DEFAULT_LIFETIME_S = 180;
const WRITTEN_CLAIMS = new Set(["iss", "sub", "aud", "exp", "iat", "jti"]);
const VARIABLE_REFERENCE = /^\{\{\s*([^{}\s]+)\s*\}\}$/;

export interface KeySources {
  files: FileAccessPolicy;
  /** Looks a variable up in the workspace; absent where the caller gave no environment or collection. */
  lookupVariable?: (name: string) => string | undefined;
}

/** The PEM that signs the assertion: a key file the user allowed, or the key a variable holds. */
export async function signingKeyPem(config: OAuthConfig, sources: KeySources): Promise<string> {
  const file = filled(config.privateKeyFile);
  if (file !== "") {
    let real: string;
    try {
      real = await readableFile(file, sources.files, "private key file");
    } catch (err) {
      if (!(err instanceof UnsendableFile)) throw err;
      throw oauthInput(
        `Zelk may not read the private key file "${file}": it must be a file you chose in the Auth tab or one under a folder allowed in Settings › Files. Choose the key file again in the Auth tab.`,
        "oauth2_private_key_file",
      );
    }
    return readFile(real, "utf8");
  }
  const key = textOf(config.privateKey).trim();
  if (key === "")
    throw oauthInput("privateKey is empty. Choose a key file or name a secret variable that holds the PEM.");
  const reference = VARIABLE_REFERENCE.exec(key);
  if (reference) {
    const value = sources.lookupVariable?.(reference[1]);
    if (value === undefined || value.trim() === "") {
      throw oauthInput(
        `privateKey refers to the variable {{${reference[1]}}}, which Zelk can't resolve for this token request. Run the saved request instead, so its environment supplies the key, or choose a key file.`,
        "oauth2_private_key_variable",
      );
    }
    return value;
  }
  if (key.includes("{{")) {
    throw oauthInput(
      "privateKey must be a single {{variable}} that holds the PEM key. Run the saved request instead, so its environment supplies the key, or choose a key file.",
      "oauth2_private_key_variable",
    );
  }
  return key;
}

/** The signed assertion of RFC 7523: iss the client, sub the subject, aud the token endpoint. */
export async function signedAssertion(config: OAuthConfig, pem: string): Promise<string> {
  const alg = config.signingAlgorithm === "ES256" ? "ES256" : "RS256";
  let key: Awaited<ReturnType<typeof Jose.importPKCS8>>;
  try {
    key = await jose().importPKCS8(pem.trim(), alg);
  } catch {
    throw oauthInput(
      `The private key isn't a PKCS #8 PEM key for ${alg}. Use a key that begins with "-----BEGIN PRIVATE KEY-----" and matches the signing algorithm.`,
      "oauth2_private_key_invalid",
    );
  }
  const lifetime = config.assertionLifetimeSeconds;
  const seconds =
    typeof lifetime === "number" && Number.isFinite(lifetime)
      ? Math.min(3600, Math.max(1, Math.trunc(lifetime)))
      : DEFAULT_LIFETIME_S;
  const claims: Record<string, string> = {};
  // Claims aren't form parameters: a "scope" claim, as some providers want, is kept.
  for (const row of Array.isArray(config.assertionClaims) ? config.assertionClaims : []) {
    if (row === null || typeof row !== "object") continue;
    const { key, value, enabled } = row as Record<string, unknown>;
    if (enabled === false || typeof key !== "string" || key === "" || WRITTEN_CLAIMS.has(key)) continue;
    claims[key] = textOf(value);
  }
  const keyId = filled(config.keyId);
  return new (jose().SignJWT)(claims)
    .setProtectedHeader({ alg, typ: "JWT", ...(keyId ? { kid: keyId } : {}) })
    .setIssuer(textOf(config.clientId))
    .setSubject(textOf(config.subject))
    .setAudience(filled(config.assertionAudience) || filled(config.accessTokenUrl))
    .setIssuedAt()
    .setExpirationTime(`${seconds}s`)
    .setJti(randomUUID())
    .sign(key);
}
