import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEvents, startHarness, type Harness, type Loose } from "../../test-support/engine-harness";
import {
  selfSignedCertificate,
  startHttpTarget,
  startTlsTarget,
  type LoopbackTarget,
} from "../../test-support/loopback-targets";
import { LIVE_EXPIRED_CODE } from "../../src/lib/contract/routes/load-live-feed";

let engine: Harness;
let target: LoopbackTarget;
/** Requests to /hold, left unanswered until a test lets them go. */
const held: import("node:http").ServerResponse[] = [];

beforeAll(async () => {
  engine = await startHarness();
  let sessions = 0;
  let tokens = 0;
  target = await startHttpTarget((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/session") {
      res.writeHead(200, { "Set-Cookie": `sid=s${++sessions}; Path=/` });
      res.end("{}");
      return;
    }
    if (url.pathname === "/cart") {
      // Only a user that logged in on this pass's cookies gets its cart.
      const sid = /sid=(s\d+)/.exec(req.headers.cookie ?? "")?.[1];
      res.writeHead(sid ? 200 : 401);
      res.end(JSON.stringify({ sid }));
      return;
    }
    if (url.pathname === "/hold") {
      held.push(res);
      return;
    }
    if (url.pathname === "/token") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ token: `t${++tokens}` }));
      return;
    }
    const status = Number(url.searchParams.get("status") ?? 200);
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ path: url.pathname, user: url.searchParams.get("user") }));
  });
});

afterAll(async () => {
  for (const res of held.splice(0)) res.end("late");
  await target.close();
  await engine.stop();
});

async function create(path: string, body: Record<string, unknown>): Promise<string> {
  const answer = await engine.call("POST", path, body);
  expect(answer.status, answer.text).toBe(201);
  return answer.json().id as string;
}

const assertStatus = (codes: number[]) => ({
  id: `el_${codes.join("_")}`,
  kind: "assert.status",
  enabled: true,
  config: { in: codes },
});

