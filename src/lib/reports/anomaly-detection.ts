// Marks stretches of a load run as anomalies: latency spikes, error bursts, throughput drops and
// the first 5xx. The live dashboard calls `detect` on every batch, so the detectors are
// incremental: a frame is examined once, state is kept by absolute position, and frames that fall
// off the front of the retained window are forgotten.

import { formatOneDecimal, formatSeconds } from "../format/number-format";
import type { LiveMetricsFrame } from "../runs/live-frames";
import { framePercentiles, type FramePercentileFields } from "../runs/live-load-model";
import { medianBetween, PositionStore } from "./position-store";

export const ANOMALY_KINDS = ["latency_spike", "error_burst", "throughput_drop", "first_5xx"] as const;
/**
 * Derived from the array, so a kind added there joins the type too.
 */
export type AnomalyKind = (typeof ANOMALY_KINDS)[number];

export interface AnomalyWindow {
  kind: AnomalyKind;
  /**
   * Elapsed seconds of the first and last frame in the window, both included. Two neighbouring
   * frames one second apart span 1 second, and a first 5xx has equal ends.
   */
  startSeconds: number;
  endSeconds: number;
  /** Larger is worse; used only to rank. */
  magnitude: number;
  label: string;
}

export const MAX_ANOMALY_WINDOWS = 20;
/**
 * Counted in frames, not seconds, so the time a baseline covers depends on the frame spacing.
 */
const BASELINE_FRAMES = 15;
/**
 * A p99 must exceed this multiple: against a baseline of 10, 30 is not hot and 31 is.
 */
const SPIKE_FACTOR = 3;
/**
 * Lower than SPIKE_FACTOR, so a p99 hovering around the hot threshold does not end the window; it
 * has to come back near the base.
 */
const SPIKE_SETTLED_FACTOR = 1.5;
const BURST_MIN_COMPLETED = 20;
/**
 * Both the threshold and the unit of a burst's magnitude: a worst second of 10% ranks as 10.
 */
const BURST_RATIO = 0.01;
const DROP_FACTOR = 0.6;

/**
 * Just the fields the detectors read, so a caller can pass any object that has them.
 */
export type AnomalyFrame = FramePercentileFields &
  Pick<
    LiveMetricsFrame,
    | "elapsed_seconds"
    | "current_rps"
    | "current_concurrency"
    | "requests_completed"
    | "requests_failed"
    | "status_codes"
  >;

/** The frames as one detector sees them: the current list and the absolute position of its front. */
interface View {
  /**
   * Positions count from the first frame the tracker took since it last started over. The list
   * index is position minus offset, so stored positions stay valid when the front is trimmed.
   */
  frames: readonly AnomalyFrame[];
  offset: number;
}

/**
 * The position must still be in the list; one before `offset` has no frame to read.
 */
const elapsedAt = (view: View, position: number): number =>
  view.frames[position - view.offset]!.elapsed_seconds;

const durationText = (view: View, start: number, end: number): string =>
  formatSeconds(elapsedAt(view, end) - elapsedAt(view, start));

/** The rolling baseline of the frame at `position`: the median over the 15 frames before it. */
function baselineAt(store: PositionStore, position: number, offset: number): number | undefined {
  // Too close to the front for 15 earlier frames. The range below stops before `position`, so a
  // frame does not count towards its own baseline.
  if (position - offset < BASELINE_FRAMES) return undefined;
  return medianBetween(store, position - BASELINE_FRAMES, position);
}

/**
 * The tracker calls `trim` first when the list continues, then `feed` once per new frame in order,
 * then `windows`. Feeding must not skip or repeat a frame, since the stores number values by push
 * order.
 */
interface Detector {
  feed(view: View, index: number): void;
  trim(offset: number): void;
  windows(view: View): AnomalyWindow[];
}

/**
 * Consecutive flagged frames as absolute positions, both ends included. `window` caches the built
 * result, and whatever changes the run must clear it.
 */
interface Run {
  startAbs: number;
  endAbs: number;
  window?: AnomalyWindow | null;
}

