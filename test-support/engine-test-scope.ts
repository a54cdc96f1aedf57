// Shared by the integration tests that start the real engine: temporary directories, and a
// check that no engine outlives its test.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface EngineTestScope {
  /** Run after each test, newest first. */
  cleanups: (() => Promise<void> | void)[];
  /** Engine PIDs seen by the test; any still alive after the cleanups is killed and reported. */
  pids: Set<number>;
  tempDir(): string;
  /** Runs the cleanups and answers the PIDs that were still alive. */
  finish(): Promise<number[]>;
}

export function createEngineTestScope(prefix: string): EngineTestScope {
  const scope: EngineTestScope = {
    cleanups: [],
    pids: new Set(),
    tempDir() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      scope.cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      return dir;
    },
    async finish() {
      for (const fn of scope.cleanups.splice(0).reverse()) await fn();
      const survivors = [...scope.pids].filter(isAlive);
      for (const pid of survivors) process.kill(pid, "SIGKILL");
      scope.pids.clear();
      return survivors;
    },
  };
  return scope;
}
