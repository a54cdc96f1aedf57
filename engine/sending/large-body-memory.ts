import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/**
 * How long a thread must have held no large body before its garbage is collected. A burst of
 * large bodies is collected once, after its last one, and never while a send waits on one.
 */
export const COLLECT_AFTER_LARGE_BODY_MS = 1_000;

/**
 * V8's full collection, or null where it can't be had. It is only exposed behind a flag, so the
 * flag is set for the one new context the function is read from and unset again: no context made
 * after (a thread's, a script's) gets a `gc` of its own.
 */
function readFullCollection(): (() => void) | null {
  try {
    setFlagsFromString("--expose-gc");
    try {
      const gc: unknown = runInNewContext("gc");
      return typeof gc === "function" ? (gc as () => void) : null;
    } finally {
      setFlagsFromString("--no-expose-gc");
    }
  } catch {
    return null;
  }
}

let fullCollection: (() => void) | null | undefined;
let timer: NodeJS.Timeout | null = null;
let heldHere: () => number = () => 0;
let collect: () => void = () => {
  fullCollection ??= readFullCollection();
  fullCollection?.();
};

/**
 * Says how many large bodies this thread still holds, so a collection waits for them (the large
 * body room counts them per thread).
 */
export function countLargeBodiesWith(count: () => number): void {
  heldHere = count;
}

/**
 * Collects this thread's garbage once it has held no large body for a moment. A large body
 * leaves tens or hundreds of MiB behind it (the decoded bytes, the body as text, the answer's
 * bytes) that V8 collects only when the thread allocates again; an idle engine would keep them
 * for as long as it stays idle.
 */
export function collectAfterLargeBody(): void {
  if (timer) {
    timer.refresh();
    return;
  }
  timer = setTimeout(() => {
    timer = null;
    // A body still held is collected after its own release.
    if (heldHere() === 0) collect();
  }, COLLECT_AFTER_LARGE_BODY_MS);
  timer.unref();
}

/** Replaces the collection (tests); answers the one it replaced. */
export function collectWith(replacement: () => void): () => void {
  const replaced = collect;
  collect = replacement;
  return replaced;
}