/** Opens a run at `position` or extends the last one when it ends just before. */
function extendOrOpen<R extends Run>(
  runs: R[],
  position: number,
  open: () => R,
  extend: (run: R) => void,
): void {
  // Frames arrive in rising order, so only the last run can touch the new position.
  const last = runs[runs.length - 1];
  if (last && last.endAbs === position - 1) {
    last.endAbs = position;
    // The cached window has the old end and label; without this the run would grow but still be
    // reported at its former length.
    last.window = undefined;
    extend(last);
  } else runs.push(open());
}

/** Drops runs that end before `keepFrom` and cuts the front of one that straddles `offset`. */
function trimRuns<R extends Run>(
  runs: R[],
  offset: number,
  keepFrom: number,
  recut: (run: R) => void,
): boolean {
  let drop = 0;
  // Runs are in time order, so the ones to drop form a prefix. `keepFrom` lies past `offset`, by
  // 15 frames for detectors with a baseline and by one for bursts, where a batch over the new list
  // could judge nothing. With offset 25 and 15 frames, a run ending at 39 goes and one ending at
  // 40 stays.
  while (drop < runs.length && runs[drop]!.endAbs < keepFrom) drop += 1;
  runs.splice(0, drop);
  const first = runs[0];
  // Runs do not overlap, so only the first one left can begin before the new front.
  if (!first || first.startAbs >= offset) return drop > 0;
  // Moved before `recut` runs, because `recut` reads the stores from the new start and earlier
  // values are already gone.
  first.startAbs = offset;
  first.window = undefined;
  recut(first);
  return true;
}

/** A detector's windows, built again only after one of its runs changed. */
class WindowCache {
  /**
   * Starts true so that the first read builds the list.
   */
  dirty = true;
  private list: AnomalyWindow[] = [];

  /**
   * Returns the same array until `dirty` is set again. The tracker compares these references to
   * skip ranking, so a change that forgets to set `dirty` stays invisible.
   */
  read(build: () => AnomalyWindow[]): AnomalyWindow[] {
    if (this.dirty) {
      this.list = build();
      this.dirty = false;
    }
    return this.list;
  }
}

function rangeMax(
  store: PositionStore,
  from: number,
  to: number,
  pick: (a: number, b: number) => number,
): number {
  // Both ends are included and `from` must be retained. `pick` decides the extreme: the throughput
  // detector passes Math.min to find the trough.
  let result = store.at(from);
  for (let p = from + 1; p <= to; p += 1) result = pick(result, store.at(p));
  return result;
}

// ---------- latency spike

interface SpikeRun extends Run {
  /**
   * The baseline at the run's first frame. Later frames are tested against their own rolling
   * baseline, but the tail and the magnitude use this one.
   */
  base: number;
  hotPeak: number;
  /** Last position of the tail scanned so far, and whether a settled frame closed it. */
  tailEnd: number;
  tailPeak: number;
  tailClosed: boolean;
}

/**
 * A run consists of adjacent hot frames; its tail is what follows until p99 settles. Feeding finds
 * runs, and tails are scanned when windows are read. Baselines are recorded per position so that a
 * run cut by trimming can take the one of its new first frame.
 */
