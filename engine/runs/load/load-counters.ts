// Counters every generator thread of a run shares: the data-row cursor, the iteration claims, the
// requests in flight across all threads with their peak, so the peak is the true one, not a sum of
// per-thread peaks or a sampled average, and the submissions that bind `{{$iteration}}`.

// Slots 0 (rows) and 1 (iterations) are the threads' own.
const IN_FLIGHT = 2;
const PEAK_IN_FLIGHT = 3;
const SUBMISSIONS = 4;
const SLOTS = 5;

export const newLoadCounters = (): SharedArrayBuffer => new SharedArrayBuffer(SLOTS * 4);

/** A request goes out: counts it in flight and raises the peak when it is one. */
export function enterFlight(counters: Int32Array): void {
  const now = Atomics.add(counters, IN_FLIGHT, 1) + 1;
  let peak = Atomics.load(counters, PEAK_IN_FLIGHT);
  while (now > peak) {
    const seen = Atomics.compareExchange(counters, PEAK_IN_FLIGHT, peak, now);
    if (seen === peak) return;
    peak = seen;
  }
}

export const leaveFlight = (counters: Int32Array): void => {
  Atomics.sub(counters, IN_FLIGHT, 1);
};

export const peakInFlight = (counters: Int32Array): number => Atomics.load(counters, PEAK_IN_FLIGHT);

/** The run's next submission index, from 0, unique across its threads. */
export const nextSubmission = (counters: Int32Array): number => Atomics.add(counters, SUBMISSIONS, 1) >>> 0;
