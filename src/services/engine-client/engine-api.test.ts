// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findEngineRoute } from "../../lib/contract/engine-routes";
import type { PageBridge } from "../../types/page-bridge";
import { startLoopbackServer, type LoopbackServer } from "../testing/loopback-server";
import { createEngineApi, type EngineApi } from "./engine-api";
import { EngineHttpError, EngineUnreachableError } from "./engine-errors";
import { createEngineHttpClient, type CallOptions, type EngineHttpClient } from "./engine-http-client";

// One answer that every method can read: ids for mapped details, wrapped lists for the unwrapping ones.
const UNIVERSAL_ANSWER = {
  id: "x1",
  data: [],
  issuers: [],
  subscription: { id: "s1" },
  document: { openapi: "3.1.0" },
  runId: "r1",
  eventsUrl: "/runs/r1/events",
  collections: [],
  requests: [],
  status: "stopped",
  deletedIds: [],
};

/**
 * Handed to the api through readConfig, so it learns its settings without a request of its own.
 * The table test depends on this, as it expects exactly one request per call.
 */
const CONFIG = {
  entries: [
    { key: "defaultTimeout", value: 20_000 },
    { key: "scriptTimeout", value: 5000 },
  ],
};

/**
 * Started once for the whole file and shared; tests swap its handler and read its recorded
 * requests instead of starting their own.
 */
let server: LoopbackServer;
let api: EngineApi;
/**
 * Left undefined except where a test sets it, which stands for a page without the desktop shell.
 */
let bridge: PageBridge | undefined;
/**
 * The time-out each client call was given, in call order. The server cannot see a client-side
 * time-out, so it has to be caught on the way through the client.
 */
const timeouts: (number | undefined)[] = [];

/**
 * Wraps a real client: each method first notes the time-out it was given, then forwards the same
 * arguments, so the request still travels over HTTP. A call without options adds undefined, which
 * keeps one entry per call.
 */
function recording(client: EngineHttpClient): EngineHttpClient {
  const note = (options?: CallOptions) => timeouts.push(options?.timeout);
  return {
    baseUrl: client.baseUrl,
    get: (path, query, options) => (note(options), client.get(path, query, options)),
    post: (path, body, options) => (note(options), client.post(path, body, options)),
    put: (path, body, options) => (note(options), client.put(path, body, options)),
    delete: (path, query, options) => (note(options), client.delete(path, query, options)),
    // A stream has an idle time-out in place of a total one; it lands in the same list, so
    // streamed and buffered calls are checked alike.
    stream: (path, body, options) => (timeouts.push(options.idleTimeout), client.stream(path, body, options)),
  };
}

// The api can only be built once the server is up, because its base URL comes from the running
// server.
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ body: UNIVERSAL_ANSWER }));
  api = createEngineApi({
    client: recording(createEngineHttpClient({ baseUrl: server.baseUrl })),
    // A function rather than a value: the api is created once, and a bridge that a test assigns
    // later must still be seen.
    bridge: () => bridge,
    readConfig: () => CONFIG,
    // Dropped rows are expected here, since one test answers with a row that has no id, so the
    // report is swallowed.
    onDroppedRow: () => undefined,
  });
});
afterAll(() => server.close());
// Server, api and time-out list outlive each test, so leftovers would break the checks on exact
// counts.
beforeEach(() => {
  server.requests.length = 0;
  // Emptied in place because the wrapped client keeps pushing to this same array.
  timeouts.length = 0;
  bridge = undefined;
  // Restores the answer that all methods can read after a test has installed a handler of its own.
  server.setHandler(() => ({ body: UNIVERSAL_ANSWER }));
});

/**
 * The origin the table expects in the body of sends and run starts, although the calls themselves
 * don't pass one.
 */
const APP = { kind: "app" };
/**
 * 30,000, the time-out expected for a send, a streamed send and an OAuth token fetch. The two
 * sends pass a timeout of 1000, which stays in the body and does not shorten this value. An
 * authorize start with a discovery URL expects 20,000 more, so 50,000.
 */
const BARE = 20_000 + 10_000;

