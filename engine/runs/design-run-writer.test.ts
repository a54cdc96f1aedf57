/*
 * Drives DesignRunWriter against a database on disk and reads the runs back through the store on
 * the main connection. The first three tests start the real worker thread, while the last two use
 * a scripted emitter to force a stop or a refusal at a chosen moment. The call that starts a
 * thread never hands work to it, so each test first files a lone send or calls prepare, then polls
 * until the writer reports itself threaded. Only sends marked as overlapping are handed over after
 * that. Each test closes the writer before the database, because the writer's close waits for
 * unsettled filings that still need the connection.
 */
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Worker, WorkerOptions } from "node:worker_threads";
import { afterEach, expect, it } from "vitest";
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import { REDACTED_PLACEHOLDER } from "../../src/lib/masking/secret-masker";
import { startEngineWorker } from "../runtime/worker-entry";
import { closeDatabase, openDatabase } from "../store/database";
import { DesignRunWriter, type DesignRunWriterMessage, type DesignRunWriterReply } from "./design-run-writer";
import { recordDesignRun, sampleOf, type DesignRunMeta } from "./design-runs";
import { RUN_MIGRATIONS, runStore } from "./run-store";
import { sendRunRequestOf } from "./send-run-replay";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The database has to be a file: the writer starts no thread for an in-memory one, and the thread
 * opens its own connection by path.
 */
function openRunsDatabase() {
  const dir = mkdtempSync(join(tmpdir(), "design-run-writer-"));
  dirs.push(dir);
  return openDatabase(dir, RUN_MIGRATIONS).db;
}

const SECRET = "s3cret-token-value";

/**
 * No request goes out. The secret sits in the request headers, the raw request and the echoed
 * body, so a masking gap in any one of them shows up in the stored result.
 */
function sent(i: number): SendResult {
  return {
    status: 200,
    statusText: "OK",
    method: "GET",
    url: `http://127.0.0.1:9/items/${i}`,
    headers: { "content-type": "application/json" },
    headerLines: [{ name: "Content-Type", value: "application/json" }],
    redirects: [],
    requestHeaders: { authorization: `Bearer ${SECRET}` },
    requestHeaderLines: [{ name: "Authorization", value: `Bearer ${SECRET}` }],
    rawRequest: `GET /items/${i} HTTP/1.1\r\nAuthorization: Bearer ${SECRET}\r\n\r\n`,
    warnings: [],
    bodyRaw: JSON.stringify({ echoed: SECRET, i }),
    bodyEncoding: "utf8",
    bodySize: 40,
    timing: { dnsMs: 0, connectMs: 0, tlsMs: 0, firstByteMs: 1, downloadMs: 0, totalMs: 1 },
    executedAt: new Date().toISOString(),
  };
}

const meta = (i: number): DesignRunMeta => ({
  origin: { kind: "app" },
  requestId: `request-${i}`,
  collectionId: null,
  environmentId: null,
  requestName: null,
  method: "GET",
  url: `http://127.0.0.1:9/items/${i}`,
  httpVersion: "auto",
  stream: false,
  body: null,
  request: sendRunRequestOf({ headers: [{ name: "X-Echo", value: SECRET }] }),
  secrets: [SECRET],
});

