/*
 * Drives load tests of MCP calls through a running engine and checks the finished reports against
 * what two loopback servers saw. One server speaks MCP and hands out session ids, the other
 * answers every request with plain text. Each run goes through loadReport, which starts it, waits
 * for it to complete and returns its report. The servers write into module-level arrays and
 * counters that all tests share, so a test empties the ones it reads before it starts its run and
 * relies on no other test running beside it.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/server";
import { createMcpHandler } from "@modelcontextprotocol/server";
import { toNodeHandler } from "@modelcontextprotocol/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { readEvents, startHarness, type Harness, type Loose } from "../../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../../test-support/loopback-targets";
import { reopenDelayMs } from "./load-mcp";

let engine: Harness;
let server: ReturnType<typeof createServer>;
let mcpUrl: string;
let plain: LoopbackTarget;
/**
 * The headers of every request the MCP server gets, handshakes included; tests count session
 * openings and calls from their mcp-method values.
 */
const seen: IncomingHttpHeaders[] = [];
/** Sessions the server has ended: a call on one is answered 404. */
const ended = new Set<string>();
/** Once this many calls went on one session, the server ends it. */
let dropAfter = Number.POSITIVE_INFINITY;
/**
 * Tool calls taken since the last drop; it goes back to 0 when a session is ended, not when one is
 * opened.
 */
let callsOnSession = 0;
let sessions = 0;
/** The arguments each call of the "note" tool carried. */
const noted: unknown[] = [];

/**
 * Passed to the handler as a factory, so what the tools must remember between calls sits in the
 * module-level noted and not in the server built here.
 */
function mcpServer(): McpServer {
  const mcp = new McpServer({ name: "loopback-load", version: "1.0.0" });
  mcp.registerTool("echo", { description: "Echoes", inputSchema: z.object({}) }, async () => ({
    content: [{ type: "text", text: "echo" }],
  }));
  // A failing tool still gives a valid JSON-RPC result, only flagged isError, which is what sets
  // the tool class apart from the protocol class.
  mcp.registerTool("fail", { description: "Always fails", inputSchema: z.object({}) }, async () => ({
    content: [{ type: "text", text: "it broke" }],
    isError: true,
  }));
  mcp.registerTool(
    "note",
    { description: "Keeps its arguments", inputSchema: z.object({ who: z.string() }) },
    async (args) => {
      noted.push(args.who);
      return { content: [{ type: "text", text: "noted" }] };
    },
  );
  mcp.registerTool(
    "ticket",
    {
      description: "Keeps who asked and hands out the next ticket",
      inputSchema: z.object({ who: z.string() }),
    },
    async (args) => {
      noted.push(args.who);
      // The push comes first, so the first ticket after noted is emptied is "ticket-1!". The
      // closing "!" gives the boundary extractor its right edge.
      return { content: [{ type: "text", text: `ticket-${noted.length}!` }] };
    },
  );
  mcp.registerTool(
    "big",
    { description: "Answers past what a load test reads", inputSchema: z.object({}) },
    async () => ({
      content: [{ type: "text", text: "x".repeat(3_000_000) }],
    }),
  );
  mcp.registerTool(
    "bigFail",
    { description: "Fails with an answer past what is held whole", inputSchema: z.object({}) },
    async () => ({
      content: [{ type: "text", text: "y".repeat(3_000_000) }],
      isError: true,
    }),
  );
  return mcp;
}

