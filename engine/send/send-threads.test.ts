/*
 * Runs sends through an engine harness with two real send threads and checks what callers, the run
 * store, the change feed and the cookie jars see. Each worker is wrapped as it starts, so messages
 * passing either way raise shared counters, and these show whether a thread or the main thread did
 * the work. A loopback target echoes headers or holds its answer until the test releases it, and
 * that is how sends are made to overlap. The tests share one engine, its jars and the counters, so
 * they compare differences in the counts. The last test stops the threads, so checks on the first
 * workers must come before it.
 */
import type { Worker, WorkerOptions } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineWorker } from "../runtime/worker-entry";
import { sendTokenSource } from "../oauth/oauth.routes";
import {
  PROVIDER_CLIENT,
  startLoopbackProvider,
  type LoopbackProvider,
} from "../oauth/test-support/loopback-provider";
import { openEventStream } from "../../test-support/real-engine";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { createSendRoutes } from "./send.routes";
import type { SendThreadMessage, SendThreadReply } from "./send-thread-protocol";

const SECRET = "thread-Secret-42";
/**
 * Also the number of ready messages awaited at the start; after every thread has been restarted
 * once the total is twice this.
 */
const THREADS = 2;

/** What the real send threads were handed and answered, and a way to make one lose its answers. */
const seen = { ready: 0, handed: 0, answered: 0, notMine: 0 };
const workers: Worker[] = [];
/**
 * While true, a thread that posts an answer is terminated and the answer is withheld from the
 * engine.
 */
let loseAnswers = false;

/**
 * Given to the send routes as `startThread`. Both methods are replaced before the worker is
 * returned, because SendThreads attaches its listeners as soon as it has the worker.
 */
function watchedThread(options: WorkerOptions): Worker {
  // The URL is that of send-threads.ts, the same base the engine's own start function passes, so
  // the same worker entry is resolved from here.
  const worker = startEngineWorker(
    new URL("./send-threads.ts", import.meta.url).href,
    "send-thread-worker",
    options,
  );
  workers.push(worker);
  // Taken before the replacement below, which would otherwise call itself without end.
  const post = worker.postMessage.bind(worker);
  worker.postMessage = (message: SendThreadMessage, transfer?: never) => {
    // Only sends count; config, abort, cookiesCleared and close messages pass through uncounted.
    if (message.kind === "send") seen.handed++;
    post(message, transfer);
  };
  const on = worker.on.bind(worker);
  // The engine's listener sees what the thread says unless the test makes the thread stop first.
  worker.on = ((event: string, listener: (reply: SendThreadReply) => void) =>
    on(event, (reply: SendThreadReply) => {
      // The run is already filed when a thread posts its answer. Dropping the answer here leaves
      // the send pending until the worker's exit, when the engine has to look in the run store to
      // learn how it ended.
      if (event === "message" && reply.kind === "answer" && loseAnswers) {
        void worker.terminate();
        return;
      }
      // For an error event the argument isn't a reply, so its kind is read for messages only.
      if (event === "message") {
        if (reply.kind === "ready") seen.ready++;
        if (reply.kind === "answer") seen.answered++;
        if (reply.kind === "notMine") seen.notMine++;
      }
      listener(reply);
    })) as Worker["on"];
  return worker;
}

let engine: Harness;
let target: LoopbackTarget;
let provider: LoopbackProvider;
/**
 * These four start as no-ops, so calling one before any request was held does no harm. The target
 * replaces the two release functions when a held request arrives; the tests replace the two
 * arrival functions.
 */
let release: () => void = () => undefined;
let holdArrived: () => void = () => undefined;
let releaseCookie: () => void = () => undefined;
let cookieArrived: () => void = () => undefined;