/**
 * Polls for about ten seconds at most (400 waits of 25 ms). The check runs once more at the end,
 * so it must stay true once it has become true.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

it("files overlapping sends from its thread, masked as on the main thread, each readable once answered", async () => {
  const db = openRunsDatabase();
  let handedOver = 0;
  const writer = new DesignRunWriter(db, null, (options: WorkerOptions) => {
    const worker = startEngineWorker(
      new URL("./design-run-writer.ts", import.meta.url).href,
      "design-run-worker",
      options,
    );
    // The original method is bound before it is replaced, or the wrapper would call itself. It
    // passes on no transfer list, which is empty for these short bodies.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: DesignRunWriterMessage) => {
      if (message.kind === "record") handedOver++;
      post(message);
    };
    return worker;
  });
  // A send alone is filed on the main thread and starts the thread.
  const alone = await writer.record(sent(0), meta(0));
  await until(() => writer.threaded);

  // Ids are drawn synchronously inside each call, so the order keys follow the array: the fifth
  // answer is the newest run.
  const answers = await Promise.all([1, 2, 3, 4, 5].map((i) => writer.record(sent(i), meta(i), true)));
  expect(handedOver).toBe(5);
  const store = runStore(db);
  for (const { runId, resultId } of [alone, ...answers]) {
    const run = store.get(runId);
    expect(run?.status).toBe("completed");
    const [result] = store.results(runId);
    expect(result?.id).toBe(resultId);
    const text = JSON.stringify(result);
    expect(text).not.toContain(SECRET);
    // The body is JSON text inside the serialised result, so its inner quotes appear with a
    // backslash before them.
    expect(text).toContain(`"echoed\\":\\"${REDACTED_PLACEHOLDER}`);
  }
  // The retention sweep goes to the thread too, and keeps the newest runs.
  expect(writer.retain(2)).toBe(true);
  // A true from retain means only that the request was posted; the deletes commit later, hence the
  // polling.
  await until(() => store.list({ type: "design", limit: 10, offset: 0 }).total === 2);
  expect(store.list({ type: "design", limit: 10, offset: 0 }).rows.map((r) => r.id)).toEqual([
    answers[4]!.runId,
    answers[3]!.runId,
  ]);
  await writer.close();
  closeDatabase(db);
});

it("sweeps more old runs than one commit takes, in commits one after another", async () => {
  const db = openRunsDatabase();
  const writer = new DesignRunWriter(db, null, (options: WorkerOptions) =>
    startEngineWorker(new URL("./design-run-writer.ts", import.meta.url).href, "design-run-worker", options),
  );
  const store = runStore(db);
  await Promise.all(Array.from({ length: 450 }, (_, i) => recordDesignRun(store, sent(i), meta(i))));
  // Started without a send of its own: one filed here while the sweep runs would be a run newer than it keeps.
  writer.prepare();
  await until(() => writer.threaded);
  expect(writer.retain(5)).toBe(true);
  // 445 of the 450 runs must go. At 200 per commit that takes 200, 200 and 45, and the last count,
  // being under 200, ends the chain.
  await until(() => store.list({ type: "design", limit: 10, offset: 0 }).total === 5);
  await writer.close();
  closeDatabase(db);
});

// Both bodies are 600,000 characters long. The text one holds a quote, a control character, a
// newline and an emoji, which test escaping and multi-byte output. The base64 one repeats a
// 20-byte unit; as 20 is not a multiple of 3, the secret falls at all three base64 alignments.
it.each([
  ["text", "utf8", `{"echoed":"${SECRET}","quote":"\\"\u0001\n😀"}`.padEnd(600_000, "x")],
  ["base64", "base64", Buffer.alloc(450_000, `<${SECRET}>`).toString("base64")],
] as const)(
  "stores a large %s body as the sample it is, masked, here and from its thread",
  async (_, encoding, bodyRaw) => {
    const db = openRunsDatabase();
    const writer = new DesignRunWriter(db, null, (options: WorkerOptions) =>
      startEngineWorker(
        new URL("./design-run-writer.ts", import.meta.url).href,
        "design-run-worker",
        options,
      ),
    );
    const large = (i: number): SendResult => ({
      ...sent(i),
      bodyRaw,
      bodyEncoding: encoding,
      bodySize: bodyRaw.length,
    });
    const results = [large(0), large(1)];
    const alone = await writer.record(results[0]!, meta(0));
    await until(() => writer.threaded);
    const [handed] = await Promise.all([writer.record(results[1]!, meta(1), true)]);
    const store = runStore(db);
    for (const [i, { runId, resultId }] of [alone, handed!].entries()) {
      const [stored] = store.results(runId);
      // The JSON round trip drops undefined members, as storing does. The expected value is
      // serialised whole, so it also checks the path that splices a large body's bytes into the
      // document.
      expect(stored).toEqual(JSON.parse(JSON.stringify({ ...sampleOf(results[i]!, meta(i)), id: resultId })));
      expect(JSON.stringify(stored)).not.toContain(SECRET);
    }
    await writer.close();
    closeDatabase(db);
  },
);

/** A stand-in thread that answers as `answer` says and can be made to stop. */
function fakeThread(
  answer: (message: DesignRunWriterMessage, reply: (r: DesignRunWriterReply) => void) => void,
) {
  const thread = Object.assign(new EventEmitter(), {
    unref() {},
    terminate: async () => 0,
    postMessage(message: DesignRunWriterMessage) {
      // Replies wait a turn because the writer registers a run as pending only after postMessage
      // returns; an immediate reply would find no entry and be dropped.
      if (message.kind === "close") setImmediate(() => thread.emit("exit", 0));
      else answer(message, (reply) => setImmediate(() => thread.emit("message", reply)));
    },
  });
  // Deferred so that the writer has attached its message listener before this is emitted.
  setImmediate(() => thread.emit("message", { kind: "ready" }));
  return thread;
}

it("files on the main thread what a stopped thread left unanswered, and keeps what it had committed", async () => {
  const db = openRunsDatabase();
  const held: Extract<DesignRunWriterMessage, { kind: "record" }>[] = [];
  const thread = fakeThread((message) => {
    if (message.kind === "record") held.push(message);
  });
  const writer = new DesignRunWriter(db, null, () => thread as unknown as Worker);
  await writer.record(sent(0), meta(0));
  await until(() => writer.threaded);

  const first = writer.record(sent(1), meta(1), true);
  const second = writer.record(sent(2), meta(2), true);
  await until(() => held.length === 2);
  // The thread had committed the first before it stopped: filing it again must not fail the send.
  const store = runStore(db);
  const { finishedRunRecord } = await import("./design-runs");
  // Uses the ids from the held message, so filing the run again hits the primary key, which the
  // writer counts as stored.
  store.insertFinished(finishedRunRecord(held[0]!.result, held[0]!.meta, held[0]!.ids));
  thread.emit("exit", 1);

  const answers = await Promise.all([first, second]);
  // One result each: the first was not duplicated, and the second, which the thread never
  // committed, was filed here.
  for (const { runId } of answers) expect(store.results(runId)).toHaveLength(1);
  expect(writer.threaded).toBe(false);
  await writer.close();
  closeDatabase(db);
});

it("fails the send with the database's own code when the thread couldn't store it", async () => {
  const db = openRunsDatabase();
  const writer = new DesignRunWriter(
    db,
    null,
    () =>
      fakeThread((message, reply) => {
        if (message.kind === "record")
          reply({ kind: "failed", id: message.id, message: "database or disk is full", code: "SQLITE_FULL" });
      }) as unknown as Worker,
  );
  await writer.record(sent(0), meta(0));
  await until(() => writer.threaded);
  // A refusal from a live thread rejects the send with the code copied onto a new error; only a
  // thread's exit makes the writer file the run itself.
  await expect(writer.record(sent(1), meta(1), true)).rejects.toMatchObject({ code: "SQLITE_FULL" });
  await writer.close();
  closeDatabase(db);
});
