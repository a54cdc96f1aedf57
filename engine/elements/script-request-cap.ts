// How many of a script's `pm.sendRequest` calls are out at once: on a single send, and under load
// per virtual user.

/** `pm.sendRequest` calls of one send that are on the wire at once; the rest wait their turn. */
export const SCRIPT_REQUESTS_AT_ONCE = 16;

/** Runs its tasks at most `limit` at once; the rest wait their turn, in order. */
export function atMostAtOnce(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (inFlight >= limit) await new Promise<void>((go) => waiting.push(go));
    inFlight += 1;
    try {
      return await task();
    } finally {
      inFlight -= 1;
      waiting.shift()?.();
    }
  };
}
