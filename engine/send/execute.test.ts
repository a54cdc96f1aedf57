/*
 * Exercises POST /execute from outside: a started engine sends to a loopback target, and the tests
 * compare the engine's answer, the run it filed and what the target received. Unless a path has
 * its own branch, the target echoes the URL, cookie, authorization and body it got, so a test can
 * read from the answer what went over the wire. One engine, target and folder serve all the tests
 * and nothing is reset in between: runs, cookies and folder grants pile up. Tests therefore use
 * their own request ids and environments, or compare counts taken before and after.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";

let engine: Harness;
let target: LoopbackTarget;
let dir: string;

beforeAll(async () => {
  engine = await startHarness();
  dir = mkdtempSync(join(tmpdir(), "zelk-exec-"));
  // The file exists from the start but its folder isn't granted, so a refusal to send it can't
  // come from a missing file.
  writeFileSync(join(dir, "in-allowed.txt"), "granted bytes");
  target = await startHttpTarget((req, res, body) => {
    // Redirects to a path the echo below answers, which gives a send of two hops that still ends
    // in 200.
    if (req.url === "/hop") {
      res.writeHead(302, { Location: "/things" });
      res.end();
      return;
    }
    if (req.url === "/stall") {
      // Holds the answer past the send's timeout; the test's own timeout bounds it.
      setTimeout(() => res.end("late"), 2_000).unref();
      return;
    }
    if (req.url === "/cookie") {
      res.writeHead(200, { "Set-Cookie": "sid=42; Path=/" });
      res.end("set");
      return;
    }
    // Every other path lands here. A header that didn't arrive is echoed as null, so its absence
    // can be asserted as well as its value.
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(
      JSON.stringify({
        url: req.url,
        cookie: req.headers.cookie ?? null,
        auth: req.headers.authorization ?? null,
        body: body.toString(),
      }),
    );
  });
});

afterAll(async () => {
  await target.close();
  await engine.stop();
  // Removed last, when no engine is left to read from it.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The payload is spread after the defaults, so a test can override any of them, as one does with
 * includeParsedBody. Without transient: true a successful or failed send is filed as a run.
 */
const execute = (payload: Record<string, unknown>) =>
  engine.call("POST", "/execute", {
    allowScriptRequests: true,
    origin: { kind: "app" },
    includeParsedBody: false,
    ...payload,
  });

