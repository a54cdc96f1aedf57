// Collections written as an API's maintainers write them, run by this engine's collection run and by
// newman against one loopback API, compared assertion by assertion and request by request.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness, type Loose } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { resultToBatch } from "../imports/result-batch";
import { loopGuardOf } from "./collection-run";

/**
 * newman is loaded through CommonJS, which an ES module can only do with a require built from its
 * own URL. The cast on the load below is the only typing it gets here, so it covers just what
 * these tests call.
 */
const require = createRequire(import.meta.url);
interface AssertionEvent {
  item: { name: string };
  assertion: string;
  /**
   * Counts from 0, as the engine's trace.iteration does, so the two can stand in the same place of
   * a verdict.
   */
  cursor: { iteration: number };
}
const newman = require("newman") as {
  run(
    options: Record<string, unknown>,
    done: (error: Error | null) => void,
  ): { on(event: "assertion", listener: (error: Error | null, event: AssertionEvent) => void): void };
};

let engine: Harness;
/**
 * Shared by the whole suite, and its received log keeps growing from test to test. A run's
 * requests are therefore cut out by the log's length at its start, not by clearing the log.
 */
let api: LoopbackTarget;
let dir: string;

/**
 * The scripts of booksCollection lean on these values: three entries, the first titled "Dune" with
 * exactly the tags sf and classic. Changing an entry here means changing the assertions there.
 */
const BOOKS = [
  { id: 1, title: "Dune", tags: ["sf", "classic"], author: { name: "Frank" } },
  { id: 2, title: "Emma", tags: ["classic"], author: { name: "Jane" } },
  { id: 3, title: "Ubik", tags: ["sf"], author: { name: "Philip" } },
];

/**
 * The extra headers are spread last, so a caller can also replace the Content-Type.
 */
function json(res: import("node:http").ServerResponse, status: number, body: unknown, headers = {}): void {
  res.writeHead(status, { "Content-Type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelk-runner-peers-"));
  // A small API of its own: books, forum posts that refuse bad payloads, per-user settings, a session.
  api = await startHttpTarget((req, res, raw) => {
    const url = new URL(req.url ?? "/", "http://x");
    // The path starts with a slash, so the first piece is empty and skipped: "/books/42" gives
    // first "books" and second "42", while "/books" leaves second undefined.
    const [, first, second] = url.pathname.split("/");
    const body = raw.toString("utf8");
    // The order of the books branches matters: the list, POST and DELETE each return early, and
    // whatever is left is looked up by id further down.
    if (first === "books" && req.method === "GET" && !second) return json(res, 200, BOOKS);
    // Nothing is stored by a create. The id is 42 each time unless the body carries its own, which
    // the spread would put over it. Both runners thus meet the same API, whichever goes first.
    if (first === "books" && req.method === "POST")
      return json(res, 201, { id: 42, ...JSON.parse(body || "{}") }, { Location: "/books/42" });
    // Answers 204 for any id and leaves BOOKS as it is, so a delete by one runner can't change
    // what the other one reads.
    if (first === "books" && req.method === "DELETE") {
      res.writeHead(204);
      return res.end();
    }
    if (first === "books") {
      // Book 42 is answered by hand because the POST above keeps no record of it. Ids are compared
      // as text, since second comes from the path; id 9 matches nothing and gets the 404.
      const book = second === "42" ? { id: 42, title: "New" } : BOOKS.find((b) => String(b.id) === second);
      return book ? json(res, 200, book) : json(res, 404, { error: "no such book" });
    }
    if (first === "posts") {
      // An absent text field counts as empty, so it is refused with 400 just like "" and any text
      // that contains "bad".
      const text = (JSON.parse(body || "{}") as { text?: string }).text ?? "";
      return text === "" || text.includes("bad")
        ? json(res, 400, { error: "invalid" })
        : json(res, 201, { id: 7 });
    }
    if (first === "settings")
      return json(res, 200, { user: second, access: second === "admin" ? "full" : "read" });
    // The token depends only on the query: step=3 gives "t-3", and no step gives "t-0". With no
    // counter behind it, the second runner gets the same tokens as the first.
    if (first === "session") return json(res, 200, { token: `t-${url.searchParams.get("step") ?? "0"}` });
    // Every other path answers 200, which is what the /health requests in the collections rely on.
    return json(res, 200, { ok: true });
  });
  engine = await startHarness();
});