describe("collection run", () => {
  it("runs in sidebar order: a request placed above a nested collection runs before it", async () => {
    const root = await create("/collections", { name: "Ordered" });
    const make = (collectionId: string, name: string, order: number) =>
      create("/requests", { collectionId, name, method: "GET", url: `${target.url}/${name}`, order });
    await make(root, "last", 2);
    const nested = await create("/collections", { name: "Inner", parentId: root, order: 1 });
    await make(nested, "inner-b", 1);
    await make(nested, "inner-a", 0);
    await make(root, "first", 0);
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, recursive: true, iterations: 1 },
      origin: { kind: "app" },
    });
    expect(started.status, started.text).toBe(201);
    const frames = await readEvents(engine.port, `/runs/${started.json().runId}/live`, {
      until: (f) => f.event === "complete",
    });
    const names = frames.filter((f) => f.event === "step").map((f) => (JSON.parse(f.data) as Loose).name);
    expect(names).toEqual(["first", "inner-a", "inner-b", "last"]);
  });

  it("walks a nested collection where it sits among the parent's requests, per data row, evaluating elements", async () => {
    const root = await create("/collections", { name: "Shop" });
    const nested = await create("/collections", { name: "Auth", parentId: root });
    // Created out of sidebar order on purpose: the parent's request first, the nested one after.
    await create("/requests", {
      collectionId: root,
      name: "List carts",
      method: "GET",
      url: `${target.url}/carts?user={{user}}`,
    });
    await create("/requests", {
      collectionId: root,
      name: "Missing",
      method: "GET",
      url: `${target.url}/missing?status=404`,
      elements: [assertStatus([200])],
    });
    await create("/requests", {
      collectionId: nested,
      name: "Login",
      method: "POST",
      url: `${target.url}/login?user={{user}}`,
    });
    const started = await engine.call("POST", "/runs", {
      scenario: {
        source: "collection",
        collectionId: root,
        recursive: true,
        iterations: 3,
        data: [{ user: "ann" }, { user: "bob" }],
      },
      origin: { kind: "app" },
      allowScriptRequests: true,
    });
    expect(started.status, started.text).toBe(201);
    const runId = started.json().runId as string;
    const frames = await readEvents(engine.port, `/runs/${runId}/live`, {
      until: (f) => f.event === "complete",
    });
    const plan = JSON.parse(frames.find((f) => f.event === "plan")!.data);
    expect(plan).toEqual({ stepsPerIteration: 3, iterations: 3, stepsExpected: 9 });
    const steps = frames.filter((f) => f.event === "step").map((f) => JSON.parse(f.data) as Loose);
    expect(steps.map((s) => `${s.iteration}:${s.name}:${s.outcome}`)).toEqual([
      "0:Login:passed",
      "0:List carts:passed",
      "0:Missing:failed",
      "1:Login:passed",
      "1:List carts:passed",
      "1:Missing:failed",
      "2:Login:passed",
      "2:List carts:passed",
      "2:Missing:failed",
    ]);
    // Rows repeat from the top once the iterations outnumber them.
    expect(
      steps.filter((s) => s.name === "Login").map((s) => [s.dataRowIndex, s.url.split("user=")[1]]),
    ).toEqual([
      [0, "ann"],
      [1, "bob"],
      [0, "ann"],
    ]);
    expect(JSON.parse(frames.at(-1)!.data)).toEqual({ status: "completed" });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.metadata).toMatchObject({
      status: "completed",
      runType: "scenario",
      scenario: { stepCount: 3 },
    });
    expect(report.scenario).toMatchObject({
      passed: 6,
      failed: 3,
      errored: 0,
      iterations: 3,
      iterationsCompleted: 3,
    });
    expect(report.results).toHaveLength(9);
    // Run screens read the run's length under this name for every run kind.
    expect(report.summary.totalDurationSeconds).toBeGreaterThan(0);
    expect(report.results[2].trace).toMatchObject({
      iteration: 0,
      stepIndex: 2,
      stepName: "Missing",
      outcome: "failed",
    });
    const row = (await engine.call("GET", `/runs/${runId}`)).json();
    expect(row).toMatchObject({ type: "scenario", status: "completed", outcome: "failed" });
    expect(row.configSnapshot.scenario.steps.map((s: Loose) => s.name)).toEqual([
      "Login",
      "List carts",
      "Missing",
    ]);
  });

  it("carries what a step sets to the steps after it, across iterations, filed or not", async () => {
    const env = await create("/environments", {
      name: "Carry",
      variables: { token: { value: "stale" }, kept: { value: "stored" } },
    });
    const root = await create("/collections", {
      name: "Carry",
      elements: [
        {
          id: "el_setup",
          kind: "script.setup",
          enabled: true,
          config: { script: 'pm.variables.set("up", "set-up");' },
        },
      ],
    });
    const step = (name: string, url: string, elements: unknown[] = []) =>
      create("/requests", { collectionId: root, name, method: "GET", url, elements });
    const script = (kind: string, text: string) => ({
      id: `el_${kind}_${text.length}`,
      kind,
      enabled: true,
      config: { script: text },
    });
    // Before the login of a pass: the token of the pass before (the stored one on the first), and setup's value.
    await step("Before", `${target.url}/before?t={{token}}&s={{up}}`);
    await step("Login", `${target.url}/token`, [
      { id: "el_tok", kind: "extract.json", enabled: true, config: { path: "$.token", variable: "token" } },
      {
        id: "el_env",
        kind: "extract.json",
        enabled: true,
        config: { path: "$.token", variable: "kept", scope: "environment" },
      },
      script("script.post", 'pm.variables.set("after", "a-" + pm.variables.get("token"));'),
    ]);
    await step("Use", `${target.url}/use?t={{token}}&k={{kept}}&a={{after}}&e={{echo}}`, [
      script("script.pre", 'pm.variables.set("echo", pm.variables.get("token") + "!");'),
    ]);
    const urls = async (extra: Record<string, unknown>) => {
      const started = await engine.call("POST", "/runs", {
        scenario: { source: "collection", collectionId: root, iterations: 2 },
        environmentId: env,
        origin: { kind: "app" },
        ...extra,
      });
      expect(started.status, started.text).toBe(201);
      const frames = await readEvents(engine.port, `/runs/${started.json().runId as string}/live`, {
        until: (f) => f.event === "complete",
      });
      return frames
        .filter((f) => f.event === "step")
        .map((f) => JSON.parse(f.data) as Loose)
        .filter((s) => s.name !== "Login")
        .map((s) => `${s.iteration}:${new URL(s.url as string).search}`);
    };
    const storedKept = async () =>
      (await engine.call("GET", `/environments/${env}`)).json().variables.kept.value as string;

    // Not filed (an agent with writes off): every scope still carries within the run, nothing is stored.
    expect(await urls({ persistVariables: false })).toEqual([
      "0:?t=stale&s=set-up",
      "0:?t=t1&k=t1&a=a-t1&e=t1!",
      "1:?t=t1&s=set-up",
      "1:?t=t2&k=t2&a=a-t2&e=t2!",
    ]);
    expect(await storedKept()).toBe("stored");
    // Filed: the environment write is stored; the run's own values never are.
    expect(await urls({})).toEqual([
      "0:?t=stale&s=set-up",
      "0:?t=t3&k=t3&a=a-t3&e=t3!",
      "1:?t=t3&s=set-up",
      "1:?t=t4&k=t4&a=a-t4&e=t4!",
    ]);
    expect(await storedKept()).toBe("t4");
    const stored = (await engine.call("GET", `/environments/${env}`)).json().variables;
    expect(stored.token.value).toBe("stale");
  });

  it("hides a nested collection's secret in what its steps store and stream", async () => {
    const root = await create("/collections", { name: "Outer" });
    const nested = await create("/collections", {
      name: "Inner",
      parentId: root,
      variables: { key: { value: "nested-s3cret", secret: true } },
    });
    await create("/requests", {
      collectionId: nested,
      name: "Echo",
      method: "GET",
      url: `${target.url}/echo?user={{key}}`,
      elements: [
        {
          id: "el_log",
          kind: "script.post",
          enabled: true,
          config: { script: "console.log(pm.response.text());" },
        },
      ],
    });
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, recursive: true, iterations: 1 },
      origin: { kind: "app" },
    });
    const runId = started.json().runId as string;
    const frames = await readEvents(engine.port, `/runs/${runId}/live`, {
      until: (f) => f.event === "complete",
    });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    // The step went out with the secret: it is the stored copies that must not hold it.
    expect(target.received.some((r) => r.url.includes("nested-s3cret"))).toBe(true);
    expect(report.results[0].trace.pipeline.consoleLogs).toHaveLength(1);
    expect(JSON.stringify(frames)).not.toContain("nested-s3cret");
    expect(JSON.stringify(report)).not.toContain("nested-s3cret");
  });

  it("keeps every step that didn't pass and passing ones up to the setting", async () => {
    await engine.call("POST", "/config", { entries: { maxScenarioStoredSteps: 2 } });
    try {
      const root = await create("/collections", { name: "Many" });
      await create("/requests", { collectionId: root, name: "Ok", method: "GET", url: `${target.url}/ok` });
      await create("/requests", {
        collectionId: root,
        name: "Bad",
        method: "GET",
        url: `${target.url}/bad?status=500`,
        elements: [assertStatus([200])],
      });
      const started = await engine.call("POST", "/runs", {
        scenario: { source: "collection", collectionId: root, iterations: 4 },
        origin: { kind: "app" },
      });
      const runId = started.json().runId as string;
      await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "complete" });
      const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(report.scenario).toMatchObject({ passed: 4, failed: 4, stepsStored: 6, stepsDropped: 2 });
      expect(report.results.map((r: Loose) => r.trace.outcome).sort()).toEqual([
        "failed",
        "failed",
        "failed",
        "failed",
        "passed",
        "passed",
      ]);
    } finally {
      await engine.call("POST", "/config", { entries: { maxScenarioStoredSteps: 10000 } });
    }
  });

  it("binds {{$vu}} and {{$iteration}} at each pass's send, and a single send leaves them as written", async () => {
    const root = await create("/collections", { name: "Identity" });
    const requestId = await create("/requests", {
      collectionId: root,
      name: "Who",
      method: "GET",
      url: `${target.url}/who/{{$vu}}/{{$iteration}}`,
      headers: [{ name: "X-Who", value: "{{ $vu }}-{{$iteration}}", enabled: true }],
      // A script's replaceIn gives the pass's identity too, over a variable of the same name.
      elements: [
        {
          id: "el_who",
          kind: "script.pre",
          enabled: true,
          config: {
            script:
              'pm.variables.set("$iteration", "shadow"); pm.request.headers.add({ key: "X-Script", value: pm.variables.replaceIn("{{$vu}}:{{$iteration}}") });',
          },
        },
        // With no environment the run keeps the value to its end, and says so.
        {
          id: "el_keep",
          kind: "extract.header",
          enabled: true,
          config: { header: "Date", variable: "lastStatus", scope: "environment" },
        },
      ],
    });
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, iterations: 3 },
      origin: { kind: "app" },
    });
    const runId = started.json().runId as string;
    await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "complete" });
    const seen = target.received.filter((r) => r.url.startsWith("/who/"));
    expect(seen.map((r) => [r.url, r.headers["x-who"], r.headers["x-script"]])).toEqual([
      ["/who/1/0", "1-0", "1:0"],
      ["/who/1/1", "1-1", "1:1"],
      ["/who/1/2", "1-2", "1:2"],
    ]);
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.results[0].trace.pipeline.elements.find((e: Loose) => e.id === "el_keep")).toMatchObject({
      outcome: "ok",
      message: expect.stringMatching(/^Set \{\{lastStatus\}\} for this run only: no environment is active/),
    });
    const single = await engine.call("POST", "/execute", {
      requestId,
      method: "GET",
      url: `${target.url}/who/{{$vu}}/{{$iteration}}`,
      origin: { kind: "app" },
      transient: true,
    });
    expect(decodeURI(single.json().url)).toBe(`${target.url}/who/{{$vu}}/{{$iteration}}`);
  });

  it("a step whose send Stop cuts off ends stopped, not errored, and is no failed request", async () => {
    const root = await create("/collections", { name: "Cut short" });
    for (const [order, [name, path]] of [
      ["quick", "quick"],
      ["held", "hold"],
      ["never", "never"],
    ].entries())
      await create("/requests", {
        collectionId: root,
        name,
        method: "GET",
        url: `${target.url}/${path}`,
        order,
      });
    const waiting = held.length;
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, iterations: 1 },
      origin: { kind: "app" },
    });
    expect(started.status, started.text).toBe(201);
    const runId = started.json().runId as string;
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(waiting + 1);
    expect((await engine.call("POST", `/runs/${runId}/stop`)).status).toBeLessThan(300);
    const frames = await readEvents(engine.port, `/runs/${runId}/live`, {
      until: (f) => f.event === "complete",
    });
    const steps = frames.filter((f) => f.event === "step").map((f) => JSON.parse(f.data) as Loose);
    expect(steps.map((s) => [s.name, s.outcome])).toEqual([
      ["quick", "passed"],
      ["held", "stopped"],
    ]);
    const run = (await engine.call("GET", `/runs/${runId}`)).json();
    expect(run.status).toBe("stopped");
    expect(run.resultSummary).toMatchObject({ passed: 1, errored: 0, stopped: 2, errorRate: 0 });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.results.map((r: Loose) => r.trace.outcome)).toEqual(["passed", "stopped"]);
  });

  it("stopOnError ends the iteration at an errored step", async () => {
    const root = await create("/collections", { name: "Broken" });
    await create("/requests", {
      collectionId: root,
      name: "Down",
      method: "GET",
      url: "http://127.0.0.1:9/down",
    });
    await create("/requests", {
      collectionId: root,
      name: "After",
      method: "GET",
      url: `${target.url}/after`,
    });
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, recursive: false, iterations: 2 },
      stopOnError: true,
      origin: { kind: "app" },
    });
    const runId = started.json().runId as string;
    await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "complete" });
    const { scenario } = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(scenario).toMatchObject({ errored: 2, passed: 0, stepsNotRun: 2, iterationsCompleted: 0 });
  });

  it("refuses a run it can't start with a sentence", async () => {
    const root = await create("/collections", { name: "Empty" });
    for (const [scenario, message] of [
      [{ source: "collection", collectionId: root, iterations: 1 }, /no requests to run/],
      [{ source: "collection", collectionId: "nope", iterations: 1 }, /no collection has the id nope/],
    ] as const) {
      const answer = await engine.call("POST", "/runs", { scenario, origin: { kind: "app" } });
      expect(answer.json().error.message).toMatch(message);
    }
    const withRequest = await create("/collections", { name: "One" });
    await create("/requests", {
      collectionId: withRequest,
      name: "R",
      method: "GET",
      url: `${target.url}/r`,
    });
    const noCount = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: withRequest },
    });
    expect(noCount.json().error.message).toMatch(/Set the number of iterations/);
  });
});

