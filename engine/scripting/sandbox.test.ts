/*
 * Checks the script sandbox from the outside: small scripts are passed as text to one shared
 * `Sandbox`, and the cases compare the result object's error, tests, logs, writes, request and
 * flow with what the script should have caused. Most cases go through the `run` helper, which adds
 * a ready input and a send callback that refuses; cases that need another answer call
 * `sandbox.run` with a callback of their own. Since the sandbox is shared, a case starts from
 * whatever state the run before it left behind. The last group reads the `pm` type library with
 * the TypeScript compiler and compares it with what a running script finds.
 */
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";
import { LEGACY_GLOBALS, PM_API, PM_TYPE_DEFINITIONS, POSTMAN_METHODS, SCRIPT_SNIPPETS } from "./pm-api";
import { Sandbox } from "./sandbox";
import type { ScriptInput, ScriptSandboxResult } from "./script-types";

/**
 * Assigned before the first case runs, so it may be used inside test bodies but not while the
 * `describe` blocks are being collected.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  // Starts the module at the default cap: 16 MiB base, 64 MiB for the script and 16 MiB of input
  // room make 96 MiB. Runs with small inputs and no memory cap of their own work out to the same
  // 96 MiB, so they can share this module instead of starting another.
  sandbox = await Sandbox.create();
});

/**
 * Builds a new object on each call, so a case can't change another's input. `over` is merged one
 * level deep: passing `variables` replaces all five scopes, which is why callers spread
 * `input().variables` first. An explicit `response: undefined` also wins over the default and
 * takes the response away. `shared` sits in two scopes to show which one is read first, and the
 * response body is exactly 48 characters long, a length one case checks.
 */
const input = (over: Partial<ScriptInput> = {}): ScriptInput => ({
  phase: "test",
  variables: {
    environment: { host: "env.test", shared: "from-env" },
    collection: { shared: "from-collection", only: "c" },
    global: { g: "1" },
    local: {},
    data: {},
  },
  request: { url: "http://api.test/x", method: "GET", headers: [{ name: "Accept", value: "*/*" }] },
  response: {
    code: 200,
    status: "OK",
    responseTime: 5,
    headers: [{ name: "Content-Type", value: "application/json" }],
    body: '{"id":7,"tags":["a","b"],"owner":{"name":"Ann"}}',
    events: [],
  },
  info: { requestName: "Get", requestId: "r1", iteration: 0 },
  ...over,
});

/**
 * Runs a script against the shared sandbox with a cap of 2000 ms unless the case gives another.
 * The send callback refuses by answering with JSON text that has an `error` field, the same
 * channel a real answer takes, so the script sees an ordinary failed request.
 */
const run = (
  script: string,
  over: Partial<ScriptInput> = {},
  caps: { timeoutMs?: number; memoryBytes?: number } = {},
) =>
  sandbox.run(
    {
      script,
      input: input(over),
      timeoutMs: caps.timeoutMs ?? 2000,
      ...(caps.memoryBytes ? { memoryBytes: caps.memoryBytes } : {}),
    },
    async () => JSON.stringify({ error: "no sending here" }),
  );

/**
 * Drops each entry's level, so the line the sandbox itself adds after a cap shows up beside the
 * script's own.
 */
const logged = (result: ScriptSandboxResult) => result.logs.map((l) => l.message);

