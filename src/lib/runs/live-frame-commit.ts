// Landing a batch of live frames: append, trim to the window and the count cap, and carry the
// derived facts (peak, p99 at peak, send-lag start, SLO breakpoint) forward frame by frame. A long
// run retains tens of thousands of frames and commits twice a second, so a commit costs the batch
// and the trim only: the retained list is an immutable view over shared storage, and what the
// breakpoint needs of the older frames is kept as a count.

import type { LiveMetricsFrame } from "./live-frames";
import {
  crossingOf,
  emptyBreakpoint,
  foldPeak,
  hasFramePercentiles,
  nextLagSince,
  type Breakpoint,
  type PeakTracker,
  type SloObjective,
} from "./live-load-model";

/**
 * An immutable list of the newest items. Appending to the newest view pushes onto storage shared
 * with older views (which keep their own bounds); trimming moves the start. Storage is copied
 * only when an older view is appended to, or once the dropped front outgrows the kept part.
 */
export class RetainedList<T> implements Iterable<T> {
  private array: readonly T[] | null = null;

  private constructor(
    private readonly storage: T[],
    private readonly start: number,
    private readonly end: number,
  ) {}

  static empty<T>(): RetainedList<T> {
    return new RetainedList<T>([], 0, 0);
  }

  static of<T>(items: readonly T[]): RetainedList<T> {
    return new RetainedList<T>([...items], 0, items.length);
  }

  get length(): number {
    return this.end - this.start;
  }

  at(index: number): T | undefined {
    const i = index < 0 ? this.end + index : this.start + index;
    return i >= this.start && i < this.end ? this.storage[i] : undefined;
  }

  get last(): T | undefined {
    return this.end > this.start ? this.storage[this.end - 1] : undefined;
  }

  /** The items as a plain array, made once per view (charts read it at their own pace). */
  toArray(): readonly T[] {
    this.array ??= this.storage.slice(this.start, this.end);
    return this.array;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = this.start; i < this.end; i++) yield this.storage[i]!;
  }

  /** The items after these, keeping the newest `max` and dropping from the front while `drop` says so. */
  append(items: readonly T[], max: number, drop?: (item: T, last: T) => boolean): RetainedList<T> {
    if (items.length === 0) return this;
    let storage = this.storage;
    let start = this.start;
    if (this.end !== storage.length) {
      storage = storage.slice(start, this.end);
      start = 0;
    }
    for (const item of items) storage.push(item);
    const end = storage.length;
    const last = storage[end - 1]!;
    if (drop) while (start < end && drop(storage[start]!, last)) start++;
    if (end - start > max) start = end - Math.max(0, max);
    if (start > 1024 && start > end - start) {
      storage = storage.slice(start, end);
      return new RetainedList(storage, 0, storage.length);
    }
    return new RetainedList(storage, start, end);
  }
}

export interface LiveFrameFacts {
  frames: RetainedList<LiveMetricsFrame>;
  /** How many retained frames carry percentiles. */
  framesWithPercentiles: number;
  peak: PeakTracker;
  lagSinceSeconds: number | null;
  breakpoint: Breakpoint;
}

export const emptyLiveFrameFacts = (objective: SloObjective): LiveFrameFacts => ({
  frames: RetainedList.empty(),
  framesWithPercentiles: 0,
  peak: { peak: 0 },
  lagSinceSeconds: null,
  breakpoint: emptyBreakpoint(objective),
});

export interface CommitLimits {
  /** The live window in seconds; none keeps the full run. */
  windowSeconds: number | null;
  maxRetained: number;
  objective: SloObjective;
}

export function commitMetricsBatch(
  facts: LiveFrameFacts,
  batch: readonly LiveMetricsFrame[],
  limits: CommitLimits,
): LiveFrameFacts {
  if (batch.length === 0) return facts;
  const { windowSeconds, objective } = limits;
  const frames = facts.frames.append(
    batch,
    limits.maxRetained,
    windowSeconds === null
      ? undefined
      : (frame, last) => frame.elapsed_seconds < last.elapsed_seconds - windowSeconds,
  );
  let framesWithPercentiles = facts.framesWithPercentiles;
  for (const frame of batch) if (hasFramePercentiles(frame)) framesWithPercentiles++;
  // Trimmed frames can only be the old ones and the front of the batch.
  const dropped = facts.frames.length + batch.length - frames.length;
  for (let i = 0; i < dropped; i++) {
    const frame = i < facts.frames.length ? facts.frames.at(i)! : batch[i - facts.frames.length]!;
    if (hasFramePercentiles(frame)) framesWithPercentiles--;
  }

  const kept = facts.breakpoint;
  let breakpoint =
    kept.crossed || (kept.sloMs === objective.sloMs && kept.sloSource === objective.source)
      ? kept
      : emptyBreakpoint(objective);
  let hadPercentiles = !breakpoint.crossed && facts.framesWithPercentiles > 0;
  let peak = facts.peak;
  let lagSinceSeconds = facts.lagSinceSeconds;
  for (const frame of batch) {
    peak = foldPeak(peak, frame);
    lagSinceSeconds = nextLagSince(frame, lagSinceSeconds);
    if (!breakpoint.crossed && objective.sloMs !== null) {
      breakpoint = crossingOf(frame, { ...objective, sloMs: objective.sloMs }, hadPercentiles) ?? breakpoint;
    }
    hadPercentiles ||= hasFramePercentiles(frame);
  }
  return { frames, framesWithPercentiles, peak, lagSinceSeconds, breakpoint };
}