describe("run retention", () => {
  it("keeps the newest collection runs up to maxRunsRetained, and every pinned one", async () => {
    const root = await create("/collections", { name: "Kept" });
    await create("/requests", { collectionId: root, name: "R", method: "GET", url: `${target.url}/r` });
    const runOnce = async () => {
      const started = await engine.call("POST", "/runs", {
        scenario: { source: "collection", collectionId: root, iterations: 1 },
        origin: { kind: "app" },
      });
      const runId = started.json().runId as string;
      await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "complete" });
      return runId;
    };
    await engine.call("POST", "/config", { entries: { maxRunsRetained: 2 } });
    try {
      const pinned = await runOnce();
      await engine.call("PUT", `/runs/${pinned}/baseline`, { baseline: true });
      const ids = [await runOnce(), await runOnce(), await runOnce()];
      const listed = (await engine.call("GET", `/runs?type=scenario&collectionId=${root}`)).json();
      expect(listed.data.map((r: Loose) => r.id).sort()).toEqual([pinned, ids[1], ids[2]].sort());
    } finally {
      await engine.call("POST", "/config", { entries: { maxRunsRetained: 500 } });
    }
  });
});

describe("collection load test", () => {
  it("each virtual user walks the sequence on its own cookies, step figures per step", async () => {
    const root = await create("/collections", { name: "Load" });
    await create("/requests", {
      collectionId: root,
      name: "Log in",
      method: "POST",
      url: `${target.url}/session`,
    });
    await create("/requests", {
      collectionId: root,
      name: "Cart",
      method: "GET",
      url: `${target.url}/cart`,
      elements: [assertStatus([200])],
    });
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, recursive: false },
      mode: "iterations",
      concurrency: 3,
      iterations: 12,
      origin: { kind: "app" },
    });
    expect(started.status, started.text).toBe(201);
    const runId = started.json().runId as string;
    const frames = await readEvents(engine.port, `/runs/${runId}/live`, {
      until: (f) => f.event === "complete",
    });
    const last = frames
      .filter((f) => f.event === "metrics")
      .map((f) => JSON.parse(f.data) as Loose)
      .at(-1);
    expect(last.scenario).toMatchObject({
      iterationsCompleted: 12,
      stepsExecuted: 24,
      steps: [
        { name: "Log in", executed: 12 },
        { name: "Cart", executed: 12, errors: 0 },
      ],
    });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    expect(report.metadata).toMatchObject({
      status: "completed",
      runType: "load",
      scenario: { stepCount: 2 },
    });
    expect(report.summary.totalRequests).toBe(24);
    expect(report.scenario).toMatchObject({
      virtualUsers: 3,
      iterations: 12,
      iterationsCompleted: 12,
      iterationsAbandoned: 0,
    });
    expect(report.scenario.steps.map((s: Loose) => [s.name, s.executed, s.errors])).toEqual([
      ["Log in", 12, 0],
      ["Cart", 12, 0],
    ]);
    expect(report.scenario.steps[1].latency.p50).toBeGreaterThan(0);
    expect(report.assertions.exact).toEqual({ passed: 12, failed: 0 });
    expect(report.elements[0]).toMatchObject({ kind: "assert.status", stepIndex: 1, passed: 12 });
  });

  it("replays each step's test scripts on that step's captured answers", async () => {
    const root = await create("/collections", { name: "Scripted" });
    const test = (name: string, code: number) => ({
      id: `s_${code}`,
      kind: "script.post",
      enabled: true,
      config: { script: `pm.test("${name}", () => pm.expect(pm.response.code).to.equal(${code}));` },
    });
    await create("/requests", {
      collectionId: root,
      name: "Log in",
      method: "POST",
      url: `${target.url}/session`,
      elements: [test("answers 200", 200)],
    });
    await create("/requests", {
      collectionId: root,
      name: "Cart",
      method: "GET",
      url: `${target.url}/cart`,
      elements: [test("answers 201", 201)],
    });
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, recursive: false },
      mode: "iterations",
      concurrency: 2,
      iterations: 6,
      response_sample_rate: 1,
      max_response_samples: 20,
      origin: { kind: "app" },
    });
    expect(started.status, started.text).toBe(201);
    const runId = started.json().runId as string;
    await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "complete" });
    const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
    // Both steps answer 200: only the cart's own script (expecting 201) fails.
    expect(report.testValidation).toMatchObject({ samplesTested: 12, testsPassed: 6, testsFailed: 6 });
    expect(report.assertions.sampled).toEqual({ passed: 6, failed: 6 });
    expect(new Set(report.results.map((r: Loose) => r.trace.stepIndex))).toEqual(new Set([0, 1]));
    expect(report.warnings.map((w: Loose) => w.code)).not.toContain("elements_not_run");
  });

  it("runs the collection's setup before sending and its teardown after; a failed setup sends nothing", async () => {
    const script = (id: string, kind: string, code: string) => ({
      id,
      kind,
      enabled: true,
      config: { script: code },
    });
    const start = async (name: string, elements: unknown[], load = true) => {
      const root = await create("/collections", { name, elements });
      await create("/requests", {
        collectionId: root,
        name: "Who",
        method: "GET",
        url: `${target.url}/${name}?user={{who}}`,
      });
      const started = await engine.call("POST", "/runs", {
        scenario: {
          source: "collection",
          collectionId: root,
          recursive: false,
          ...(load ? {} : { iterations: 3 }),
        },
        ...(load ? { mode: "iterations", concurrency: 1, iterations: 3 } : {}),
        origin: { kind: "app" },
      });
      expect(started.status, started.text).toBe(201);
      const runId = started.json().runId as string;
      await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "complete" });
      return (await engine.call("GET", `/runs/${runId}/report`)).json();
    };
    const ran = await start("lifecycle", [
      script(
        "su",
        "script.setup",
        'pm.collectionVariables.set("who", "ada"); console.log("set"); console.log("set"); console.warn("who?");',
      ),
      script("td", "script.teardown", 'throw new Error("teardown broke");'),
    ]);
    expect(target.received.filter((r) => r.url === "/lifecycle?user=ada")).toHaveLength(3);
    expect(ran.metadata.status).toBe("completed");
    expect(ran.lifecycle.setup).toEqual([expect.objectContaining({ id: "su", outcome: "ok" })]);
    expect(ran.lifecycle.teardown).toEqual([expect.objectContaining({ id: "td", outcome: "failed" })]);
    expect(ran.lifecycle.teardown[0].message).toMatch(/teardown broke/);
    // Console lines as every report lists them: each distinct line once, with its count.
    expect(ran.lifecycle.setup[0].console).toEqual([
      { level: "log", text: "set", count: 2 },
      { level: "warn", text: "who?", count: 1 },
    ]);
    expect(ran.warnings.map((w: Loose) => w.code)).not.toContain("elements_not_run");

    // A setup's run-scope value reaches every virtual user's requests, ahead of the stored one.
    const runScoped = await start("run-scope", [
      script(
        "su3",
        "script.setup",
        'pm.collectionVariables.set("who", "cy"); pm.variables.set("who", "dee");',
      ),
    ]);
    expect(runScoped.metadata.status).toBe("completed");
    expect(target.received.filter((r) => r.url === "/run-scope?user=dee")).toHaveLength(3);

    const refused = await start("broken-setup", [
      script("bad", "script.setup", 'throw new Error("no token");'),
      script("later", "script.setup", 'pm.collectionVariables.set("who", "x");'),
    ]);
    expect(target.received.some((r) => r.url.startsWith("/broken-setup"))).toBe(false);
    expect(refused.metadata.status).toBe("failed");
    expect(refused.summary.totalRequests).toBe(0);
    expect(refused.lifecycle.setup.map((o: Loose) => o.outcome)).toEqual(["failed", "skipped"]);

    // A collection run that isn't a load test runs them the same way.
    const plain = await start(
      "plain-run",
      [
        script("su2", "script.setup", 'pm.collectionVariables.set("who", "bo");'),
        script("td2", "script.teardown", 'console.log("bye");'),
      ],
      false,
    );
    expect(plain.metadata).toMatchObject({ runType: "scenario", status: "completed" });
    expect(target.received.filter((r) => r.url === "/plain-run?user=bo")).toHaveLength(3);
    expect(plain.lifecycle.teardown).toEqual([expect.objectContaining({ outcome: "ok" })]);
    const brokenPlain = await start(
      "plain-broken",
      [script("bad2", "script.setup", "throw new Error('x');")],
      false,
    );
    expect(brokenPlain.metadata.status).toBe("failed");
    expect(target.received.some((r) => r.url.startsWith("/plain-broken"))).toBe(false);
  });

  it("refuses the modes a collection can't be load-tested in", async () => {
    const root = await create("/collections", { name: "Rate" });
    await create("/requests", { collectionId: root, name: "R", method: "GET", url: `${target.url}/r` });
    const answer = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root },
      mode: "constant_rps",
      targetRps: 10,
      duration: "2s",
    });
    expect(answer.json().error.message).toMatch(/constant_concurrency, iterations, ramp_up mode/);
  });
});

