// The user's part of the authorization code grant: start an attempt at the engine, show the
// authorization page in the app's sign-in window or the system browser, then hand the callback
// to the engine or poll it until the attempt ends.
import { discoveredOverrides } from "../../lib/masking/oauth-discovery";
import { buildOAuthTokenCacheKey } from "../../lib/masking/oauth-token-cache-key";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { engineApi, type EngineApi } from "../../services/engine-client/engine-api";
import { getPageBridge, type PageBridge } from "../../types/page-bridge";

export const SIGN_IN_POLL_MS = 1000;
export const SIGN_IN_GRACE_MS = 10_000;
export const SIGN_IN_TIMED_OUT = "Couldn't finish authorization in time.";
export const NEEDS_DESKTOP_APP = "Interactive OAuth 2.0 sign-in requires the Zelk desktop app.";
const NO_EXPIRY = "Couldn't start authorization - Zelk's engine sent no expiry.";
const NOT_COMPLETED = "Couldn't complete authorization.";
const ATTEMPT_EXPIRED = "Couldn't complete authorization - the attempt expired.";

export class SignInError extends Error {
  override name = "SignInError";
}

export class SignInCancelledError extends SignInError {
  override name = "SignInCancelledError";
  constructor() {
    super("Sign-in cancelled.");
  }
}

export interface SignInResult {
  cacheKey: string;
  resolved?: Record<string, string>;
}

interface StartAnswer {
  attemptId: string;
  authorizeUrl: string;
  redirectUri: string;
  expiresAt: unknown;
  resolved?: Record<string, string>;
}

interface AttemptAnswer {
  state: "pending" | "completed" | "failed" | "not_found";
  cacheKey?: string;
  error?: string;
}

export interface SignInDeps {
  api: Pick<EngineApi, "startOAuth2Authorize" | "completeOAuth2Authorize" | "getOAuth2AuthorizeStatus">;
  bridge?: () => PageBridge | undefined;
  now?: () => number;
}

function checkAbort(signal: AbortSignal): void {
  if (signal.aborted) throw new SignInCancelledError();
}

/** Waits `ms`; an abort ends the wait as a cancellation. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new SignInCancelledError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(new SignInCancelledError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** The promise, unless `ms` pass first (the time-out sentence) or the signal aborts (a cancellation). */
function bounded<T>(promise: Promise<T>, ms: number, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settle = (done: () => void) => {
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      done();
    };
    const onAbort = () => settle(() => reject(new SignInCancelledError()));
    const timer = setTimeout(() => settle(() => reject(new SignInError(SIGN_IN_TIMED_OUT))), ms);
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

// The cache key holds URLs and control characters; a partition name wants neither.
async function partitionFor(cacheKey: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(cacheKey));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `oauth:${hex.slice(0, 32)}`;
}

const failureOf = (answer: AttemptAnswer) => new SignInError(answer.error || NOT_COMPLETED);

export async function runOAuthSignIn(
  config: OAuth2Config,
  signal: AbortSignal,
  deps: SignInDeps = { api: engineApi },
): Promise<SignInResult> {
  const bridge = (deps.bridge ?? getPageBridge)();
  const now = deps.now ?? Date.now;
  if (!bridge) throw new SignInError(NEEDS_DESKTOP_APP);
  checkAbort(signal);

  const mode = config.useEmbeddedBrowser === true ? "embedded" : "loopback";
  const start = (await deps.api.startOAuth2Authorize({ config, mode })) as StartAnswer;
  checkAbort(signal);
  if (typeof start.expiresAt !== "number" || !Number.isFinite(start.expiresAt))
    throw new SignInError(NO_EXPIRY);
  const expiresAt = start.expiresAt;

  const effective = start.resolved ? { ...config, ...discoveredOverrides(config, start.resolved) } : config;
  const fallbackKey = buildOAuthTokenCacheKey(effective);
  const result = (cacheKey: string | undefined): SignInResult => ({
    cacheKey: cacheKey || fallbackKey,
    ...(start.resolved ? { resolved: start.resolved } : {}),
  });

  if (mode === "embedded") {
    const left = expiresAt - now();
    if (left <= 0) throw new SignInError(SIGN_IN_TIMED_OUT);
    if (!bridge.oauthOpenWindow) throw new SignInError(NEEDS_DESKTOP_APP);
    const opened = bridge.oauthOpenWindow({
      authorizeUrl: start.authorizeUrl,
      redirectUri: start.redirectUri,
      timeoutMs: left,
      partition: await partitionFor(fallbackKey),
    }) as Promise<{ callbackUrl?: string; error?: string }>;
    const answer = await bounded(
      opened.catch((err: unknown) => {
        throw new SignInError(err instanceof Error ? err.message : String(err));
      }),
      left + SIGN_IN_GRACE_MS,
      signal,
    );
    if (answer?.error || answer?.callbackUrl === undefined)
      throw new SignInError(answer?.error || NOT_COMPLETED);
    const completed = (await deps.api.completeOAuth2Authorize(
      start.attemptId,
      answer.callbackUrl,
    )) as AttemptAnswer;
    checkAbort(signal);
    if (completed.state !== "completed") throw failureOf(completed);
    return result(completed.cacheKey);
  }

  if (!bridge.openExternalUrl) throw new SignInError(NEEDS_DESKTOP_APP);
  try {
    await bridge.openExternalUrl(start.authorizeUrl);
  } catch (err) {
    throw new SignInError(err instanceof Error ? err.message : String(err));
  }
  checkAbort(signal);
  const deadline = expiresAt + SIGN_IN_GRACE_MS;
  for (;;) {
    checkAbort(signal);
    if (now() > deadline) throw new SignInError(SIGN_IN_TIMED_OUT);
    await sleep(SIGN_IN_POLL_MS, signal);
    const status = (await deps.api.getOAuth2AuthorizeStatus(start.attemptId)) as AttemptAnswer;
    checkAbort(signal);
    if (status.state === "completed") return result(status.cacheKey);
    if (status.state === "failed") throw failureOf(status);
    if (status.state === "not_found") throw new SignInError(ATTEMPT_EXPIRED);
  }
}
