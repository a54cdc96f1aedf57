/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
// The product's tools served over HTTP against the real engine, through a loopback proxy that records
// every engine request the tools make, so a test can tell exactly what reached the engine.

import { createServer, request as httpRequest } from "node:http";
import type { Client } from "@modelcontextprotocol/client";
import { EngineClient } from "../engine-client";
import { TOOLS } from "../product-tools";
import type { McpSafetyConfig } from "../safety-config";
import { connectClient, startMcpHttp, type Era, type McpHttpFixture } from "./mcp-http-fixture";
import { listenOnLoopback, type LoopbackServer } from "../../../test-support/loopback-server";
import { startRealEngine, type RealEngine } from "../../../test-support/real-engine";

export interface ToolAnswer {
  content: { type: string; text: string }[];
  structuredContent?: Record<string, any>;
  isError?: boolean;
}

export interface WorkspaceFixture {
  engine: RealEngine;
  direct: EngineClient;
  /** "METHOD /path?query" of every engine request the tools made, oldest first (health checks left out). */
  seen: string[];
  /** The JSON bodies the tools sent, keyed like `seen`, oldest first. */
  sent: { line: string; body: any }[];
  call(name: string, args?: Record<string, unknown>): Promise<ToolAnswer>;
  /** A second session with other safety settings over the same engine. */
  session(
    safety: Partial<McpSafetyConfig>,
    options?: SessionOptions,
  ): Promise<{ call: WorkspaceFixture["call"]; client: Client; close(): Promise<void> }>;
  close(): Promise<void>;
}

function recordingProxy(
  target: string,
  seen: string[],
  sent: WorkspaceFixture["sent"],
): Promise<LoopbackServer> {
  const upstream = new URL(target);
  return listenOnLoopback(
    createServer((req, res) => {
      const line = `${req.method} ${req.url}`;
      // Health checks run on their own timer; they are not calls a tool made.
      if (line !== "GET /health") seen.push(line);
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        if (chunks.length > 0) sent.push({ line, body: JSON.parse(Buffer.concat(chunks).toString()) });
      });
      const forward = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on("error", () => res.destroy());
      req.pipe(forward);
    }),
  );
}

type SessionOptions = Parameters<typeof connectClient>[2] & { era?: Era };

async function openSession(url: string, options: SessionOptions = {}) {
  const client: Client = await connectClient(url, options.era ?? "legacy", options);
  return {
    client,
    call: async (name: string, args: Record<string, unknown> = {}) =>
      (await client.callTool({ name, arguments: args })) as ToolAnswer,
  };
}

export async function startWorkspace(
  safety: Partial<McpSafetyConfig> = { allowWrites: true },
): Promise<WorkspaceFixture> {
  const engine = await startRealEngine();
  const seen: string[] = [];
  const sent: WorkspaceFixture["sent"] = [];
  const proxy = await recordingProxy(engine.url, seen, sent);
  const closers: (() => Promise<void>)[] = [];
  const serve = async (config: Partial<McpSafetyConfig>, options?: SessionOptions) => {
    const mcp: McpHttpFixture = await startMcpHttp(proxy.url, config, TOOLS);
    const session = await openSession(mcp.url, options);
    const close = async () => {
      await session.client.close();
      await mcp.close();
    };
    closers.push(close);
    return { call: session.call, client: session.client, close };
  };
  const main = await serve(safety);
  return {
    engine,
    direct: new EngineClient({ baseUrl: engine.url }),
    seen,
    sent,
    call: main.call,
    session: serve,
    async close() {
      for (const close of closers.reverse()) await close().catch(() => undefined);
      await proxy.close();
      await engine.stop();
    },
  };
}

export function answerJson(answer: ToolAnswer): any {
  return JSON.parse(answer.content[0].text);
}

/** Polls get_run until the run is terminal; a loaded machine may take a while to settle a run. */
export async function untilRunTerminal(ws: Pick<WorkspaceFixture, "call">, runId: string): Promise<void> {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    const state = await ws.call("get_run", { runId });
    if (state.structuredContent?.terminal === true) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Run ${runId} did not finish within 45 s.`);
}
