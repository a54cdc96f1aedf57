// The bodies of the mock OAuth issuer tools.

import { localServicePort, presentKeys } from "./local-service-port";
import type { ENGINE_ROUTES as R } from "../../../src/lib/contract/engine-routes";
import type { SentOf } from "../../../src/lib/contract/routes/route-kit";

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

type IssuerStart = NonNullable<SentOf<typeof R.startMockIssuer>>;
type IssuerPatch = NonNullable<SentOf<typeof R.updateMockIssuer>>;

export function mockIssuerStartPayload(args: IssuerStart & { port?: number }): IssuerStart {
  localServicePort(args);
  return presentKeys(args, MOCK_ISSUER_START_KEYS);
}

export function mockIssuerPatchPayload(args: IssuerPatch): IssuerPatch {
  return presentKeys(args, MOCK_ISSUER_PATCH_KEYS);
}
