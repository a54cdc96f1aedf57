// Bounds and defaults of the engine's local services (webhook inboxes, mock servers, mock OAuth
// issuers) that the page, the agent tools and the engine all read.

export const DEFAULT_INBOX_RETENTION = 500;
export const MAX_INBOX_RETENTION = 10_000;
export const DEFAULT_CAPTURE_BODY_BYTES = 64 * 1024;
export const MAX_CAPTURE_BODY_BYTES = 8 * 1024 * 1024;
/** The longest an inbox holds its canned reply back. */
export const MAX_INBOX_REPLY_DELAY_MS = 30_000;

export const MOCK_LATENCY_MAX_MS = 30_000;
/** The activity entries a mock server keeps, newest first; also the most one read answers. */
export const MOCK_ACTIVITY_RING = 200;

export const MOCK_ISSUER_FAILURE_MODES = [
  "none",
  "slow",
  "server_error",
  "invalid_client",
  "metadata_not_found",
  "registration_refused",
  "wrong_iss",
] as const;
export type MockIssuerFailureMode = (typeof MOCK_ISSUER_FAILURE_MODES)[number];

/** How many webhook inboxes and mock servers listen at once, whoever starts them. */
export const LOCAL_SERVICE_LIMITS = Object.freeze({ maxRunningInboxes: 16, maxRunningMockServers: 16 });

export const MOCK_ISSUER_LIMITS = Object.freeze({
  /** Token lifetime in seconds: 1 to 31 days. */
  minExpiresInSeconds: 1,
  maxExpiresInSeconds: 31 * 24 * 3600,
  defaultExpiresInSeconds: 3600,
  maxSlowMs: 60_000,
  defaultSlowMs: 2000,
  maxClients: 32,
  maxRunning: 8,
});

/** The error code of every refused issuer setting, limits included. */
export const MOCK_ISSUER_INVALID_CONFIG = "mock_issuer_invalid_config";