function latencySpikeDetector(): Detector {
  const p99s = new PositionStore();
  const baselines = new PositionStore();
  const runs: SpikeRun[] = [];
  const cache = new WindowCache();
  /** Runs whose tail no settled frame has closed yet: only these can still grow. */
  let openTails = new Set<SpikeRun>();

  const reopenTail = (run: SpikeRun) => {
    run.tailEnd = run.endAbs;
    // Lets the maximum with `hotPeak` ignore an empty tail.
    run.tailPeak = Number.NEGATIVE_INFINITY;
    run.tailClosed = false;
    openTails.add(run);
    cache.dirty = true;
  };

  const scanTail = (run: SpikeRun, view: View) => {
    const last = view.offset + view.frames.length - 1;
    while (!run.tailClosed && run.tailEnd < last) {
      const p99 = p99s.at(run.tailEnd + 1);
      // The settling frame stays outside the window. A frame without a p99 proves nothing about
      // recovery, so it prolongs the tail instead of closing it.
      if (Number.isFinite(p99) && p99 <= SPIKE_SETTLED_FACTOR * run.base) run.tailClosed = true;
      else {
        run.tailEnd += 1;
        if (Number.isFinite(p99)) run.tailPeak = Math.max(run.tailPeak, p99);
        run.window = undefined;
        cache.dirty = true;
      }
    }
    if (run.tailClosed) openTails.delete(run);
  };

  return {
    feed(view, index) {
      const position = view.offset + index;
      // NaN marks a frame without percentiles. A value is pushed for it all the same, and before
      // any return, to keep store positions in step with frames.
      const p99 = framePercentiles(view.frames[index]!)?.p99 ?? Number.NaN;
      p99s.push(p99);
      const baseline = baselineAt(p99s, position, view.offset);
      baselines.push(baseline ?? Number.NaN);
      // A baseline of 0 is excluded because any positive p99 would exceed it and the ratio would
      // be infinite.
      const hot =
        Number.isFinite(p99) && baseline !== undefined && baseline > 0 && p99 > SPIKE_FACTOR * baseline;
      if (!hot) return;
      extendOrOpen(
        runs,
        position,
        () => {
          // The cast covers the tail fields, which `reopenTail` fills in before the run is
          // returned.
          const run: SpikeRun = {
            startAbs: position,
            endAbs: position,
            base: baseline,
            hotPeak: p99,
          } as SpikeRun;
          reopenTail(run);
          return run;
        },
        (run) => {
          run.hotPeak = Math.max(run.hotPeak, p99);
          reopenTail(run);
        },
      );
    },
    trim(offset) {
      p99s.dropBefore(offset);
      baselines.dropBefore(offset);
      const changed = trimRuns(runs, offset, offset + BASELINE_FRAMES, (run) => {
        // Read from the record, since the 15 frames before the new start have left the list and
        // the median cannot be computed again.
        const base = baselines.at(run.startAbs);
        // The old peak may lie in the part cut off, so it is taken again from what remains.
        run.hotPeak = rangeMax(p99s, run.startAbs, run.endAbs, Math.max);
        // The settling level depends on the base, so a new base means scanning the tail afresh;
        // with the same base the scanned tail stands. A missing baseline becomes 0, which
        // `spikeWindows` leaves out.
        if (base !== run.base) {
          run.base = Number.isFinite(base) ? base : 0;
          reopenTail(run);
        }
      });
      if (!changed) return;
      // Rebuilt from the surviving runs, or the set would go on scanning tails of runs that were
      // dropped.
      openTails = new Set(runs.filter((run) => !run.tailClosed));
      cache.dirty = true;
    },
    windows(view) {
      // Must come before the cache is read, because a growing tail is what marks it dirty.
      for (const run of [...openTails]) scanTail(run, view);
      return cache.read(() => spikeWindows(view));
    },
  };

  function spikeWindows(view: View): AnomalyWindow[] {
    const out: AnomalyWindow[] = [];
    let reportedTailEnd = Number.NEGATIVE_INFINITY;
    for (const run of runs) {
      // A lone hot frame is not reported but stays in `runs`, as the next frame may still extend
      // it.
      if (run.endAbs - run.startAbs < 1 || !(run.base > 0)) continue;
      // With a base of 10 and p99 values 100, 100, 20, 100, 100, 10, the 20 is not hot yet does
      // not settle the first spike. Its tail runs over the second pair, which would otherwise be
      // reported twice.
      if (run.startAbs <= reportedTailEnd) continue;
      reportedTailEnd = run.tailEnd;
      if (!run.window) {
        // The tail can hold a higher p99 than the hot frames, for instance when it covers a later
        // run.
        const magnitude = Math.max(run.hotPeak, run.tailPeak) / run.base;
        run.window = {
          kind: "latency_spike",
          startSeconds: elapsedAt(view, run.startAbs),
          endSeconds: elapsedAt(view, run.tailEnd),
          magnitude,
          label: `p99 ${formatOneDecimal(magnitude)}x baseline for ${durationText(view, run.startAbs, run.tailEnd)}`,
        };
      }
      out.push(run.window);
    }
    return out;
  }
}

// ---------- error burst

interface BurstRun extends Run {
  failed: number;
  completed: number;
  peak: number;
}

/**
 * Needs no baseline: the running totals are turned into per-frame differences, and a frame is
 * flagged on its own failure ratio.
 */
