/*
 * Exercises streamed MCP calls end to end, with a test engine sending to a loopback MCP server
 * that keeps sessions. The server records each request it receives in a shared array, and the
 * tests compare that record with the frames read from the engine's event stream and with the
 * stored run. The streaming tests empty the record first, because it outlives each of them. Their
 * common concern is that the session gets exactly one DELETE, whether the stream completes, hits a
 * cap, is stopped or loses its engine. Two further targets, one refusing and one not listening,
 * cover handshakes that fail.
 */
import { randomUUID } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/server";
import { NodeStreamableHTTPServerTransport } from "@modelcontextprotocol/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { freePort } from "../../test-support/free-port";
import {
  readEvents,
  startHarness,
  type Harness,
  type Loose,
  type SseFrame,
} from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";

let engine: Harness;
let server: ReturnType<typeof createServer>;
let url: string;
let refusing: LoopbackTarget;
/**
 * Filled in order of arrival and before a request is handled, so requests the server then rejects
 * are recorded too.
 */
const seen: { method: string; headers: IncomingHttpHeaders; body: Loose }[] = [];
/**
 * Resolves the wait of the latest "slow" call; null until that tool has first run.
 */
let releaseSlow: (() => void) | null = null;
let closedPort: number;

/**
 * Called once for each new transport, so every session has its own server instance.
 */
function mcpServer(): McpServer {
  const mcp = new McpServer({ name: "loopback-stream", version: "1.0.0" }, { capabilities: { logging: {} } });
  mcp.registerTool(
    "count",
    { description: "Logs each step, then answers", inputSchema: z.object({ to: z.number() }) },
    async ({ to }, ctx) => {
      // Awaiting each notification keeps the steps in order and ahead of the answer.
      for (let n = 1; n <= to; n++)
        await ctx.mcpReq.notify({
          method: "notifications/message",
          params: { level: "info", data: `step ${n}` },
        });
      return { content: [{ type: "text", text: `counted to ${to}` }] };
    },
  );
  mcp.registerTool(
    "slow",
    { description: "Logs once, then waits", inputSchema: z.object({}) },
    async (_a, ctx) => {
      await ctx.mcpReq.notify({
        method: "notifications/message",
        params: { level: "info", data: "started" },
      });
      // The tool doesn't answer until a test calls releaseSlow, so the stream has to be ended by
      // something other than the tool's result.
      await new Promise<void>((done) => (releaseSlow = done));
      return { content: [{ type: "text", text: "done" }] };
    },
  );
  return mcp;
}

/** A server that keeps sessions: each initialize opens one, a DELETE ends it. */
function sessionServer() {
  const sessions = new Map<string, NodeStreamableHTTPServerTransport>();
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      // A DELETE arrives with an empty body, which JSON.parse would reject.
      const body = text === "" ? undefined : JSON.parse(text);
      seen.push({ method: req.method ?? "", headers: req.headers, body });
      const id = req.headers["mcp-session-id"];
      let transport = typeof id === "string" ? sessions.get(id) : undefined;
      // An id that is unknown or already closed gets a 404; only a request without any id goes on
      // to open a new transport.
      if (!transport && id !== undefined) {
        res.writeHead(404).end();
        return;
      }
      void (async () => {
        if (!transport) {
          const fresh = new NodeStreamableHTTPServerTransport({
            sessionIdGenerator: () => randomUUID(),
            // The id exists only once the transport has handled initialize, so the map is filled
            // from this callback and not when the transport is created.
            onsessioninitialized: (sid) => void sessions.set(sid, fresh),
            onsessionclosed: (sid) => void sessions.delete(sid),
          });
          await mcpServer().connect(fresh);
          transport = fresh;
        }
        // The body is handed over already parsed because the request stream was consumed above.
        await transport.handleRequest(req, res, body);
      })();
    });
  });
}

