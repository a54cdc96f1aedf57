// Engines that outlive the suite: any process still running an engine and carrying this test
// run's mark. It finds the ones a test spawned itself and those the app under test spawned (they
// inherit the mark through the environment), named by the test file that was running then.
import { readdirSync, readFileSync } from "node:fs";

/** Set once per run; every worker, and every process they start, inherits it. */
export const RUN_MARK = "ZELK_TEST_RUN";
/** Set by each test file as it starts, so a leftover can be traced to the file that left it. */
export const FILE_MARK = "ZELK_TEST_FILE";

export interface Leftover {
  pid: number;
  file: string;
}

function environOf(pid: number): Map<string, string> | null {
  try {
    const raw = readFileSync(`/proc/${pid}/environ`, "utf8");
    return new Map(
      raw
        .split("\0")
        .filter((entry) => entry.includes("="))
        .map((entry) => [entry.slice(0, entry.indexOf("=")), entry.slice(entry.indexOf("=") + 1)]),
    );
  } catch {
    return null; // gone, or not ours to read
  }
}

function isEngine(pid: number): boolean {
  try {
    // The engine names itself `zelk-engine`; before it has, its entry file says so.
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("zelk-engine");
  } catch {
    return false;
  }
}

/** Engines marked with this run's mark that are still alive (Linux; elsewhere none are found). */
export function leftoverEngines(runMark: string): Leftover[] {
  let pids: number[];
  try {
    pids = readdirSync("/proc")
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return [];
  }
  const found: Leftover[] = [];
  for (const pid of pids) {
    if (pid === process.pid || !isEngine(pid)) continue;
    const env = environOf(pid);
    if (env?.get(RUN_MARK) !== runMark) continue;
    found.push({ pid, file: env.get(FILE_MARK) ?? "a file that set no mark" });
  }
  return found;
}
