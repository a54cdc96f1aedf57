/*
 * Polls the engine's health address and turns the answers into one of three states for a
 * component. Each probe yields a plain true or false; the hook weighs that against the previous
 * state and the time since polling began, then picks the delay before the next probe from the new
 * state.
 */
import { useEffect, useState } from "react";

export type EngineState = "starting" | "ready" | "unreachable";

// Fast polls while the engine is starting, slower ones while reconnecting, rare ones when healthy.
export const STARTUP_GRACE_MS = 45_000;
export const STARTUP_POLL_MS = 100;
export const RECONNECT_POLL_MS = 1000;
export const HEALTHY_POLL_MS = 30_000;
const HEALTH_TIMEOUT_MS = 2000;

export async function probeHealth(baseUrl: string, fetcher: typeof fetch = fetch): Promise<boolean> {
  // A refused connection, a timeout, a non-2xx status and a body that is not JSON all come out as
  // false, so the polling loop needs no error handling of its own.
  try {
    const res = await fetcher(`${baseUrl}/health`, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
    if (!res.ok) return false;
    const body = (await res.json()) as { status?: unknown };
    return body.status === "ok";
  } catch {
    return false;
  }
}

/** Polls the engine's health itself; the page never waits on the main process for it. */
export function useEngineHealth(baseUrl: string, fetcher: typeof fetch = fetch): EngineState {
  const [state, setState] = useState<EngineState>("starting");
  useEffect(() => {
    const started = Date.now();
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Kept beside the React state because tick closes over the values of one render and would go
    // on reading that render's state.
    let current: EngineState = "starting";
    const tick = async () => {
      const healthy = await probeHealth(baseUrl, fetcher);
      // The cleanup cannot cancel a probe in flight, so its late answer must neither set state nor
      // start a timer that nothing would clear.
      if (stopped) return;
      // A failure 10 s after the start keeps "starting" and retries in 100 ms; one after 45 s
      // gives "unreachable". Once the engine has been ready, a single failure gives "unreachable"
      // at once, even within the grace time.
      const next: EngineState = healthy
        ? "ready"
        : current === "starting" && Date.now() - started < STARTUP_GRACE_MS
          ? "starting"
          : "unreachable";
      current = next;
      setState(next);
      const delay =
        next === "ready" ? HEALTHY_POLL_MS : next === "starting" ? STARTUP_POLL_MS : RECONNECT_POLL_MS;
      // Set only after the probe has ended, so a slow answer delays the next probe instead of
      // overlapping it.
      timer = setTimeout(() => void tick(), delay);
    };
    void tick();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [baseUrl, fetcher]);
  return state;
}
