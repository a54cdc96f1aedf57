import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROUTE_FAMILIES } from "../../app/route-families";
import { startEngine, type RunningEngine } from "../../app/engine-app";
import type { RouteFamily } from "../../app/route-family";
import { composeRoutes } from "../../compose/compose.routes";
import { runsRoutes } from "../../runs/runs.routes";
import { freePort, http, type HttpAnswer } from "../../test-support/engine-process";
import { sendRoutes } from "../send.routes";

export const GRANT_SECRET = "ab".repeat(32);

/** The families this issue adds, in the order they join the engine's list. */
export const SEND_FAMILIES: readonly RouteFamily[] = [runsRoutes, sendRoutes, composeRoutes];

/** Test answers read loosely: each test states the members it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface LooseAnswer extends Omit<HttpAnswer, "json"> {
  json(): Loose;
}

export interface Harness {
  engine: RunningEngine;
  port: number;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<LooseAnswer>;
  /** Allows a folder for file sends, as the app does after the user picks it. */
  allowFolder(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** The engine in this process with the send, run and compose families on an ephemeral port. */
export async function startHarness(families: readonly RouteFamily[] = SEND_FAMILIES): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "zelk-send-engine-"));
  const port = await freePort();
  const engine = await startEngine(
    { port, mcpPort: port === 65535 ? port - 1 : port + 1, dataDir: join(dir, "data"), verbose: 0 },
    {
      env: { ZELK_GRANT_SECRET: GRANT_SECRET },
      // Once the engine lists these families itself, they are not added twice.
      families: [
        ...ROUTE_FAMILIES,
        ...families.filter((f) => !ROUTE_FAMILIES.some((r) => r.name === f.name)),
      ],
    },
  );
  const call = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    http(port, method, path, { body, headers });
  return {
    engine,
    port,
    call,
    async allowFolder(path) {
      const answer = await call("POST", "/file-roots", { path }, { "x-zelk-grant-secret": GRANT_SECRET });
      if (answer.status !== 201) throw new Error(`allowing ${path} failed: ${answer.text}`);
    },
    async stop() {
      await engine.stop("test over");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SseFrame {
  event: string;
  id?: string;
  data: string;
}

/** Reads an event-stream route frame by frame, until `until` says stop or the server ends it. */
export function readEvents(
  port: number,
  path: string,
  options: {
    until?: (frame: SseFrame, all: SseFrame[]) => boolean;
    headers?: Record<string, string>;
    timeoutMs?: number;
  } = {},
): Promise<SseFrame[]> {
  return new Promise((resolve, reject) => {
    const frames: SseFrame[] = [];
    const req = request({ host: "127.0.0.1", port, path, headers: options.headers }, (res) => {
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const frame: SseFrame = { event: "message", data: "" };
          const data: string[] = [];
          for (const line of block.split("\n")) {
            if (line.startsWith(":")) continue;
            const colon = line.indexOf(":");
            const field = line.slice(0, colon);
            const value = line.slice(colon + 2);
            if (field === "event") frame.event = value;
            else if (field === "id") frame.id = value;
            else if (field === "data") data.push(value);
          }
          if (data.length === 0) continue;
          frame.data = data.join("\n");
          frames.push(frame);
          if (options.until?.(frame, frames)) {
            req.destroy();
            resolve(frames);
            return;
          }
        }
      });
      res.on("end", () => resolve(frames));
      res.on("error", () => resolve(frames));
    });
    req.setTimeout(options.timeoutMs ?? 10_000, () => req.destroy(new Error(`reading ${path} timed out`)));
    req.on("error", reject);
    req.end();
  });
}
