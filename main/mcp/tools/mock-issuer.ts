// The bodies of the mock OAuth issuer tools.

import { localServicePort, presentKeys } from "./local-service-port";
import { isPlainObject } from "../../../src/lib/json/plain-object";
import { REDACTED_PLACEHOLDER } from "../../../src/lib/masking/secret-masker";
import type { ENGINE_ROUTES as R } from "../../../src/lib/contract/engine-routes";
import type { SentOf } from "../../../src/lib/contract/routes/route-kit";

/**
 * Names mockIssuerStartPayload passes to presentKeys. `as const` keeps them as literal keys rather
 * than plain strings, so a new start option needs its name added here too.
 */
export const MOCK_ISSUER_START_KEYS = [
  "port",
  "expiresInSeconds",
  "claims",
  "clients",
  "failureMode",
  "slowMs",
  "issueRefreshTokens",
  "resourceScope",
] as const;

/**
 * A running issuer is patched through these two keys alone; port, claims, clients and token
 * lifetime are start options.
 */
export const MOCK_ISSUER_PATCH_KEYS = ["failureMode", "slowMs"] as const;

type IssuerStart = NonNullable<SentOf<typeof R.startMockIssuer>>;
type IssuerPatch = NonNullable<SentOf<typeof R.updateMockIssuer>>;

/**
 * The port check is called for its effect alone: its result is dropped, so it can stop the call
 * only by throwing, and it runs before the body is built.
 */
export function mockIssuerStartPayload(args: IssuerStart & { port?: number }): IssuerStart {
  localServicePort(args);
  return presentKeys(args, MOCK_ISSUER_START_KEYS);
}

export function mockIssuerPatchPayload(args: IssuerPatch): IssuerPatch {
  return presentKeys(args, MOCK_ISSUER_PATCH_KEYS);
}

/** A listing whose issuers' signing keys read as withheld, whatever form a key takes (a secret, a JWK). */
export function withoutSigningKeys(answer: unknown): unknown {
  // An answer of another shape passes through as the same object, so this can wrap a call without
  // checking first.
  if (!isPlainObject(answer) || !Array.isArray(answer.issuers)) return answer;
  // Builds new objects instead of editing the answer. A null or absent key stays as it is, so "no
  // key" remains distinct from "key withheld".
  return {
    ...answer,
    issuers: answer.issuers.map((issuer) =>
      isPlainObject(issuer) && issuer.signingKey !== undefined && issuer.signingKey !== null
        ? { ...issuer, signingKey: REDACTED_PLACEHOLDER }
        : issuer,
    ),
  };
}
