// Jittered exponential back-off for reconnects.

interface BackoffOptions {
  baseMs: number;
  maxMs: number;
  /** Share of the delay added at random on top, 0.5 by default. */
  jitter?: number;
  random?: () => number;
}

/** round(d + r * d * jitter) with d = min(base * 2^(attempt - 1), max); may exceed `maxMs` by the jitter share. */
export function backoffDelay(attempt: number, options: BackoffOptions): number {
  const jitter = options.jitter ?? 0.5;
  const random = options.random ?? Math.random;
  const d = Math.min(options.baseMs * 2 ** Math.max(0, attempt - 1), options.maxMs);
  return Math.round(d + random() * d * jitter);
}
export const SLOW_RECONNECT_BACKOFF = { baseMs: 500, maxMs: 15_000 } as const;
