import { collectAfterLargeBody, countLargeBodiesWith } from "./large-body-memory";
import { SendFailure } from "./send-errors";

/**
 * Room for large response bodies in the whole engine: four read caps at once (the refusals say
 * "four"). A decode takes a cap before it starts (it may grow that far) and keeps what it decoded
 * until the answer carrying it is written, so neither decodes nor held bodies pile up.
 */
const BODIES_AT_ONCE = 4;
/** How often a send waiting for room looks again: waits happen only under a burst of large bodies. */
const ROOM_RECHECK_MS = 5;
const KIB = 1024;

// Counted in KiB so a cell holds any cap. Cells: [0] KiB held in the engine, [1] bodies held,
// [2] how long a body is typically held (ms); then two per thread (its KiB and its bodies), so
// the main thread can take back what a thread held when it stopped mid-send.
const HEAD = 4;
const TYPICAL_MS = 2;
const cellsFor = (threads: number) => HEAD + 2 * (threads + 2);
let room = new Int32Array(new SharedArrayBuffer(4 * cellsFor(0)));
let ownCell = 1;
countLargeBodiesWith(() => Atomics.load(room, HEAD + 2 * ownCell + 1));

/** The engine-wide room count for `threads` send threads, to hand to each of them. */
export function decodeCountBuffer(threads: number): SharedArrayBuffer {
  if (room.length < cellsFor(threads)) {
    const grown = new Int32Array(new SharedArrayBuffer(4 * cellsFor(threads)));
    for (let i = 0; i < room.length; i++) grown[i] = Atomics.load(room, i);
    room = grown;
  }
  return room.buffer as SharedArrayBuffer;
}

/** Counts this thread's bodies in the count the main thread handed over, in cell `cell`. */
export function shareDecodeCount(buffer: SharedArrayBuffer, cell: number): void {
  room = new Int32Array(buffer);
  ownCell = cell;
}

/** Gives back what a stopped thread held (main thread only). */
export function releaseDecodesOf(buffer: SharedArrayBuffer, cell: number): void {
  const counts = new Int32Array(buffer);
  Atomics.sub(counts, 0, Atomics.exchange(counts, HEAD + 2 * cell, 0));
  Atomics.sub(counts, 1, Atomics.exchange(counts, HEAD + 2 * cell + 1, 0));
}

/** One large body's share of the room, from its decode until its answer is written. */
export interface BodyRoom {
  /** Keeps only what the decode turned out to hold. */
  shrinkTo(bytes: number): void;
  release(): void;
}

function tryTake(kib: number, bound: number): BodyRoom | null {
  for (;;) {
    const held = Atomics.load(room, 0);
    // A cap larger than the room left still goes alone, or it would never go.
    if (held > 0 && held + kib > bound) return null;
    if (Atomics.compareExchange(room, 0, held, held + kib) === held) break;
  }
  const cell = HEAD + 2 * ownCell;
  Atomics.add(room, cell, kib);
  Atomics.add(room, 1, 1);
  Atomics.add(room, cell + 1, 1);
  const since = performance.now();
  let kept = kib;
  // Counted in `room` as it is when given back: the main thread's grows as its threads start.
  return {
    shrinkTo(bytes) {
      const less = kept - Math.min(kept, Math.ceil(bytes / KIB));
      kept -= less;
      Atomics.sub(room, 0, less);
      Atomics.sub(room, cell, less);
    },
    release() {
      if (kept < 0) return;
      Atomics.sub(room, 0, kept);
      Atomics.sub(room, cell, kept);
      Atomics.sub(room, 1, 1);
      Atomics.sub(room, cell + 1, 1);
      kept = -1;
      const took = Math.round(performance.now() - since);
      const typical = Atomics.load(room, TYPICAL_MS);
      Atomics.store(
        room,
        TYPICAL_MS,
        typical === 0 ? Math.max(1, took) : Math.round((3 * typical + took) / 4),
      );
      collectAfterLargeBody();
    },
  };
}

/**
 * The soonest room frees as far as the engine can tell: held bodies end one after another, so
 * one of them about every typical hold time over their number.
 */
function soonestRoomMs(): number {
  const bodies = Atomics.load(room, 1);
  return bodies > 0 ? Atomics.load(room, TYPICAL_MS) / bodies : 0;
}

const refusedAtOnce = () =>
  new SendFailure(
    "TIMEOUT",
    "Zelk is already decoding four large responses; this send would pass its timeout waiting. Send it again when one has finished, or raise its timeout.",
  );

const waitedOut = () =>
  new SendFailure(
    "TIMEOUT",
    "Zelk was decoding four large responses until this send's timeout passed. Send it again when one has finished, or raise its timeout.",
  );

export interface RoomWait {
  /** When the send's own timeout ends, on this thread's performance.now() clock. */
  deadline: number;
  /** The caller's stop; the send's timeout is the deadline, not this. */
  signal?: AbortSignal;
}

/**
 * Takes room for a body that may grow to `maxBytes`, waiting for it at most until the send's
 * timeout. A send that couldn't get room before then is refused at once, with what to do.
 */
export async function takeBodyRoom(maxBytes: number, wait: RoomWait): Promise<BodyRoom> {
  const kib = Math.ceil(maxBytes / KIB);
  const bound = BODIES_AT_ONCE * kib;
  let taken = tryTake(kib, bound);
  if (taken) return taken;
  if (wait.deadline - performance.now() < soonestRoomMs()) throw refusedAtOnce();
  for (;;) {
    const left = wait.deadline - performance.now();
    if (left <= 0) throw waitedOut();
    await new Promise((turn) => setTimeout(turn, Math.min(ROOM_RECHECK_MS, left)));
    if (wait.signal?.aborted) throw wait.signal.reason;
    taken = tryTake(kib, bound);
    if (taken) return taken;
  }
}

// The room of bodies whose answers are still to be written, by the stop signal of that answer.
const writers = new WeakMap<AbortSignal, BodyRoom[]>();

/** Marks `signal`'s sends as answered by a writer that calls `answerWritten` once it wrote or gave up. */
export function holdBodiesUntilWritten(signal: AbortSignal): void {
  if (!writers.has(signal)) writers.set(signal, []);
}

/**
 * Leaves a body's room to the writer of its answer; with none (a run, a script's request, a
 * check) the caller's own return ends the hold, so this answers false and it releases.
 */
export function keptForWriter(taken: BodyRoom, signal: AbortSignal | undefined): boolean {
  const held = signal && writers.get(signal);
  if (!held) return false;
  held.push(taken);
  return true;
}

/** The answer of `signal`'s send was written (or dropped): its bodies' room goes back. */
export function answerWritten(signal: AbortSignal): void {
  const held = writers.get(signal);
  writers.delete(signal);
  for (const taken of held ?? []) taken.release();
}
