import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePorts } from "../../test-support/free-port";
import { startEngine, type RunningEngine } from "./engine-app";

// The drain is made far longer than any test runs: a stop that waits for it fails by timing out.
const DRAIN_NEVER_MS = 600_000;

const dirs: string[] = [];
let engine: RunningEngine | undefined;
afterEach(async () => {
  await engine?.stop("test over");
  engine = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(): Promise<{ port: number; engine: RunningEngine }> {
  const dir = mkdtempSync(join(tmpdir(), "zelk-engine-stop-"));
  dirs.push(dir);
  const [port, mcpPort] = (await freePorts(2)) as [number, number];
  engine = await startEngine(
    { port, mcpPort, dataDir: dir, verbose: 0 },
    { env: {}, connectionDrainMs: DRAIN_NEVER_MS },
  );
  return { port, engine };
}

/** One request on the agent's kept-alive connections; answers the status and the body as it ends. */
function ask(agent: Agent, port: number, method: string, path: string) {
  return new Promise<{ status: number; ended: Promise<string> }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, agent }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      const ended = new Promise<string>((done) => res.once("close", () => done(body)));
      resolve({ status: res.statusCode ?? 0, ended });
    });
    req.once("error", reject);
    req.end();
  });
}

describe("the engine's stop", () => {
  it("is not held by a connection the client opened ahead of need, nor by what it sends there meanwhile", async () => {
    const { port, engine: running } = await start();
    const agent = new Agent({ keepAlive: true });
    const created = await ask(agent, port, "POST", "/changes/subscriptions");
    const { subscription } = JSON.parse(await created.ended) as { subscription: string };
    agent.destroy();
    // A browser opens connections before it has a request for them; the page's change feed
    // then reopens its stream on one, here while the engine is already stopping.
    const socket = connect(port, "127.0.0.1");
    await new Promise<void>((done) => socket.once("connect", () => done()));
    const gone = new Promise<void>((done) => socket.once("close", () => done()));
    socket.on("error", () => {});
    const stopped = running.stop("quit");
    socket.write(`GET /changes?subscription=${subscription} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await stopped;
    await gone;
    expect(socket.destroyed).toBe(true);
  });
});
