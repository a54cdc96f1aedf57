export const STARTUP_MARKER = "[zelk] startup";
export const STARTUP_MEASURE_ENV = "ZELK_MEASURE_STARTUP";

export type RevealPath = "ready-to-show" | "reveal-fallback";

export interface StartupSample {
  readyToShowMs: number;
  /** When the engine process was spawned, on the same basis; absent when it was not (yet). */
  engineSpawnedMs?: number;
  basis: "process-creation" | "time-origin";
  via: RevealPath;
}

interface StartupProbeDeps {
  env: Record<string, string | undefined>;
  /** The process's creation time in ms since the epoch, when the system reports it. */
  processCreationTime?: () => number | undefined;
  wallClock?: () => number;
  /** Milliseconds since the process's own time origin. */
  sinceTimeOrigin?: () => number;
  write?: (line: string) => void;
}

let engineSpawnedAt: { wall: number; sinceOrigin: number } | undefined;

/** Notes the launch's first engine spawn, so the timing line can show it began before the page loaded. */
export function markEngineSpawned(wall = Date.now(), sinceOrigin = performance.now()): void {
  engineSpawnedAt ??= { wall, sinceOrigin };
}

export function resetStartupMarksForTests(): void {
  engineSpawnedAt = undefined;
}

export function sampleStartup(via: RevealPath, deps: StartupProbeDeps): StartupSample {
  const created = deps.processCreationTime?.();
  if (typeof created === "number" && Number.isFinite(created)) {
    return {
      readyToShowMs: (deps.wallClock ?? Date.now)() - created,
      ...(engineSpawnedAt ? { engineSpawnedMs: engineSpawnedAt.wall - created } : {}),
      basis: "process-creation",
      via,
    };
  }
  return {
    readyToShowMs: (deps.sinceTimeOrigin ?? (() => performance.now()))(),
    ...(engineSpawnedAt ? { engineSpawnedMs: engineSpawnedAt.sinceOrigin } : {}),
    basis: "time-origin",
    via,
  };
}

/** Prints one timing line for an outside measuring script, only when asked with exactly "1". */
export function reportStartupIfRequested(via: RevealPath, deps: StartupProbeDeps): boolean {
  if (deps.env[STARTUP_MEASURE_ENV] !== "1") return false;
  const s = sampleStartup(via, deps);
  const fields = {
    readyToShowMs: s.readyToShowMs,
    engineSpawnedMs: s.engineSpawnedMs,
    basis: s.basis,
    via: s.via,
  };
  const line = `${STARTUP_MARKER} ${JSON.stringify(fields)}\n`;
  (deps.write ?? ((l: string) => void process.stdout.write(l)))(line);
  return true;
}