beforeAll(async () => {
  target = await startHttpTarget((req, res) => {
    const url = req.url ?? "/";
    // Must be tested before "/hold", which is a prefix of it and would match first.
    if (url.startsWith("/hold-cookie")) {
      cookieArrived();
      new Promise<void>((done) => (releaseCookie = done)).then(() => {
        res.writeHead(200, { "Content-Type": "application/json", "Set-Cookie": "kept=1; Path=/" });
        res.end("{}");
      });
      return;
    }
    if (url.startsWith("/hold")) {
      // The waiting test resumes only after this handler has returned, so `release` below is
      // already set by the time it can be called.
      holdArrived();
      // Answered once the test lets go, so the sends beside it overlap.
      new Promise<void>((done) => (release = done)).then(() => res.end("{}"));
      return;
    }
    // The request stays open with no answer, so its send is still under way when the test stops
    // the thread.
    if (url.startsWith("/never")) return;
    if (url.startsWith("/big")) return res.end("x".repeat(4096));
    if (url.startsWith("/sse")) {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      return res.end('data: {"n":1}\n\n');
    }
    const cookie = url.startsWith("/login") ? { "Set-Cookie": "sid=abc; Path=/" } : {};
    res.writeHead(200, { "Content-Type": "application/json", ...cookie });
    res.end(
      JSON.stringify({
        token: req.headers["x-token"] ?? null,
        cookie: req.headers.cookie ?? null,
        authorization: req.headers.authorization ?? null,
        script: req.headers["x-from-script"] ?? null,
      }),
    );
  });
  provider = await startLoopbackProvider();
  engine = await startHarness(undefined, [
    createSendRoutes({ tokens: sendTokenSource, threads: { count: THREADS, startThread: watchedThread } }),
  ]);
  // The first send starts the threads.
  expect((await engine.call("POST", "/execute", { url: `${target.url}/a`, transient: true })).status).toBe(
    200,
  );
  // A thread takes sends only after its ready message, and until then they stay on the main
  // thread. Without this wait the counts in the first tests would depend on how fast the threads
  // start.
  await until(() => seen.ready === THREADS);
}, 30_000);

afterAll(async () => {
  // Frees a request still held after a failed test.
  release();
  await engine.stop();
  await provider.close();
  await target.close();
});

/**
 * Polls up to 400 times, 25 ms apart, so it gives up after about 10 seconds and names what it
 * waited for.
 */
async function until(check: () => boolean, what = "condition"): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error(`${what} didn't happen`);
}

/** Runs `work` while another send is under way, as sends overlap under many callers. */
async function beside<T>(work: () => Promise<T>): Promise<T> {
  // Set before the send goes out, so its arrival can't be missed.
  const arrived = new Promise<void>((done) => (holdArrived = done));
  const held = engine.call("POST", "/execute", { url: `${target.url}/hold`, transient: true });
  await arrived;
  try {
    return await work();
  } finally {
    // In `finally`, so a failing `work` doesn't leave the target holding the request.
    release();
    expect((await held).status).toBe(200);
  }
}

const execute = (payload: Record<string, unknown>) =>
  engine.call("POST", "/execute", { method: "GET", origin: { kind: "app" }, ...payload });

async function changeFeed() {
  const subscription = (await engine.call("POST", "/changes/subscriptions")).json().subscription as string;
  const feed = openEventStream(engine.port, `/changes?subscription=${subscription}`);
  // Changes made after this point reach the feed, so callers open it before they send.
  await feed.waitFor((e) => e.event === "ready");
  const runCreates = () =>
    feed.events.filter((e) => e.event === "change" && e.data.kind === "run").map((e) => e.data.id as string);
  return { feed, runCreates };
}

