/*
 * Runs its checks from two sides: a send made alone stays on the main thread, while sends
 * overlapping one held open by the local target go to the send threads. A counter of thread
 * answers proves which side answered. The first suite replaces a secret through five kinds of
 * write and searches the stored reports for it; the second follows one cookie through set, replace
 * and clear. The hold callbacks, the counter and the environment are shared, so the cases have to
 * run one after another.
 */
import type { Worker, WorkerOptions } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineWorker } from "../runtime/worker-entry";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { createSendRoutes } from "./send.routes";
import type { SendThreadReply } from "./send-thread-protocol";

// Sends keep the secret values and cookie jars they read until a write is counted. Each case
// fills those caches on the main thread and on both send threads, writes through one route or
// thread, and checks that the next sends on every side see the write.
const THREADS = 2;
const BESIDE = 4;
const threadAnswers = { count: 0 };

function countedThread(options: WorkerOptions): Worker {
  const worker = startEngineWorker(
    new URL("./send-threads.ts", import.meta.url).href,
    "send-thread-worker",
    options,
  );
  // Only replies of kind "answer" count. On any other outcome the route runs the send itself on
  // the main thread, so the counter falls short and the exact checks below fail.
  worker.on("message", (reply: SendThreadReply) => {
    if (reply.kind === "answer") threadAnswers.count++;
  });
  return worker;
}

let engine: Harness;
let target: LoopbackTarget;
/**
 * Starts as a no-op so the teardown can call it even when no request was ever held.
 */
let release: () => void = () => undefined;
let holdArrived: () => void = () => undefined;
let environmentId: string;
let collectionId: string;

beforeAll(async () => {
  target = await startHttpTarget((req, res) => {
    const url = req.url ?? "/";
    if (url.startsWith("/hold")) {
      // The waiting sender resumes only after this handler has run, and a promise's executor runs
      // at once, so `release` is already set when that sender calls it.
      holdArrived();
      new Promise<void>((done) => (release = done)).then(() => res.end("{}"));
      return;
    }
    // Only the first equals sign splits the pair, so `/login?set=sid=main` yields `sid=main`, sent
    // back as `sid=main; Path=/`.
    const set = new URL(url, "http://x").searchParams.get("set");
    res.writeHead(200, {
      "Content-Type": "application/json",
      ...(set ? { "Set-Cookie": `${set}; Path=/` } : {}),
    });
    res.end(JSON.stringify({ token: req.headers["x-token"] ?? null, cookie: req.headers.cookie ?? null }));
  });
  engine = await startHarness(undefined, [
    createSendRoutes({ threads: { count: THREADS, startThread: countedThread } }),
  ]);
  environmentId = (await engine.call("POST", "/environments", { name: "Cached", variables: {} })).json().id;
  collectionId = (await engine.call("POST", "/collections", { name: "Cached" })).json().id;
  expect((await engine.call("POST", "/execute", { url: `${target.url}/warm`, transient: true })).status).toBe(
    200,
  );
  // The route answers overlapping sends itself when no thread takes them, so up to 400 rounds are
  // tried until one thread answer shows up; without this the first exact count could fail.
  for (let i = 0; i < 400 && threadAnswers.count === 0; i++)
    await sendsBesideHeld({ url: `${target.url}/w` });
}, 30_000);

afterAll(async () => {
  release();
  await engine.stop();
  await target.close();
});

const execute = (payload: Record<string, unknown>) =>
  engine.call("POST", "/execute", { method: "GET", origin: { kind: "app" }, ...payload });

/** Sends overlapping a held one, as under many callers: they go to the send threads. */
async function sendsBesideHeld(payload: Record<string, unknown>) {
  // Set before the held request goes out, or its arrival could fire the previous callback and the
  // wait below would never end.
  const arrived = new Promise<void>((done) => (holdArrived = done));
  const held = engine.call("POST", "/execute", { url: `${target.url}/hold`, transient: true });
  // Once the target has the held request, the engine still counts it as in progress, so each send
  // below sees more than one and takes the thread path.
  await arrived;
  try {
    return await Promise.all(Array.from({ length: BESIDE }, () => execute(payload)));
  } finally {
    // Runs on failure too, so no request stays held. Waiting for its answer keeps it from
    // overlapping the next round, whose first send must be alone.
    release();
    expect((await held).status).toBe(200);
  }
}

/** The payload's send alone (on the main thread), then beside a held one (on the send threads). */
async function sendEverywhere(payload: Record<string, unknown>) {
  const alone = await execute(payload);
  const before = threadAnswers.count;
  const beside = await sendsBesideHeld(payload);
  // Exactly four: the held send began alone and ran on the main thread, so it adds nothing.
  expect(threadAnswers.count - before).toBe(BESIDE);
  const answers = [alone, ...beside];
  for (const answer of answers) expect(answer.status).toBe(200);
  return answers.map(
    (a) => a.json() as { runId?: string; body: { token: string | null; cookie: string | null } },
  );
}

/** Sends that echo `value` back, stored: every stored copy must hide it. */
async function expectStoredMasked(value: string, scope: Record<string, unknown>) {
  const answers = await sendEverywhere({
    url: `${target.url}/echo`,
    headers: [{ name: "X-Token", value }],
    ...scope,
  });
  for (const answer of answers) {
    // The caller gets the value unmasked, which proves it travelled; otherwise its absence from
    // the stored report would prove nothing.
    expect(answer.body.token).toBe(value);
    const stored = await engine.call("GET", `/runs/${answer.runId}/report`);
    expect(stored.text).not.toContain(value);
  }
}