beforeAll(async () => {
  engine = await startHarness();
  const handler = toNodeHandler(createMcpHandler(mcpServer));
  server = createServer((req, res) => {
    seen.push(req.headers);
    // The SDK's handler keeps no sessions: this one hands each initialize its own id, and ends them.
    if (req.headers["mcp-method"] === "initialize") res.setHeader("Mcp-Session-Id", `s${++sessions}`);
    const session = req.headers["mcp-session-id"];
    // Only tool calls that carry a session id count towards a drop, so handshakes and calls
    // without a session pass through.
    if (typeof session === "string" && req.headers["mcp-method"] === "tools/call") {
      // An ended session is tested first, so calls on it don't add to the count. With dropAfter at
      // 10, ten calls after a drop pass and the eleventh ends its session with a 404.
      if (ended.has(session) || ++callsOnSession > dropAfter) {
        ended.add(session);
        callsOnSession = 0;
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify({ jsonrpc: "2.0", error: { code: -32001, message: "Session not found" }, id: null }),
        );
        // Returning here keeps a refused call from reaching a tool, so it never shows up in noted.
        return;
      }
    }
    void handler(req, res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  mcpUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`;
  // Not an MCP server: every answer is a 200 without JSON-RPC.
  plain = await startHttpTarget((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end("ok");
  });
});

afterAll(async () => {
  // close() calls back only when no connection is left, so one still held open would stall the
  // teardown.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await plain.close();
  await engine.stop();
});

/**
 * Runs one load test to its end and returns its report. The body is spread last, so a test can
 * override the defaults of 40 iterations by 2 concurrent senders.
 */
async function loadReport(body: Record<string, unknown>): Promise<Loose> {
  const started = await engine.call("POST", "/runs", {
    origin: { kind: "app" },
    method: "POST",
    mode: "iterations",
    concurrency: 2,
    iterations: 40,
    ...body,
  });
  expect(started.status, started.text).toBe(201);
  const runId = started.json().runId as string;
  // The report is read only after the live stream has sent "complete"; before that its totals
  // could still change.
  await readEvents(engine.port, `/runs/${runId}/live`, {
    until: (f) => f.event === "complete",
    timeoutMs: 20_000,
  });
  return (await engine.call("GET", `/runs/${runId}/report`)).json();
}

/**
 * The method and tool placeholders are filled from the data rows, so one body can produce
 * successes, tool failures and unknown methods.
 */
const mcpBody = {
  mode: "mcp",
  content: '{"method":"{{method}}","params":{"name":"{{tool}}","arguments":{}}}',
};
const checksOf = (report: Loose) =>
  Object.fromEntries(report.thresholdValidation.checks.map((c: Loose) => [c.metric, c]));

describe("MCP calls under load", () => {
  it("speaks MCP on one session, classes each failed reply and judges the error-class budgets", async () => {
    // Emptied in place, because the server's request callback pushes to this same array.
    seen.length = 0;
    const report = await loadReport({
      url: mcpUrl,
      body: mcpBody,
      // A quarter of the calls fail as a tool, a quarter as an unknown method.
      data: [
        { method: "tools/call", tool: "echo" },
        { method: "tools/call", tool: "echo" },
        { method: "tools/call", tool: "fail" },
        { method: "no/such/method", tool: "echo" },
      ],
      thresholds: {
        maxToolErrors: 10,
        maxToolErrorRatePct: 20,
        maxProtocolErrors: 0,
        maxTransportErrors: 0,
        maxTransportErrorRatePct: 0,
      },
    });
    // One handshake for 40 requests: the session is opened before the load and shared by both
    // senders.
    expect(seen.filter((h) => h["mcp-method"] === "initialize")).toHaveLength(1);
    // Three of the four rows are tools/call, so 30 of the 40 requests carry that method and 10
    // carry the unknown one.
    expect(seen.filter((h) => h["mcp-method"] === "tools/call")).toHaveLength(30);
    // Each row is used 10 times, which gives 10 tool failures and 10 replies with -32601,
    // JSON-RPC's code for a method not found.
    expect(report.summary.errorClasses).toEqual({
      transport: 0,
      protocol: 10,
      tool: 10,
      protocolCodes: { "-32601": 10 },
    });
    // Every reply was a 200: the failed requests are HTTP's, the error totals hold the MCP failures too.
    expect(report.summary).toMatchObject({ totalRequests: 40, failedRequests: 0 });
    expect(report.errors).toMatchObject({ total: 20, types: { mcp_tool: 10, mcp_protocol: 10 } });
    const checks = checksOf(report);
    // A budget is inclusive: 10 errors against a limit of 10 still pass.
    expect(checks.maxToolErrors).toMatchObject({ evaluated: true, actual: 10, passed: true });
    // 10 tool errors in 40 requests are 25 %, over the limit of 20.
    expect(checks.maxToolErrorRatePct).toMatchObject({ evaluated: true, actual: 25, passed: false });
    expect(checks.maxProtocolErrors).toMatchObject({ evaluated: true, actual: 10, passed: false });
    expect(checks.maxTransportErrors).toMatchObject({ evaluated: true, actual: 0, passed: true });
    expect(checks.maxTransportErrorRatePct).toMatchObject({ evaluated: true, actual: 0, passed: true });
    expect(report.warnings.map((w: Loose) => w.code)).not.toContain("mcp_session_not_opened");
  }, 30_000);

  it("counts replies without JSON-RPC as transport errors, and says the session never opened", async () => {
    const report = await loadReport({
      url: plain.url,
      body: mcpBody,
      data: [{ method: "tools/call", tool: "echo" }],
      thresholds: { maxTransportErrors: 0 },
    });
    // The handshake gets plain text as well, so no session opens; the calls are sent all the same,
    // and all 40 count as transport errors.
    expect(report.summary.errorClasses).toMatchObject({ transport: 40, protocol: 0, tool: 0 });
    expect(report.errors.types).toEqual({ mcp_transport: 40 });
    expect(checksOf(report).maxTransportErrors).toMatchObject({ evaluated: true, actual: 40, passed: false });
    expect(report.warnings.map((w: Loose) => w.code)).toContain("mcp_session_not_opened");
  }, 30_000);

  it("classes replies of megabytes like any other, without reading them whole", async () => {
    const report = await loadReport({
      url: mcpUrl,
      body: mcpBody,
      iterations: 4,
      data: [
        { method: "tools/call", tool: "big" },
        { method: "tools/call", tool: "bigFail" },
      ],
      thresholds: { maxToolErrors: 0 },
    });
    // Four iterations over two rows send each tool twice, so only the two bigFail replies count
    // and the equally large big replies pass.
    expect(report.summary.errorClasses).toEqual({ transport: 0, protocol: 0, tool: 2, protocolCodes: {} });
    expect(report.errors).toMatchObject({ total: 2, types: { mcp_tool: 2 } });
    expect(checksOf(report).maxToolErrors).toMatchObject({ evaluated: true, actual: 2, passed: false });
  }, 30_000);

  it("binds {{$vu}} and {{$iteration}} in each call, on the session, as in any request's load test", async () => {
    noted.length = 0;
    const report = await loadReport({
      url: mcpUrl,
      concurrency: 2,
      iterations: 6,
      body: {
        mode: "mcp",
        content:
          '{"method":"tools/call","params":{"name":"note","arguments":{"who":"{{$vu}}/{{$iteration}}"}}}',
      },
    });
    // Sorted before comparing, since two concurrent calls may reach the server in either order.
    expect(report.summary.totalRequests).toBe(6);
    // A single-target run is one user; each submission is its next pass.
    expect([...noted].sort()).toEqual(["1/0", "1/1", "1/2", "1/3", "1/4", "1/5"]);
  });

  it("runs an MCP step's pre-request script and extractor on every call, feeding the next call", async () => {
    noted.length = 0;
    seen.length = 0;
    // One sender at a time, because each call needs the ticket extracted from the answer before
    // it. The allInline mode makes the pre-request script run on every request instead of being
    // skipped.
    const report = await loadReport({
      url: mcpUrl,
      concurrency: 1,
      iterations: 5,
      elements: { scripts: "allInline" },
      body: {
        mode: "mcp",
        content: '{"method":"tools/call","params":{"name":"ticket","arguments":{"who":"{{ticket}}"}}}',
      },
      requestElements: [
        {
          id: "tag",
          kind: "script.pre",
          enabled: true,
          config: {
            script: `const b = JSON.parse(pm.request.body);
              b.params.arguments.who = "pre:" + (pm.variables.has("ticket") ? b.params.arguments.who : "none");
              pm.request.body = JSON.stringify(b);`,
          },
        },
        {
          id: "take",
          kind: "extract.boundary",
          enabled: true,
          config: { left: "ticket-", right: "!", variable: "ticket" },
        },
      ],
    });
    expect(report.summary).toMatchObject({ totalRequests: 5, failedRequests: 0 });
    // Each call carries what the script made of the ticket the call before it got back, on one session.
    expect(noted).toEqual(["pre:none", "pre:1", "pre:2", "pre:3", "pre:4"]);
    expect(seen.filter((h) => h["mcp-method"] === "initialize")).toHaveLength(1);
    const byId = Object.fromEntries(report.elements.map((e: Loose) => [e.id, e]));
    expect(byId.tag).toMatchObject({ passed: 5, skipped: 0 });
    expect(byId.take).toMatchObject({ passed: 5, missing: 0 });
  }, 30_000);

  it("opens a session the server ended again with back-off and goes on, counting the lost calls", async () => {
    seen.length = 0;
    noted.length = 0;
    ended.clear();
    dropAfter = 10;
    try {
      // Runs for a time rather than a number of calls, so there is room to wait for a reopen (400
      // to 600 ms for a first attempt) and to send on the new session.
      const report = await loadReport({
        url: mcpUrl,
        mode: "constant_concurrency",
        concurrency: 1,
        duration: "3s",
        body: {
          mode: "mcp",
          content: '{"method":"tools/call","params":{"name":"note","arguments":{"who":"x"}}}',
        },
      });
      const initializes = seen.filter((h) => h["mcp-method"] === "initialize");
      expect(initializes.length).toBeGreaterThanOrEqual(2);
      // Calls went on after the first reopen: more were noted than the first session took.
      expect(noted.length).toBeGreaterThan(10);
      // The one user's call that met each drop is lost and counted; the user waits for the new session.
      const lost = report.summary.errorClasses.transport;
      // The set holds each dropped session once, so equality means exactly one lost call per drop.
      expect(lost).toBe(ended.size);
      expect(report.errors.byStatusCode).toEqual({ 404: lost });
      // A call is either noted by the tool or refused with a 404, never both, so the two counts
      // add up to the total.
      expect(report.summary.totalRequests).toBe(noted.length + lost);
      expect(report.warnings.find((w: Loose) => w.code === "mcp_session_reopened").message).toMatch(
        /^The MCP server ended the session (once|\d+ times) during the test; Zelk opened a new one/,
      );
    } finally {
      // Restored even when an expectation fails, or the server would go on ending sessions in
      // later tests.
      dropAfter = Number.POSITIVE_INFINITY;
    }
  }, 30_000);

  // Without jitter the wait doubles from 400 ms, and attempt 5 would give 6400 but is cut to 5000.
  // The jitter is added after the cut: 5000 + 0.999 * 2500 = 7497.5, rounded to 7498, so a wait
  // can exceed 5 s.
  it.each([
    [1, 0, 400],
    [2, 0, 800],
    [5, 0, 5000],
    [9, 0, 5000],
    [1, 0.5, 500],
    [5, 0.999, 7498],
  ])("waits before reopen attempt %i (random %f) %i ms", (attempt, random, ms) => {
    expect(reopenDelayMs(attempt, () => random)).toBe(ms);
  });

  it("leaves the error classes out of a run that sends no MCP call, so their budgets stay unevaluated", async () => {
    const report = await loadReport({ url: plain.url, thresholds: { maxToolErrors: 0 } });
    expect(report.summary.errorClasses).toBeUndefined();
    // A budget with nothing to measure is reported as not passed, so evaluated has to be read
    // along with passed.
    expect(checksOf(report).maxToolErrors).toMatchObject({ evaluated: false, passed: false });
  }, 30_000);
});
