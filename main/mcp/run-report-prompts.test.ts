/* eslint-disable @typescript-eslint/no-explicit-any -- protocol answers are read loosely */
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/client";
import { StdioClientTransport } from "@modelcontextprotocol/client/stdio";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";
import { startWorkspace, untilRunTerminal, type WorkspaceFixture } from "./test-support/workspace-fixture";

// A credential in the run's URL: the report, the resource and the prompts must all mask it.
const TOKEN = "tok-report-prompts-41d9";

let ws: WorkspaceFixture;
let target: LoopbackServer;
let requestId: string;
let collectionId: string;
let base: string;
let next: string;

async function loadRun(): Promise<string> {
  const started: any = await ws.direct.startRun({
    origin: { kind: "app" },
    requestId,
    method: "GET",
    url: `${target.url}/items?token=${TOKEN}`,
    mode: "constant_rps",
    targetRps: 20,
    duration: "1s",
  });
  await untilRunTerminal(ws, started.runId);
  return started.runId as string;
}

beforeAll(async () => {
  ws = await startWorkspace();
  target = await listenOnLoopback(
    createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("ok");
    }),
  );
  const collection: any = await ws.direct.createCollection({ name: "Shop" });
  collectionId = collection.id;
  const request: any = await ws.direct.createRequest({
    collectionId,
    name: "Items",
    method: "GET",
    url: `${target.url}/items?token=${TOKEN}`,
    auth: { mode: "bearer", token: TOKEN },
  });
  requestId = request.id;
  base = await loadRun();
  next = await loadRun();
}, 120_000);

afterAll(async () => {
  await target?.close();
  await ws?.close();
});

async function mcp() {
  return ws.session({ allowWrites: true });
}

describe("the run report resource and the run prompts", () => {
  it("advertises prompts, lists the report template and both prompts with their arguments", async () => {
    const session = await mcp();
    try {
      expect(session.client.getServerCapabilities()?.prompts).toBeDefined();
      const { resourceTemplates } = await session.client.listResourceTemplates();
      expect(resourceTemplates.map((t) => t.uriTemplate)).toContain("zelk://run/{runId}/report");
      const { prompts } = await session.client.listPrompts();
      const byName = Object.fromEntries(prompts.map((p) => [p.name, p.arguments]));
      expect(byName.analyze_run_report).toEqual([expect.objectContaining({ name: "runId", required: true })]);
      expect(byName.compare_runs).toEqual([
        expect.objectContaining({ name: "baseRunId", required: false }),
        expect.objectContaining({ name: "targetRunId", required: true }),
      ]);
    } finally {
      await session.close();
    }
  });

  it("reads a finished run's report masked, as get_run_report answers it, and names an unknown run", async () => {
    const session = await mcp();
    try {
      const read = await session.client.readResource({ uri: `zelk://run/${base}/report` });
      const text = (read.contents[0] as { text: string }).text;
      expect(text).not.toContain(TOKEN);
      const report = JSON.parse(text);
      expect(report.metadata).toMatchObject({ status: "completed" });
      expect(report).not.toHaveProperty("partial");
      const tool = await session.call("get_run_report", { runId: base });
      expect(report).toEqual(tool.structuredContent);

      await expect(session.client.readResource({ uri: "zelk://run/no-such-run/report" })).rejects.toThrow(
        'No run with id "no-such-run"',
      );
    } finally {
      await session.close();
    }
  });

  it("renders the report prompt with the masked report attached", async () => {
    const session = await mcp();
    try {
      const prompt = await session.client.getPrompt({
        name: "analyze_run_report",
        arguments: { runId: base },
      });
      const [lead, attached] = prompt.messages as any[];
      expect(lead.content.text).toMatch(new RegExp(`^Analyse Zelk run ${base} from its report`));
      expect(lead.content.text).toContain("passed its budgets");
      expect(attached.content.resource.uri).toBe(`zelk://run/${base}/report`);
      expect(JSON.parse(attached.content.resource.text).metadata.status).toBe("completed");
      expect(JSON.stringify(prompt)).not.toContain(TOKEN);
    } finally {
      await session.close();
    }
  });

  it("compares against the pinned baseline when no base is given, and refuses runs of different types", async () => {
    const session = await mcp();
    try {
      await expect(
        session.client.getPrompt({ name: "compare_runs", arguments: { targetRunId: next } }),
      ).rejects.toThrow(`No run is pinned as the baseline for request ${requestId}.`);
      await ws.direct.setRunBaseline(base, true);

      const compared = await session.client.getPrompt({
        name: "compare_runs",
        arguments: { targetRunId: next },
      });
      const [lead, figures] = compared.messages as any[];
      expect(lead.content.text).toContain("Read `comparability` first");
      expect(JSON.parse(figures.content.text)).toMatchObject({
        baseRunId: base,
        targetRunId: next,
        comparability: [],
      });
      expect(JSON.stringify(compared)).not.toContain(TOKEN);

      const scenario: any = await ws.direct.startRun({
        origin: { kind: "app" },
        scenario: { source: "collection", collectionId, iterations: 1 },
      });
      await untilRunTerminal(ws, scenario.runId);
      const refused = await session.client.getPrompt({
        name: "compare_runs",
        arguments: { baseRunId: scenario.runId, targetRunId: next },
      });
      expect(refused.messages).toHaveLength(1);
      const said = (refused.messages[0].content as { text: string }).text;
      expect(said).toMatch(/^Zelk did not compare these runs: Run .* are different types of run/);
      expect(said).toContain("Tell the user the runs were not compared");
    } finally {
      await session.close();
    }
  }, 60_000);
});

describe("the run report over the standalone stdio server", () => {
  it("reads a real run's report and renders its prompt, masked the same way", async () => {
    const client = new Client({ name: "stdio-report-test", version: "1" });
    await client.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: ["--import", "tsx", fileURLToPath(new URL("./test-support/stdio-fixture.ts", import.meta.url))],
        env: { PATH: process.env.PATH ?? "", ZELK_ENGINE_URL: ws.engine.url },
        stderr: "pipe",
      }),
    );
    try {
      const read = await client.readResource({ uri: `zelk://run/${base}/report` });
      const text = (read.contents[0] as { text: string }).text;
      expect(JSON.parse(text).metadata).toMatchObject({ status: "completed" });
      expect(text).not.toContain(TOKEN);
      const prompt = await client.getPrompt({ name: "analyze_run_report", arguments: { runId: base } });
      expect(JSON.stringify(prompt)).not.toContain(TOKEN);
      expect((prompt.messages[1].content as any).resource.uri).toBe(`zelk://run/${base}/report`);
    } finally {
      await client.close();
    }
  }, 60_000);
});