describe("POST /execute", () => {
  it("splits the total into the phases of every hop and the engine's own time", async () => {
    const phaseNames = ["dnsMs", "connectMs", "tlsMs", "firstByteMs", "downloadMs", "engineMs"] as const;
    // The first path takes one hop, the second two, so the sum below also shows that the phases of
    // a redirect's hops are added up.
    for (const path of ["/things", "/hop"]) {
      const answer = (await execute({ method: "GET", url: `${target.url}${path}`, transient: true })).json();
      const timing = answer.timing as Record<string, number>;
      expect(answer.status).toBe(200);
      for (const name of phaseNames) expect(timing[name]).toBeGreaterThanOrEqual(0);
      // Six parts and the total may each be off by 0.005 ms from rounding, 0.035 ms at worst,
      // which the 0.06 allowed below covers.
      const parts = phaseNames.reduce((sum, name) => sum + timing[name]!, 0);
      // Each part is rounded to hundredths on its own.
      expect(Math.abs(parts - timing.totalMs!)).toBeLessThanOrEqual(0.06);
      expect(timing.engineMs).toBeLessThan(timing.totalMs!);
    }
  });

  it("claims no engine time for a send whose wait on the server ran out", async () => {
    // The target holds this answer for 2,000 ms, so the 300 ms timeout is sure to come first.
    const answer = (
      await execute({ method: "GET", url: `${target.url}/stall`, timeout: 300, transient: true })
    ).json();
    expect(answer).toMatchObject({ status: 0, errorCode: "TIMEOUT" });
    // Set a little under the 300 ms timeout, so a timer or clock that runs slightly short doesn't
    // fail the test.
    expect(answer.timing.totalMs).toBeGreaterThanOrEqual(250);
    // The field is left out altogether; a 0 would read as a measured figure.
    expect(answer.timing).not.toHaveProperty("engineMs");
  });

  it("sends, answers the exchange and files a design run whose report holds the trace", async () => {
    const answer = await execute({
      method: "POST",
      url: `${target.url}/things?x=1`,
      headers: [{ name: "X-Trace", value: "t1" }],
      body: { mode: "json", content: '{"n":1}' },
      auth: { mode: "bearer", token: "sekret-token" },
      requestId: "req-1",
      requestName: "Make a thing",
    });
    expect(answer.status).toBe(200);
    const result = answer.json();
    expect(result).toMatchObject({ status: 200, bodyEncoding: "utf8", requestId: "req-1" });
    // This is the target's echo, so it proves that the query, the body and the bearer token really
    // went out, while the checks further down show the token missing from what was stored.
    expect(JSON.parse(result.bodyRaw)).toMatchObject({
      url: "/things?x=1",
      body: '{"n":1}',
      auth: "Bearer sekret-token",
    });
    expect(typeof result.runId).toBe("string");

    // The run and its report are fetched by the id the send answered with, which shows that both
    // can be read as soon as the answer is there.
    const run = (await engine.call("GET", `/runs/${result.runId}`)).json();
    expect(run).toMatchObject({
      type: "design",
      status: "completed",
      requestId: "req-1",
      origin: { kind: "app" },
    });
    const report = (await engine.call("GET", `/runs/${result.runId}/report`)).json();
    const trace = report.results[0].trace;
    expect(trace.request).toMatchObject({ method: "POST", url: `${target.url}/things?x=1` });
    expect(trace.response.headers["content-type"]).toBe("application/json");
    // The stored request never holds the credential (the echoed response body is the server's).
    expect(JSON.stringify(trace.request)).not.toContain("sekret-token");
    // The header's name stays in the trace and only its value is replaced, so a reader can still
    // see that the request was authorized.
    expect(trace.request.sentHeaders.authorization).toBe("<redacted>");
  });

  it("keeps in a stored send's configuration what a replay opens again, credentials withheld", async () => {
    // One element comes from a collection and one from the request itself. The snapshot has to
    // keep both, in order and with their origin, for a replay to tell inherited steps from the
    // request's own.
    const elements = [
      {
        id: "el_col",
        kind: "script.pre",
        enabled: true,
        name: "Stamp",
        config: { script: "pm.request.headers.add({ key: 'X-Col', value: 'on' });" },
        origin: { kind: "collection", scope: "collection", id: "col-1", name: "Shop" },
      },
      {
        id: "el_own",
        kind: "assert.status",
        enabled: true,
        config: { in: [200] },
        origin: { kind: "request", scope: "request", id: "req-9" },
      },
    ];
    // The secrets sit in three places: a Cookie header, a plain header that carries the API key,
    // and the auth block. X-Trace is there to show that an ordinary header keeps its value.
    const answer = await execute({
      method: "PUT",
      url: `${target.url}/things/7`,
      headers: [
        { name: "X-Trace", value: "t9" },
        { name: "Cookie", value: "sid=sekret-cookie" },
        { name: "X-Key", value: "sekret-key" },
      ],
      bodyModeHeaders: ["Content-Type"],
      body: { mode: "json", content: '{"n":7}' },
      auth: { mode: "apikey", key: "X-Key", value: "sekret-key", in: "header" },
      elements,
      maxRedirects: 3,
      timeout: 4000,
      disableCookies: true,
      disabledSystemHeaders: ["accept-encoding"],
      requestId: "req-9",
    });
    // The answer's text is passed as the message, so a refused payload shows its reason when this
    // fails.
    expect(answer.status, answer.text).toBe(200);
    const run = (await engine.call("GET", `/runs/${answer.json().runId}`)).json();
    // toMatchObject allows extra fields in an object but wants arrays of the same length, so a
    // dropped or added header or element fails here. followRedirects, verifySSL and
    // disableUrlEncoding weren't in the payload: the snapshot records the defaults the send used.
    expect(run.configSnapshot).toMatchObject({
      method: "PUT",
      url: `${target.url}/things/7`,
      headers: [
        { name: "X-Trace", value: "t9" },
        { name: "Cookie", value: "<redacted>" },
        // The API key's own header is as secret as the key.
        { name: "X-Key", value: "<redacted>" },
      ],
      bodyModeHeaders: ["Content-Type"],
      auth: { mode: "apikey", key: "X-Key", value: "<redacted>", in: "header" },
      elements: [{ id: "el_col", origin: { kind: "collection", scope: "collection" } }, { id: "el_own" }],
      followRedirects: true,
      maxRedirects: 3,
      timeout: 4000,
      verifySSL: true,
      disableCookies: true,
      disabledSystemHeaders: ["accept-encoding"],
      disableUrlEncoding: false,
    });
    // Both secret values begin with the same word, so one search of the whole run finds either of
    // them in whatever field it might turn up.
    expect(JSON.stringify(run)).not.toContain("sekret");
  });

  it("files nothing for a transient send and lists design runs by request, type and status", async () => {
    const transient = (
      await execute({ url: `${target.url}/t`, requestId: "req-2", transient: true, includeParsedBody: true })
    ).json();
    expect(transient.runId).toBeUndefined();
    // The parsed body is present because this send asked for it, over the helper's default of
    // false.
    expect(transient.body).toMatchObject({ url: "/t" });
    await execute({ url: `${target.url}/a`, requestId: "req-2" });
    // Nothing is expected to listen on port 1, so the connection fails. The failed send is still
    // filed, with status failed.
    await execute({ url: "http://127.0.0.1:1/closed", requestId: "req-2" });
    const all = (await engine.call("GET", "/runs?requestId=req-2&type=design&limit=5")).json();
    // Three sends carried req-2, but the transient one left no run, so the total is 2.
    expect(all.pagination.total).toBe(2);
    // The list is newest first: the failed send was made after the completed one.
    expect(all.data.map((r: { status: string }) => r.status)).toEqual(["failed", "completed"]);
    const done = (
      await engine.call("GET", "/runs?requestId=req-2&type=design&status=completed&limit=1")
    ).json();
    expect(done.data).toHaveLength(1);
    expect(done.data[0].summary.url).toBe(`${target.url}/a`);
  });

  it("pages the run list with a cursor", async () => {
    // Three runs with a limit of 2 make one full page and one short page, the smallest case that
    // needs the cursor.
    for (let i = 0; i < 3; i++) await execute({ url: `${target.url}/p${i}`, requestId: "req-page" });
    const first = (await engine.call("GET", "/runs?requestId=req-page&limit=2")).json();
    expect(first.data).toHaveLength(2);
    const second = (
      await engine.call("GET", `/runs?requestId=req-page&limit=2&before=${first.pagination.nextBefore}`)
    ).json();
    expect(second.data).toHaveLength(1);
    // A null cursor marks the last page.
    expect(second.pagination.nextBefore).toBeNull();
    const ids = [...first.data, ...second.data].map((r: { id: string }) => r.id);
    // Three different ids over both pages mean that the cursor neither repeated a run nor skipped
    // one.
    expect(new Set(ids).size).toBe(3);
  });

  it("refuses an ungranted file with unsendable_file and sends nothing", async () => {
    // The target records what it receives, so an unchanged count proves that the refusal came
    // before anything was sent.
    const before = target.received.length;
    const answer = await execute({
      method: "POST",
      url: `${target.url}/upload`,
      body: { mode: "binary", file: { src: join(dir, "in-allowed.txt") } },
    });
    expect(answer.status).toBe(400);
    expect(answer.json().error.code).toBe("unsendable_file");
    expect(target.received.length).toBe(before);

    // The same payload goes through once the folder is granted, with no restart of the engine. The
    // grant stays for the tests that follow, so the refusal has to be checked first.
    await engine.allowFolder(dir);
    const allowed = (
      await execute({
        method: "POST",
        url: `${target.url}/upload`,
        body: { mode: "binary", file: { src: join(dir, "in-allowed.txt") } },
      })
    ).json();
    expect(JSON.parse(allowed.bodyRaw).body).toBe("granted bytes");
  });

  it("keeps cookies per environment across sends", async () => {
    await execute({ url: `${target.url}/cookie`, environmentId: "env-1" });
    // Only the first send was given a cookie by the target; this one sends it back because it
    // names the same environment.
    const same = (await execute({ url: `${target.url}/echo`, environmentId: "env-1" })).json();
    expect(JSON.parse(same.bodyRaw).cookie).toBe("sid=42");
    // Same host and path but another environment, so nothing is sent along.
    const other = (await execute({ url: `${target.url}/echo`, environmentId: "env-2" })).json();
    expect(JSON.parse(other.bodyRaw).cookie).toBeNull();
    const jar = (await engine.call("GET", "/cookies")).json();
    expect(JSON.stringify(jar)).toContain("sid");
  });

  it("binds the data row at send time and refuses a column the row lacks", async () => {
    // The value is percent-encoded as it enters the path: the space in "a b" arrives as %20.
    const bound = (await execute({ url: `${target.url}/u/{{data.id}}`, data: { id: "a b" } })).json();
    expect(JSON.parse(bound.bodyRaw).url).toBe("/u/a%20b");
    // A dynamic variable needs no data row; it is drawn when the send is made.
    const drawn = (await execute({ url: `${target.url}/r/{{$randomInt}}` })).json();
    expect(JSON.parse(drawn.bodyRaw).url).toMatch(/^\/r\/\d+$/);
    // A missing column fails the send with status 0 instead of letting the placeholder go out as
    // text.
    const missing = (await execute({ url: `${target.url}/u/{{data.nope}}`, data: { id: "1" } })).json();
    expect(missing).toMatchObject({ status: 0, errorCode: "DATA_BINDING_FAILED" });
  });

  it("resolves the variables a bound row's values carry in, in the URL and a JSON body", async () => {
    const env = (
      await engine.call("POST", "/environments", { name: "Row vars", variables: { id: { value: "7" } } })
    ).json();
    // The columns are named but no row is given, so compose leaves the data placeholders in the
    // request for the send to fill.
    const composed = (
      await engine.call("POST", "/compose", {
        request: {
          method: "POST",
          url: `${target.url}/row/{{data.note}}`,
          body: { mode: "json", content: '{"n": "{{data.note}}", "who": "{{data.name}}"}' },
        },
        environmentId: env.id,
        dataColumns: ["name", "note"],
      })
    ).json();
    // What remains after taking this field out is a payload that /execute accepts.
    const { deferredVariables: _deferred, ...request } = composed;
    // The row's own value contains {{id}}, so two steps are needed: first the row is bound, then
    // the variable it brought in is resolved from the environment, giving 7.
    const answer = (
      await execute({ ...request, environmentId: env.id, data: { name: "alice", note: 'a "q" {{id}}' } })
    ).json();
    const echoed = JSON.parse(answer.bodyRaw);
    // The bound text is a "q" 7; in the path its spaces become %20 and its quotes %22.
    expect(echoed.url).toBe("/row/a%20%22q%22%207");
    // In the JSON body the same quotes have to be escaped instead, or this parse would throw.
    expect(JSON.parse(echoed.body)).toEqual({ n: 'a "q" 7', who: "alice" });
  });

  it("applies an agent's target policy before anything is sent", async () => {
    const before = target.received.length;
    const refused = (
      await execute({
        url: `${target.url}/x`,
        targetPolicy: { allowAll: false, allowedHosts: ["example.test"] },
      })
    ).json();
    // A policy refusal comes as a send result with status 0 and a refusal code, not as an error
    // answer like the malformed payloads below.
    expect(refused).toMatchObject({ status: 0, refusalCode: "target_not_allowed" });
    expect(target.received.length).toBe(before);
    // The same URL with its host on the list goes through, so it was the policy alone that stopped
    // the first send.
    const allowed = (
      await execute({
        url: `${target.url}/x`,
        targetPolicy: { allowAll: false, allowedHosts: ["127.0.0.1"] },
      })
    ).json();
    expect(allowed.status).toBe(200);
  });

  // The rows are a stream path the engine doesn't accept, a payload without a URL, and a header
  // value with a line break in it. Each is answered with 400 and an error code.
  it.each([
    [{ url: `http://127.0.0.1:9/x`, streamTextPath: "$.a" }, "invalid_field"],
    [{ method: "GET" }, "invalid_field"],
    [{ url: "http://127.0.0.1:9/", headers: [{ name: "X", value: "a\nb" }] }, "invalid_header"],
  ])("refuses a payload it can't send: %j", async (payload, code) => {
    const answer = await execute(payload);
    expect(answer.status).toBe(400);
    expect(answer.json().error.code).toBe(code);
  });

  it("carries the next send to the same target on the connection the last one kept", async () => {
    const sends = [];
    // The sends are awaited one by one: made together, the second couldn't find the first one's
    // connection idle and would open its own.
    for (const n of [1, 2]) sends.push(await execute({ method: "GET", url: `${target.url}/kept-${n}` }));
    expect(sends.map((a) => a.status)).toEqual([200, 200]);
    expect(target.received.at(-1)?.headers.connection).toBe("keep-alive");
    // A reused connection has no connect phase, so its time is exactly 0.
    expect((sends[1]!.json() as { timing: { connectMs: number } }).timing.connectMs).toBe(0);
  });

  it("answers 404 for an unknown run", async () => {
    const answer = await engine.call("GET", "/runs/no-such-run");
    expect(answer.status).toBe(404);
    expect(answer.json().error.message).toMatch(/^Run not found/);
  });

  it("keeps only as many send runs as the retention setting names, and a pinned one past it", async () => {
    const setKept = (n: number) => engine.call("POST", "/config", { entries: { sendRunsKept: n } });
    // The limit applies to the engine all the tests share, so from here on runs filed by earlier
    // tests may be swept too.
    expect((await setKept(2)).status).toBe(200);
    try {
      const runIds: string[] = [];
      for (let i = 0; i < 5; i++) {
        runIds.push((await execute({ url: `${target.url}/kept-${i}` })).json().runId);
        // Pinned straight after it was filed, before the later sends can push it past the limit.
        if (i === 0) await engine.call("PUT", `/runs/${runIds[0]}/baseline`, { baseline: true });
      }
      // Asks for the runs in the order they were sent. With 2 kept of 5, the last two remain, and
      // the first stays as well because it is pinned and doesn't use up one of the two places:
      // 200, 404, 404, 200, 200.
      const statuses = () =>
        Promise.all(runIds.map(async (id) => (await engine.call("GET", `/runs/${id}`)).status));
      // The sweep follows shortly after the last send.
      await vi.waitFor(async () => expect(await statuses()).toEqual([200, 404, 404, 200, 200]), {
        timeout: 5_000,
        interval: 100,
      });
    } finally {
      // Put back even when an expectation fails, so the low limit doesn't outlast this test.
      await setKept(1000);
    }
  });
});
