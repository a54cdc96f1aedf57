import { describe, expect, it } from "vitest";
import { foldFrames, foldMonitorSamples } from "./metrics-folding";

const tick = (n: number, p99: number, counts: number[], extra: Record<string, unknown> = {}) => ({
  elapsedSeconds: n + 1,
  timestamp: 1000 * n,
  totalRequests: 10 * (n + 1),
  secondSamples: 10,
  secondP99Ms: p99,
  activeConnections: n,
  statusSeconds: [{ second: n, span: 1, counts }],
  ...extra,
});

describe("folding stored ticks", () => {
  it("keeps the worst second, sums samples, keeps the last counters and merges the status seconds", () => {
    const frames = [
      tick(0, 5, [9, 0, 1, 0, 0]),
      tick(1, 80, [8, 0, 0, 2, 0]),
      tick(2, 7, [10, 0, 0, 0, 0]),
      // A later record for second 2 replaces the earlier one before the bucket sums.
      tick(3, 6, [10, 0, 0, 0, 0], {
        statusSeconds: [
          { second: 2, span: 1, counts: [9, 0, 0, 0, 1] },
          { second: 3, span: 1, counts: [10, 0, 0, 0, 0] },
        ],
      }),
    ];
    const { data, bucketed, ticksPerBucket } = foldFrames(frames, 2);
    expect({ bucketed, ticksPerBucket }).toEqual({ bucketed: true, ticksPerBucket: 2 });
    expect(data[0]).toMatchObject({
      secondP99Ms: 80,
      activeConnections: 1,
      secondSamples: 20,
      totalRequests: 20,
      elapsedSeconds: 2,
    });
    expect(data[0].statusSeconds).toEqual([{ second: 0, span: 2, counts: [17, 0, 1, 2, 0] }]);
    expect(data[1].statusSeconds).toEqual([{ second: 2, span: 2, counts: [19, 0, 0, 0, 1] }]);
  });

  it("leaves a run that fits as it is, and folds monitor series to their highest value", () => {
    expect(foldFrames([tick(0, 1, [1, 0, 0, 0, 0])], 10)).toMatchObject({
      bucketed: false,
      ticksPerBucket: 1,
    });
    const samples = [3, 9, 4].map((v, i) => ({
      timestamp: i,
      series: { cpu: v, ...(i === 2 ? { mem: 1 } : {}) },
    }));
    expect(foldMonitorSamples(samples, 1).data).toEqual([{ timestamp: 2, series: { cpu: 9, mem: 1 } }]);
  });
});
