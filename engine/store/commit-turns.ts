import { threadId } from "node:worker_threads";
import { sharedCell } from "../runtime/shared-cell";

// Several of the engine's threads commit, each on a connection of its own, and SQLite lets one
// connection write at a time. One that finds the lock taken sleeps in its busy handler, and its
// whole event loop with it, for a millisecond at least: under many sends at once the send threads
// stalled each other that way. So committers take turns here first, waiting without blocking.
// SQLite's lock still guards the data: a turn that is never given back (its thread stopped
// inside one) is taken over after a while, and a writer that takes no turn still works.

/** A turn held this long by one thread is taken over: a commit holds it for milliseconds. */
const STUCK_MS = 2_000;
/** How long one wait lasts before the holder is looked at again. */
const WAIT_SLICE_MS = 100;

const turn = sharedCell("zelk.commit-turn");

// In every runtime the engine runs on; its type comes with a newer language library than ours.
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      cells: Int32Array,
      index: number,
      value: number,
      timeoutMs: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;
/** This thread's mark in the turn's cell; 0 means free. */
const mine = threadId + 1;

const take = (from = 0) => Atomics.compareExchange(turn, 0, from, mine) === from;

function give(): void {
  if (Atomics.compareExchange(turn, 0, mine, 0) === mine) Atomics.notify(turn, 0);
}

function inTurn(work: () => void): void {
  try {
    work();
  } finally {
    give();
  }
}

/**
 * Runs `work` (synchronous: a whole transaction) once this thread has the turn to commit. Runs it
 * at once when no other thread holds the turn, else as soon as the holder gives it back.
 */
export function inCommitTurn(work: () => void): void {
  if (take()) inTurn(work);
  else waitForTurn(work, Atomics.load(turn, 0), Date.now());
}

function waitForTurn(work: () => void, holder: number, since: number): void {
  const seen = Atomics.load(turn, 0);
  if (seen === 0) {
    if (take()) return inTurn(work);
    return queueMicrotask(() => waitForTurn(work, holder, since));
  }
  if (seen !== holder) {
    holder = seen;
    since = Date.now();
  } else if (Date.now() - since >= STUCK_MS && take(seen)) {
    return inTurn(work);
  }
  const waited = waitAsync(turn, 0, seen, WAIT_SLICE_MS);
  if (!waited.async) return queueMicrotask(() => waitForTurn(work, holder, since));
  // A pending wait doesn't keep the thread alive by itself, and the commit must not be dropped.
  const alive = setTimeout(() => undefined, WAIT_SLICE_MS * 2);
  void waited.value.then(() => {
    clearTimeout(alive);
    waitForTurn(work, holder, since);
  });
}
