export const STARTUP_MARKER = "[zelk] startup";
export const STARTUP_MEASURE_ENV = "ZELK_MEASURE_STARTUP";

export type RevealPath = "ready-to-show" | "reveal-fallback";

export interface StartupSample {
  readyToShowMs: number;
  basis: "process-creation" | "time-origin";
  via: RevealPath;
}

export interface StartupProbeDeps {
  env: Record<string, string | undefined>;
  /** The process's creation time in ms since the epoch, when the system reports it. */
  processCreationTime?: () => number | undefined;
  wallClock?: () => number;
  /** Milliseconds since the process's own time origin. */
  sinceTimeOrigin?: () => number;
  write?: (line: string) => void;
}

export function sampleStartup(via: RevealPath, deps: StartupProbeDeps): StartupSample {
  const created = deps.processCreationTime?.();
  if (typeof created === "number" && Number.isFinite(created)) {
    return { readyToShowMs: (deps.wallClock ?? Date.now)() - created, basis: "process-creation", via };
  }
  return { readyToShowMs: (deps.sinceTimeOrigin ?? (() => performance.now()))(), basis: "time-origin", via };
}

/** Prints one timing line for an outside measuring script, only when asked with exactly "1". */
export function reportStartupIfRequested(via: RevealPath, deps: StartupProbeDeps): boolean {
  if (deps.env[STARTUP_MEASURE_ENV] !== "1") return false;
  const s = sampleStartup(via, deps);
  const line = `${STARTUP_MARKER} ${JSON.stringify({ readyToShowMs: s.readyToShowMs, basis: s.basis, via: s.via })}\n`;
  (deps.write ?? ((l: string) => void process.stdout.write(l)))(line);
  return true;
}
