/*
 * Turns the untyped body of a start or update request into a checked issuer configuration. A start
 * reads every setting and fills the gaps with defaults, while an update lays three live settings
 * over the current configuration and refuses the rest. Both go through the same range rules and
 * failure mode reader and differ only in the fallback they pass. A bad value throws a bad request
 * with one shared error code, so a caller gets either a whole configuration or none.
 */
import {
  MOCK_ISSUER_FAILURE_MODES,
  MOCK_ISSUER_INVALID_CONFIG,
  MOCK_ISSUER_LIMITS,
  type MockIssuerFailureMode,
} from "../../../src/lib/contract/local-services";
import { badRequest } from "../../http/errors";
import { isPlainObject } from "../../../src/lib/json/plain-object";
import { PORT_RULE, readBoolean, readInt, readText } from "../start-fields";

export interface IssuerClient {
  clientId: string;
  clientSecret?: string;
  redirectUris?: string[];
}

export interface IssuerConfig {
  port: number;
  expiresInSeconds: number;
  claims: Record<string, unknown>;
  /** null accepts any client id. */
  clients: IssuerClient[] | null;
  failureMode: MockIssuerFailureMode;
  slowMs: number;
  issueRefreshTokens: boolean;
  resourceScope: string;
}

/** Settings that only a new issuer can change. */
export const FIXED_AT_START = ["port", "clients", "claims", "issueRefreshTokens", "resourceScope"] as const;

/**
 * Start uses this rule as it stands; an update spreads it and swaps only the fallback, so both
 * keep the same bounds.
 */
const lifetimeRule = {
  min: MOCK_ISSUER_LIMITS.minExpiresInSeconds,
  max: MOCK_ISSUER_LIMITS.maxExpiresInSeconds,
  fallback: MOCK_ISSUER_LIMITS.defaultExpiresInSeconds,
  unit: "seconds",
};
const slowRule = {
  min: 0,
  max: MOCK_ISSUER_LIMITS.maxSlowMs,
  fallback: MOCK_ISSUER_LIMITS.defaultSlowMs,
  unit: "milliseconds",
};

function readFailureMode(
  body: Record<string, unknown>,
  fallback: MockIssuerFailureMode,
): MockIssuerFailureMode {
  const value = body.failureMode;
  // Absent and null mean the same here: "none" on a start, the mode already in force on an update.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string" || !(MOCK_ISSUER_FAILURE_MODES as readonly string[]).includes(value)) {
    throw badRequest(
      `failureMode must be one of ${MOCK_ISSUER_FAILURE_MODES.join(", ")}.`,
      MOCK_ISSUER_INVALID_CONFIG,
    );
  }
  return value as MockIssuerFailureMode;
}

function readClients(value: unknown): IssuerClient[] | null {
  // Null lifts the client check, but an empty list does not turn into null: it comes back as an
  // empty list.
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw badRequest("clients must be a list of { clientId, clientSecret }.", MOCK_ISSUER_INVALID_CONFIG);
  if (value.length > MOCK_ISSUER_LIMITS.maxClients) {
    throw badRequest(
      `clients lists ${value.length} clients; at most ${MOCK_ISSUER_LIMITS.maxClients} are allowed.`,
      MOCK_ISSUER_INVALID_CONFIG,
    );
  }
  return value.map((entry, index) => {
    if (!isPlainObject(entry) || typeof entry.clientId !== "string" || entry.clientId === "") {
      throw badRequest(`clients[${index}] needs a clientId that isn't empty.`, MOCK_ISSUER_INVALID_CONFIG);
    }
    // Only an absent secret counts as no secret. A null one is refused, and an empty string passes
    // as text.
    if (entry.clientSecret !== undefined && typeof entry.clientSecret !== "string") {
      throw badRequest(`clients[${index}].clientSecret must be text.`, MOCK_ISSUER_INVALID_CONFIG);
    }
    return {
      clientId: entry.clientId,
      ...(entry.clientSecret !== undefined ? { clientSecret: entry.clientSecret } : {}),
    };
  });
}

export function readIssuerConfig(body: Record<string, unknown>): IssuerConfig {
  // Checked up front because the cast below proves nothing at run time; a list such as ["x"] must
  // not get through as claims.
  if (body.claims !== undefined && body.claims !== null && !isPlainObject(body.claims)) {
    throw badRequest("claims must be a JSON object of extra claims.", MOCK_ISSUER_INVALID_CONFIG);
  }
  return {
    port: readInt(body, "port", PORT_RULE, MOCK_ISSUER_INVALID_CONFIG),
    expiresInSeconds: readInt(body, "expiresInSeconds", lifetimeRule, MOCK_ISSUER_INVALID_CONFIG),
    claims: (body.claims as Record<string, unknown> | undefined) ?? {},
    clients: readClients(body.clients),
    failureMode: readFailureMode(body, "none"),
    slowMs: readInt(body, "slowMs", slowRule, MOCK_ISSUER_INVALID_CONFIG),
    issueRefreshTokens: readBoolean(body, "issueRefreshTokens", false, MOCK_ISSUER_INVALID_CONFIG),
    resourceScope: readText(body, "resourceScope", "", MOCK_ISSUER_INVALID_CONFIG).trim(),
  };
}

/** A live update: the failure mode, the slow delay and the lifetime of the next tokens. */
export function patchIssuerConfig(current: IssuerConfig, body: Record<string, unknown>): IssuerConfig {
  // Presence alone refuses the update, whatever the value: { port: null } fails, and so does the
  // port already in use.
  for (const key of FIXED_AT_START) {
    if (key in body) {
      throw badRequest(
        `${key} is fixed when an issuer starts. Stop this issuer and start a new one to change it.`,
        MOCK_ISSUER_INVALID_CONFIG,
      );
    }
  }
  // Builds a new object and leaves `current` as it was. With slowMs at 250, a body of only {
  // failureMode: "none" } keeps the 250.
  return {
    ...current,
    failureMode: readFailureMode(body, current.failureMode),
    slowMs: readInt(body, "slowMs", { ...slowRule, fallback: current.slowMs }, MOCK_ISSUER_INVALID_CONFIG),
    expiresInSeconds: readInt(
      body,
      "expiresInSeconds",
      { ...lifetimeRule, fallback: current.expiresInSeconds },
      MOCK_ISSUER_INVALID_CONFIG,
    ),
  };
}