const secret = (value: string) => ({ tok: { value, secret: true } });
let n = 0;
/**
 * Each value is new, `cached-Secret-1-ssssssss` then `cached-Secret-2-ssssssss`, so a cache still
 * holding the old one can't hide the new one by chance.
 */
const nextSecret = () => `cached-Secret-${++n}-${"s".repeat(8)}`;

/** A Postman globals export past the size the engine imports on a thread of its own. */
const largeGlobalsImport = (value: string) =>
  JSON.stringify({
    _postman_variable_scope: "globals",
    values: [
      { key: "tok", value, type: "secret" },
      ...Array.from({ length: 3000 }, (_, i) => ({ key: `pad${i}`, value: "p".repeat(100) })),
    ],
  });

describe("a secret written after sends read the old one", () => {
  const writes: [string, Record<string, unknown>, (value: string) => Promise<void>][] = [
    [
      "the globals' route",
      {},
      async (value) => {
        expect((await engine.call("POST", "/globals", { variables: secret(value) })).status).toBe(200);
      },
    ],
    [
      "an environment's route",
      { environmentId: "env" },
      async (value) => {
        const answer = await engine.call("PUT", `/environments/${environmentId}`, {
          variables: secret(value),
        });
        expect(answer.status).toBe(200);
      },
    ],
    [
      "a collection's route",
      { collectionId: "col" },
      async (value) => {
        const answer = await engine.call("PUT", `/collections/${collectionId}`, { variables: secret(value) });
        expect(answer.status).toBe(200);
      },
    ],
    [
      "a send's script",
      { environmentId: "env" },
      async (value) => {
        // Sent alone, so this write happens on the main thread. The script passes a bare value
        // with no secret flag; the setup has already stored `tok` as secret in this environment.
        const answer = await execute({
          url: `${target.url}/script`,
          transient: true,
          environmentId,
          elements: [
            {
              id: "el_1",
              kind: "script.pre",
              enabled: true,
              config: { script: `pm.environment.set("tok", ${JSON.stringify(value)});` },
            },
          ],
        });
        expect(answer.json().preScriptError).toBeUndefined();
      },
    ],
    [
      "an import on the import thread",
      {},
      async (value) => {
        const content = largeGlobalsImport(value);
        // The padding alone is 3000 × 100 = 300,000 characters, over the 262,144 required here.
        expect(content.length).toBeGreaterThan(256 * 1024);
        const answer = await engine.call("POST", "/import", { content });
        expect(answer.status).toBe(200);
        expect(answer.json().globals).toBeGreaterThan(0);
      },
    ],
  ];

  it.each(writes)("through %s is hidden in every stored send after it", async (_route, scope, write) => {
    // The table's `env` and `col` only say which scope is wanted: it is built while tests are
    // collected, before `beforeAll` has the real ids.
    const resolved = {
      ...(scope.environmentId ? { environmentId } : {}),
      ...(scope.collectionId ? { collectionId } : {}),
    };
    const before = nextSecret();
    // The secret starts out secret, and the sends on every side keep it.
    await engine.call("POST", "/globals", { variables: {} });
    if (resolved.environmentId)
      await engine.call("PUT", `/environments/${environmentId}`, { variables: secret(before) });
    else if (resolved.collectionId)
      await engine.call("PUT", `/collections/${collectionId}`, { variables: secret(before) });
    else await engine.call("POST", "/globals", { variables: secret(before) });
    await expectStoredMasked(before, resolved);
    const after = nextSecret();
    await write(after);
    // A side still masking by the old value would store the new one in plain text.
    await expectStoredMasked(after, resolved);
  });
});

describe("a cookie jar written after sends read it", () => {
  const cookieOf = async (payload: Record<string, unknown>) =>
    (await sendEverywhere({ url: `${target.url}/me`, transient: true, environmentId, ...payload })).map(
      (a) => a.body.cookie,
    );

  it("is read again by the sends on every thread after a send on either side sets a cookie, and after a clear", async () => {
    await engine.call("DELETE", "/cookies");
    // One lone send plus four beside the held one make five answers; reading here also leaves the
    // empty jar cached before the first write.
    expect(await cookieOf({})).toEqual(Array(BESIDE + 1).fill(null));
    // Set by a send alone, on the main thread.
    expect(
      (await execute({ url: `${target.url}/login?set=sid=main`, transient: true, environmentId })).status,
    ).toBe(200);
    expect(await cookieOf({})).toEqual(Array(BESIDE + 1).fill("sid=main"));
    // Set by a send on a send thread.
    const before = threadAnswers.count;
    // All four set the same cookie, so their finishing order doesn't matter, and with the same
    // name and path it replaces `sid=main`.
    await sendsBesideHeld({ url: `${target.url}/login?set=sid=thread`, transient: true, environmentId });
    expect(threadAnswers.count - before).toBe(BESIDE);
    expect(await cookieOf({})).toEqual(Array(BESIDE + 1).fill("sid=thread"));
    // Cleared through the cookies' route.
    expect((await engine.call("DELETE", `/cookies?environmentId=${environmentId}`)).status).toBe(200);
    expect(await cookieOf({})).toEqual(Array(BESIDE + 1).fill(null));
  });
});