function errorBurstDetector(): Detector {
  const failedOf = new PositionStore();
  const completedOf = new PositionStore();
  const runs: BurstRun[] = [];
  const cache = new WindowCache();

  return {
    feed(view, index) {
      const position = view.offset + index;
      const frame = view.frames[index]!;
      // The first frame of a list has nothing to subtract from and counts as 0 rather than as the
      // whole total so far.
      const before = index > 0 ? view.frames[index - 1] : undefined;
      // A total that goes down yields 0, not a negative count.
      const failed = before ? Math.max(0, (frame.requests_failed ?? 0) - (before.requests_failed ?? 0)) : 0;
      const completed = before
        ? Math.max(0, (frame.requests_completed ?? 0) - (before.requests_completed ?? 0))
        : 0;
      failedOf.push(failed);
      completedOf.push(completed);
      const ratio = completed > 0 ? failed / completed : 0;
      // The ratio must exceed 1%: 1 failure in 100 completions is not flagged, 2 are.
      if (completed < BURST_MIN_COMPLETED || !(ratio > BURST_RATIO)) return;
      cache.dirty = true;
      extendOrOpen(
        runs,
        position,
        () => ({ startAbs: position, endAbs: position, failed, completed, peak: ratio }),
        (run) => {
          run.failed += failed;
          run.completed += completed;
          run.peak = Math.max(run.peak, ratio);
        },
      );
    },
    trim(offset) {
      failedOf.dropBefore(offset);
      completedOf.dropBefore(offset);
      // `||=` skips the trimming while the cache is dirty. Reading windows clears the flag, and
      // the tracker reads them for lists of two frames or more; after a one-frame list nothing can
      // have been dropped, so `offset` has not moved.
      cache.dirty ||= trimRuns(runs, offset, offset + 1, (run) => {
        run.failed = 0;
        run.completed = 0;
        run.peak = 0;
        for (let p = run.startAbs; p <= run.endAbs; p += 1) {
          const failed = failedOf.at(p);
          const completed = completedOf.at(p);
          run.failed += failed;
          run.completed += completed;
          // The divisor is at least 20, because a frame below that did not enter the run.
          run.peak = Math.max(run.peak, failed / completed);
        }
      });
    },
    windows(view) {
      return cache.read(() => {
        const out: AnomalyWindow[] = [];
        for (const run of runs) {
          if (run.endAbs - run.startAbs < 1) continue;
          if (!run.window) {
            const share = formatOneDecimal((run.failed / run.completed) * 100);
            const worst = formatOneDecimal(run.peak * 100);
            // Compares the rounded texts, so the worst second is named only when the reader would
            // see a different figure.
            const worstText = worst === share ? "" : ` (worst second ${worst}%)`;
            run.window = {
              kind: "error_burst",
              startSeconds: elapsedAt(view, run.startAbs),
              endSeconds: elapsedAt(view, run.endAbs),
              magnitude: run.peak / BURST_RATIO,
              label: `errors ${share}% of requests over ${durationText(view, run.startAbs, run.endAbs)}${worstText}`,
            };
          }
          out.push(run.window);
        }
        return out;
      });
    },
  };
}

// ---------- throughput drop

interface DropRun extends Run {
  base: number;
  trough: number;
}

/**
 * Like the spike detector it compares with a rolling median, but without a tail: the window ends
 * at the last low frame. The concurrency baseline tells a planned ramp-down from a real drop.
 */