// [method call, verb, path with query, body, time-out]
const TABLE: [string, (a: EngineApi) => Promise<unknown>, string, string, unknown, number | undefined][] = [
  ["getHealth", (a) => a.getHealth(), "GET", "/health", undefined, undefined],
  ["getConfig", (a) => a.getConfig(), "GET", "/config", undefined, undefined],
  [
    "updateConfig",
    (a) => a.updateConfig({ entries: [] } as never),
    "POST",
    "/config",
    { entries: [] },
    undefined,
  ],
  ["getRequestDefaults", (a) => a.getRequestDefaults(), "GET", "/request-defaults", undefined, undefined],
  [
    "getRequestDefaults scoped",
    (a) => a.getRequestDefaults("c1"),
    "GET",
    "/request-defaults?scope=c1",
    undefined,
    undefined,
  ],
  ["listCollections", (a) => a.listCollections(), "GET", "/collections", undefined, undefined],
  ["getCollection", (a) => a.getCollection("c1"), "GET", "/collections", undefined, undefined],
  [
    "createCollection",
    (a) => a.createCollection({ id: "no", name: "A" }),
    "POST",
    "/collections",
    { name: "A" },
    undefined,
  ],
  [
    "updateCollection",
    (a) => a.updateCollection({ id: "c1", name: "A" }),
    "PUT",
    "/collections/c1",
    { name: "A" },
    undefined,
  ],
  ["deleteCollection", (a) => a.deleteCollection("c1"), "DELETE", "/collections/c1", undefined, undefined],
  ["listRequests", (a) => a.listRequests({}), "GET", "/requests", undefined, undefined],
  [
    "listRequests filtered",
    (a) => a.listRequests({ collectionId: "c 1" }),
    "GET",
    "/requests?collectionId=c%201",
    undefined,
    undefined,
  ],
  [
    "listRequestSummaries",
    (a) => a.listRequestSummaries({ collectionId: "c1" }),
    "GET",
    "/requests?collectionId=c1&fields=summary",
    undefined,
    undefined,
  ],
  ["getRequest", (a) => a.getRequest("r1"), "GET", "/requests/r1", undefined, undefined],
  [
    "createRequest",
    (a) => a.createRequest({ id: "no", name: "R" }),
    "POST",
    "/requests",
    { name: "R" },
    undefined,
  ],
  [
    "updateRequest",
    (a) => a.updateRequest({ id: "r1", url: "u" }),
    "PUT",
    "/requests/r1",
    { url: "u" },
    undefined,
  ],
  ["deleteRequest", (a) => a.deleteRequest("r1"), "DELETE", "/requests/r1", undefined, undefined],
  [
    "listRequestExamples",
    (a) => a.listRequestExamples("r1"),
    "GET",
    "/requests/r1/examples",
    undefined,
    undefined,
  ],
  [
    "createRequestExample",
    (a) => a.createRequestExample("r1", { id: "e", name: "E" }),
    "POST",
    "/requests/r1/examples",
    { name: "E" },
    undefined,
  ],
  [
    "deleteRequestExample",
    (a) => a.deleteRequestExample("r1", "e1"),
    "DELETE",
    "/requests/r1/examples/e1",
    undefined,
    undefined,
  ],
  ["reorder", (a) => a.reorder({ moves: [] }), "POST", "/reorder", { moves: [] }, undefined],
  ["listTrash", (a) => a.listTrash(), "GET", "/trash", undefined, undefined],
  ["restoreTrashEntry", (a) => a.restoreTrashEntry("t1"), "POST", "/trash/t1/restore", undefined, undefined],
  ["purgeTrashEntry", (a) => a.purgeTrashEntry("t1"), "DELETE", "/trash/t1", undefined, undefined],
  [
    "createSpec",
    (a) => a.createSpec({ id: "s", content: "c" } as never),
    "POST",
    "/specs",
    { content: "c" },
    undefined,
  ],
  ["getSpec", (a) => a.getSpec("s1"), "GET", "/specs/s1", undefined, undefined],
  ["getSpecMeta", (a) => a.getSpecMeta("s1"), "GET", "/specs/s1/meta", undefined, undefined],
  ["describeSpec", (a) => a.describeSpec({ p: 1 } as never), "POST", "/specs/describe", { p: 1 }, undefined],
  [
    "matchSpecOperations",
    (a) => a.matchSpecOperations({ p: 1 } as never),
    "POST",
    "/specs/match",
    { p: 1 },
    undefined,
  ],
  ["diffSpec", (a) => a.diffSpec({ p: 1 } as never), "POST", "/specs/diff", { p: 1 }, undefined],
  ["bindSpec", (a) => a.bindSpec({ p: 1 } as never), "POST", "/specs/bind", { p: 1 }, undefined],
  ["exportSpec", (a) => a.exportSpec({ p: 1 } as never), "POST", "/specs/export", { p: 1 }, undefined],
  ["syncSpec", (a) => a.syncSpec({ p: 1 } as never), "POST", "/specs/sync", { p: 1 }, undefined],
  [
    "exportPostman",
    (a) => a.exportPostman({ p: 1 } as never),
    "POST",
    "/export/postman",
    { p: 1 },
    undefined,
  ],
  [
    "exportPostmanEnvironment",
    (a) => a.exportPostmanEnvironment({ p: 1 } as never),
    "POST",
    "/export/postman-environment",
    { p: 1 },
    undefined,
  ],
  [
    "exportRunReport",
    (a) => a.exportRunReport({ p: 1 } as never),
    "POST",
    "/export/run-report",
    { p: 1 },
    undefined,
  ],
  ["listEnvironments", (a) => a.listEnvironments(), "GET", "/environments", undefined, undefined],
  ["getEnvironment", (a) => a.getEnvironment("e1"), "GET", "/environments/e1", undefined, undefined],
  [
    "createEnvironment",
    (a) => a.createEnvironment({ id: "e", name: "E" }),
    "POST",
    "/environments",
    { name: "E" },
    undefined,
  ],
  [
    "updateEnvironment",
    (a) => a.updateEnvironment({ id: "e1", name: "E" }),
    "PUT",
    "/environments/e1",
    { name: "E" },
    undefined,
  ],
  ["deleteEnvironment", (a) => a.deleteEnvironment("e1"), "DELETE", "/environments/e1", undefined, undefined],
  ["getGlobals", (a) => a.getGlobals(), "GET", "/globals", undefined, undefined],
  [
    "updateGlobals",
    (a) => a.updateGlobals([{ key: "k" }]),
    "POST",
    "/globals",
    { variables: [{ key: "k" }] },
    undefined,
  ],
  ["getCookies", (a) => a.getCookies(), "GET", "/cookies", undefined, undefined],
  ["clearCookies all", (a) => a.clearCookies(), "DELETE", "/cookies", undefined, undefined],
  [
    "clearCookies no environment",
    (a) => a.clearCookies({ environmentId: null }),
    "DELETE",
    "/cookies?environmentId=",
    undefined,
    undefined,
  ],
  [
    "clearCookies one",
    (a) => a.clearCookies({ environmentId: "e1" }),
    "DELETE",
    "/cookies?environmentId=e1",
    undefined,
    undefined,
  ],
  [
    "testConnection",
    (a) => a.testConnection("https://x.test"),
    "POST",
    "/diagnostics/connection",
    { url: "https://x.test" },
    undefined,
  ],
  ["backupWorkspace", (a) => a.backupWorkspace(), "POST", "/workspace/backup", {}, undefined],
  [
    "getClientCertificates",
    (a) => a.getClientCertificates(),
    "GET",
    "/client-certificates",
    undefined,
    undefined,
  ],
  [
    "createClientCertificate",
    (a) => a.createClientCertificate({ id: "kept", host: "h" }),
    "POST",
    "/client-certificates",
    { id: "kept", host: "h" },
    undefined,
  ],
  [
    "updateClientCertificate",
    (a) => a.updateClientCertificate("k1", { host: "h" }),
    "PUT",
    "/client-certificates/k1",
    { host: "h" },
    undefined,
  ],
  [
    "deleteClientCertificate",
    (a) => a.deleteClientCertificate("k1"),
    "DELETE",
    "/client-certificates/k1",
    undefined,
    undefined,
  ],
  ["getFileRoots", (a) => a.getFileRoots(), "GET", "/file-roots", undefined, undefined],
  ["listInboxes", (a) => a.listInboxes(), "GET", "/inbox", undefined, undefined],
  ["startInbox", (a) => a.startInbox(), "POST", "/inbox/start", {}, undefined],
  ["stopInbox", (a) => a.stopInbox("i1"), "POST", "/inbox/i1/stop", {}, undefined],
  ["deleteInbox", (a) => a.deleteInbox("i1"), "DELETE", "/inbox/i1", undefined, undefined],
  [
    "updateInboxResponse",
    (a) => a.updateInboxResponse("i1", { status: 201 }),
    "PUT",
    "/inbox/i1",
    { status: 201 },
    undefined,
  ],
  [
    "listInboxCaptures",
    (a) => a.listInboxCaptures("i1"),
    "GET",
    "/inbox/i1/requests?limit=50&offset=0",
    undefined,
    undefined,
  ],
  [
    "clearInboxCaptures",
    (a) => a.clearInboxCaptures("i1"),
    "DELETE",
    "/inbox/i1/requests",
    undefined,
    undefined,
  ],
  ["listMockIssuers", (a) => a.listMockIssuers(), "GET", "/mock-issuer", undefined, undefined],
  ["startMockIssuer", (a) => a.startMockIssuer(), "POST", "/mock-issuer/start", {}, undefined],
  [
    "updateMockIssuer",
    (a) => a.updateMockIssuer("m1", { a: 1 } as never),
    "PUT",
    "/mock-issuer/m1",
    { a: 1 },
    undefined,
  ],
  ["stopMockIssuer", (a) => a.stopMockIssuer("m1"), "POST", "/mock-issuer/m1/stop", {}, undefined],
  ["listMockServers", (a) => a.listMockServers(), "GET", "/mock", undefined, undefined],
  [
    "listMockServerRoutes",
    (a) => a.listMockServerRoutes("m1"),
    "GET",
    "/mock/m1/routes",
    undefined,
    undefined,
  ],
  [
    "listMockServerActivity",
    (a) => a.listMockServerActivity("m1"),
    "GET",
    "/mock/m1/activity?limit=50",
    undefined,
    undefined,
  ],
  [
    "startMockServer",
    (a) => a.startMockServer({ port: 1 } as never),
    "POST",
    "/mock/start",
    { port: 1 },
    undefined,
  ],
  ["stopMockServer", (a) => a.stopMockServer("m1"), "POST", "/mock/m1/stop", {}, undefined],
  [
    "composeRequest",
    (a) => a.composeRequest({ url: "u" } as never),
    "POST",
    "/compose",
    { url: "u" },
    undefined,
  ],
  [
    "executeRequest",
    (a) => a.executeRequest({ url: "u", timeout: 1000 }),
    "POST",
    "/execute",
    { url: "u", timeout: 1000, allowScriptRequests: true, origin: APP, includeParsedBody: false },
    BARE,
  ],
  [
    "executeStreamRequest",
    // The stream's start waits out the pre-request scripts and an MCP handshake, as a send does.
    (a) => a.executeStreamRequest({ url: "u", timeout: 1000 }),
    "POST",
    "/execute",
    { url: "u", timeout: 1000, stream: true, allowScriptRequests: true, origin: APP },
    BARE,
  ],
  [
    "startRun load test",
    (a) => a.startRun({ mode: "m" }),
    "POST",
    "/runs",
    { mode: "m", allowScriptRequests: true, origin: APP },
    undefined,
  ],
  [
    "startRun collection run",
    (a) => a.startRun({ c: 1 }),
    "POST",
    "/runs",
    { c: 1, allowScriptRequests: true, origin: APP },
    undefined,
  ],
  ["listRuns empty", (a) => a.listRuns(), "GET", "/runs?limit=50&offset=0", undefined, undefined],
  [
    "listRuns cursor",
    (a) => a.listRuns({ before: "r9" }),
    "GET",
    "/runs?limit=50&before=r9",
    undefined,
    undefined,
  ],
  [
    "listRuns full filter",
    (a) =>
      a.listRuns({
        outcome: "failed",
        origin: "app",
        baseline: false,
        q: "a&b=c#d",
        collectionId: "c1",
        requestId: "",
        status: "completed",
        type: "load",
        offset: 5,
        limit: 10,
      }),
    "GET",
    "/runs?limit=10&offset=5&type=load&status=completed&collectionId=c1&q=a%26b%3Dc%23d&baseline=false&origin=app&outcome=failed",
    undefined,
    undefined,
  ],
  ["getRun", (a) => a.getRun("r1"), "GET", "/runs/r1", undefined, undefined],
  ["getRunReport", (a) => a.getRunReport("r1"), "GET", "/runs/r1/report", undefined, undefined],
  [
    "getRunSamples",
    (a) => a.getRunSamples("r1"),
    "GET",
    "/runs/r1/samples?limit=100&offset=0",
    undefined,
    undefined,
  ],
  ["getRunResult", (a) => a.getRunResult("r1", "s1"), "GET", "/runs/r1/results/s1", undefined, undefined],
  ["stopRun", (a) => a.stopRun("r1"), "POST", "/runs/r1/stop", undefined, undefined],
  ["deleteRun", (a) => a.deleteRun("r1"), "DELETE", "/runs/r1", undefined, undefined],
  ["clearRuns", (a) => a.clearRuns(), "DELETE", "/runs", undefined, undefined],
  [
    "setRunBaseline",
    (a) => a.setRunBaseline("r1", true),
    "PUT",
    "/runs/r1/baseline",
    { baseline: true },
    undefined,
  ],
  [
    "getRunTimeSeries points",
    (a) => a.getRunTimeSeries("r1", { maxPoints: 300, limit: 5 }),
    "GET",
    "/runs/r1/metrics?maxPoints=300",
    undefined,
    undefined,
  ],
  [
    "getRunTimeSeries page",
    (a) => a.getRunTimeSeries("r1", { limit: 5 }),
    "GET",
    "/runs/r1/metrics?limit=5&offset=0",
    undefined,
    undefined,
  ],
  [
    "getRunMonitorSeries",
    (a) => a.getRunMonitorSeries("r1", { maxPoints: 10 }),
    "GET",
    "/runs/r1/monitor?maxPoints=10",
    undefined,
    undefined,
  ],
  [
    "getScriptCompletions",
    (a) => a.getScriptCompletions(),
    "GET",
    "/scripting/completions",
    undefined,
    undefined,
  ],
  [
    "getScriptTypeDefinitions",
    (a) => a.getScriptTypeDefinitions(),
    "GET",
    "/scripting/types",
    undefined,
    undefined,
  ],
  ["getElementKinds", (a) => a.getElementKinds(), "GET", "/elements/kinds", undefined, undefined],
  [
    "importFetch",
    (a) => a.importFetch("https://x.test/a.yaml", 10),
    "POST",
    "/import/fetch",
    { url: "https://x.test/a.yaml", maxBytes: 10 },
    40_000,
  ],
  ["parseImport", (a) => a.parseImport({ p: 1 }), "POST", "/import/parse", { p: 1 }, undefined],
  ["applyImport", (a) => a.applyImport({ p: 1 }), "POST", "/import/apply", { p: 1 }, undefined],
  ["importMcp", (a) => a.importMcp({ p: 1 } as never), "POST", "/import/mcp", { p: 1 }, 130_000],
  ["importMcpDiff", (a) => a.importMcpDiff({ p: 1 } as never), "POST", "/import/mcp/diff", { p: 1 }, 130_000],
  [
    "importMcpApply",
    (a) => a.importMcpApply({ p: 1 } as never),
    "POST",
    "/import/mcp/apply",
    { p: 1 },
    130_000,
  ],
  [
    "readDocument",
    (a) => a.readDocument("openapi: 3.1.0"),
    "POST",
    "/import/document",
    { content: "openapi: 3.1.0" },
    undefined,
  ],
  [
    "fetchOAuth2Token",
    (a) => a.fetchOAuth2Token({ key: "k" } as never),
    "POST",
    "/oauth2/token",
    { key: "k" },
    BARE,
  ],
  [
    "getOAuth2TokenStatus",
    (a) => a.getOAuth2TokenStatus("a b"),
    "GET",
    "/oauth2/token?key=a%20b",
    undefined,
    undefined,
  ],
  ["clearOAuth2Token", (a) => a.clearOAuth2Token("k"), "DELETE", "/oauth2/token?key=k", undefined, undefined],
  [
    "startOAuth2Authorize",
    (a) => a.startOAuth2Authorize({ config: {} }),
    "POST",
    "/oauth2/authorize/start",
    { config: {} },
    undefined,
  ],
  [
    "startOAuth2Authorize discovering",
    (a) => a.startOAuth2Authorize({ config: { discoverUrl: "https://x.test" } }),
    "POST",
    "/oauth2/authorize/start",
    { config: { discoverUrl: "https://x.test" } },
    BARE + 20_000,
  ],
  [
    "completeOAuth2Authorize",
    (a) => a.completeOAuth2Authorize("a1", "cb"),
    "POST",
    "/oauth2/authorize/complete",
    { attemptId: "a1", callbackUrl: "cb" },
    undefined,
  ],
  [
    "getOAuth2AuthorizeStatus",
    (a) => a.getOAuth2AuthorizeStatus("a1"),
    "GET",
    "/oauth2/authorize/a1",
    undefined,
    undefined,
  ],
  [
    "classifyOAuth2StepUp",
    (a) => a.classifyOAuth2StepUp({ p: 1 } as never),
    "POST",
    "/oauth2/step-up",
    { p: 1 },
    undefined,
  ],
  [
    "createChangeSubscription",
    (a) => a.createChangeSubscription(),
    "POST",
    "/changes/subscriptions",
    undefined,
    undefined,
  ],
];