afterAll(async () => {
  await engine.stop();
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

type Event = { listen: "prerequest" | "test"; script: { type: string; exec: string[] } };
const event = (listen: Event["listen"], lines: string[]): Event => ({
  listen,
  script: { type: "text/javascript", exec: lines },
});
interface Item {
  name: string;
  request: Record<string, unknown>;
  event: Event[];
}
/**
 * Builds one request in the collection format. The Content-Type header and the body appear only
 * when a non-empty body is given, and an item without scripts gets an empty event list.
 */
const item = (
  name: string,
  method: string,
  path: string,
  scripts: { pre?: string[]; test?: string[]; body?: string },
): Item => ({
  name,
  request: {
    method,
    url: `{{base}}${path}`,
    header: scripts.body ? [{ key: "Content-Type", value: "application/json" }] : [],
    ...(scripts.body ? { body: { mode: "raw", raw: scripts.body } } : {}),
  },
  event: [
    ...(scripts.pre ? [event("prerequest", scripts.pre)] : []),
    ...(scripts.test ? [event("test", scripts.test)] : []),
  ],
});
/**
 * Reads api.url at the moment of the call, so it can only be used once beforeAll has started the
 * API. Collections are for that reason built inside tests or, like booksCollection, behind a
 * function.
 */
const collection = (name: string, items: Item[]) => ({
  info: { name, schema: "https://schema.getpostman.com/json/collection/v2.1.0/collection.json" },
  item: items,
  variable: [{ key: "base", value: api.url }],
});

/** One assertion as both runners report it: iteration, request, test name, and whether it passed. */
type Verdict = string;
/**
 * Both lists are in the order things happened, and the tests compare them with toEqual, so a
 * difference in order fails as much as a difference in content.
 */
interface RunnerView {
  verdicts: Verdict[];
  sent: string[];
}

/** The rows the app sends for a plain CSV file (no quoting in these). */
function csvRows(csv: string): Record<string, string>[] {
  // The trim drops the closing newline, which would otherwise become one more row.
  // "user,expected\nadmin,full\n" yields a single row, { user: "admin", expected: "full" }, with
  // each cell kept as text.
  const [header, ...lines] = csv.trim().split("\n");
  const columns = header!.split(",");
  return lines.map((line) => Object.fromEntries(line.split(",").map((cell, i) => [columns[i], cell])));
}

/**
 * The API writes this log itself, so requests that a script makes with pm.sendRequest are in it
 * beside the collection's own.
 */
const sentSince = (from: number) => api.received.slice(from).map((r) => `${r.method} ${r.url}`);

/** `environment: false` runs with no environment selected. */
interface RunOptions {
  environment?: boolean;
  /**
   * Left out, each runner makes one pass. viaZelk ignores it when a CSV is given, as the rows are
   * sent in its place.
   */
  iterations?: number;
}

async function viaNewman(doc: unknown, csv?: string, options: RunOptions = {}): Promise<RunnerView> {
  const from = api.received.length;
  const verdicts: Verdict[] = [];
  let dataFile: string | undefined;
  // newman takes its data as a file path, so the text is written out first. Each call overwrites
  // the same data.csv, which works because the runs follow one another.
  if (csv) writeFileSync((dataFile = join(dir, "data.csv")), csv);
  // Settles when newman's run is over. A failing assertion doesn't reject it: it arrives at the
  // listener with an error and becomes a "fail" verdict, while an error handed to the callback
  // rejects the whole call.
  await new Promise<void>((done, fail) => {
    newman
      .run(
        {
          collection: doc,
          ...(options.environment === false ? {} : { environment: { name: "Peers", values: [] } }),
          reporters: [],
          ...(options.iterations ? { iterationCount: options.iterations } : {}),
          ...(dataFile ? { iterationData: dataFile } : {}),
        },
        (error) => (error ? fail(error) : done()),
      )
      .on("assertion", (error, e) =>
        verdicts.push(`${e.cursor.iteration} ${e.item.name} / ${e.assertion}: ${error ? "fail" : "pass"}`),
      );
  });
  return { verdicts, sent: sentSince(from) };
}

interface ZelkRun extends RunnerView {
  report: Loose;
  meta: Loose;
  environmentId: string | null;
}

/**
 * Takes the collection down the path an import takes: parse, apply, then start a run on the
 * imported root and wait for it to end. Each answer's status is checked with its text as the
 * message, so a refusal shows its reason.
 */
async function viaZelk(doc: unknown, csv?: string, options: RunOptions = {}): Promise<ZelkRun> {
  const parsed = await engine.call("POST", "/import/parse", { content: JSON.stringify(doc) });
  expect(parsed.status, parsed.text).toBe(200);
  const applied = await engine.call("POST", "/import/apply", resultToBatch(parsed.json(), true));
  expect(applied.status, applied.text).toBe(200);
  // A new environment for every call keeps values set by an earlier run out of this one. Its id is
  // returned so that a test can read what the run stored.
  const environmentId =
    options.environment === false
      ? null
      : ((await engine.call("POST", "/environments", { name: "Peers", variables: {} })).json().id as string);
  const from = api.received.length;
  // A CSV goes in as rows without an iteration count, and the run then makes one pass per row.
  // Otherwise the count is sent, 1 by default.
  const started = await engine.call("POST", "/runs", {
    scenario: {
      source: "collection",
      collectionId: applied.json().rootIds.c1,
      recursive: true,
      ...(csv ? { data: csvRows(csv) } : { iterations: options.iterations ?? 1 }),
    },
    ...(environmentId ? { environmentId } : {}),
    origin: { kind: "app" },
    allowScriptRequests: true,
  });
  expect(started.status, started.text).toBe(201);
  const runId = started.json().runId as string;
  // The start call answers before the run is done, so the report is read only after the feed's
  // complete event; sooner, it could lack steps.
  await readEvents(engine.port, `/runs/${runId}/live`, {
    until: (f) => f.event === "complete",
    timeoutMs: 30_000,
  });
  const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
  // Builds the same text as viaNewman, for example "0 List books / Schema: pass". A step with no
  // pipeline or no test results adds nothing, which fits a skipped request.
  const verdicts = (report.results as Loose[]).flatMap((r) =>
    ((r.trace.pipeline?.testResults ?? []) as Loose[]).map(
      (t) => `${r.trace.iteration} ${r.trace.stepName} / ${t.name}: ${t.passed ? "pass" : "fail"}`,
    ),
  );
  return { verdicts, sent: sentSince(from), report, meta: parsed.json().meta, environmentId };
}

async function bothRunners(
  doc: unknown,
  csv?: string,
  options: RunOptions = {},
): Promise<{ theirs: RunnerView; ours: ZelkRun }> {
  // One after the other, so each runner's requests are its own in the API's log.
  const theirs = await viaNewman(doc, csv, options);
  const ours = await viaZelk(doc, csv, options);
  return { theirs, ours };
}

/**
 * The requests depend on their order. Create book stores the id 42, and Get book puts it in its
 * URL, after its own pre-request script has fetched /books/1 for firstTitle. Three assertions fail
 * on purpose, to show that both runners fail alike.
 */
const booksCollection = () =>
  collection("Books", [
    item("List books", "GET", "/books", {
      pre: [
        'pm.environment.set("expectedCount", 3);',
        'pm.environment.set("wantedTags", ["sf", "classic"]);',
      ],
      test: [
        'pm.test("Status code is 200", function () { pm.response.to.have.status(200); });',
        'pm.test("Response is ok, json and fast", function () { pm.response.to.be.ok; pm.response.to.be.json; pm.response.to.have.responseTime.below(5000); });',
        'pm.test("Has three books", function () { pm.expect(pm.response.json()).to.have.length(pm.environment.get("expectedCount")); });',
        'pm.test("At least one tag each", function () { pm.response.json().forEach(function (b) { pm.expect(b.tags).to.have.lengthOf.at.least(1); }); });',
        'pm.test("Books own an id", function () { pm.expect(pm.response.json()[0]).to.haveOwnProperty("id"); });',
        'pm.test("Nested author", function () { pm.expect(pm.response.json()[0]).to.have.nested.property("author.name", "Frank"); });',
        'pm.test("Tags kept as an array", function () { pm.expect(pm.environment.get("wantedTags")).to.eql(["sf", "classic"]); pm.expect(pm.response.json()[0].tags).to.have.members(pm.environment.get("wantedTags")); });',
        'pm.test("Bad JSON throws", function () { pm.expect(function () { JSON.parse("{"); }).to.throw(SyntaxError); });',
        'pm.test("Schema", function () { pm.response.to.have.jsonSchema({ type: "array", items: { type: "object", required: ["id", "title"] } }); });',
        'pm.test("Common chains", function () {',
        "  var first = pm.response.json()[0];",
        '  pm.expect(first.title).to.be.a("string").and.to.match(/^D/);',
        '  pm.expect(first).to.include.all.keys("id", "title");',
        "  pm.expect(first.id).to.be.oneOf([1, 2, 3]).and.to.be.within(1, 3);",
        '  pm.expect(first.tags).to.include("sf").and.not.to.be.empty;',
        '  pm.expect(first).to.deep.include({ author: { name: "Frank" } });',
        "  pm.expect(first.missing).to.be.undefined;",
        "});",
        'pm.test("A member chai lacks fails", function () { pm.expect(3).to.be.positive; });',
        'pm.test("Wrong count fails", function () { pm.expect(pm.response.json()).to.have.lengthOf(4); });',
      ],
    }),
    item("Create book", "POST", "/books", {
      body: '{"title":"New"}',
      test: [
        'pm.test("Created", function () { pm.response.to.have.status(201); pm.response.to.have.header("Location"); pm.response.to.not.be.error; });',
        "var book = pm.response.json();",
        'pm.test("Echoes the title", function () { pm.response.to.have.jsonBody("title", "New"); pm.expect(book).to.haveOwnProperty("id"); });',
        'pm.environment.set("bookId", book.id);',
        'pm.collectionVariables.set("created", true);',
      ],
    }),
    item("Get book", "GET", "/books/{{bookId}}", {
      pre: [
        'pm.sendRequest(pm.collectionVariables.get("base") + "/books/1", function (err, res) {',
        '  pm.environment.set("firstTitle", res.json().title);',
        "});",
      ],
      test: [
        'pm.test("The created book", function () { pm.expect(pm.response.json().id).to.equal(pm.environment.get("bookId")); pm.expect(pm.environment.get("bookId")).to.equal(42); });',
        'pm.test("Typed variables read back", function () { pm.expect(pm.collectionVariables.get("created")).to.be.true; pm.expect(pm.environment.get("firstTitle")).to.equal("Dune"); });',
        'pm.test("Success", function () { pm.response.to.be.success; pm.response.to.have.body(/New/); });',
      ],
    }),
    item("Missing book", "GET", "/books/9", {
      test: [
        'pm.test("Not found", function () { pm.response.to.be.notFound; pm.response.to.be.clientError; pm.response.to.have.jsonBody("error"); });',
        'pm.test("Not a success", function () { pm.response.to.be.success; });',
      ],
    }),
  ]);

describe("collection runs against newman on the same API", () => {
  it("agrees on every assertion of chai's members, the response assertions and typed variables", async () => {
    const { theirs, ours } = await bothRunners(booksCollection());
    // The one member chai lacks is named by the import before the run fails on it.
    expect(ours.meta.unsupportedScriptApis).toEqual([
      { request: "List books", names: ["pm.expect().positive"] },
    ]);
    expect(ours.verdicts).toEqual(theirs.verdicts);
    // Matching verdicts alone would also hold if both runners failed everything, so the exact
    // failures are pinned as well.
    expect(ours.verdicts.filter((v) => v.endsWith("fail"))).toEqual([
      "0 List books / A member chai lacks fails: fail",
      "0 List books / Wrong count fails: fail",
      "0 Missing book / Not a success: fail",
    ]);
    expect(ours.sent).toEqual(theirs.sent);
    // What a script set keeps its type where it is stored, and its text for the editor.
    const stored = (await engine.call("GET", `/environments/${ours.environmentId}`)).json().variables;
    // The script stored the number 42; it comes back as the text "42" with its type beside it. An
    // array is kept as JSON text in the same way, and a plain string has no type at all.
    expect(stored.bookId).toMatchObject({ value: "42", type: "number" });
    expect(stored.wantedTags).toMatchObject({ value: '["sf","classic"]', type: "json" });
    expect(stored.firstTitle.value).toBe("Dune");
    expect(stored.firstTitle.type).toBeUndefined();
  });

  it("follows setNextRequest forward, backward over bad payloads and to null, and skipRequest, with the older interface", async () => {
    // Create post jumps to itself while the API answers 400, dropping the first payload each time:
    // "" and "a bad post" are refused, "a good post" is accepted with tries at 3. By then left was
    // last set to 1, which the older interface reads back as "1".
    const forum = collection("Forum", [
      item("Start", "GET", "/health", {
        pre: [
          'pm.environment.set("payloads", ["", "a bad post", "a good post"]);',
          "pm.environment.set('tries', 0);",
        ],
        test: [
          'tests["Health is up"] = responseCode.code === 200;',
          'postman.setNextRequest("Create post");',
        ],
      }),
      item("Skipped by the jump", "GET", "/books", { test: ['pm.test("never runs", function () {});'] }),
      item("Create post", "POST", "/posts", {
        body: '{"text":"{{text}}"}',
        pre: [
          'var queue = pm.environment.get("payloads");',
          'pm.variables.set("text", queue[0]);',
          'pm.environment.set("tries", pm.environment.get("tries") + 1);',
        ],
        test: [
          "if (responseCode.code === 400) {",
          '  var rest = pm.environment.get("payloads").slice(1);',
          '  postman.setEnvironmentVariable("left", rest.length);',
          '  pm.environment.set("payloads", rest);',
          '  pm.execution.setNextRequest("Create post");',
          "} else {",
          '  tests["Accepted after retries"] = pm.environment.get("tries") === 3;',
          '  tests["Body names the post"] = JSON.parse(responseBody).id === 7;',
          '  tests["Left is text"] = postman.getEnvironmentVariable("left") === "1";',
          "}",
        ],
      }),
      item("Skip me", "GET", "/books/1", {
        pre: ["pm.execution.skipRequest();", 'console.log("not reached");'],
        test: ['pm.test("skipped request has no tests", function () {});'],
      }),
      item("Last", "DELETE", "/books/42", {
        test: [
          'pm.test("Deleted", function () { pm.response.to.have.status(204); pm.expect(responseTime).to.be.a("number"); });',
          "postman.setNextRequest(null);",
        ],
      }),
      item("After the end", "GET", "/books/2", { test: ['pm.test("never", function () {});'] }),
    ]);
    const { theirs, ours } = await bothRunners(forum);
    expect(ours.meta.unsupportedScriptApis).toBeUndefined();
    expect(ours.verdicts).toEqual(theirs.verdicts);
    expect(ours.verdicts.every((v) => v.endsWith("pass"))).toBe(true);
    expect(ours.sent).toEqual(theirs.sent);
    // The jumped-over requests carry tests that would pass if they ran, so only this list proves
    // they were never sent. It also shows that Skip me made no request.
    expect(ours.sent).toEqual([
      "GET /health",
      "POST /posts",
      "POST /posts",
      "POST /posts",
      "DELETE /books/42",
    ]);
    // The report lists the steps in the order they ran; the skipped one is reported as such.
    const ran = (ours.report.results as Loose[]).map((r) => [
      r.trace.sequence,
      r.trace.stepName,
      r.trace.outcome,
    ]);
    // Both refused attempts count as failed although their scripts report no assertion. Sequence
    // numbers follow the steps as they ran, so the repeats of Create post get 1, 2 and 3.
    expect(ran).toEqual([
      [0, "Start", "passed"],
      [1, "Create post", "failed"],
      [2, "Create post", "failed"],
      [3, "Create post", "passed"],
      [4, "Skip me", "skipped"],
      [5, "Last", "passed"],
    ]);
    // The two requests that the jumps left out don't count as steps not run, and ending on null
    // still completes the iteration.
    expect(ours.report.scenario).toMatchObject({ skipped: 1, stepsNotRun: 0, iterationsCompleted: 1 });
  });

  it("binds a CSV data file per iteration and chains pm.sendRequest through promises in an async loop", async () => {
    const csv = "user,expected\nadmin,full\nana,read\n";
    // Each turn of the loop starts its request only after the one before has answered, with an
    // extra await between. The token is "t-3" only if the runner waits for the whole chain before
    // it sends Set up.
    const settings = collection("Settings", [
      item("Set up", "GET", "/health", {
        pre: [
          "const steps = [1, 2, 3];",
          "(async function () {",
          "  for (const step of steps) {",
          "    const res = await new Promise((resolve, reject) =>",
          '      pm.sendRequest(pm.variables.get("base") + "/session?step=" + step, (err, r) => (err ? reject(err) : resolve(r))),',
          "    );",
          "    await Promise.resolve();",
          '    pm.environment.set("token", res.json().token);',
          "  }",
          "})();",
        ],
        test: [
          'pm.test("The chain ran to its end", function () { pm.expect(pm.environment.get("token")).to.equal("t-3"); });',
        ],
      }),
      item("User settings", "GET", "/settings/{{user}}", {
        test: [
          'pm.test("Access as the file says", function () { pm.expect(pm.response.json().access).to.equal(pm.iterationData.get("expected")); });',
          'tests["Older data global"] = data.user === pm.response.json().user && iteration === pm.info.iteration;',
        ],
      }),
    ]);
    const { theirs, ours } = await bothRunners(settings, csv);
    expect(ours.verdicts).toEqual(theirs.verdicts);
    // Two rows, each with one assertion from Set up and two from User settings. The session calls
    // counted below come to six as well: three per row.
    expect(ours.verdicts).toHaveLength(6);
    expect(ours.verdicts.every((v) => v.endsWith("pass"))).toBe(true);
    expect(ours.sent).toEqual(theirs.sent);
    expect(ours.sent.filter((s) => s.startsWith("GET /session"))).toHaveLength(6);
  });

  it("reads back in a later request each value a script set with its type, null included", async () => {
    // These are pieces of source text, pasted both into the script that sets a value and into the
    // assertion that expects it. Double quotes become single ones in the test's name only, as that
    // name sits inside a double-quoted string.
    const values = ["null", "false", "0", '""', '[1, "x"]', "{ next: null }"];
    const typed = collection("Typed", [
      item("Set", "GET", "/health", {
        pre: values.map(
          (v, i) => `pm.environment.set("v${i}", ${v}); pm.collectionVariables.set("c${i}", ${v});`,
        ),
      }),
      item("Read", "GET", "/health", {
        test: values.map(
          (v, i) =>
            `pm.test("${i} reads ${v.replace(/"/g, "'")}", function () { pm.expect(pm.environment.get("v${i}")).to.eql(${v}); pm.expect(pm.collectionVariables.get("c${i}")).to.eql(${v}); });`,
        ),
      }),
    ]);
    const { theirs, ours } = await bothRunners(typed);
    expect(ours.verdicts).toEqual(theirs.verdicts);
    // Set has no tests, so each value gives one verdict, covering its environment and its
    // collection variable together.
    expect(ours.verdicts).toHaveLength(values.length);
    expect(ours.verdicts.every((v) => v.endsWith("pass"))).toBe(true);
  });

  it("keeps environment values between steps and iterations of a run with no environment selected", async () => {
    // The first pass finds no step and sends 1; the second finds 1 and sends 2. Were the values
    // dropped between passes, step=1 would go out twice. A variable set to undefined reads
    // undefined in the same script but null in the next request, and has() is true in both.
    const login = collection("Login", [
      item("Log in", "GET", "/session?step={{step}}", {
        pre: [
          'var step = (pm.environment.get("step") || 0) + 1;',
          'pm.environment.set("step", step);',
          'pm.environment.set("missing", undefined);',
          'pm.test("Undefined reads undefined at once", function () { pm.expect(pm.environment.get("missing")).to.be.undefined; pm.expect(pm.environment.has("missing")).to.be.true; });',
        ],
        test: ['pm.environment.set("token", pm.response.json().token);'],
      }),
      item("Use the session", "GET", "/settings/{{token}}", {
        test: [
          'pm.test("Token of this pass", function () { pm.expect(pm.response.json().user).to.equal("t-" + (pm.info.iteration + 1)); });',
          'pm.test("Set to undefined reads null later", function () { pm.expect(pm.environment.get("missing")).to.be.null; pm.expect(pm.environment.has("missing")).to.be.true; });',
          'pm.test("Older interface reads it too", function () { pm.expect(postman.getEnvironmentVariable("step")).to.equal(pm.info.iteration + 1); pm.expect(environment.token).to.equal("t-" + (pm.info.iteration + 1)); });',
        ],
      }),
    ]);
    const { theirs, ours } = await bothRunners(login, undefined, { environment: false, iterations: 2 });
    expect(ours.verdicts).toEqual(theirs.verdicts);
    // Two passes of four assertions each: one before Log in is sent and three after Use the
    // session.
    expect(ours.verdicts).toHaveLength(8);
    expect(ours.verdicts.every((v) => v.endsWith("pass"))).toBe(true);
    expect(ours.sent).toEqual(theirs.sent);
    expect(ours.sent).toEqual([
      "GET /session?step=1",
      "GET /settings/t-1",
      "GET /session?step=2",
      "GET /settings/t-2",
    ]);
  });

  it("ends a run that jumps for ever at its loop guard and says so in the report", async () => {
    const loop = collection("Loop", [
      item("Poll", "GET", "/health", { test: ['postman.setNextRequest("Poll");'] }),
      item("Never", "GET", "/books", {}),
    ]);
    // Only the engine runs this one: the collection has no end of its own, and bothRunners would
    // first wait for newman to finish it.
    const { report, sent } = await viaZelk(loop);
    // The collection holds two requests, and Never counts although it isn't reached. Taking the
    // limit from loopGuardOf keeps the test in step with the guard.
    const limit = loopGuardOf(2);
    expect(sent).toHaveLength(limit);
    expect(new Set(sent)).toEqual(new Set(["GET /health"]));
    expect(report.scenario.loopGuard).toEqual({
      stepsPerIterationLimit: limit,
      iteration: 0,
      stepName: "Poll",
    });
    expect(report.notes).toEqual([expect.stringContaining(`made ${limit} sends without reaching its end`)]);
    // No assertion failed here; reaching the guard is enough to make the run's outcome failed.
    expect(report.outcome).toBe("failed");
  });
});