function throughputDropDetector(): Detector {
  const rates = new PositionStore();
  const concurrencies = new PositionStore();
  const rateBaselines = new PositionStore();
  const runs: DropRun[] = [];
  const cache = new WindowCache();

  return {
    feed(view, index) {
      const position = view.offset + index;
      const frame = view.frames[index]!;
      // A rate that is not finite counts as no throughput, so it can be flagged as a drop.
      const rate = Number.isFinite(frame.current_rps) ? frame.current_rps : 0;
      const concurrency = Number.isFinite(frame.current_concurrency) ? frame.current_concurrency : 0;
      rates.push(rate);
      concurrencies.push(concurrency);
      const rateBase = baselineAt(rates, position, view.offset);
      rateBaselines.push(rateBase ?? Number.NaN);
      if (rateBase === undefined || !(rateBase > 0) || !(rate < DROP_FACTOR * rateBase)) return;
      // A drop that comes with fewer virtual users is the plan, not an anomaly.
      if (concurrency < (baselineAt(concurrencies, position, view.offset) ?? 0)) return;
      cache.dirty = true;
      // `base` stays that of the first low frame. In a long decline the rolling median sinks too,
      // and measuring against it would understate the fall.
      extendOrOpen(
        runs,
        position,
        () => ({ startAbs: position, endAbs: position, base: rateBase, trough: rate }),
        (run) => {
          run.trough = Math.min(run.trough, rate);
        },
      );
    },
    trim(offset) {
      rates.dropBefore(offset);
      concurrencies.dropBefore(offset);
      rateBaselines.dropBefore(offset);
      cache.dirty ||= trimRuns(runs, offset, offset + BASELINE_FRAMES, (run) => {
        // The baseline recorded when this frame was fed. If it had none, 0 makes `windows` leave
        // the run out.
        const base = rateBaselines.at(run.startAbs);
        run.base = Number.isFinite(base) ? base : 0;
        run.trough = rangeMax(rates, run.startAbs, run.endAbs, Math.min);
      });
    },
    windows(view) {
      return cache.read(() => {
        const out: AnomalyWindow[] = [];
        for (const run of runs) {
          // Without a baseline above 0 there is nothing to compare the drop with.
          if (run.endAbs - run.startAbs < 1 || !(run.base > 0)) continue;
          if (!run.window) {
            const ratio = run.trough / run.base;
            // A rate of 30 on a base of 100 gives 1 / 0.3, about 3.3. For a trough of 0 a finite
            // ceiling is used, since subtracting two infinities while ranking would give NaN.
            run.window = {
              kind: "throughput_drop",
              startSeconds: elapsedAt(view, run.startAbs),
              endSeconds: elapsedAt(view, run.endAbs),
              magnitude: run.trough === 0 ? Number.MAX_SAFE_INTEGER : 1 / ratio,
              label: `throughput ${formatOneDecimal(ratio * 100)}% of baseline for ${durationText(view, run.startAbs, run.endAbs)}`,
            };
          }
          out.push(run.window);
        }
        return out;
      });
    },
  };
}

// ---------- first 5xx

function first5xxCode(frame: AnomalyFrame): string | undefined {
  const codes = frame.status_codes;
  if (!codes) return undefined;
  // Object.entries lists integer keys in ascending order, so with both 500 and 503 counted the
  // result is 500.
  for (const [code, count] of Object.entries(codes)) {
    if (/^5\d\d$/.test(code) && count > 0) return code;
  }
  return undefined;
}

/**
 * One shared array, so that the tracker's reference check sees no change while there is no 5xx. It
 * must not be modified.
 */
const NO_WINDOWS: AnomalyWindow[] = [];

function first5xxDetector(): Detector {
  let found: { position: number; code: string; windows?: AnomalyWindow[] } | undefined;
  // Absolute position of the next frame to look at; the search resumes here on the next read.
  let scanned = 0;

  return {
    // Scanning happens when windows are read, from where it stopped, so each frame is read once.
    feed() {},
    trim(offset) {
      if (found && found.position < offset) {
        found = undefined;
        // Status counts are cumulative, so the new front reports the code again when rescanned.
        scanned = offset;
      }
    },
    windows(view) {
      // One past the last position, unlike `last` in `scanTail`.
      const last = view.offset + view.frames.length;
      for (; !found && scanned < last; scanned += 1) {
        const code = first5xxCode(view.frames[scanned - view.offset]!);
        if (code !== undefined) found = { position: scanned, code };
      }
      if (!found) return NO_WINDOWS;
      // Built once per find and then handed back as the same array, which the tracker's reference
      // check relies on.
      found.windows ??= [
        {
          kind: "first_5xx",
          startSeconds: elapsedAt(view, found.position),
          endSeconds: elapsedAt(view, found.position),
          magnitude: 1,
          label: `first ${found.code} response`,
        },
      ];
      return found.windows;
    },
  };
}

// ---------- tracker

const freshDetectors = (): Detector[] => [
  latencySpikeDetector(),
  errorBurstDetector(),
  throughputDropDetector(),
  first5xxDetector(),
];

