import { readFileSync } from "node:fs";

export const STARTUP_MARKER = "[zelk] startup";
export const STARTUP_MEASURE_ENV = "ZELK_MEASURE_STARTUP";

export type RevealPath = "ready-to-show" | "reveal-fallback";

export interface StartupSample {
  readyToShowMs: number;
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

/** Linux's USER_HZ, the unit of /proc's tick counts; 100 on every architecture Zelk ships for. */
const CLOCK_TICKS_PER_SECOND = 100;

interface ProcReads {
  readProcFile?: (file: string) => string;
  wallClock?: () => number;
}

/**
 * The process's creation time in ms since the epoch, read from /proc: its start in ticks since boot
 * (`/proc/self/stat`, field 22) against the time since boot (`/proc/uptime`). None when unreadable.
 */
export function linuxProcessCreationTime(reads: ProcReads = {}): number | undefined {
  const read = reads.readProcFile ?? ((file: string) => readFileSync(file, "utf8"));
  try {
    const stat = read("/proc/self/stat");
    // The command name is in parentheses and may hold blanks or parentheses of its own.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const startTicks = Number(fields[19]);
    const uptimeSeconds = Number(read("/proc/uptime").split(" ")[0]);
    if (!Number.isFinite(startTicks) || !Number.isFinite(uptimeSeconds) || startTicks < 0) return undefined;
    const ageMs = (uptimeSeconds - startTicks / CLOCK_TICKS_PER_SECOND) * 1000;
    if (ageMs < 0) return undefined;
    return (reads.wallClock ?? Date.now)() - ageMs;
  } catch {
    return undefined;
  }
}

/** The creation-time reader of this platform, where the system reports one. */
export function processCreationTimeFor(platform: string): (() => number | undefined) | undefined {
  return platform === "linux" ? () => linuxProcessCreationTime() : undefined;
}

export function sampleStartup(via: RevealPath, deps: StartupProbeDeps): StartupSample {
  const created = deps.processCreationTime?.();
  if (typeof created === "number" && Number.isFinite(created)) {
    return {
      readyToShowMs: (deps.wallClock ?? Date.now)() - created,
      basis: "process-creation",
      via,
    };
  }
  return {
    readyToShowMs: (deps.sinceTimeOrigin ?? (() => performance.now()))(),
    basis: "time-origin",
    via,
  };
}

/** Prints one timing line for an outside measuring script, only when asked with exactly "1". */
export function reportStartupIfRequested(via: RevealPath, deps: StartupProbeDeps): boolean {
  if (deps.env[STARTUP_MEASURE_ENV] !== "1") return false;
  const s = sampleStartup(via, deps);
  // Exactly these members, in this order: an outside measuring script reads the line.
  const fields = { readyToShowMs: s.readyToShowMs, basis: s.basis, via: s.via };
  const line = `${STARTUP_MARKER} ${JSON.stringify(fields)}\n`;
  (deps.write ?? ((l: string) => void process.stdout.write(l)))(line);
  return true;
}
