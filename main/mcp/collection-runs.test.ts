/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineClient } from "./engine-client";
import { resolveSafetyConfig } from "./safety-config";
import { COLLECTION_RUN_TOOLS } from "./tools/collection-runs.tools";
import type { McpToolContext } from "./tools/contract";
import { startWorkspace, untilRunTerminal, type WorkspaceFixture } from "./test-support/workspace-fixture";
import { listenOnLoopback, type LoopbackServer } from "../../test-support/loopback-server";

let ws: WorkspaceFixture;
let target: LoopbackServer;
/**
 * Shared by the whole file and never emptied, so a test notes the length beforehand and looks at
 * what came after it.
 */
const arrivals: string[] = [];
/**
 * A hook the cancellation test swaps in to act at the moment a given path reaches the target; it
 * must be put back afterwards.
 */
let onArrival: (path: string) => void = () => {};
const SAFETY = { allowWrites: true, allowlist: ["127.0.0.1"] };

/**
 * The target answers 200 on this path, so expecting 201 makes the test fail while the request
 * itself succeeds.
 */
const FAILING_TEST = {
  kind: "script.post",
  enabled: true,
  config: { script: 'pm.test("is created", () => pm.expect(pm.response.code).to.equal(201));' },
};
const SETS_VARIABLE = {
  kind: "script.post",
  enabled: true,
  config: { script: 'pm.environment.set("seen", "yes");' },
};

beforeAll(async () => {
  ws = await startWorkspace();
  target = await listenOnLoopback(
    createServer((req, res) => {
      const path = req.url ?? "/";
      arrivals.push(path);
      onArrival(path);
      if (path.startsWith("/moved")) {
        // The redirect's destination would answer 200, so a 302 in a result shows that the
        // redirect was not followed.
        res.writeHead(302, { Location: "/elsewhere" });
        res.end();
      } else if (path.startsWith("/slow")) {
        // Long enough for an abort sent 100 ms after arrival to land while the request is still in
        // flight.
        setTimeout(() => res.end("late"), 1500);
      } else {
        res.end("ok");
      }
    }),
  );
}, 60_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: the cleanup then closes what was
  // started and does not hide the first error.
  await ws?.close();
  await target?.close();
});

/**
 * Creates the requests one after another with their array index as `order`, so the expected rows
 * follow the array. The request's own fields are spread last and can therefore replace the GET
 * default or the order.
 */
async function collectionOf(name: string, requests: Record<string, unknown>[]): Promise<string> {
  const collection = await ws.direct.createCollection({ name });
  for (const [order, request] of requests.entries()) {
    await ws.direct.createRequest({ collectionId: collection.id, method: "GET", order, ...request });
  }
  return collection.id as string;
}

