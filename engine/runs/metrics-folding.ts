type Frame = Record<string, unknown>;

/** Fields that show the worst second of a bucket. */
const WORST = [
  "secondP50Ms",
  "secondP95Ms",
  "secondP99Ms",
  "activeConnections",
  "windowAvgLatencyMs",
  "windowAvgQueueWaitMs",
  "windowAvgInFlight",
];

const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

interface StatusSecond {
  second: number;
  span: number;
  counts: number[];
}

/**
 * Folds a run's ticks into at most `maxPoints` points. Latency and
 * concurrency keep the worst second of each bucket, `secondSamples` is
 * summed, counters and rates keep the bucket's last tick, and the status
 * seconds merge into one record per bucket.
 */
export function foldFrames(
  frames: readonly Frame[],
  maxPoints: number,
): { data: Frame[]; bucketed: boolean; ticksPerBucket: number } {
  if (frames.length <= maxPoints) return { data: [...frames], bucketed: false, ticksPerBucket: 1 };
  const per = Math.ceil(frames.length / maxPoints);
  const data: Frame[] = [];
  for (let start = 0; start < frames.length; start += per) {
    const bucket = frames.slice(start, start + per);
    const folded: Frame = { ...bucket[bucket.length - 1] };
    for (const key of WORST) {
      const values = bucket.map((f) => num(f[key])).filter((v): v is number => v !== undefined);
      if (values.length > 0) folded[key] = Math.max(...values);
      else delete folded[key];
    }
    folded.secondSamples = bucket.reduce((n, f) => n + (num(f.secondSamples) ?? 0), 0);
    const seconds = bucket.flatMap((f) =>
      Array.isArray(f.statusSeconds) ? (f.statusSeconds as StatusSecond[]) : [],
    );
    if (seconds.length > 0) {
      // A later record for the same second replaces an earlier one before the bucket sums them.
      const latest = new Map<number, StatusSecond>();
      for (const s of seconds) latest.set(s.second, s);
      const counts = [0, 0, 0, 0, 0];
      for (const s of latest.values()) s.counts.forEach((c, i) => (counts[i] += c));
      folded.statusSeconds = [{ second: Math.min(...latest.keys()), span: per, counts }];
    } else folded.statusSeconds = [];
    data.push(folded);
  }
  return { data, bucketed: true, ticksPerBucket: per };
}

/** Folds monitor samples into at most `maxPoints`: each series keeps its highest value in the bucket. */
export function foldMonitorSamples(
  samples: readonly Frame[],
  maxPoints: number,
): { data: Frame[]; bucketed: boolean; ticksPerBucket: number } {
  if (samples.length <= maxPoints) return { data: [...samples], bucketed: false, ticksPerBucket: 1 };
  const per = Math.ceil(samples.length / maxPoints);
  const data: Frame[] = [];
  for (let start = 0; start < samples.length; start += per) {
    const bucket = samples.slice(start, start + per);
    const series: Record<string, number> = {};
    for (const sample of bucket) {
      for (const [name, value] of Object.entries((sample.series ?? {}) as Record<string, number>)) {
        if (typeof value === "number" && Number.isFinite(value))
          series[name] = Math.max(series[name] ?? value, value);
      }
    }
    data.push({ timestamp: bucket[bucket.length - 1].timestamp, series });
  }
  return { data, bucketed: true, ticksPerBucket: per };
}
