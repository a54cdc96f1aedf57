/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read loosely */
import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../../test-support/loopback-server";
import { entityTagOf } from "./engine-client";
import { answerJson, startWorkspace, type WorkspaceFixture } from "./test-support/workspace-fixture";

/**
 * One value is planted in request URLs, tokens, headers, a global variable and a response body, so
 * a single text search can detect a leak from any of them.
 */
const SECRET = "sk-live-seeded-9f2c";

/**
 * Filled once in `beforeAll` and shared by the tests below. Changing the seeded names, counts or
 * enabled flags changes the totals and winners they expect.
 */
let ws: WorkspaceFixture;
let shopId: string;
let apiId: string;

// The order matters: Shop must exist before Api can name it as parent, and Staging before it can
// be activated.
beforeAll(async () => {
  ws = await startWorkspace();
  const shop = await ws.direct.createCollection({
    name: "Shop",
    variables: { base: { value: "root", enabled: true } },
  });
  shopId = shop.id as string;
  // Api sits under Shop and both define `base`, so the leaf should beat the root. `off` has only a
  // disabled definition and should stay unresolved.
  const api = await ws.direct.createCollection({
    name: "Api",
    parentId: shopId,
    variables: { base: { value: "leaf", enabled: true }, off: { value: "x", enabled: false } },
  });
  apiId = api.id as string;
  // Three requests with a page size of 2 give one page with more to come and one last page.
  for (let i = 0; i < 3; i += 1) {
    await ws.direct.createRequest({
      collectionId: shopId,
      name: `Item ${i}`,
      method: "GET",
      url: `http://shop.test/items/${i}?api_key=${SECRET}`,
      auth: { mode: "bearer", token: SECRET },
      headers: [{ key: "Authorization", value: `Bearer ${SECRET}`, enabled: true }],
    });
  }
  // Read first because the save passes the entity tag of the globals it replaces.
  const globals = await ws.direct.getGlobals();
  // `token` is the only definition marked secret, and `count` is a number on purpose, so that its
  // resolved value shows the conversion to the text "5".
  await ws.direct.saveGlobals(
    {
      variables: {
        base: { value: "global", enabled: true },
        token: { value: SECRET, secret: true, enabled: true },
        count: { value: 5, enabled: true },
      },
    },
    undefined,
    entityTagOf(globals),
  );
  // `base` is disabled here, so the highest tier must let the collection value through, while the
  // enabled `token` must beat the secret global.
  const staging = await ws.direct.createEnvironment({
    name: "Staging",
    variables: { base: { value: "env", enabled: false }, token: { value: "env-token", enabled: true } },
  });
  // Later calls that omit `environmentId` rely on Staging being the active environment.
  await ws.call("activate_environment", { environmentId: staging.id });
}, 60_000);

afterAll(async () => {
  // Optional chaining covers a workspace that failed to start, where `ws` is still undefined and a
  // second error would hide the first.
  await ws?.close();
});