describe("run_collection_smoke", () => {
  // A row's `ok` is not simply a 2xx status: the unfollowed 302 passes, while the 200 whose script
  // test fails does not. The counts follow from that, with 2 passed and 1 failed out of 3.
  it("gives ok, ok, not ok for a 200, a 302 and a failing test, with progress", async () => {
    const collectionId = await collectionOf("Smoke", [
      { name: "Fine", url: `${target.url}/fine` },
      { name: "Moved", url: `${target.url}/moved`, followRedirects: false },
      { name: "Tested", url: `${target.url}/tested`, elements: [FAILING_TEST] },
    ]);
    // The sub-collection is there to be left out: the call does not ask for recursion, so the
    // totals stay at 3 and the answer's second text block has to name it.
    await ws.direct.createCollection({ name: "Nested", parentId: collectionId });
    const session = await ws.session(SAFETY);
    const progress: { progress: number; total?: number; message?: string }[] = [];
    const answer = (await session.client.callTool(
      { name: "run_collection_smoke", arguments: { collectionId } },
      { onprogress: (p) => progress.push(p) },
    )) as any;
    const matrix = answer.structuredContent;
    expect(matrix).toMatchObject({
      total: 3,
      passed: 2,
      failed: 1,
      skipped: 0,
      requestTotal: 3,
      hasMore: false,
    });
    expect(matrix.results.map((r: any) => [r.name, r.ok, r.statusCode])).toEqual([
      ["Fine", true, 200],
      ["Moved", true, 302],
      ["Tested", false, 200],
    ]);
    expect(matrix.results[2].tests).toEqual({
      total: 1,
      failed: 1,
      failures: [expect.stringMatching(/^is created: /)],
    });
    // One report comes before the first request and one after each, so three requests give four
    // reports, from 0 to 3.
    expect(progress).toEqual([
      { progress: 0, total: 3 },
      { progress: 1, total: 3, message: "1/3 ok" },
      { progress: 2, total: 3, message: "2/3 ok" },
      { progress: 3, total: 3, message: "3/3 failed" },
    ]);
    expect(answer.content[1].text).toMatch(/^Note: 1 sub-collection\(s\) were NOT run .*: Nested\./);
    await session.close();
  });

  it("skips a request off the allowlist and runs the rest, keeping writes off the workspace when asked", async () => {
    const collectionId = await collectionOf("Mixed", [
      { name: "Off", url: `http://localhost:${target.port}/off` },
      { name: "On", url: `${target.url}/on` },
    ]);
    const readOnly = await ws.session({ ...SAFETY, allowWrites: false });
    const before = arrivals.length;
    const matrix = (await readOnly.call("run_collection_smoke", { collectionId })).structuredContent as any;
    expect(matrix).toMatchObject({ passed: 1, skipped: 1 });
    expect(matrix.results[0]).toMatchObject({ name: "Off", ok: false, skipped: true });
    // The target saw just the allowed path, which proves the skipped row was never sent and not
    // merely reported as skipped.
    expect(arrivals.slice(before)).toEqual(["/on"]);
    // With writes off the request still runs, but the engine is told not to keep the variables
    // that scripts set.
    expect(ws.sent.filter((s) => s.line === "POST /execute").at(-1)?.body.persistVariables).toBe(false);
    await readOnly.close();
  });

  // Either wording is accepted, since the bound may be refused by the input schema or by the
  // tool's own check. The values sit just outside the range: 101 above the limit of 100, 0 below
  // the smallest limit, -1 below the first offset.
  it.each([
    [{ limit: 101 }, /^Input validation error|"limit" must be 100 or less/],
    [{ limit: 0 }, /^Input validation error|whole number greater than 0/],
    [{ offset: -1 }, /^Input validation error|whole number of 0 or more/],
  ])("refuses %j and sends nothing", async (bounds, text) => {
    const session = await ws.session(SAFETY);
    const before = arrivals.length;
    const answer = await session.call("run_collection_smoke", { collectionId: "any", ...bounds });
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(text);
    expect(answer.structuredContent?.error?.class).toBe("input");
    expect(arrivals).toHaveLength(before);
    await session.close();
  });

  it("marks a call cancelled during its third request, keeping the two rows done", async () => {
    // Index 2 is the slow one, so R0 and R1 finish, R2 is caught in flight, and R3 and R4 are
    // never started.
    const requests = Array.from({ length: 5 }, (_, i) => ({
      name: `R${i}`,
      url: `${target.url}/${i === 2 ? "slow" : "fast"}/${i}`,
    }));
    const collectionId = await collectionOf("Cancelled", requests);
    const controller = new AbortController();
    onArrival = (path) => {
      // The abort waits for the third request to reach the target, so the cancellation falls
      // inside that request and not between two of them.
      if (path === "/slow/2") setTimeout(() => controller.abort(), 100);
    };
    // The handler is called directly with a hand-built context, because the test needs to own the
    // abort signal it passes in.
    const ctx: McpToolContext = {
      client: new EngineClient({ baseUrl: ws.engine.url }),
      config: resolveSafetyConfig(SAFETY),
      host: "app",
      log: () => {},
      clientName: () => undefined,
    };
    const smoke = COLLECTION_RUN_TOOLS.find((t) => t.name === "run_collection_smoke")!;
    const answer = await smoke.handler({ collectionId, offset: 0, limit: 10 }, ctx, controller.signal);
    // Restored so that later arrivals in this file no longer trigger the abort.
    onArrival = () => {};
    const matrix = answer.structuredContent as any;
    expect(matrix.results.map((r: any) => r.name)).toEqual(["R0", "R1"]);
    // The interrupted request gives no row, so the next offset is 2: resuming there runs R2 again
    // from the start and leaves no gap.
    expect(matrix).toMatchObject({ cancelled: true, hasMore: true, next: { offset: 2 } });
    expect(matrix.note).toMatch(/^Cancelled after 2 of 5 requests/);
  });
});

