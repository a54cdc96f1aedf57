import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROUTE_FAMILIES } from "../engine/app/route-families";
import { startEngine, type RunningEngine } from "../engine/app/engine-app";
import type { RouteFamily } from "../engine/app/route-family";
import { composeRoutes } from "../engine/compose/compose.routes";
import { runsRoutes } from "../engine/runs/runs.routes";
import { freePorts } from "./free-port";
import { http, type HttpAnswer } from "./real-engine";
import { readEventStream, type StreamedEvent } from "./event-stream-reader";
import { sendRoutes } from "../engine/send/send.routes";

const GRANT_SECRET = "ab".repeat(32);

/** The families the harness adds by default, in the order they join the engine's list. */
const SEND_FAMILIES: readonly RouteFamily[] = [runsRoutes, sendRoutes, composeRoutes];

/** Test answers read loosely: each test states the members it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

interface LooseAnswer extends Omit<HttpAnswer, "json"> {
  json(): Loose;
}

export interface Harness {
  engine: RunningEngine;
  port: number;
  /** The MCP port the engine was told of (nothing listens there in the harness). */
  mcpPort: number;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<LooseAnswer>;
  /** Allows a folder for file sends, as the app does after the user picks it. */
  allowFolder(path: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The engine in this process with the send, run and compose families on an ephemeral port;
 * `replacing` takes the place of the engine's own families of the same names.
 */
export async function startHarness(
  families: readonly RouteFamily[] = SEND_FAMILIES,
  replacing: readonly RouteFamily[] = [],
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "zelk-send-engine-"));
  const [port, mcpPort] = (await freePorts(2)) as [number, number];
  const engine = await startEngine(
    { port, mcpPort, dataDir: join(dir, "data"), verbose: 0 },
    {
      env: { ZELK_GRANT_SECRET: GRANT_SECRET },
      // Once the engine lists these families itself, they are not added twice.
      families: [
        ...ROUTE_FAMILIES.map((r) => replacing.find((f) => f.name === r.name) ?? r),
        ...families.filter((f) => !ROUTE_FAMILIES.some((r) => r.name === f.name)),
      ],
    },
  );
  const call = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    http(port, method, path, { body, headers });
  return {
    engine,
    port,
    mcpPort,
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

export type SseFrame = StreamedEvent;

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
    const req = readEventStream(port, path, options.headers ?? {}, {
      onEvent(frame) {
        frames.push(frame);
        if (!options.until?.(frame, frames)) return false;
        resolve(frames);
        return true;
      },
      onEnd: () => resolve(frames),
      onError: reject,
    });
    req.setTimeout(options.timeoutMs ?? 10_000, () => req.destroy(new Error(`reading ${path} timed out`)));
  });
}

/** Starts a run as the app would, waits for its live feed to say it ended, and answers its report. */
export async function runToReport(engine: Harness, body: Record<string, unknown>): Promise<Loose> {
  const answer = await engine.call("POST", "/runs", { origin: { kind: "app" }, ...body });
  if (answer.status !== 201) throw new Error(`POST /runs answered ${answer.status}: ${answer.text}`);
  const runId = answer.json().runId as string;
  await readEvents(engine.port, `/runs/${runId}/live`, {
    until: (f) => f.event === "complete",
    timeoutMs: 20_000,
  });
  return (await engine.call("GET", `/runs/${runId}/report`)).json();
}
