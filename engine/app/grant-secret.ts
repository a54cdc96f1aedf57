import { createHash, timingSafeEqual } from "node:crypto";
import { ENGINE_API_SECRET_ENV } from "../../src/lib/contract/engine-launch";

const GRANT_SECRET_ENV = "ZELK_GRANT_SECRET";

type SecretCheck = (candidate: string | undefined) => boolean;

/**
 * Takes a secret out of the environment (so nothing this process starts inherits it) and
 * answers a constant-time checker, or null when none was given. The secret itself never
 * leaves this closure.
 */
function takeSecret(env: NodeJS.ProcessEnv, name: string): SecretCheck | null {
  const secret = env[name];
  delete env[name];
  if (!secret) return null;
  // Hashing first gives equal-length inputs, so the comparison time says nothing about the length either.
  const expected = createHash("sha256").update(secret).digest();
  return (candidate) => {
    if (typeof candidate !== "string" || candidate === "") return false;
    const given = createHash("sha256").update(candidate).digest();
    return timingSafeEqual(given, expected);
  };
}

/** The launch's grant secret, which file-trust writes carry; without one no write passes. */
export function takeGrantSecret(env: NodeJS.ProcessEnv): SecretCheck {
  return takeSecret(env, GRANT_SECRET_ENV) ?? (() => false);
}

/**
 * The launch's API secret, which every route but /health then requires. An engine started
 * without one (by a test, or by hand) stays open to any local caller, as the Origin and Host
 * checks alone leave it.
 */
export function takeApiSecret(env: NodeJS.ProcessEnv): SecretCheck | null {
  return takeSecret(env, ENGINE_API_SECRET_ENV);
}