describe("run_collection", () => {
  // Runs the same collection twice, first with writes off and then on, against one environment.
  // The order matters: once the second run has stored `seen`, its absence could no longer be
  // checked.
  it("starts one design-mode run with no load shape and keeps what steps set only while writes are on", async () => {
    const environment = await ws.direct.createEnvironment({ name: "Run env", variables: {} });
    const collectionId = await collectionOf("Run", [
      { name: "Sets", url: `${target.url}/sets`, elements: [SETS_VARIABLE] },
    ]);
    const readOnly = await ws.session({ ...SAFETY, allowWrites: false });
    const started = (await readOnly.call("run_collection", { collectionId, environmentId: environment.id }))
      .structuredContent as any;
    expect(started).toMatchObject({ runId: expect.any(String), plannedSteps: 1 });
    expect(started.nextStep).toMatch(
      /^The run executes engine-side\. Read the run's state with get_run\(runId\) about every 5 s/,
    );
    // Takes the last run request the engine received, since earlier tests may have left others in
    // the list.
    const body = ws.sent.filter((s) => s.line === "POST /runs").at(-1)?.body;
    expect(body).toMatchObject({
      scenario: { source: "collection", collectionId, recursive: false },
      persistVariables: false,
    });
    expect(body).not.toHaveProperty("mode");
    expect(body).not.toHaveProperty("failOnSchemaError");
    // The run goes on in the engine after the tool has answered, so the environment can be judged
    // only once the run has ended.
    await untilRunTerminal(ws, started.runId);
    expect((await ws.direct.getEnvironment(environment.id as string))?.variables).not.toHaveProperty("seen");

    const writable = await ws.session(SAFETY);
    const second = (await writable.call("run_collection", { collectionId, environmentId: environment.id }))
      .structuredContent as any;
    await untilRunTerminal(ws, second.runId);
    expect((await ws.direct.getEnvironment(environment.id as string))?.variables).toHaveProperty("seen");
    await readOnly.close();
    await writable.close();
  });

  // Requests and sub-collections share one `order` sequence: R0 has 0, the folder 1 and R2 2. R1
  // is therefore expected between them, although its own order inside the folder is 0.
  it("walks a recursive run in the sidebar's order, a sub-collection's subtree where it sits", async () => {
    const root = await ws.direct.createCollection({ name: "Tree" });
    await ws.direct.createRequest({
      collectionId: root.id,
      name: "R0",
      method: "GET",
      url: `${target.url}/r0`,
      order: 0,
    });
    const folder = await ws.direct.createCollection({ name: "Folder", parentId: root.id, order: 1 });
    await ws.direct.createRequest({
      collectionId: folder.id,
      name: "R1",
      method: "GET",
      url: `${target.url}/r1`,
      order: 0,
    });
    await ws.direct.createRequest({
      collectionId: root.id,
      name: "R2",
      method: "GET",
      url: `${target.url}/r2`,
      order: 2,
    });
    const session = await ws.session(SAFETY);
    const smoke = (await session.call("run_collection_smoke", { collectionId: root.id, recursive: true }))
      .structuredContent as any;
    // The `folder` value spells the path from the root collection down, which tells apart requests
    // of the same name in different places.
    expect(smoke.results.map((r: any) => [r.name, r.folder])).toEqual([
      ["R0", "Tree"],
      ["R1", "Tree / Folder"],
      ["R2", "Tree"],
    ]);
    const started = (await session.call("run_collection", { collectionId: root.id, recursive: true }))
      .structuredContent as any;
    expect(started.plannedSteps).toBe(3);
    const run = await ws.direct.getRun(started.runId);
    // The planned steps are read from the snapshot the engine stored with the run, so the smoke
    // tool and the real run are held to the same order.
    expect((run.configSnapshot as any).scenario.steps.map((s: any) => s.name)).toEqual(["R0", "R1", "R2"]);
    await untilRunTerminal(ws, started.runId);
    await session.close();
  });

  // An unknown id must come back as a tool error that repeats the id, so that the calling agent
  // can see which argument was wrong.
  it("names a collection no row has", async () => {
    const session = await ws.session(SAFETY);
    const answer = await session.call("run_collection", { collectionId: "col_gone" });
    expect(answer.isError).toBe(true);
    expect(answer.structuredContent?.error?.class).toBe("not_found");
    expect(answer.content[0].text).toMatch(/^No collection with id "col_gone"/);
    await session.close();
  });
});