describe("EngineApi", () => {
  // Runs once per table row, with the row's first column as the test name. A row checks the whole
  // trip: the method is called, the request crosses the loopback server, and verb, path, body and
  // time-out are compared.
  it.each(TABLE)("%s", async (_name, call, verb, path, body, timeout) => {
    await call(api);
    // Exactly one request, so a method that quietly makes a second call fails here even if its
    // first one is right.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe(verb);
    // Compared as text, so the order and the encoding of query parameters count too: the
    // collection id "c 1" has to arrive as "c%201".
    expect(request?.url).toBe(path);
    expect(request?.body).toEqual(body);
    // An expected undefined means the method passed no time-out of its own. The single-element
    // list also shows that the client was called just once.
    expect(timeouts).toEqual([timeout]);
  });

  // Looks up the table's own verbs and paths, not live traffic. That is enough because the test
  // above proves that these are the requests the methods send.
  it("calls only routes of the engine's table", () => {
    // Keeps the rows that match no route and formats them, so a failure names each one with its
    // verb and path instead of only giving a count.
    const outside = TABLE.filter(([, , verb, path]) => !findEngineRoute(verb, path)).map(
      ([name, , verb, path]) => `${name}: ${verb} ${path}`,
    );
    expect(outside).toEqual([]);
  });

  it("covers every method of the service object", () => {
    // The first word of a row's name is taken as the method, so "listRuns cursor" and "listRuns
    // empty" both count for listRuns. A row whose name does not begin with the exact method name
    // covers nothing.
    const covered = new Set(TABLE.map(([name]) => name.split(" ")[0]));
    // These two go through the desktop bridge and send no HTTP request, so they cannot have a
    // table row; the allowed folders tests cover them.
    const bridgeOnly = ["allowChosenFolder", "deleteFileRoot"];
    // A method added to the api without a row fails here, and its name shows up in the difference.
    expect(Object.keys(api).filter((name) => !covered.has(name) && !bridgeOnly.includes(name))).toEqual([]);
  });

  it("sends If-Match on a tagged variable write and none on an untagged one", async () => {
    // The tag holds quotes and a W/ prefix and has to reach the header unchanged.
    await api.updateGlobals({ a: 1 }, { ifMatch: 'W/"1700000000000"' });
    await api.updateEnvironment({ id: "e1", variables: {} }, { ifMatch: 'W/"5"' });
    // An ifMatch that is present but undefined must behave like none at all and not send the word
    // "undefined" as a header.
    await api.updateGlobals({ a: 1 }, { ifMatch: undefined });
    await api.updateEnvironment({ id: "e1", isActive: true });
    await api.updateCollection({ id: "c1", variables: {} }, { ifMatch: 'W/"7"' });
    await api.updateCollection({ id: "c1", name: "A" });
    // Pairs each request with its header in call order, so the list has to follow the six calls
    // above: three tagged, three not.
    expect(server.requests.map((request) => [request.url, request.headers["if-match"]])).toEqual([
      ["/globals", 'W/"1700000000000"'],
      ["/environments/e1", 'W/"5"'],
      ["/globals", undefined],
      ["/environments/e1", undefined],
      ["/collections/c1", 'W/"7"'],
      ["/collections/c1", undefined],
    ]);
    // A tagged write carries an extra header, and this checks that the JSON content type is still
    // sent next to it.
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
  });

  it("reshapes answers: unwrapped lists, mapped records, the created document", async () => {
    // Answers by URL, so one test can check several reshapings. URLs that match no case get the
    // universal answer, which the last two calls rely on.
    server.setHandler(({ url }) => {
      if (url === "/inbox") return { body: { data: [{ id: "i1" }] } };
      // Two rows: one with an "inherit" mode, which comes back as "none" for a collection, and one
      // without an id, which the list leaves out.
      if (url === "/collections")
        return { body: [{ id: "c1", auth: { mode: "inherit" } }, { name: "no id" }] };
      // Only the complete pair [200, 10] can become an entry. The one-element [500] and the bare
      // "x" are skipped, which leaves { "200": 10 }.
      if (url.startsWith("/runs/r1/report")) return { body: { statusCodes: [[200, 10], [500], "x"] } };
      return { body: UNIVERSAL_ANSWER };
    });
    await expect(api.listInboxes()).resolves.toEqual([{ id: "i1" }]);
    const collections = await api.listCollections();
    // One row out of two remains, and its mode has changed.
    expect(collections.map((c) => [c.id, c.auth.mode])).toEqual([["c1", "none"]]);
    await expect(api.getCollection("c1")).resolves.toMatchObject({ id: "c1", auth: { mode: "none" } });
    // The api reads a single collection out of the full list, so an unknown id gives null and not
    // an error from the engine.
    await expect(api.getCollection("gone")).resolves.toBeNull();
    await expect(api.getRunReport("r1")).resolves.toEqual({ statusCodes: { "200": 10 } });
    // The content passed in plays no part in this answer; the check is that the document is taken
    // out of its wrapper. The subscription below is unwrapped the same way.
    await expect(api.readDocument("x")).resolves.toEqual({ openapi: "3.1.0" });
    await expect(api.createChangeSubscription()).resolves.toEqual({ id: "s1" });
  });

  it("rejects a detail without an id while a list drops the row", async () => {
    // The same kind of row that a list silently drops is an error as a single record, because here
    // the caller asked for that one record and would get nothing usable.
    server.setHandler(() => ({ body: { name: "no id" } }));
    await expect(api.getRequest("r1")).rejects.toThrow("Request must have an id");
  });

  // Ids go into the path, so the cases are ones that would change it: a step up, a slash, nothing
  // at all, a query mark and an encoded slash, plus a 129-character id. The %j in the title prints
  // them as JSON, which keeps the empty one visible.
  it.each(["../config", "a/b", "", "x".repeat(129), "a?b", "a%2F"])(
    "refuses the id %j before calling",
    async (id) => {
      // The refusal has the shape of an engine error with status 400, so callers can treat it like
      // an answer from the engine.
      await expect(api.getRequest(id)).rejects.toMatchObject({ statusCode: 400, errorCode: "invalid_id" });
      await expect(api.deleteRun(id)).rejects.toBeInstanceOf(EngineHttpError);
      // Shows that the check comes before the network: neither the read nor the delete reached the
      // server.
      expect(server.requests).toHaveLength(0);
    },
  );

  it("refuses a streamed send without a run, or with a feed off the engine", async () => {
    // A run id alone is not enough: this answer names no events URL, and the call fails instead of
    // returning a stream nobody can follow.
    server.setHandler(() => ({ body: { runId: "r1" } }));
    await expect(api.executeStreamRequest({} as never)).rejects.toThrow(
      "Zelk's engine accepted the stream but named no run to follow",
    );
    // This answer is complete, but its feed resolves to another origin than the base URL, which
    // the address check rejects.
    server.setHandler(() => ({ body: { runId: "r1", eventsUrl: "http://evil.test/feed" } }));
    await expect(api.executeStreamRequest({} as never)).rejects.toThrow(/outside its own address/);
  });

  // Builds one server-sent event. The blank line at the end closes it, and JSON.stringify escapes
  // line breaks, so the data stays on a single line.
  const sse = (event: string, data: unknown) => ({
    text: `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`,
  });

  describe("importFetch with progress", () => {
    it("passes progress on and resolves with the result", async () => {
      // Mixes in an event named "other" to show that unknown events are passed over without ending
      // the stream or reaching the progress reader.
      server.setHandler(() => ({
        events: [
          sse("progress", { received: 10, total: null }),
          sse("other", {}),
          sse("progress", { received: 20, total: 40 }),
          sse("result", { content: "doc" }),
        ],
      }));
      // Collects what the callback receives, so both the order and the number of reports can be
      // compared.
      const progress: unknown[] = [];
      // Skips the byte limit and the fourth argument with undefined; the fields of the last
      // argument are merged into the request body.
      const answer = await api.importFetch("https://x.test", undefined, (p) => progress.push(p), undefined, {
        reference: true,
        sourceUrl: "https://x.test/root",
      });
      expect(answer).toEqual({ content: "doc" });
      expect(progress).toEqual([
        { received: 10, total: null },
        { received: 20, total: 40 },
      ]);
      // No maxBytes key here: an undefined limit is left out of the JSON and not sent as null.
      expect(server.requests[0]?.body).toEqual({
        url: "https://x.test",
        reference: true,
        sourceUrl: "https://x.test/root",
      });
      // The same 40,000 that the table expects for importFetch without a progress reader.
      expect(timeouts).toEqual([40_000]);
    });

    it("turns an error event into an engine error", async () => {
      // The status to report comes from the event's data, where the code and message sit inside a
      // nested error object.
      const data = { status: 413, error: { code: "too_large", message: "The document is too large." } };
      server.setHandler(() => ({ events: [sse("error", data)] }));
      // Catches the rejection as a value, so two checks can look at the same error. If the call
      // resolved instead, the instance check below would fail.
      const error = await api.importFetch("https://x.test", 1, () => undefined).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EngineHttpError);
      expect(error).toMatchObject({
        statusCode: 413,
        errorCode: "too_large",
        message: "The document is too large.",
        response: data,
      });
    });

    it("rejects a stream that ends after progress only", async () => {
      // One progress event and then the end of the stream. Without a result event the call must
      // reject, or the caller would take an unfinished fetch for a finished one.
      server.setHandler(() => ({ events: [sse("progress", { received: 1, total: 2 })] }));
      await expect(api.importFetch("https://x.test", undefined, () => undefined)).rejects.toThrow(
        "Zelk's engine ended the fetch without returning a document",
      );
    });

    // A caller may pass a progress reader and still get one plain JSON answer; that has to resolve
    // as usual, with no progress reported.
    it("resolves a buffered answer", async () => {
      server.setHandler(() => ({ body: { content: "doc" } }));
      await expect(api.importFetch("https://x.test", undefined, () => undefined)).resolves.toEqual({
        content: "doc",
      });
    });
  });

  describe("backupWorkspace with progress", () => {
    // Serves both as the data of the result event and as the plain JSON body, so the two ways of
    // answering are held to the same outcome.
    const answer = {
      path: "/b/zelk-1.db",
      sizeBytes: 4096,
      createdAt: "2027-01-01T00:00:00.000Z",
      pruned: 0,
    };

    it("asks for events, passes progress on and resolves with the result", async () => {
      // The total falls from 8192 to 4096 between the two reports. The values are expected to
      // arrive just as sent, so a reader of the progress must not count on a fixed total.
      server.setHandler(() => ({
        events: [
          sse("progress", { phase: "copying", writtenBytes: 1024, totalBytes: 8192 }),
          sse("progress", { phase: "done", writtenBytes: 4096, totalBytes: 4096 }),
          sse("result", answer),
        ],
      }));
      const progress: unknown[] = [];
      await expect(api.backupWorkspace((p) => progress.push(p))).resolves.toEqual(answer);
      expect(progress).toEqual([
        { phase: "copying", writtenBytes: 1024, totalBytes: 8192 },
        { phase: "done", writtenBytes: 4096, totalBytes: 4096 },
      ]);
      // Passing a progress reader is what makes the call ask for events; the last test of this
      // group checks the opposite case.
      expect(server.requests[0]?.headers.accept).toContain("text/event-stream");
    });

    // Each case holds a title, the events to serve and the failure expected. The error event here
    // is flat, with code and message at the top level and no status, unlike the nested one used
    // for importFetch.
    it.each([
      [
        "an error event as an engine error with its sentence",
        [sse("error", { code: "disk_full", message: "The disk is full." })],
        { errorCode: "disk_full", message: "The disk is full." },
      ],
      [
        "a stream that ends after progress only",
        [sse("progress", { phase: "copying", writtenBytes: 1, totalBytes: 2 })],
        { message: "Zelk's engine ended the backup without saying whether it was made. Try again." },
      ],
    ])("rejects %s", async (_name, events, failure) => {
      server.setHandler(() => ({ events }));
      // A partial match, so each case states only the fields it cares about; the second one has no
      // error code to compare.
      await expect(api.backupWorkspace(() => undefined)).rejects.toMatchObject(failure);
    });

    it("stays one JSON answer without a progress reader", async () => {
      server.setHandler(() => ({ body: answer }));
      await expect(api.backupWorkspace()).resolves.toEqual(answer);
      // An exact match, so asking for an event stream as well would fail here.
      expect(server.requests[0]?.headers.accept).toBe("application/json");
    });
  });

  describe("allowed folders", () => {
    // The reset before each test has left the bridge undefined, so both methods must reject with
    // the same sentence instead of trying the engine over HTTP.
    it("need the desktop app", async () => {
      await expect(api.allowChosenFolder()).rejects.toThrow("Allowed folders change only in the Zelk app.");
      await expect(api.deleteFileRoot("f1")).rejects.toThrow("Allowed folders change only in the Zelk app.");
    });

    it("map the bridge's replies onto the two error classes", async () => {
      // The replies in the order they will be given out. The const assertion keeps each outcome a
      // literal type, which tells the reply shapes apart.
      const replies = [
        { outcome: "refused", status: 400, code: "invalid_id", message: "Not an allowed-folder id." },
        { outcome: "unreachable", message: "Zelk's engine has not been started yet." },
        { outcome: "done" },
      ] as const;
      // Moves on by one with every removal, so the three deleteFileRoot checks below must stay in
      // the order of the replies. A fourth call would run past the end and get undefined.
      let next = 0;
      // Set after the api was built, which works because the api asks for the bridge through a
      // function. Only the two members this test needs are there.
      bridge = {
        removeAllowedFolder: async () => replies[next++]!,
        allowFolder: async () => ({ outcome: "cancelled" }),
      };
      // A refusal keeps the status and code from the bridge, so it looks the same as an engine
      // error that arrived over HTTP.
      await expect(api.deleteFileRoot("f1")).rejects.toMatchObject({
        statusCode: 400,
        errorCode: "invalid_id",
      });
      // An unreachable engine has no status to report and gets its own error class.
      await expect(api.deleteFileRoot("f1")).rejects.toBeInstanceOf(EngineUnreachableError);
      await expect(api.deleteFileRoot("f1")).resolves.toBeUndefined();
      // Cancelling is a normal outcome: the call resolves with it and does not reject.
      await expect(api.allowChosenFolder()).resolves.toEqual({ outcome: "cancelled" });
      // Confirms that the changes to allowed folders went through the bridge alone.
      expect(server.requests).toHaveLength(0);
    });
  });
});
