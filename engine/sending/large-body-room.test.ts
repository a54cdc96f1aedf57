/*
 * Checks how sends share the room for four large bodies, using a loopback server whose gzip answer
 * always decodes past the cap. The first group fills the room from the test and sends through the
 * engine's `/execute`; the second calls `send` and the room's functions directly, to see when a
 * body's room is given back. Both draw on the same count, so a test has to return whatever it
 * took, or the sends of later tests would wait or be refused.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../../test-support/engine-harness";
import { startHttpTarget, type LoopbackTarget } from "../../test-support/loopback-targets";
import { sendDeps, sendSpec } from "../../test-support/send-spec";
import {
  answerWritten,
  decodeCountBuffer,
  holdBodiesUntilWritten,
  releaseDecodesOf,
  shareDecodeCount,
  takeBodyRoom,
  type BodyRoom,
} from "./large-body-room";
import { send } from "./sender";
import { scriptRequestSender } from "../elements/script-requests";

// Bodies past the joining size, cut at a small cap: each is held as a large body.
const MIB = 1024 * 1024;
const CAP = 2 * MIB;
/**
 * Decodes to 8 MiB of zeros, four times the 2 MiB cap, so an answer is cut there and reports
 * `bodyCapped` with a `bodySize` of 2,097,152.
 */
const BOMB = gzipSync(Buffer.alloc(4 * CAP));
const NO_DEADLINE = { deadline: Infinity };
const BUSY = /already decoding four large responses; this send would pass its timeout waiting/;
const WAITED = /was decoding four large responses until this send's timeout passed/;

let target: LoopbackTarget;
let harness: Harness;

beforeAll(async () => {
  target = await startHttpTarget((_req, res) => {
    res.writeHead(200, { "content-encoding": "gzip", "content-type": "application/octet-stream" });
    res.end(BOMB);
  });
  harness = await startHarness();
  const set = await harness.call("POST", "/config", {
    entries: { maxDesignResponseBodyBytes: String(CAP) },
  });
  expect(set.status).toBe(200);
});

afterAll(async () => {
  // Either may be unset when `beforeAll` failed partway, and cleanup must still close the other.
  await harness?.stop();
  await target?.close();
});

/**
 * Four rooms of one cap each take everything there is. Without a deadline this waits for as long
 * as another holder keeps its room.
 */
const fillRoom = () => Promise.all(Array.from({ length: 4 }, () => takeBodyRoom(CAP, NO_DEADLINE)));
const releaseAll = (rooms: BodyRoom[]) => rooms.forEach((r) => r.release());
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `test` while the test itself holds all of the engine's room. */
async function whileFull(test: (rooms: BodyRoom[]) => Promise<void>): Promise<void> {
  const rooms = await fillRoom();
  try {
    await test(rooms);
  } finally {
    // Runs even when an assertion in `test` throws, so one failure doesn't leave the room full for
    // the tests after it.
    releaseAll(rooms);
  }
}

const execute = (timeout: number) =>
  harness.call("POST", "/execute", {
    method: "GET",
    url: `${target.url}/bomb`,
    origin: { kind: "app" },
    transient: true,
    timeout,
  });

describe("a send while the engine's room for large bodies is full", () => {
  beforeAll(async () => {
    // Bodies have been taking about 2 s each to be answered, so room frees about every 500 ms.
    const held = await takeBodyRoom(CAP, NO_DEADLINE);
    await pause(2_000);
    held.release();
  });

  it("is refused at once when room can't free before its timeout, saying what to do", () =>
    whileFull(async () => {
      // Room is expected about every 500 ms, so a 400 ms timeout can't be met and the send is
      // refused without queuing. That is why the message is the BUSY one and not WAITED.
      const answer = (await execute(400)).json();
      // The send's own time: the engine's first answer also loads what it answers with.
      expect(answer.timing.totalMs).toBeLessThan(400);
      expect(answer).toMatchObject({ status: 0, errorCode: "TIMEOUT" });
      expect(answer.errorMessage).toMatch(BUSY);
      expect(answer.errorMessage).toMatch(/Send it again when one has finished, or raise its timeout\./);
    }));

  it("waits for room and goes on once a body is answered", () =>
    whileFull(async (rooms) => {
      const began = performance.now();
      const sending = execute(5_000);
      await pause(200);
      // Popping takes this room out of the array, so `whileFull` won't release it a second time at
      // the end.
      rooms.pop()!.release();
      const answer = (await sending).json();
      expect(answer).toMatchObject({ status: 200, bodyCapped: true, bodySize: CAP });
      expect(performance.now() - began).toBeGreaterThanOrEqual(200);
    }));

  it("waits no longer than its timeout, then is refused", () =>
    whileFull(async () => {
      // 700 ms is longer than the expected 500 ms, so this send does queue. Nothing is released
      // meanwhile, and it ends at its timeout with the WAITED message.
      const answer = (await execute(700)).json();
      const waited = answer.timing.totalMs;
      expect(answer).toMatchObject({ status: 0, errorCode: "TIMEOUT" });
      expect(answer.errorMessage).toMatch(WAITED);
      expect(waited).toBeGreaterThanOrEqual(650);
      expect(waited).toBeLessThan(1_500);
    }));

  it("frees each body's room once its answer is written, one send after another and many at once", async () => {
    // Six in a row is more than the four that fit: if an answered body kept its room, the fifth
    // send would find none. The eight at once then make some sends queue behind others.
    for (let i = 0; i < 6; i++) expect((await execute(2_000)).json()).toMatchObject({ status: 200 });
    const answers = await Promise.all(Array.from({ length: 8 }, () => execute(10_000)));
    for (const answer of answers) expect(answer.json()).toMatchObject({ status: 200, bodyCapped: true });
    // All of it is back: four caps go at once again.
    releaseAll(await Promise.race([fillRoom(), pause(1_000).then(() => Promise.reject(new Error("held")))]));
  }, 30_000);
});

