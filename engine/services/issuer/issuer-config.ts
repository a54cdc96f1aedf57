import { badRequest } from "../../http/errors";
import { isPlainObject } from "../../records/record-kit";
import { PORT_RULE, readBoolean, readInt, readText } from "../start-fields";

export const MOCK_ISSUER_FAILURE_MODES = [
  "none",
  "slow",
  "server_error",
  "invalid_client",
  "metadata_not_found",
  "registration_refused",
  "wrong_iss",
] as const;
export type FailureMode = (typeof MOCK_ISSUER_FAILURE_MODES)[number];

export const INVALID_CONFIG = "mock_issuer_invalid_config";
export const MAX_TOKEN_LIFETIME_SECONDS = 31 * 24 * 3600;
export const MAX_SLOW_MS = 60_000;
export const MAX_ISSUER_CLIENTS = 32;
export const MAX_RUNNING_ISSUERS = 8;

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
  failureMode: FailureMode;
  slowMs: number;
  issueRefreshTokens: boolean;
  resourceScope: string;
}

/** Settings that only a new issuer can change. */
export const FIXED_AT_START = ["port", "clients", "claims", "issueRefreshTokens", "resourceScope"] as const;

const lifetimeRule = { min: 1, max: MAX_TOKEN_LIFETIME_SECONDS, fallback: 3600, unit: "seconds" };
const slowRule = { min: 0, max: MAX_SLOW_MS, fallback: 2000, unit: "milliseconds" };

function readFailureMode(body: Record<string, unknown>, fallback: FailureMode): FailureMode {
  const value = body.failureMode;
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string" || !(MOCK_ISSUER_FAILURE_MODES as readonly string[]).includes(value)) {
    throw badRequest(`failureMode must be one of ${MOCK_ISSUER_FAILURE_MODES.join(", ")}.`, INVALID_CONFIG);
  }
  return value as FailureMode;
}

function readClients(value: unknown): IssuerClient[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw badRequest("clients must be a list of { clientId, clientSecret }.", INVALID_CONFIG);
  if (value.length > MAX_ISSUER_CLIENTS) {
    throw badRequest(
      `clients lists ${value.length} clients; at most ${MAX_ISSUER_CLIENTS} are allowed.`,
      INVALID_CONFIG,
    );
  }
  return value.map((entry, index) => {
    if (!isPlainObject(entry) || typeof entry.clientId !== "string" || entry.clientId === "") {
      throw badRequest(`clients[${index}] needs a clientId that isn't empty.`, INVALID_CONFIG);
    }
    if (entry.clientSecret !== undefined && typeof entry.clientSecret !== "string") {
      throw badRequest(`clients[${index}].clientSecret must be text.`, INVALID_CONFIG);
    }
    return {
      clientId: entry.clientId,
      ...(entry.clientSecret !== undefined ? { clientSecret: entry.clientSecret } : {}),
    };
  });
}

export function readIssuerConfig(body: Record<string, unknown>): IssuerConfig {
  if (body.claims !== undefined && body.claims !== null && !isPlainObject(body.claims)) {
    throw badRequest("claims must be a JSON object of extra claims.", INVALID_CONFIG);
  }
  return {
    port: readInt(body, "port", PORT_RULE, INVALID_CONFIG),
    expiresInSeconds: readInt(body, "expiresInSeconds", lifetimeRule, INVALID_CONFIG),
    claims: (body.claims as Record<string, unknown> | undefined) ?? {},
    clients: readClients(body.clients),
    failureMode: readFailureMode(body, "none"),
    slowMs: readInt(body, "slowMs", slowRule, INVALID_CONFIG),
    issueRefreshTokens: readBoolean(body, "issueRefreshTokens", false, INVALID_CONFIG),
    resourceScope: readText(body, "resourceScope", "", INVALID_CONFIG).trim(),
  };
}

/** A live update: the failure mode, the slow delay and the lifetime of the next tokens. */
export function patchIssuerConfig(current: IssuerConfig, body: Record<string, unknown>): IssuerConfig {
  for (const key of FIXED_AT_START) {
    if (key in body) {
      throw badRequest(
        `${key} is fixed when an issuer starts. Stop this issuer and start a new one to change it.`,
        INVALID_CONFIG,
      );
    }
  }
  return {
    ...current,
    failureMode: readFailureMode(body, current.failureMode),
    slowMs: readInt(body, "slowMs", { ...slowRule, fallback: current.slowMs }, INVALID_CONFIG),
    expiresInSeconds: readInt(
      body,
      "expiresInSeconds",
      { ...lifetimeRule, fallback: current.expiresInSeconds },
      INVALID_CONFIG,
    ),
  };
}
