import { createHash } from "node:crypto";
import { readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LOCK_FILE = "zelk.lock";

export class LockHeldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LockHeldError";
  }
}

export interface DataDirLock {
  readonly lockPath: string;
  release(): void;
}

/** The PID the lock file names, or null. */
function readLockPid(lockPath: string): number | null {
  try {
    const match = /^[+-]?\d+/.exec(readFileSync(lockPath, "utf8").trim());
    return match ? Number(match[0]) : null;
  } catch {
    return null;
  }
}

/**
 * A kernel-held name per data directory: the operating system frees it the
 * moment its holder dies, so a lock left by a crashed engine is never stale.
 * Linux uses the abstract socket namespace, Windows a named pipe, and other
 * systems a socket file that is replaced when nothing answers on it.
 */
function lockAddress(realDir: string): { address: string; file: string | null } {
  const hash = createHash("sha256").update(realDir).digest("hex").slice(0, 40);
  if (process.platform === "linux") return { address: `\0zelk-engine-${hash}`, file: null };
  if (process.platform === "win32") return { address: `\\\\?\\pipe\\zelk-engine-${hash}`, file: null };
  const file = join(tmpdir(), `zelk-engine-${hash.slice(0, 24)}.sock`);
  return { address: file, file };
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once("error", reject);
    server.listen(address, () => {
      server.removeListener("error", reject);
      server.unref();
      resolve(server);
    });
  });
}

function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Takes the data directory for this process and writes its PID into
 * `zelk.lock`; release removes the file when it still names this process.
 * Only the held name decides who owns the directory.
 */
export async function acquireDataDirLock(dataDir: string, pid = process.pid): Promise<DataDirLock> {
  const lockPath = join(dataDir, LOCK_FILE);
  const { address, file } = lockAddress(realpathSync(dataDir));
  let server: Server;
  try {
    server = await listen(address);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE" && file && !(await answers(address))) {
      rmSync(file, { force: true });
      server = await listen(address);
    } else if (code === "EADDRINUSE") {
      const holder = readLockPid(lockPath);
      const who = holder && holder !== pid ? `another Zelk engine (PID ${holder})` : "another Zelk engine";
      throw new LockHeldError(
        `Couldn't start Zelk's engine: ${who} is already using the data directory ${dataDir}. Quit that engine, or give this one another --data-dir.`,
      );
    } else {
      throw err;
    }
  }
  try {
    writeFileSync(lockPath, `${pid}\n`, { mode: 0o644 });
  } catch (err) {
    // The held name is the lock; the PID in the file only names the holder, so a full disk mustn't stop a start.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "ENOSPC" && code !== "EDQUOT") {
      server.close();
      throw err;
    }
  }
  let released = false;
  return {
    lockPath,
    release() {
      if (released) return;
      released = true;
      // A clean stop leaves no file behind: the supervisor reads one naming a gone process as a
      // crash's leftovers. Removed while the name is still held, so no other engine's file is lost.
      if (readLockPid(lockPath) === pid) rmSync(lockPath, { force: true });
      server.close();
      if (file) rmSync(file, { force: true });
    },
  };
}
