// Chart columns of a live run kept up to date by deriving only the newest frames: the retained
// list only grows at the end and trims at the front, so a commit re-derives the last stretch
// (a few frames before the previous last-but-one point, so differences and buckets read whole)
// and splices it on, instead of deriving 50,000 frames twice a second.

type Frame = { elapsed_seconds: number };

export interface FrameColumns {
  times: number[];
  cols: (number | null)[][];
}

export interface AppendedColumns<F extends Frame> {
  frames: readonly F[];
  columns: FrameColumns;
}

/** Frames before the re-derived stretch that the derivation reads: the previous one of a difference. */
const LEAD_FRAMES = 3;
/** Seconds a frame may sit before the bucket it lands in, with the default buckets. */
const BUCKET_REACH_SECONDS = 1;

function firstAtOrAfter(frames: readonly Frame[], seconds: number): number {
  let low = 0;
  let high = frames.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (frames[mid]!.elapsed_seconds < seconds) low = mid + 1;
    else high = mid;
  }
  return low;
}

function firstTimeAtOrAfter(times: readonly number[], value: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many frames `frames` dropped from the front of `previous` while appending; -1 when it is another list. */
function droppedFront<F>(previous: readonly F[], frames: readonly F[]): number {
  if (previous.length === 0 || frames.length === 0) return -1;
  const dropped = frames[0] === previous[0] ? 0 : previous.indexOf(frames[0]!);
  if (dropped < 0) return -1;
  const kept = previous.length - dropped;
  return frames.length >= kept && frames[kept - 1] === previous[previous.length - 1] ? dropped : -1;
}

export function appendColumns<F extends Frame>(
  previous: AppendedColumns<F> | null,
  frames: readonly F[],
  derive: (frames: readonly F[]) => FrameColumns,
  reachSeconds = BUCKET_REACH_SECONDS,
): AppendedColumns<F> {
  if (previous?.frames === frames) return previous;
  const full = (): AppendedColumns<F> => ({ frames, columns: derive(frames) });
  if (!previous) return full();
  const dropped = droppedFront(previous.frames, frames);
  const { times, cols } = previous.columns;
  if (dropped < 0 || times.length < 2 || cols.length === 0) return full();

  const cut = times[times.length - 2]!;
  const start = Math.max(0, firstAtOrAfter(frames, cut - reachSeconds) - LEAD_FRAMES);
  const tail = derive(frames.slice(start));
  if (tail.cols.length !== cols.length) return full();
  let head: FrameColumns = { times: [], cols: cols.map(() => []) };
  let from = 0;
  if (dropped > 0) {
    // The new front is derived again too, as a full derivation would read it.
    // Enough of the front for two whole buckets past it.
    const headEnd = firstAtOrAfter(frames, frames[0]!.elapsed_seconds + 3 * reachSeconds) + LEAD_FRAMES;
    const derived = derive(frames.slice(0, Math.max(LEAD_FRAMES * 2, headEnd)));
    if (derived.times.length < 2 || derived.cols.length !== cols.length) return full();
    const headCut = derived.times[derived.times.length - 2]!;
    if (headCut >= cut) return full();
    const headUntil = firstTimeAtOrAfter(derived.times, headCut);
    head = {
      times: derived.times.slice(0, headUntil),
      cols: derived.cols.map((column) => column.slice(0, headUntil)),
    };
    from = firstTimeAtOrAfter(times, headCut);
  }
  const keepUntil = Math.max(from, times.length - 2);
  const tailFrom = firstTimeAtOrAfter(tail.times, cut);
  return {
    frames,
    columns: {
      times: head.times.concat(times.slice(from, keepUntil), tail.times.slice(tailFrom)),
      cols: cols.map((column, c) =>
        head.cols[c]!.concat(column.slice(from, keepUntil), tail.cols[c]!.slice(tailFrom)),
      ),
    },
  };
}
