import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, rmSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SOCKET_NAME = "instance.sock";
const HANDOFF_TIMEOUT_MS = 3000;
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  release(): void;
}

/** Makes the user-data directory private to this user. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

export function lockSocketPath(userDataDir: string): string {
  const inside = join(userDataDir, SOCKET_NAME);
  if (inside.length <= MAX_SOCKET_PATH) return inside;
  const hash = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  const dir = join(tmpdir(), `zelk-${process.getuid?.() ?? "user"}`);
  ensurePrivateDir(dir);
  return join(dir, `${hash}.sock`);
}

/**
 * The single-instance lock: a private Unix socket in the user-data directory. The first process
 * listens; a later one connects, hands over its command line, and is told to leave.
 * Answers the lock when this process is the first, or null after a successful hand-off.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  message: SecondInstanceMessage,
  onSecondInstance: (message: SecondInstanceMessage) => void,
): Promise<InstanceLock | null> {
  ensurePrivateDir(userDataDir);
  const path = lockSocketPath(userDataDir);
  const guard = `${path}.lock`;
  for (let attempt = 0; attempt < 50; attempt++) {
    if (await handOff(path, message)) return null;
    // Only one launch at a time may replace a dead socket and listen: a directory is the mutex.
    if (!takeGuard(guard)) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    try {
      if (await handOff(path, message)) return null;
      try {
        unlinkSync(path); // left by a launch that crashed
      } catch {
        // It was not there.
      }
      const server = await listen(path, onSecondInstance);
      chmodSync(path, 0o600);
      return {
        release: () => {
          server.close();
          try {
            unlinkSync(path);
          } catch {
            // Already gone.
          }
        },
      };
    } finally {
      rmSync(guard, { recursive: true, force: true });
    }
  }
  throw new Error("Couldn't take the single-instance lock.");
}

function takeGuard(guard: string): boolean {
  try {
    mkdirSync(guard, { mode: 0o700 });
    return true;
  } catch {
    try {
      // A guard older than a few seconds belongs to a launch that died holding it.
      if (Date.now() - statSync(guard).mtimeMs > 5000) rmSync(guard, { recursive: true, force: true });
    } catch {
      // Gone meanwhile.
    }
    return false;
  }
}

function handOff(path: string, message: SecondInstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => finish(false), HANDOFF_TIMEOUT_MS);
    let answer = "";
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    socket.on("connect", () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on("data", (chunk) => {
      answer += chunk.toString("utf8");
      if (answer.includes("\n")) finish(answer.startsWith("ok"));
    });
    socket.on("error", () => finish(false));
    socket.on("close", () => finish(answer.startsWith("ok")));
  });
}

function listen(path: string, onSecondInstance: (message: SecondInstanceMessage) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => {
      let buffer = "";
      socket.setTimeout(HANDOFF_TIMEOUT_MS, () => socket.destroy());
      socket.on("data", (chunk) => {
        buffer += chunk.toString("utf8");
        if (buffer.length > 1_000_000) socket.destroy();
        const end = buffer.indexOf("\n");
        if (end < 0) return;
        const parsed = parseMessage(buffer.slice(0, end));
        socket.end(parsed ? "ok\n" : "refused\n");
        if (parsed) onSecondInstance(parsed);
      });
      socket.on("error", () => {});
    });
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      server.unref();
      resolve(server);
    });
  });
}

function parseMessage(line: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === "string")) return null;
    return { argv: value.argv as string[], cwd: typeof value.cwd === "string" ? value.cwd : "" };
  } catch {
    return null;
  }
}
