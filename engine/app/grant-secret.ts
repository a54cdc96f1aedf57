import { createHash, timingSafeEqual } from "node:crypto";

const GRANT_SECRET_ENV = "ZELK_GRANT_SECRET";

/**
 * Takes the launch's grant secret out of the environment (so nothing this
 * process starts inherits it) and answers a constant-time checker. The secret
 * itself never leaves this closure.
 */
export function takeGrantSecret(env: NodeJS.ProcessEnv): (candidate: string | undefined) => boolean {
  const secret = env[GRANT_SECRET_ENV];
  delete env[GRANT_SECRET_ENV];
  if (!secret) return () => false;
  // Hashing first gives equal-length inputs, so the comparison time says nothing about the length either.
  const expected = createHash("sha256").update(secret).digest();
  return (candidate) => {
    if (typeof candidate !== "string" || candidate === "") return false;
    const given = createHash("sha256").update(candidate).digest();
    return timingSafeEqual(given, expected);
  };
}