describe("paged workspace reads", () => {
  it("sends the filters exactly and answers the engine's envelope with its cursor", async () => {
    // Empties the log in place, so the calls made before this point do not count in the exact
    // comparison below.
    ws.seen.length = 0;
    // The empty `q` and the offset of 0 are deliberate: a filter builder that tested for
    // truthiness would drop both, and the expected query string contains them.
    const answer = await ws.call("list_requests", { collectionId: shopId, q: "", limit: 2, offset: 0 });
    expect(answer.isError).toBeUndefined();
    expect(ws.seen).toEqual([`GET /requests?limit=2&offset=0&q=&collectionId=${shopId}`]);
    const page = answerJson(answer);
    expect(page).toEqual(answer.structuredContent);
    expect(page.data).toHaveLength(2);
    // Comparing the key list fixes the order as well as the names, and shows that default rows
    // carry neither `auth` nor `headers`.
    expect(Object.keys(page.data[0])).toEqual([
      "id",
      "collectionId",
      "name",
      "method",
      "url",
      "order",
      "updatedAt",
    ]);
    // Offset 0 plus 2 returned rows gives the next offset 2, with 1 of the 3 requests still
    // unread.
    expect(page.pagination).toMatchObject({ total: 3, returned: 2, hasMore: true, nextOffset: 2 });
    expect(page.pagination.note).toBe(
      "Bounded read: 2 of 3 requests, starting at offset 0. Read the next page with offset: 2.",
    );

    // Offset 2 leaves one row, so the last page must have a null cursor and no note.
    const last = answerJson(await ws.call("list_requests", { collectionId: shopId, limit: 2, offset: 2 }));
    expect(last.pagination.nextOffset).toBeNull();
    expect(last.pagination).not.toHaveProperty("note");
  });

  it("keeps a seeded secret out of the text and structured content of every paged read", async () => {
    // Full rows matter most here, because they include the fields where the secret was planted;
    // both the text and the structured answer are searched, as either could leak it alone.
    for (const [name, args] of [
      ["list_requests", { fields: "full" }],
      ["list_requests", {}],
      ["list_collections", { fields: "full" }],
      ["list_runs", {}],
    ] as const) {
      const answer = await ws.call(name, args);
      expect(answer.isError, name).toBeUndefined();
      expect(answer.content[0].text, name).not.toContain(SECRET);
      expect(JSON.stringify(answer.structuredContent), name).not.toContain(SECRET);
    }
  });

  it("refuses bad page arguments before any engine call", async () => {
    ws.seen.length = 0;
    // Covers a limit above and below the accepted range, a negative offset, a wrongly cased option
    // and an empty id. The log must still be empty afterwards, which proves that the refusal came
    // before any request.
    for (const args of [
      { limit: 501 },
      { limit: 0 },
      { offset: -1 },
      { fields: "Full" },
      { collectionId: "" },
    ]) {
      const answer = await ws.call("list_requests", args);
      expect(answer.isError, JSON.stringify(args)).toBe(true);
    }
    expect(ws.seen).toEqual([]);
  });

  it("lists runs with only the filters given, a false baseline included", async () => {
    ws.seen.length = 0;
    await ws.call("list_runs", {});
    await ws.call("list_runs", { type: "load", baseline: false, q: "" });
    // Keeps only the run reads, so other engine requests made by the tools do not affect the
    // comparison. `baseline: false` has to appear in the second line, since leaving it out would
    // ask a different question.
    const runReads = ws.seen.filter((line) => line.startsWith("GET /runs"));
    expect(runReads).toEqual([
      "GET /runs?limit=100&offset=0",
      "GET /runs?limit=100&offset=0&type=load&q=&baseline=false",
    ]);
  });

  it("gets one request whole and withheld, and words an unknown id", async () => {
    const list = answerJson(await ws.call("list_requests", { limit: 1 }));
    const one = await ws.call("get_request", { requestId: list.data[0].id });
    // `tokenWithheld` shows that a credential exists without giving it; the text check below makes
    // sure it is not printed elsewhere.
    expect(one.structuredContent).toMatchObject({
      id: list.data[0].id,
      auth: { mode: "bearer", tokenWithheld: true },
    });
    expect(one.content[0].text).not.toContain(SECRET);
    const missing = await ws.call("get_request", { requestId: "nope" });
    expect(missing.content[0].text).toBe(
      'No request with id "nope" (it may have been deleted or the id is mistyped). List requests with list_requests.',
    );
  });

  it("words an unknown run through the run's not-found declaration", async () => {
    // Both run readers must report the same error class and repeat the id they were given.
    for (const name of ["get_run", "get_run_report"]) {
      const answer = await ws.call(name, { runId: "run_missing" });
      expect(answer.structuredContent?.error, name).toMatchObject({ class: "not_found" });
      expect(answer.content[0].text, name).toContain('"run_missing"');
    }
  });

  it("reports an engine health answer", async () => {
    const answer = await ws.call("get_engine_health");
    expect(answer.structuredContent).toMatchObject({ status: expect.any(String) });
  });
});