describe("the script sandbox", () => {
  it("offers nothing of the host: no process, modules, files, timers or engine globals", async () => {
    // `pm.test.constructor` is the `Function` constructor, a usual way to reach a global scope
    // from any function in hand. The code built with it must see the same empty surroundings, and
    // the `globalThis` it returns must be the script's own. The top-level `await import` is legal
    // because a script runs as the body of an async function.
    const result = await run(`
      console.log(typeof process, typeof require, typeof module, typeof std, typeof os);
      console.log(typeof fetch, typeof setTimeout, typeof __zelkSend, typeof __zelkInput);
      console.log(pm.test.constructor("return typeof process + typeof require")());
      console.log(Object.getPrototypeOf(pm.expect).constructor("return globalThis")() === globalThis);
      let imported = "no error";
      try { await import("fs"); } catch (e) { imported = "refused"; }
      console.log(imported);
    `);
    expect(result.error).toBeNull();
    // The third entry has no space because the script joins two `typeof` results with `+`.
    expect(logged(result)).toEqual([
      "undefined undefined undefined undefined undefined",
      "undefined undefined undefined undefined",
      "undefinedundefined",
      "true",
      "refused",
    ]);
  });

  it("stops an endless loop at its time cap, keeps what it logged, and runs the next script", async () => {
    const started = Date.now();
    const stopped = await run("console.log('before'); for (;;) {}", {}, { timeoutMs: 300 });
    // The bound is far above the 300 ms cap so a slow computer doesn't fail the case, yet it still
    // proves that the loop was cut off.
    expect(Date.now() - started).toBeLessThan(2000);
    // The loop never gives control back, so the interrupt handler has to stop it; the deadline
    // check between awaited sends would not be reached.
    expect(stopped.error).toMatch(/longer than the 300 ms script timeout/);
    // The Console says why the script's lines end there.
    expect(logged(stopped)).toEqual(["before", stopped.error]);
    // A capped run throws its context away, so this run also shows that a new one is made on
    // demand.
    expect((await run("console.log('next')")).error).toBeNull();
  });

  it("stops a script that allocates without bound at its memory cap", async () => {
    // The time cap is set high so that memory runs out first; a run that timed out is reported as
    // a timeout even if memory was short too. The 8 MiB cap gives a module limit of 16 + 8 + 16 =
    // 40 MiB, which differs from the usual 96, so this run starts a module of its own.
    const stopped = await run(
      'const a = []; for (;;) a.push({ n: a.length, s: "item" + a.length });',
      {},
      {
        timeoutMs: 20_000,
        memoryBytes: 8 * 1024 * 1024,
      },
    );
    expect(stopped.error).toMatch(/more than the sandbox's 8 MiB of memory/);
    // Going back to the default cap needs another module, so this checks that the sandbox recovers
    // after a memory stop.
    expect(logged(await run("console.log(typeof a)"))).toEqual(["undefined"]);
  });

  it("gives every script a clean sandbox though the context is reused", async () => {
    // Tries several kinds of leftovers: a declared global, an undeclared assignment, replaced
    // built-ins, a changed assertion method and a global that can't be deleted. The result isn't
    // looked at, because what counts is what the next script finds.
    await run(`
      globalThis.leak = 1; sloppy = 2;
      Array.prototype.push = null; JSON.parse = () => 0;
      Object.getPrototypeOf(pm.expect(1)).equal = function () { return this; };
      Object.defineProperty(globalThis, "pinned", { value: 1, configurable: false });
    `);
    // The check of 1 against 2 is meant to fail: had the replaced `equal` survived, it would pass.
    // `Custom` and `Thing` assign `name` and `toString`, which they inherit from built-in
    // prototypes. JavaScript normally refuses to assign over an inherited read-only property, so
    // freezing those prototypes must not break such everyday code.
    const next = await run(`
      console.log(typeof leak, typeof sloppy, typeof pinned, typeof [].push, JSON.parse("3"));
      pm.test("still checks", () => pm.expect(1).to.equal(2));
      class Custom extends Error { constructor(m) { super(m); this.name = "Custom"; } }
      function Thing() {}
      Thing.prototype.toString = function () { return "thing"; };
      console.log(new Custom("x").name, String(new Thing()));
    `);
    expect(logged(next)).toEqual(["undefined undefined undefined function 3", "Custom thing"]);
    expect(next.tests).toEqual([{ name: "still checks", passed: false, error: "expected 1 to equal 2" }]);
    // The same text runs from one compiled function; it keeps nothing between runs either.
    const stash = "console.log(typeof arguments.callee.kept); arguments.callee.kept = pm.variables.get('g');";
    expect(logged(await run(stash))).toEqual(["undefined"]);
    // The second run finds the function in the compiled map under the same text. Had the
    // assignment stuck, this would log "string", because `g` holds "1".
    expect(logged(await run(stash))).toEqual(["undefined"]);
  });

  it("reads and writes variables of every scope and records the writes", async () => {
    // `col` exists only in the iteration data that the override supplies, so reading it through
    // `pm.variables` shows that the merged view includes that scope.
    const result = await run(
      `
      console.log(pm.variables.get("shared"), pm.collectionVariables.get("shared"), pm.variables.get("only"));
      console.log(pm.iterationData.get("col"), pm.variables.get("col"), pm.iterationData.has("col"));
      pm.environment.set("token", { a: 1 });
      pm.globals.unset("g");
      pm.variables.set("local", "L");
      console.log(pm.variables.get("local"), pm.environment.has("token"), pm.globals.has("g"));
      console.log(pm.variables.replaceIn("{{host}}/{{local}}/{{unknown}}"));
      let refused = "no";
      try { pm.iterationData.set("col", "x"); } catch (e) { refused = "yes"; }
      console.log(refused, typeof pm.iterationData.set);
    `,
      { variables: { ...input().variables, data: { col: "row" } } },
    );
    expect(result.error).toBeNull();
    // The environment's `shared` wins over the collection's, and `only` is found in the collection
    // as no nearer scope has it. Writes are visible at once within the script: `token` exists and
    // `g` is gone. An unknown placeholder stays as it was written.
    expect(logged(result)).toEqual([
      "from-env from-collection c",
      "row row true",
      "L true false",
      "env.test/L/{{unknown}}",
      "yes undefined",
    ]);
    // Writes come in the order the script made them, with objects kept as objects. The refused
    // write to the iteration data leaves no entry.
    expect(result.writes).toEqual([
      { scope: "environment", op: "set", name: "token", value: { a: 1 } },
      { scope: "global", op: "unset", name: "g" },
      { scope: "local", op: "set", name: "local", value: "L" },
    ]);
  });

  it("loads moment by name, fresh for each script, and refuses other modules with a sentence", async () => {
    // Works in UTC, so the computer's time zone can't shift the result: one day after 4 March
    // 05:06 is 5 March 05:06. The tampering comes last, so it could only show in a later run.
    const script = `
      const moment = require("moment");
      console.log(moment.utc("2026-03-04T05:06:07Z").add(1, "day").format("YYYY-MM-DD HH:mm"));
      moment.fn.format = () => "tampered";
    `;
    expect(logged(await run(script))).toEqual(["2026-03-05 05:06"]);
    // What one script did to its copy is gone for the next.
    expect(logged(await run(script))).toEqual(["2026-03-05 05:06"]);
    // The text calls `require` but doesn't name moment, so the input carries an empty set of
    // modules and the script gets the explaining sentence.
    const other = await run(`require("lodash");`);
    expect(other.error).toMatch(
      /require\("lodash"\) isn't available in Zelk's scripts; only require\("moment"\) is\./,
    );
  });

  it("reads a value back with the JSON type it was set with, and records that type", async () => {
    // `equal` compares strictly, so a 5 that came back as "5" would fail the test inside the
    // script.
    const result = await run(`
      pm.environment.set("n", 5);
      pm.variables.set("flag", false);
      pm.test("typed", () => {
        pm.expect(pm.environment.get("n")).to.equal(5);
        pm.expect(pm.variables.get("flag")).to.equal(false);
      });
      console.log(pm.variables.replaceIn("{{n}}-{{flag}}"));
      console.log(pm.environment.replaceIn("{{ n }}/{{flag}}"), pm.globals.replaceIn("{{n}}"));
    `);
    expect(result.tests).toEqual([{ name: "typed", passed: true }]);
    // `pm.variables.replaceIn` looks through the scopes together, while a single scope's
    // `replaceIn` sees only its own names. `flag` is local, so the environment leaves `{{flag}}`
    // as it is, and the globals know no `n`. Spaces inside the braces make no difference.
    expect(logged(result)).toEqual(["5-false", "5/{{flag}} {{n}}"]);
    expect(result.writes).toEqual([
      { scope: "environment", op: "set", name: "n", value: 5 },
      { scope: "local", op: "set", name: "flag", value: false },
    ]);
  });

  it("lets a pre-request script change the request, and only a pre-request script", async () => {
    // The request starts with one header, `Accept`. The upsert under `accept` replaces it rather
    // than adding a second, and `X-A` is added and then removed as `x-a`, so names match whatever
    // their case and one header is left.
    const script = `
      pm.request.url = pm.request.url + "?q=1";
      pm.request.method = "post";
      pm.request.body = { n: 1 };
      pm.request.headers.upsert({ key: "accept", value: "application/json" });
      pm.request.headers.add({ key: "X-A", value: "1" });
      pm.request.headers.remove("x-a");
    `;
    const changed = await run(script, { phase: "pre", response: undefined });
    expect(changed.error).toBeNull();
    // The method comes back in capitals and the object body as JSON text, the forms the change is
    // handed on in.
    expect(changed.request).toEqual({
      url: "http://api.test/x?q=1",
      method: "POST",
      body: '{"n":1}',
      headers: [{ name: "accept", value: "application/json" }],
    });
    // The same text in the default test phase has to end with an error instead of dropping the
    // changes silently.
    expect((await run(script)).error).toMatch(/only in a pre-request script/);
  });

  // chai's own members and messages, and the response assertions written on it.
  it.each([
    ["pm.expect(2).to.equal(2)", null],
    ["pm.expect({ a: [1] }).to.eql({ a: [1] })", null],
    ["pm.expect({ a: [1] }).to.deep.equal({ a: [2] })", "expected { a: [ 1 ] } to deeply equal { a: [ 2 ] }"],
    ["pm.expect('abc').to.be.a('string').and.include('b')", null],
    ["pm.expect([]).to.be.an('object')", "expected [] to be an object"],
    ["pm.expect(body).to.have.property('owner').that.has.property('name', 'Ann')", null],
    [
      "pm.expect(body).to.have.property('missing')",
      "expected { id: 7, tags: [ 'a', 'b' ], …(1) } to have property 'missing'",
    ],
    ["pm.expect(body.tags).to.have.lengthOf(2).and.to.include('a')", null],
    ["pm.expect(body.tags).to.have.members(['b', 'a'])", null],
    ["pm.expect(body).to.have.keys('id', 'tags', 'owner')", null],
    ["pm.expect(5).to.be.above(3).and.below(9).and.within(5, 6)", null],
    ["pm.expect(5).to.be.at.most(4)", "expected 5 to be at most 4"],
    ["pm.expect(5).to.be.gte(5)", null],
    ["pm.expect(3).to.be.at.least(4)", "expected 3 to be at least 4"],
    ["pm.expect(0).to.be.ok", "expected +0 to be truthy"],
    ["pm.expect(null).to.not.exist", null],
    ["pm.expect('').to.be.empty", null],
    ["pm.expect(1).not.to.be.oneOf([1, 2])", "expected 1 to not be one of [ 1, 2 ]"],
    ["pm.expect('v1.2').to.match(/^v\\d/)", null],
    ["pm.expect(5).to.be.NaN", "expected 5 to be NaN"],
    ["pm.expect(NaN).to.be.NaN.but.not.finite", null],
    // The members a hand-written subset lacked.
    ["pm.expect(body).to.haveOwnProperty('id')", null],
    ["pm.expect(body.tags).to.have.length(3)", "expected [ 'a', 'b' ] to have a length of 3 but got 2"],
    ["pm.expect(body.tags).to.have.lengthOf.at.least(1)", null],
    [
      "pm.expect(body.tags).to.have.lengthOf.at.least(3)",
      "expected [ 'a', 'b' ] to have a length at least 3 but got 2",
    ],
    ["pm.expect(() => { throw new TypeError('bad id'); }).to.throw(TypeError, /bad/)", null],
    ["pm.expect(() => 1).to.throw()", "expected [Function] to throw an error"],
    ["pm.expect(body).to.have.nested.property('owner.name', 'Ann')", null],
    ["pm.expect(body).to.have.own.property('id')", null],
    [
      "pm.expect(body.tags).to.have.ordered.members(['b', 'a'])",
      "expected [ 'a', 'b' ] to have the same ordered members as [ 'b', 'a' ]",
    ],
    ["pm.expect(body).to.include.all.keys('id', 'tags')", null],
    [
      "pm.expect(body).to.have.any.keys('zz')",
      "expected { id: 7, tags: [ 'a', 'b' ], …(1) } to have key 'zz'",
    ],
    ["pm.expect(1.001).to.be.closeTo(1, 0.01)", null],
    ["pm.expect(4).to.satisfy((n) => n % 2 === 0)", null],
    ["pm.expect(Object.freeze({})).to.be.frozen", null],
    ["pm.expect([1]).to.be.instanceOf(Array)", null],
    // A member chai doesn't have fails the test with chai's own error; it never passes by being skipped.
    ["pm.expect(5).to.be.frozzen", 'Invalid Chai property: frozzen. Did you mean "frozen"?'],
    ["pm.response.to.have.status(200); pm.response.to.be.ok; pm.response.to.be.json", null],
    ["pm.expect(pm.response).to.have.status(201)", "expected response to have status code 201 but got 200"],
    ["pm.expect(pm.response).to.have.header('content-type')", null],
    ["pm.response.to.not.have.header('Content-Type')", "expected response not to have header 'Content-Type'"],
    [
      "pm.response.to.have.header('Content-Type', 'text/plain')",
      "expected 'Content-Type' response header to be 'text/plain' but got 'application/json'",
    ],
    [
      "pm.response.to.have.body('x')",
      `expected response body to equal 'x' but got '{"id":7,"tags":["a","b"],"owner":{"na…'`,
    ],
    ["pm.response.to.have.body(/tags/); pm.response.to.be.withBody", null],
    ["pm.response.to.be.clientError", "expected response code to be 4XX but found 200"],
    ["pm.response.to.be.success; pm.response.to.not.be.serverError; pm.response.to.have.jsonBody()", null],
    ["pm.response.to.be.notFound", "expected response to have status code 404 but got 200"],
    ["pm.response.to.have.jsonBody('owner.name', 'Ann'); pm.response.to.have.jsonBody('tags[1]')", null],
    [
      "pm.response.to.have.jsonBody('owner.age')",
      "expected { id: 7, tags: [ 'a', 'b' ], …(1) } in response to contain property 'owner.age'",
    ],
    ["pm.response.to.have.jsonSchema({ type: 'object', required: ['id'] })", null],
    [
      "pm.response.to.have.jsonSchema({ type: 'object', properties: { id: { type: 'string' } } })",
      "expected data to satisfy schema but found following errors: \ndata/id must be string",
    ],
    ["pm.expect(body).to.have.jsonSchema({ type: 'object', required: ['id', 'owner'] })", null],
    [
      "pm.expect(body.tags).to.have.jsonSchema({ type: 'array', items: { type: 'number' } })",
      "expected data to satisfy schema but found following errors: \ndata/0 must be number\ndata/1 must be number",
    ],
    [
      "pm.expect({ mail: 'ann@example.com', on: '2026-02-30' }).to.have.jsonSchema({ properties: { mail: { format: 'email' }, on: { format: 'date' }, x: { format: 'made-up' } } })",
      'expected data to satisfy schema but found following errors: \ndata/on must match format "date"',
    ],
    [
      "pm.expect({ id: 'ab', x: 1 }).to.have.jsonSchema({ properties: { id: { format: 'uuid' } } })",
      'expected data to satisfy schema but found following errors: \ndata/id must match format "uuid"',
    ],
    ["pm.response.to.have.responseTime.below(50); pm.response.to.have.statusCodeClass(2)", null],
    [
      "pm.expect({ code: 200 }).to.have.status(200)",
      "expected a response (pm.response or a pm.sendRequest answer) but got { code: 200 }",
    ],
  ])("pm.expect: %s", async (check, failure) => {
    // The check is pasted into the test's callback as source. `body` is parsed outside it, so a
    // problem with the response would appear as the script's error and not as a failed check.
    const result = await run(`const body = pm.response.json(); pm.test("t", () => { ${check}; });`);
    // A failed assertion belongs to its test row, so the script as a whole still ends without an
    // error.
    expect(result.error).toBeNull();
    const row = result.tests[0];
    expect(row.passed).toBe(failure === null);
    // Compares the whole text, so the shortening of long values and the wording are fixed as well;
    // a chai upgrade that rewords a message shows up here.
    if (failure !== null) expect(row.error).toBe(failure);
  });

  it("runs the older interface with its own meaning: postman.*, tests[] and the response globals", async () => {
    // The older setter turns its value into text, so 3 reads back as the string "3", whereas
    // `pm.environment.set` keeps the number. The second entry compares id 7 with 8 to produce a
    // failed row.
    const result = await run(
      `
      tests["status is 200"] = responseCode.code === 200;
      tests["body has id"] = JSON.parse(responseBody).id === 8;
      postman.setEnvironmentVariable("n", 3);
      postman.clearGlobalVariable("g");
      console.log(postman.getEnvironmentVariable("n"), typeof postman.getEnvironmentVariable("n"), postman.getGlobalVariable("g"));
      console.log(responseHeaders["Content-Type"], postman.getResponseHeader("content-type"), responseTime, iteration);
      console.log(environment.host, globals.g, request.method, request.headers.Accept, data.col);
      postman.setNextRequest("Next one");
      responseBody = "mine";
      console.log(responseBody);
    `,
      { variables: { ...input().variables, data: { col: "row" } } },
    );
    expect(result.error).toBeNull();
    expect(result.tests).toEqual([
      { name: "status is 200", passed: true },
      { name: "body has id", passed: false, error: 'tests["body has id"] was set to false.' },
    ]);
    expect(logged(result)).toEqual([
      "3 string undefined",
      "application/json application/json 5 0",
      "env.test 1 GET */* row",
      "mine",
    ]);
    expect(result.writes).toEqual([
      { scope: "environment", op: "set", name: "n", value: "3" },
      { scope: "global", op: "unset", name: "g" },
    ]);
    expect(result.flow).toEqual({ next: "Next one" });
    // What a script assigned over a global lasts for that script alone.
    expect(logged(await run("console.log(responseBody.length, Object.keys(tests).length)"))).toEqual([
      "48 0",
    ]);
  });

  // Each row holds a script, its phase, the expected flow and the log lines expected from the
  // script itself. The last `setNextRequest` wins. A `null` target is a recorded choice, so it
  // must stay distinct from a flow of `undefined`, where nothing was asked for.
  it.each([
    ["pm.execution.setNextRequest('B'); pm.execution.setNextRequest('C');", "pre", { next: "C" }, []],
    ["pm.execution.setNextRequest(null);", "test", { next: null }, []],
    // skipRequest ends the script where it is called; what it asked before still holds.
    [
      "pm.execution.setNextRequest('B'); pm.execution.skipRequest(); console.log('after');",
      "pre",
      { next: "B", skip: true },
      [],
    ],
    ["pm.execution.skipRequest(); console.log('after');", "test", undefined, ["after"]],
  ] as const)("flow control: %s in a %s script", async (script, phase, flow, lines) => {
    const result = await run(script, phase === "pre" ? { phase, response: undefined } : {});
    expect(result.error).toBeNull();
    expect(result.flow).toEqual(flow);
    // Lines starting with `pm.execution` are left out of the comparison, so the last row checks
    // only that the script went on to log "after".
    expect(logged(result).filter((l) => !l.startsWith("pm.execution"))).toEqual(lines);
  });

  it("waits for requests a promise chain issues after its first ones have settled", async () => {
    let sent = 0;
    // The script doesn't await its async function, so its own promise can settle while the chain
    // still has requests to make. Each step sends only after the previous callback has run, so
    // there are moments with one send finished and the next not yet started.
    const result = await sandbox.run(
      {
        script: `
          (async () => {
            for (const step of [1, 2, 3]) {
              await new Promise((ok) => pm.sendRequest("/s" + step, () => ok()));
              await Promise.resolve();
            }
            pm.environment.set("done", true);
          })();
        `,
        input: input({ phase: "pre", response: undefined }),
        timeoutMs: 2000,
      },
      async () => {
        sent += 1;
        // A real delay makes the answer arrive after QuickJS has run its pending jobs, so the
        // sandbox has to wait for the host and then look for new work.
        await new Promise((done) => setTimeout(done, 5));
        return JSON.stringify({
          response: { code: 200, status: "OK", responseTime: 1, headers: [], body: "{}", events: [] },
        });
      },
    );
    expect(result.error).toBeNull();
    // Stopping after the first answer would give a count of 1 and leave `done` unwritten.
    expect(sent).toBe(3);
    expect(result.writes).toEqual([{ scope: "environment", op: "set", name: "done", value: true }]);
  });

  it("waits for a test that awaits pm.sendRequest and fails it when the send is refused", async () => {
    // Covers both ways to use a send. The same refusal rejects the awaited promise, which fails
    // the test, and reaches the callback as its first argument with no response beside it.
    const result = await run(`
      pm.test("remote", async () => { await pm.sendRequest("http://127.0.0.1:9/"); });
      pm.sendRequest({ url: "http://127.0.0.1:9/" }, (err, res) => console.log(err.message, res));
    `);
    expect(result.tests).toEqual([{ name: "remote", passed: false, error: "no sending here" }]);
    expect(logged(result)).toEqual(["no sending here undefined"]);
  });

  it("reports an error thrown in a pm.sendRequest callback as the script's error", async () => {
    // The callback runs only after the answer has come, so its error has to be picked up while the
    // sandbox waits. The write sits before the faulty call to show that work done up to the throw
    // is kept.
    const result = await sandbox.run(
      {
        script: `
          pm.sendRequest("/a", (err, res) => { pm.environment.set("seen", res.code); missingFn(); });
          pm.test("outer", () => {});
        `,
        input: input(),
        timeoutMs: 2000,
      },
      async () =>
        JSON.stringify({
          response: { code: 200, status: "OK", responseTime: 1, headers: [], body: "{}", events: [] },
        }),
    );
    expect(result.error).toContain("'missingFn' is not defined");
    // The error belongs to the callback, so it doesn't turn the finished test into a failure.
    expect(result.tests).toEqual([{ name: "outer", passed: true }]);
    expect(result.writes).toEqual([{ scope: "environment", op: "set", name: "seen", value: 200 }]);
  });

  it("logs an error by its name and message instead of as an empty object", async () => {
    const result = await run(`
      pm.sendRequest("http://127.0.0.1:9/", (err) => console.log(err));
      try { null.x; } catch (e) { console.error("caught", e); }
      console.log([new RangeError("deep")], { e: new Error("inner") });
    `);
    expect(result.error).toBeNull();
    // The callback's line comes last although its call stands first, because it runs only once the
    // send has been answered. Errors inside arrays and objects become text too, and the plain name
    // "Error" is written out like the others.
    expect(logged(result)).toEqual([
      "caught TypeError: cannot read property 'x' of null",
      '["RangeError: deep"] {"e":"Error: inner"}',
      "Error: no sending here",
    ]);
  });

  it("fills dynamic variables in replaceIn as a send does, unless a variable of that name is defined", async () => {
    const result = await run(
      `
      console.log(pm.variables.replaceIn("{{$guid}} {{$guid}}"));
      console.log(pm.environment.replaceIn("{{ $randomInt }}"), pm.collectionVariables.replaceIn("{{$timestamp}}"));
      console.log(pm.variables.replaceIn("{{$mine}}|{{$nope}}|{{$iteration}}|{{missing}}"));
      console.log(pm.globals.replaceIn("{{$mine}}"), typeof __zelkDynamic);
    `,
      {
        variables: { ...input().variables, environment: { $mine: "kept" } },
      },
    );
    expect(result.error).toBeNull();
    const [guids, numbers, names, scoped] = logged(result);
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth mark a random,
    // version 4 UUID.
    const uuid = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
    expect(guids).toMatch(new RegExp(`^${uuid} ${uuid}$`));
    // Two placeholders in one text must each get a value of their own; a set of size 1 would mean
    // the first was reused.
    expect(new Set(guids!.split(" ")).size).toBe(2);
    const [int, seconds] = numbers!.split(" ").map(Number);
    expect(int).toBeGreaterThanOrEqual(0);
    expect(int).toBeLessThanOrEqual(1000);
    // The timestamp is in seconds, so the host's clock is divided by 1000 before comparing; a
    // value in milliseconds would miss by far more than a minute.
    expect(Math.abs(seconds! - Date.now() / 1000)).toBeLessThan(60);
    // A defined variable comes before the generator, and a name the generator doesn't know stays
    // as written. `{{$iteration}}` stays too: this input has iteration 0 and no `vu`.
    expect(names).toBe("kept|{{$nope}}|{{$iteration}}|{{missing}}");
    // Another scope's definition doesn't reach a scoped replaceIn, and the host's helper isn't left about.
    expect(scoped).toBe("{{$mine}} undefined");
  });

  it("gives {{$vu}} and {{$iteration}} the run's sender in replaceIn, over a variable of the same name", async () => {
    // The local `$vu` is there to be passed over, while `$mine` is an ordinary variable and keeps
    // its value. The environment's own `replaceIn` fills `{{$iteration}}` as well, although that
    // scope defines no such name.
    const result = await run(
      `console.log(pm.variables.replaceIn("{{$vu}}/{{ $iteration }}/{{$mine}}"), pm.environment.replaceIn("{{$iteration}}"));`,
      {
        variables: { ...input().variables, local: { $mine: "own", $vu: "shadow" } },
        info: { requestName: "Get", requestId: "r1", iteration: 4, vu: 3 },
      },
    );
    expect(result.error).toBeNull();
    expect(logged(result)).toEqual(["3/4/own 4"]);
  });

  it("keeps a variable set to undefined as existing, and hands it on as null", async () => {
    // `has` is what tells a variable set to undefined from one that was never set, as `get` gives
    // undefined for both.
    const result = await run(`
      pm.environment.set("gone", undefined);
      pm.variables.set("mine", undefined);
      console.log(typeof pm.environment.get("gone"), pm.environment.has("gone"), pm.variables.has("mine"));
    `);
    expect(result.error).toBeNull();
    expect(logged(result)).toEqual(["undefined true true"]);
    // JSON leaves out object members that are undefined, so null is what lets the value survive
    // the trip to the host.
    expect(result.writes).toEqual([
      { scope: "environment", op: "set", name: "gone", value: null },
      { scope: "local", op: "set", name: "mine", value: null },
    ]);
  });

  it("passes an async test once what it awaits has come and its checks hold", async () => {
    // The assertion comes after the `await`, so the test's outcome isn't known until the answer
    // arrives. Recording a pass when the callback first returns would hide a later failure.
    const result = await sandbox.run(
      {
        script:
          'pm.test("later", async () => { const r = await pm.sendRequest("/ok"); pm.expect(r.code).to.equal(200); });',
        input: input(),
        timeoutMs: 2000,
      },
      async () =>
        JSON.stringify({
          response: { code: 200, status: "OK", responseTime: 1, headers: [], body: "{}", events: [] },
        }),
    );
    expect(result.error).toBeNull();
    expect(result.tests).toEqual([{ name: "later", passed: true }]);
  });

  // The rows end the wait in different ways. In the first the script's own promise is rejected
  // while a send is open. In the second no send is open, so the sandbox can tell that nothing will
  // ever wake the test and stops before the 2000 ms are up. In the third the open send outlasts
  // the 150 ms cap.
  it.each([
    [
      "the script throws while the test waits",
      'pm.test("slow", async () => { await pm.sendRequest("/slow"); pm.expect(1).to.equal(1); });\n      pm.expect(1).to.equal(2);',
      2000,
    ],
    [
      "the test waits for what never comes",
      'pm.test("slow", async () => { await new Promise(() => {}); });',
      2000,
    ],
    ["the time cap ends the wait", 'pm.test("slow", async () => { await pm.sendRequest("/slow"); });', 150],
  ])("does not pass an async test that never finished: %s", async (_case, script, timeoutMs) => {
    // Starts as a function that does nothing because the second row never sends, so there is no
    // promise to release.
    let release = () => {};
    const result = await sandbox.run({ script, input: input(), timeoutMs }, () => {
      // Answers only once the script's outcome is known, so the test is still waiting when it ends.
      return new Promise<string>((done) => {
        release = () => done(JSON.stringify({ error: "released" }));
      });
    });
    // Settles the promise held open by the callback. By now the run has dropped its context, since
    // a send was still outstanding, and the late answer is ignored.
    release();
    expect(result.error).not.toBeNull();
    expect(result.tests).toEqual([
      { name: "slow", passed: false, error: "The test hadn't finished when its script ended." },
    ]);
  });
});

/** Every member path the type library declares under `pm`, with whether it is a method. */
function declaredPaths(): { path: string; method: boolean }[] {
  // A name for the compiler only; nothing is read from disk under it.
  const file = "pm.d.ts";
  // The empty `types` list keeps installed type packages out of the program, so their globals
  // can't mix with what the library declares.
  const options: ts.CompilerOptions = { noEmit: true, types: [], lib: ["lib.es2020.d.ts"] };
  const host = ts.createCompilerHost(options);
  const original = host.getSourceFile;
  // Answers the one made-up name from the string in memory and passes the rest, such as the
  // standard library files, to the compiler's own reader.
  host.getSourceFile = (name, version) =>
    name === file ? ts.createSourceFile(name, PM_TYPE_DEFINITIONS, version) : original(name, version);
  const program = ts.createProgram([file], options, host);
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file) as ts.SourceFile;
  const pmSymbol = checker.getSymbolsInScope(source, ts.SymbolFlags.Variable).find((s) => s.name === "pm");
  // Stops here with a clear message, since there would be no type to start the walk from.
  if (!pmSymbol) throw new Error("pm.d.ts declares no pm");
  const out: { path: string; method: boolean }[] = [];
  // Adds each member before going into it, so parents come ahead of their children. `seen` holds
  // only the types on the way down to this point: a type may be listed under two different
  // parents, but one that leads back to itself ends the descent.
  const walk = (type: ts.Type, path: string, seen: Set<ts.Type>) => {
    for (const prop of checker.getPropertiesOfType(type)) {
      const propType = checker.getTypeOfSymbol(prop);
      // A type with a call signature counts as a method, even if it also has members of its own.
      const method = propType.getCallSignatures().length > 0;
      const child = `${path}.${prop.name}`;
      out.push({ path: child, method });
      if (method) {
        const returned = checker.getReturnTypeOfSignature(propType.getCallSignatures()[0]);
        // The assertion chain is reached through a call; it is walked once, from pm.expect.
        if (child === "pm.expect") walk(returned, "pm.expect(1)", new Set([returned]));
      } else if (
        !seen.has(propType) &&
        checker.getPropertiesOfType(propType).length > 0 &&
        propType.isClassOrInterface()
      ) {
        // Only classes and interfaces are entered. A string also has properties, such as `length`,
        // but it is a leaf here. The copied set keeps one branch from affecting its siblings.
        walk(propType, child, new Set([...seen, propType]));
      }
    }
  };
  walk(checker.getTypeOfSymbol(pmSymbol), "pm", new Set());
  return out;
}