// What a reader of a run's live feed gets once the run has ended: the retained ticks for a while, then
// an expiry that says where the numbers are; a resuming reader always gets what it missed.
const untilComplete = (f: { event: string }) => f.event === "complete";

describe("the live feed of an ended run", () => {
  it("replays to a late reader, expires once newer runs push it out, and still serves a resume", async () => {
    const collectionId = await create("/collections", { name: "Feed" });
    await create("/requests", { collectionId, name: "One", method: "GET", url: `${target.url}/one` });
    const runOnce = async () => {
      const started = await engine.call("POST", "/runs", {
        scenario: { source: "collection", collectionId, iterations: 1 },
        origin: { kind: "app" },
      });
      expect(started.status, started.text).toBe(201);
      const runId = started.json().runId as string;
      const frames = await readEvents(engine.port, `/runs/${runId}/live`, { until: untilComplete });
      return { runId, frames };
    };
    const first = await runOnce();
    expect(first.frames.some((f) => f.event === "step")).toBe(true);
    const late = await readEvents(engine.port, `/runs/${first.runId}/live`, { until: untilComplete });
    expect(late.map((f) => [f.id, f.event])).toEqual(first.frames.map((f) => [f.id, f.event]));

    // Ended feeds are kept for a bounded number of runs: enough newer ones push the first out.
    for (let i = 0; i < 16; i++) await runOnce();
    const expired = await engine.call("GET", `/runs/${first.runId}/live`);
    expect(expired.status).toBe(404);
    expect(expired.json()).toEqual({
      error: expect.stringMatching(/has expired/),
      code: LIVE_EXPIRED_CODE,
      hint: expect.stringMatching(/report/),
    });
    const resumed = await readEvents(engine.port, `/runs/${first.runId}/live?lastEventId=1`, {
      until: untilComplete,
    });
    expect(resumed.map((f) => f.id)).toEqual(first.frames.slice(1).map((f) => f.id));
  }, 60_000);
});