beforeAll(async () => {
  engine = await startHarness();
  server = sessionServer();
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`;
  closedPort = await freePort();
  refusing = await startHttpTarget((req, res) => {
    req.resume();
    res.writeHead(401, { "Content-Type": "application/json" });
    res.end('{"error":"no token"}');
  });
});

afterAll(async () => {
  // close() waits for open connections, and a lingering event stream would hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await refusing.close();
  await engine.stop();
});

/**
 * Fields in extra are spread last and override the defaults, which is how the tests add caps such
 * as maxStreamEvents.
 */
const streamCall = (target: string, content: unknown, extra: Record<string, unknown> = {}) =>
  engine.call("POST", "/execute", {
    method: "POST",
    url: target,
    // What the stream setting types: the engine's own Accept for MCP must replace it.
    headers: [{ key: "Accept", value: "text/event-stream", enabled: true }],
    body: { mode: "mcp", content: JSON.stringify(content) },
    stream: true,
    origin: { kind: "app" },
    requestId: "mcp-stream-req",
    ...extra,
  });

const isComplete = (f: SseFrame) => f.event === "complete";
/**
 * Leaves out the complete frame and any other event type. Each row's own data field is JSON text
 * again, which the tests parse a second time.
 */
const rowsOf = (frames: SseFrame[]) =>
  frames.filter((f) => f.event === "message").map((f) => JSON.parse(f.data) as Loose);

/**
 * Polls up to 100 times with 50 ms between tries, so it gives up after about 5 s plus the time the
 * requests take.
 */
async function settledRun(runId: string): Promise<Loose> {
  for (let i = 0; i < 100; i++) {
    const run = (await engine.call("GET", `/runs/${runId}`)).json();
    if (run.status !== "running") return run;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`run ${runId} never settled`);
}

const deletesOf = (session: unknown) =>
  seen.filter((s) => s.method === "DELETE" && s.headers["mcp-session-id"] === session);

describe("streamed MCP calls", () => {
  it("opens a session, streams the call's own answer live, and ends the session", async () => {
    seen.length = 0;
    const started = await streamCall(url, {
      method: "tools/call",
      params: { name: "count", arguments: { to: 3 } },
    });
    expect(started.status, started.text).toBe(202);
    const { runId, eventsUrl } = started.json();
    const frames = await readEvents(engine.port, eventsUrl, { until: isComplete });
    const messages = rowsOf(frames).map((r) => JSON.parse(r.data));
    // Notifications carry their text in params.data and the final answer carries it in
    // result.content, so one expression reads both kinds.
    expect(messages.map((m) => m.params?.data ?? m.result?.content[0].text)).toEqual([
      "step 1",
      "step 2",
      "step 3",
      "counted to 3",
    ]);
    // The fourth message is the JSON-RPC answer, and its id must equal the one checked on the POST
    // body below.
    expect(messages[3].id).toBe(1);

    // The DELETE has no Mcp-Method header, so it shows up under its HTTP method. Checking right
    // after the complete frame also requires the DELETE to have arrived by then.
    expect(seen.map((s) => s.headers["mcp-method"] ?? s.method)).toEqual([
      "initialize",
      "notifications/initialized",
      "tools/call",
      "DELETE",
    ]);
    const session = seen[2].headers["mcp-session-id"];
    expect(session).toEqual(expect.any(String));
    expect(seen[2].headers).toMatchObject({
      accept: "application/json, text/event-stream",
      "content-type": "application/json",
      "mcp-protocol-version": expect.any(String),
      "mcp-name": "count",
    });
    expect(seen[2].body).toMatchObject({ jsonrpc: "2.0", id: 1, method: "tools/call" });
    expect(deletesOf(session)).toHaveLength(1);

    const run = await settledRun(runId);
    expect(run.status).toBe("completed");
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.results[0].statusCode).toBe(200);
    expect(report.results[0].trace.request.method).toBe("POST");
    // Three steps and one answer make the 4 events.
    expect(report.results[0].trace.events).toMatchObject({ totalEvents: 4, endReason: "completed" });
  });

  // The first case caps the stream at one event, which the tool's "started" notification uses up,
  // and the run counts as completed. In the second the test itself stops the run.
  it.each([
    ["maxStreamEvents", { maxStreamEvents: 1 }, "completed"],
    ["stopped", {}, "stopped"],
  ])("ends the session when the stream ends by %s", async (reason, caps, status) => {
    seen.length = 0;
    const started = await streamCall(
      url,
      { method: "tools/call", params: { name: "slow", arguments: {} } },
      caps,
    );
    expect(started.status, started.text).toBe(202);
    const { runId, eventsUrl } = started.json();
    const frames = await readEvents(engine.port, eventsUrl, {
      until: (f) => {
        // Stopping on the first message ensures that the call is already streaming. The callback
        // must return a boolean at once, so the request isn't awaited.
        if (f.event === "message" && reason === "stopped") void engine.call("POST", `/runs/${runId}/stop`);
        return isComplete(f);
      },
    });
    expect(JSON.parse(frames.find(isComplete)!.data).reason).toBe(reason);
    expect((await settledRun(runId)).status).toBe(status);
    // Lets the waiting tool handler finish; otherwise its promise would stay pending after the
    // test.
    releaseSlow?.();
    const session = seen.find((s) => s.headers["mcp-method"] === "tools/call")!.headers["mcp-session-id"];
    expect(deletesOf(session)).toHaveLength(1);
  });

  it("ends the session when the engine shuts down mid-stream", async () => {
    seen.length = 0;
    // A separate engine, so that shutting it down doesn't take away the one the other tests share.
    const own = await startHarness();
    let stopped = false;
    try {
      const started = await own.call("POST", "/execute", {
        method: "POST",
        url,
        body: { mode: "mcp", content: JSON.stringify({ method: "tools/call", params: { name: "slow" } }) },
        stream: true,
      });
      expect(started.status, started.text).toBe(202);
      // A first message proves that the stream is open before the shutdown begins.
      await readEvents(own.port, started.json().eventsUrl, { until: (f) => f.event === "message" });
      await own.stop();
      stopped = true;
    } finally {
      // Stops the engine if something failed earlier, without stopping it twice when the test got
      // through.
      if (!stopped) await own.stop();
      releaseSlow?.();
    }
    const session = seen.find((s) => s.headers["mcp-method"] === "tools/call")!.headers["mcp-session-id"];
    // Checked as soon as stop() has resolved, so the shutdown itself must have waited for the
    // DELETE to arrive.
    expect(deletesOf(session)).toHaveLength(1);
  });

  // Targets are functions because this table is built before beforeAll has assigned the addresses.
  it.each([
    [
      "a refused handshake",
      () => refusing.url,
      "mcp_session_failed",
      "Zelk couldn't open an MCP session, so the stream didn't start: the server answered the initialize call with status 401 and no session. Check the server's MCP URL and the request's auth, then send again.",
    ],
    [
      "a server that isn't there",
      () => `http://127.0.0.1:${closedPort}/mcp`,
      "CONNECTION_FAILED",
      expect.stringMatching(
        /^Couldn't connect to .+ Zelk opened no MCP session, so the stream didn't start\. /,
      ),
    ],
  ])("answers %s with a sentence and starts no run", async (_name, target, code, message) => {
    const before = (await engine.call("GET", "/runs?limit=500")).json().pagination.total;
    const answer = await streamCall(target(), { method: "tools/call", params: { name: "count" } });
    expect(answer.status).toBe(502);
    expect(answer.json().error).toEqual({ code, message });
    // An unchanged total shows that the failed handshake left no run behind.
    expect((await engine.call("GET", "/runs?limit=500")).json().pagination.total).toBe(before);
  });
});