describe("the pm type library", () => {
  it("declares exactly what the sandbox offers", async () => {
    const paths = declaredPaths();
    // Guards the comparison against passing on an almost empty list, as it would if the walk
    // stopped near the top.
    expect(paths.length).toBeGreaterThan(80);
    // Turns each path into an expression to evaluate inside the sandbox. `pm.request.headers.add`
    // splits at its last dot into `typeof (pm.request.headers)["add"] === "function"`, while an
    // assertion such as `equal` becomes `"equal" in Object(pm.expect(1))`. `Object(...)` is needed
    // because `in` throws on a plain value.
    const checks = paths.map(({ path, method }) => {
      const at = path.lastIndexOf(".");
      const parent = path.slice(0, at);
      const key = JSON.stringify(path.slice(at + 1));
      // An assertion member is looked up, not read: reading one runs it.
      return method && parent !== "pm.expect(1)"
        ? `typeof (${parent})[${key}] === "function"`
        : `${key} in Object(${parent})`;
    });
    // Each check is wrapped in a function, so one that throws counts as a name not found instead
    // of ending the script. The answers come back as two log lines of JSON, as the log carries
    // text.
    const result = await run(`
      const checks = [${checks.map((c) => `() => ${c}`).join(",\n")}];
      const names = ${JSON.stringify(paths.map((p) => p.path))};
      console.log(JSON.stringify(names.filter((n, i) => { try { return !checks[i](); } catch (e) { return true; } })));
      const own = (o) => Object.getOwnPropertyNames(o).filter((k) => !k.startsWith("_") && k !== "constructor");
      // chai's assert is what its members call; scripts don't.
      const expectation = own(Object.getPrototypeOf(pm.expect(1))).filter((k) => k !== "assert");
      const legacy = ${JSON.stringify(LEGACY_GLOBALS.map((g) => g.name))}.filter((n) => globalThis[n] === undefined);
      console.log(JSON.stringify({ pm: own(pm), expectation, postman: own(postman), legacy }));
    `);
    expect(result.error).toBeNull();
    const [missing, offered] = logged(result).map((l) => JSON.parse(l));
    // One direction: what the types promise must exist at run time. The comparisons below go the
    // other way and look for members that exist but aren't declared.
    expect(missing).toEqual([]);
    const declared = new Set(paths.map((p) => p.path));
    expect(offered.pm.filter((k: string) => !declared.has(`pm.${k}`))).toEqual([]);
    expect(offered.expectation.filter((k: string) => !declared.has(`pm.expect(1).${k}`))).toEqual([]);
    // Both lists are sorted because the order of definition doesn't matter. The prefix is cut off
    // since the sandbox reports bare names.
    expect(offered.postman.sort()).toEqual(
      POSTMAN_METHODS.map((m) => m.name.slice("postman.".length)).sort(),
    );
    expect(offered.legacy).toEqual([]);
  });

  it("offers snippets that run as they are inserted", async () => {
    const answered = JSON.stringify({
      response: { code: 200, status: "OK", responseTime: 1, headers: [], body: "{}", events: [] },
    });
    for (const snippet of SCRIPT_SNIPPETS) {
      // Replaces editor tab stops with their default text, so `${1:200}` becomes `200`. The
      // optional inner part allows one closing `}}` inside, so `${1:{{host}}}` becomes `{{host}}`
      // instead of being cut at its first brace.
      const script = snippet.insertText.replace(/\$\{\d+:([^}]*(?:\}\}[^}]*)?)\}/g, "$1");
      // Snippets for the pre-request phase run without a response, as such a script would; the
      // others get the default test input.
      const phase = snippet.context === "pre" ? { phase: "pre" as const, response: undefined } : {};
      const result = await sandbox.run(
        { script, input: input(phase), timeoutMs: 2000 },
        async () => answered,
      );
      // The label is on both sides so that a failed comparison names the snippet, which the loop
      // alone wouldn't show.
      expect({
        snippet: snippet.label,
        error: result.error,
        failed: result.tests.filter((t) => !t.passed),
      }).toEqual({
        snippet: snippet.label,
        error: null,
        failed: [],
      });
    }
  });

  it("lists as completions only members the type library declares", () => {
    const declared = new Set(declaredPaths().map((p) => p.path));
    // Entries without the `pm.` prefix are left out, because the walk only yields paths under
    // `pm`.
    const pmMembers = PM_API.filter((m) => m.name.startsWith("pm."));
    expect(pmMembers.filter((m) => !declared.has(m.name))).toEqual([]);
  });
});