describe("collection variables in a run", () => {
  const counting = (name: string) => ({
    id: `el_count_${name}`,
    kind: "script.post",
    enabled: true,
    config: {
      script: `pm.collectionVariables.set("${name}", String(Number(pm.collectionVariables.get("${name}") || 0) + 1));`,
    },
  });

  it("are one scope for a collection and its folders: a folder's request counts on the top collection, unless the folder defines the name", async () => {
    const root = await create("/collections", { name: "Counters" });
    const folder = await create("/collections", {
      name: "Folder",
      parentId: root,
      variables: { mine: { value: "10", enabled: true } },
    });
    await create("/requests", {
      collectionId: folder,
      name: "In the folder",
      url: `${target.url}/a`,
      elements: [counting("shared"), counting("mine")],
    });
    await create("/requests", {
      collectionId: root,
      name: "At the top",
      url: `${target.url}/b`,
      elements: [counting("shared")],
    });
    const started = await engine.call("POST", "/runs", {
      scenario: { source: "collection", collectionId: root, recursive: true, iterations: 3 },
      origin: { kind: "app" },
    });
    expect(started.status, started.text).toBe(201);
    await readEvents(engine.port, `/runs/${started.json().runId}/live`, {
      until: (f) => f.event === "complete",
    });
    const variablesOf = async (id: string) =>
      Object.fromEntries(
        Object.entries(
          (await engine.call("GET", "/collections")).json().find((c: Loose) => c.id === id).variables ?? {},
        ).map(([name, entry]) => [name, (entry as { value: string }).value]),
      );
    expect(await variablesOf(root)).toEqual({ shared: "6" });
    expect(await variablesOf(folder)).toEqual({ mine: "13" });
  });

  it("counts in its summary the requests that asked for HTTP/2 and went out on HTTP/1.1", async () => {
    const pair = selfSignedCertificate();
    if (!pair) throw new Error("These tests need openssl to make a loopback certificate.");
    // Offers only http/1.1 in its TLS handshake.
    const tls = await startTlsTarget(pair, (_req, res) => res.end("{}"));
    try {
      const root = await create("/collections", { name: "Protocols" });
      const step = (name: string, url: string, httpVersion: string, order: number) =>
        create("/requests", { collectionId: root, name, url, httpVersion, verifySSL: false, order });
      await step("wants h2", `${tls.url}/a`, "HTTP/2", 0);
      await step("plain", `${target.url}/b`, "auto", 1);
      const started = await engine.call("POST", "/runs", {
        scenario: { source: "collection", collectionId: root, iterations: 2 },
        origin: { kind: "app" },
      });
      expect(started.status, started.text).toBe(201);
      const runId = started.json().runId as string;
      await readEvents(engine.port, `/runs/${runId}/live`, { until: (f) => f.event === "complete" });
      const report = (await engine.call("GET", `/runs/${runId}/report`)).json();
      expect(tls.received.map((r) => r.httpVersion)).toEqual(["1.1", "1.1"]);
      expect(report.summary).toMatchObject({ totalRequests: 4, httpVersionDowngraded: 2 });
      const traced = report.results.map((r: Loose) => r.trace.response?.httpVersionDowngraded);
      expect(traced.filter(Boolean)).toHaveLength(2);
    } finally {
      await tls.close();
    }
  });
});