describe("resolve_variables", () => {
  it.each([
    {
      label: "the active environment over the chain over globals, disabled definitions falling through",
      // `args` is a function because the table is built while tests are collected, before
      // `beforeAll` has set `apiId`. The reasons for `base` run from the top down: Staging is
      // disabled, then Shop and globals are outranked by Api.
      args: () => ({ collectionId: apiId, names: ["base", "token", "count", "missing", "off"] }),
      selection: "the active environment",
      rows: [
        {
          name: "base",
          resolved: true,
          value: "leaf",
          scope: "collection",
          reasons: ["disabled", "outranked", "outranked"],
        },
        { name: "token", resolved: true, value: "env-token", scope: "environment", reasons: ["outranked"] },
        { name: "count", resolved: true, value: "5", scope: "global", reasons: [] },
        { name: "missing", resolved: false, reasons: [] },
        { name: "off", resolved: false, reasons: ["disabled"] },
      ],
    },
    {
      label: "no environment, a secret winner withheld",
      // Without an environment or a collection only globals remain, so the secret `token` wins and
      // must be withheld, and nothing is left to shadow.
      args: () => ({ environmentId: "none", names: ["token", "base"] }),
      selection: "explicitly none",
      rows: [
        { name: "token", resolved: true, valueWithheld: true, scope: "global", reasons: [] },
        { name: "base", resolved: true, value: "global", scope: "global", reasons: [] },
      ],
    },
  ])("$label", async ({ args, selection, rows }) => {
    const answer = await ws.call("resolve_variables", args());
    expect(answer.isError).toBeUndefined();
    const out = answer.structuredContent!;
    expect(out.context.environmentSelection).toBe(selection);
    expect(out.variables.map((v: any) => v.name)).toEqual(rows.map((r) => r.name));
    // The rows differ in shape, so the `in` checks compare a value or a withheld marker only where
    // the row states one. An unresolved name must have no `value` key at all, not an empty one.
    for (const [i, row] of rows.entries()) {
      const got = out.variables[i];
      expect(got.resolved).toBe(row.resolved);
      if ("value" in row) expect(got.value).toBe(row.value);
      if ("valueWithheld" in row) expect(got).toMatchObject({ valueWithheld: true, secret: true });
      if (!row.resolved) expect(got).not.toHaveProperty("value");
      expect(got.shadowedBy.map((s: any) => s.reason)).toEqual(row.reasons);
    }
    expect(answer.content[0].text).not.toContain(SECRET);
  });

  it("names the chain root first and refuses unknown ids as not found", async () => {
    const answer = await ws.call("resolve_variables", { collectionId: apiId, names: ["base"] });
    expect(answer.structuredContent!.context.collectionChain).toEqual([
      { id: shopId, name: "Shop" },
      { id: apiId, name: "Api" },
    ]);
    // Each unknown id is sent alone, so one refusal cannot hide the absence of the other.
    for (const args of [{ collectionId: "col_missing" }, { environmentId: "env_missing" }]) {
      const refused = await ws.call("resolve_variables", args);
      expect(refused.structuredContent?.error).toMatchObject({ class: "not_found" });
    }
  });
});

describe("a stored run", () => {
  it("reads a finished send's state, report and list row with the seeded secret masked", async () => {
    const target = await listenOnLoopback(
      createServer((_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // The secret stands before 40,000 characters of padding, so cutting off the end of the
        // body would not remove it; only masking can make the checks below pass.
        res.end(JSON.stringify({ echoed: SECRET, pad: "p".repeat(40_000) }));
      }),
    );
    try {
      // Sent through the engine client instead of a tool, since the test needs a finished run to
      // read and not the answer of a send tool.
      const sent: any = await ws.direct.executeRequest({ method: "GET", url: `${target.url}/echo` });
      expect(typeof sent.runId).toBe("string");
      const state = await ws.call("get_run", { runId: sent.runId });
      expect(state.structuredContent).toMatchObject({
        id: sent.runId,
        terminal: true,
        nextStep: "read get_run_report(runId)",
      });
      const report = await ws.call("get_run_report", { runId: sent.runId });
      expect(report.isError).toBeUndefined();
      expect(report.structuredContent).not.toHaveProperty("partial");
      const runs = await ws.call("list_runs", { type: "design" });
      // Looks the run up by id rather than by position, so other stored runs do not matter.
      expect(runs.structuredContent!.data.some((r: any) => r.id === sent.runId)).toBe(true);
      for (const answer of [report, runs]) expect(answer.content[0].text).not.toContain(SECRET);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await target.close();
    }
  });
});