describe("sends that overlap", () => {
  it("run on the send threads: each answered, stored with its secrets hidden, announced once", async () => {
    const env = (
      await engine.call("POST", "/environments", {
        name: "E",
        variables: { tok: { value: SECRET, secret: true } },
      })
    ).json();
    const { feed, runCreates } = await changeFeed();
    const before = seen.answered;
    const answers = await beside(() =>
      Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          execute({
            url: `${target.url}/item/${i}`,
            headers: [{ name: "X-Token", value: SECRET }],
            environmentId: env.id,
          }),
        ),
      ),
    );
    // The held send has been answered by now as well, so exactly eight means that it ran on the
    // main thread and all the others on send threads.
    expect(seen.answered - before).toBe(8);
    const runIds = answers.map((a) => {
      expect(a.status).toBe(200);
      // The caller gets the secret back as the target echoed it; only the stored report is masked.
      expect(a.json()).toMatchObject({ status: 200, body: { token: SECRET } });
      return a.json().runId as string;
    });
    for (const runId of runIds) {
      const stored = await engine.call("GET", `/runs/${runId}/report`);
      expect(stored.status).toBe(200);
      expect(stored.text).not.toContain(SECRET);
      expect(stored.text).toContain("<redacted>");
    }
    // A send after them is announced after them: once it is seen, every earlier one is too.
    const last = (await execute({ url: `${target.url}/last` })).json().runId as string;
    await feed.waitFor((e) => e.event === "change" && e.data.id === last);
    for (const runId of runIds) expect(runCreates().filter((id) => id === runId)).toHaveLength(1);
    feed.close();
  });

  it("see the cookies an earlier send's response set, whichever thread sends them", async () => {
    const answers = await beside(async () => {
      expect((await execute({ url: `${target.url}/login`, transient: true })).status).toBe(200);
      return Promise.all([1, 2, 3].map((i) => execute({ url: `${target.url}/me/${i}`, transient: true })));
    });
    for (const answer of answers) expect(answer.json().body.cookie).toBe("sid=abc");
  });

  it("keep what they set in their jar when another jar is cleared meanwhile, and drop it when theirs is", async () => {
    const jarOf = async (environmentId: string) => {
      const scopes = (await engine.call("GET", "/cookies")).json().scopes as {
        environmentId: string | null;
        cookies: { name: string }[];
      }[];
      // A jar that isn't listed reads as empty, the same as one that was cleared.
      return scopes.find((s) => s.environmentId === environmentId)?.cookies.map((c) => c.name) ?? [];
    };
    // Each case: the jar cleared while a send in the "stage" jar waits for its answer.
    for (const [cleared, kept] of [
      ["?environmentId=", true],
      ["?environmentId=other", true],
      ["?environmentId=stage", false],
      ["", false],
    ] as const) {
      // Every case starts with empty jars, so a "kept" cookie can only come from this round's
      // send.
      await engine.call("DELETE", "/cookies");
      await beside(async () => {
        const arrived = new Promise<void>((done) => (cookieArrived = done));
        const sending = execute({
          url: `${target.url}/hold-cookie`,
          environmentId: "stage",
          transient: true,
        });
        // The order matters: the send must have reached the target before the jar is cleared, and
        // its Set-Cookie must come back afterwards.
        await arrived;
        expect((await engine.call("DELETE", `/cookies${cleared}`)).status).toBe(200);
        releaseCookie();
        expect((await sending).status).toBe(200);
      });
      // An empty `environmentId` names a jar other than "stage" and leaves it alone, while no
      // parameter at all clears every jar.
      expect(await jarOf("stage"), `clearing "${cleared}"`).toEqual(kept ? ["kept"] : []);
    }
    expect(seen.handed).toBeGreaterThan(0);
  });

  it("read the settings as they are now, not as they were when the threads started", async () => {
    const capped = () =>
      beside(async () => (await execute({ url: `${target.url}/big`, transient: true })).json());
    expect((await capped()).bodySize).toBe(4096);
    const set = await engine.call("POST", "/config", { entries: { maxDesignResponseBodyBytes: 1024 } });
    expect(set.status).toBe(200);
    try {
      // A thread receives messages in the order they were posted, so a send handed over after the
      // new config is cut at 1024 of the 4096 bytes.
      expect(await capped()).toMatchObject({ bodySize: 1024, bodyCapped: true });
    } finally {
      // Later tests share this engine and mustn't run under the small cap.
      await engine.call("POST", "/config", { entries: { maxDesignResponseBodyBytes: null } });
    }
  });

  it.each([
    {
      name: "a streamed send starts its stream",
      payload: () => ({ url: `${target.url}/sse`, stream: true }),
      check: (answer: { status: number; json(): Record<string, unknown> }) => {
        expect(answer.status).toBe(202);
        expect(answer.json().eventsUrl).toMatch(/^\/runs\/.+\/events$/);
      },
    },
    {
      name: "an OAuth 2.0 send attaches a token from the engine's cache",
      payload: () => ({
        url: `${target.url}/oauth`,
        transient: true,
        auth: {
          mode: "oauth2",
          config: {
            grantType: "client_credentials",
            accessTokenUrl: `${provider.url}/token`,
            clientId: PROVIDER_CLIENT.id,
            clientSecret: PROVIDER_CLIENT.secret,
            scope: "read",
          },
        },
      }),
      check: (answer: { json(): { body: { authorization: string | null } } }) =>
        expect(answer.json().body.authorization).toMatch(/^Bearer \S+/),
    },
    {
      name: "a send with a pre-request script runs the script",
      payload: () => ({
        url: `${target.url}/script`,
        transient: true,
        elements: [
          {
            kind: "script.pre",
            config: { script: "pm.request.headers.add({ key: 'X-From-Script', value: 'yes' });" },
          },
        ],
      }),
      check: (answer: { json(): { body: { script: string | null } } }) =>
        expect(answer.json().body.script).toBe("yes"),
    },
  ])("are sent on the main thread where their state lives: $name", async ({ payload, check }) => {
    const before = seen.notMine;
    const answer = await beside(() => execute(payload()));
    check(answer as never);
    // A thread was handed the send, read its payload and gave it back unsent. The held send adds
    // nothing to this count.
    expect(seen.notMine - before).toBe(1);
  });
});

