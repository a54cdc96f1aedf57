// The bodies of the mock OAuth issuer tools.

import { localServicePort, presentKeys } from "./local-service-port";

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

export const MOCK_ISSUER_PATCH_KEYS = ["failureMode", "slowMs"] as const;

export function mockIssuerStartPayload(args: { port?: number }): Record<string, unknown> {
  localServicePort(args);
  return presentKeys(args, MOCK_ISSUER_START_KEYS);
}

export function mockIssuerPatchPayload(args: Record<string, unknown>): Record<string, unknown> {
  return presentKeys(args, MOCK_ISSUER_PATCH_KEYS);
}