/** How many frames the new list dropped from the previous one's front, or -1 when it does not continue it. */
function droppedFromFront(previous: readonly AnomalyFrame[], next: readonly AnomalyFrame[]): number {
  if (previous.length === 0 || next.length === 0) return -1;
  const first = next[0]!;
  // Binary search for the first frame not earlier than the new front; it needs elapsed seconds
  // that do not decrease.
  let low = 0;
  let high = previous.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (previous[mid]!.elapsed_seconds < first.elapsed_seconds) low = mid + 1;
    else high = mid;
  }
  // Frames may share a second: step over equal times to find the very same frame.
  while (
    low < previous.length &&
    previous[low] !== first &&
    previous[low]!.elapsed_seconds === first.elapsed_seconds
  ) {
    low += 1;
  }
  if (previous[low] !== first) return -1;
  // Where the previous last frame must sit in the new list. If 60 frames lose 25 at the front,
  // that is index 34. Only the two ends are compared by identity; the frames between are taken to
  // match.
  const lastIndex = previous.length - 1 - low;
  return next.length > lastIndex && next[lastIndex] === previous[previous.length - 1] ? low : -1;
}

function capWindows(windows: AnomalyWindow[]): AnomalyWindow[] {
  const byStart = (a: AnomalyWindow, b: AnomalyWindow) => a.startSeconds - b.startSeconds;
  // Sorts in place, so the argument must be a list of its own and not a detector's cached one. In
  // the longer case the first 5xx, with magnitude 1, ranks below the other kinds and is left out
  // first.
  if (windows.length <= MAX_ANOMALY_WINDOWS) return windows.sort(byStart);
  // A stable sort keeps the gathering order among equal magnitudes.
  const kept = [...windows]
    .sort((a, b) => b.magnitude - a.magnitude)
    .slice(0, MAX_ANOMALY_WINDOWS)
    .sort(byStart);
  const last = kept[kept.length - 1]!;
  // Copied because the window object is cached in its run; changing it would leave the suffix
  // there for later calls.
  kept[kept.length - 1] = { ...last, label: `${last.label} (+${windows.length - MAX_ANOMALY_WINDOWS} more)` };
  return kept;
}

export interface AnomalyTracker {
  detect(frames: readonly AnomalyFrame[]): AnomalyWindow[];
}

export function createAnomalyTracker(): AnomalyTracker {
  let previous: readonly AnomalyFrame[] | undefined;
  let result: AnomalyWindow[] = [];
  let gathered: AnomalyWindow[][] = [];
  let offset = 0;
  let detectors = freshDetectors();

  return {
    detect(frames) {
      // Compares the array itself, so a caller must pass a new array for new frames. Pushing into
      // the old one would return the old result.
      if (frames === previous) return result;
      const dropped = previous ? droppedFromFront(previous, frames) : -1;
      let from = 0;
      // The list does not continue the previous one, so no stored position or run applies and all
      // frames are fed again.
      if (dropped < 0) {
        detectors = freshDetectors();
        offset = 0;
      } else {
        offset += dropped;
        // Trimming precedes feeding so that the new frames meet stores and runs that already match
        // the new front.
        for (const detector of detectors) detector.trim(offset);
        // Index of the first frame not fed yet: 60 earlier frames with 25 dropped leave 35, so
        // feeding starts at 35.
        from = previous!.length - dropped;
      }
      const view: View = { frames, offset };
      for (let index = from; index < frames.length; index += 1) {
        for (const detector of detectors) detector.feed(view, index);
      }
      previous = frames;
      const lists = frames.length < 2 ? [] : detectors.map((detector) => detector.windows(view));
      // Each detector hands back the same list while none of its runs changed: skip the ranking.
      const unchanged = lists.length === gathered.length && lists.every((list, i) => list === gathered[i]);
      // `flat` makes a new array, which `capWindows` may sort without disturbing the detectors'
      // lists. When nothing changed, `result` stays the same object for callers that compare
      // references.
      if (!unchanged) result = capWindows(lists.flat());
      gathered = lists;
      return result;
    },
  };
}

/**
 * Uses a fresh tracker per call, so nothing carries over between runs.
 */
export const detectAnomalies = (frames: readonly AnomalyFrame[]): AnomalyWindow[] =>
  createAnomalyTracker().detect(frames);