describe("the room of a sent body", () => {
  const deps = (signal: AbortSignal) => sendDeps({ maxBodyBytes: CAP, signal });

  it("is held until the answer carrying it is written, not only while it decodes", async () => {
    const writer = new AbortController();
    // The signal ties bodies to their answer: those sent with it keep their room until
    // `answerWritten` gets the same signal.
    holdBodiesUntilWritten(writer.signal);
    const results = await Promise.all(
      Array.from({ length: 4 }, () => send(sendSpec(`${target.url}/bomb`), deps(writer.signal))),
    );
    for (const result of results) expect(result).toMatchObject({ status: 200, bodySize: CAP });
    const other = new AbortController();
    // All four sends have already returned, yet their bodies still fill the room, so a send under
    // another signal gets none within 300 ms. The looser pattern below fits both the refused and
    // the timed-out message.
    const late = await send(sendSpec(`${target.url}/bomb`, { timeoutMs: 300 }), deps(other.signal));
    expect(late).toMatchObject({ status: 0, errorCode: "TIMEOUT" });
    expect(late.errorMessage).toMatch(/four large responses/);
    answerWritten(writer.signal);
    expect(await send(sendSpec(`${target.url}/bomb`, { timeoutMs: 300 }), deps(other.signal))).toMatchObject({
      status: 200,
      bodySize: CAP,
    });
  });

  it("of a script's own requests goes back as each returns, so a script never waits on its send", async () => {
    const writer = new AbortController();
    holdBodiesUntilWritten(writer.signal);
    const sendFromScript = scriptRequestSender(
      sendSpec(`${target.url}/bomb`, { timeoutMs: 2_000 }),
      deps(writer.signal),
      null,
    );
    // More large requests than there is room for, one after another, while the send is unanswered.
    try {
      // Were these bodies held until the send's answer, the fifth request would wait on a send
      // that is itself waiting for the script, until its 2,000 ms ran out.
      for (let i = 0; i < 6; i++) {
        const made = await sendFromScript(`${target.url}/bomb`);
        expect(made.error).toBeUndefined();
        expect(made.record).toMatchObject({ status: 200 });
      }
    } finally {
      answerWritten(writer.signal);
    }
  });

  it("stops being waited for when the caller stops the send", () =>
    whileFull(async () => {
      const caller = new AbortController();
      // Fires while the send is still queued. Returning in under a second, with a 5,000 ms timeout
      // and no room freed, shows that the abort ended the wait.
      setTimeout(() => caller.abort(), 50);
      const began = performance.now();
      const stopped = await send(sendSpec(`${target.url}/bomb`, { timeoutMs: 5_000 }), deps(caller.signal));
      expect(stopped).toMatchObject({ status: 0 });
      expect(performance.now() - began).toBeLessThan(1_000);
    }));

  it("of a thread that stopped mid-send is taken back by the main thread", async () => {
    const shared = decodeCountBuffer(2);
    // A send thread (cell 3) holds all four caps, then stops without giving them back.
    shareDecodeCount(shared, 3);
    // The rooms are dropped unreleased on purpose, as a stopped thread would leave them.
    await fillRoom();
    // The same test thread now counts in cell 1, playing the main thread, while cell 3 still shows
    // four caps in use.
    shareDecodeCount(shared, 1);
    let done = false;
    const waiting = takeBodyRoom(CAP, { deadline: performance.now() + 5_000 }).then((room) => {
      done = true;
      return room;
    });
    await pause(60);
    expect(done).toBe(false);
    releaseDecodesOf(shared, 3);
    (await waiting).release();
    // Filling the whole room again proves all four caps came back, not just the one the waiting
    // call needed.
    releaseAll(await fillRoom());
  });
});
