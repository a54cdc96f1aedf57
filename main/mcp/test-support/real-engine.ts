// Starts the real engine from source on ephemeral loopback ports with a temporary data directory.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const REPO_ROOT = resolve(import.meta.dirname, "..", "..", "..");
const ENTRY = join(REPO_ROOT, "engine", "zelk-engine.ts");

export interface RealEngine {
  url: string;
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system pick an unused port. The number is read while the server still listens,
 * and the promise settles only once the server has closed, so the caller can bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => done(port));
    });
  });
}

/**
 * Polls about every 100 ms. The exit check comes first in each round, so an engine that dies at
 * startup fails at once instead of using up the budget.
 */
async function waitHealthy(url: string, child: ChildProcess, budgetMs: number): Promise<void> {
  const deadline = Date.now() + budgetMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The engine exited with ${child.exitCode} before answering.`);
    try {
      const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The engine did not answer ${url}/health within ${budgetMs} ms.`);
}

export async function startRealEngine(budgetMs = 30_000): Promise<RealEngine> {
  const port = await freePort();
  const mcpPort = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "zelk-mcp-engine-"));
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      ENTRY,
      "--port",
      String(port),
      "--mcp-port",
      String(mcpPort),
      "--data-dir",
      join(dir, "data"),
    ],
    { cwd: REPO_ROOT, stdio: ["ignore", "ignore", "pipe"] },
  );
  let stderr = "";
  // Reading the pipe keeps a talkative engine from blocking on a full buffer, and the last 2000
  // characters go into the startup error.
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. After 5
      // seconds SIGKILL follows.
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    // Runs after the exit, because the engine's data directory lies inside this one.
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitHealthy(url, child, budgetMs);
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n${stderr.slice(-2000)}`);
  }
  return { url, stop };
}