describe("a send thread's heap", () => {
  it("stays under the 2 GiB past which V8 lets it grow to four times what it holds, yet fits the largest bodies", () => {
    for (const worker of workers.slice(0, THREADS)) {
      // Node reports an empty object here once a worker has stopped, so these must still be
      // running.
      const limits = worker.resourceLimits!;
      expect(limits.maxYoungGenerationSizeMb).toBeLessThanOrEqual(4);
      expect(limits.maxOldGenerationSizeMb).toBeLessThan(2048);
      // A body at the 128 MiB cap takes about 350 MiB while it's answered and filed: four at once fit.
      expect(limits.maxOldGenerationSizeMb).toBeGreaterThanOrEqual(4 * 350);
    }
  });
});

describe("a send thread that stops mid-send", () => {
  it("answers its sends with a sentence, files nothing twice, and is started again", async () => {
    const { feed, runCreates } = await changeFeed();
    const listed = async () => (await engine.call("GET", "/runs?limit=500")).json().data.length as number;
    const runsBefore = await listed();

    // Stopped before the target answered: nothing was stored.
    const handed = seen.handed;
    const pending = beside(async () => {
      const send = execute({ url: `${target.url}/never` });
      await until(() => seen.handed > handed, "hand-over");
      // A stopped worker's `threadId` is -1. The test doesn't know which thread holds the send, so
      // it stops all that still run.
      const stopping = workers.filter((w) => w.threadId !== -1);
      await Promise.all(stopping.map((w) => w.terminate()));
      return send;
    });
    const unsent = await pending;
    expect(unsent.status).toBe(503);
    expect(unsent.json().error.message).toMatch(/nothing was saved\. Send the request again\.$/);
    expect(await listed()).toBe(runsBefore);

    // Started again; then one stops after storing a run but before its answer reached the engine.
    await until(() => seen.ready >= 2 * THREADS, "restart");
    // Set only once both replacements are ready, so the next send goes to a thread and not to the
    // main thread.
    loseAnswers = true;
    const lost = await beside(() => execute({ url: `${target.url}/stored` }));
    loseAnswers = false;
    expect(lost.status).toBe(503);
    expect(lost.json().error.message).toMatch(/its run is saved in History/);
    // One more run, not two: the engine reports the lost answer and doesn't send the request again
    // itself.
    expect(await listed()).toBe(runsBefore + 1);
    // The latest announced run is the stored one, since the interrupted send filed nothing and the
    // held sends are transient.
    const storedId = runCreates().at(-1)!;
    expect((await engine.call("GET", `/runs/${storedId}`)).status).toBe(200);
    expect(runCreates().filter((id) => id === storedId)).toHaveLength(1);
    feed.close();
  });
});
