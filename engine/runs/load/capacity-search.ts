import type { LoadPlan } from "./load-plan";
import type { LoadTally } from "./load-tally";

/** A capacity step goes up by half, at least one user. */
export const CAPACITY_STEP_FACTOR = 1.5;
/** Throughput that grew less than this over two levels has plateaued. */
export const PLATEAU_GAIN = 0.05;

interface CapacityLevel {
  concurrency: number;
  rps: number;
  p99Ms?: number;
  errorPct?: number;
  samples: number;
  healthy: boolean;
}

/** What the search does after a tick: hold the level, go to a number of users, or stop sending. */
export type CapacityMove = "hold" | "stop" | { users: number };

/**
 * A capacity search: levels of users held for a step each and judged against the latency budget and
 * the error share, until the budget is missed twice at one level, throughput plateaus, the ceiling is
 * reached or the deadline passes.
 */
export class CapacitySearch {
  private readonly levels: CapacityLevel[] = [];
  private levelStartSecond = 0;
  private stopReason: string | null = null;

  constructor(private readonly plan: LoadPlan) {}

  /** A stop from outside ends the search as stopped. */
  stopped(): void {
    this.stopReason = "stopped";
  }

  /** Judges the level once its step is held; steps up, re-measures, or stops the search. */
  judge(elapsedMs: number, users: number, tally: LoadTally): CapacityMove {
    const { plan } = this;
    if (elapsedMs >= (plan.durationMs ?? 0)) return this.stop("deadline");
    const stepSeconds = Math.max(1, Math.ceil((plan.stepMs ?? 1000) / 1000));
    const lastMerged = Math.floor(elapsedMs / 1000) - 1;
    if (lastMerged - this.levelStartSecond + 1 < stepSeconds) return "hold";
    const f = tally.rangeFigures(this.levelStartSecond, lastMerged);
    const slo = plan.sloMs ?? Number.POSITIVE_INFINITY;
    const sloMissed = f.p99Ms !== null && f.p99Ms > slo;
    const errorsMissed = f.errorPct !== null && f.errorPct > plan.maxErrorPct;
    const level: CapacityLevel = {
      concurrency: users,
      rps: f.rps,
      ...(f.p99Ms !== null ? { p99Ms: f.p99Ms } : {}),
      ...(f.errorPct !== null ? { errorPct: f.errorPct } : {}),
      samples: f.samples,
      healthy: !sloMissed && !errorsMissed && f.samples > 0,
    };
    const previous = this.levels[this.levels.length - 1];
    this.levels.push(level);
    this.levelStartSecond = lastMerged + 1;
    if (!level.healthy) {
      // Two consecutive measurements of the same level decide; the first miss is measured again.
      if (previous && previous.concurrency === level.concurrency && !previous.healthy)
        return this.stop(errorsMissed ? "errors_exceeded" : "slo_exceeded");
      return "hold";
    }
    const healthy = this.levels.filter((l) => l.healthy);
    const twoBack = healthy[healthy.length - 3];
    if (twoBack && level.rps < twoBack.rps * (1 + PLATEAU_GAIN)) return this.stop("plateau");
    const ceiling = plan.concurrency ?? users;
    if (users >= ceiling) return this.stop("cap_reached");
    return { users: Math.min(ceiling, Math.max(users + 1, Math.ceil(users * CAPACITY_STEP_FACTOR))) };
  }

  private stop(reason: string): "stop" {
    this.stopReason = reason;
    return "stop";
  }

  /** The search as a live frame shows it; `loadStartAt` is 0 before the load starts. */
  frame(users: number, loadStartAt: number) {
    return {
      level: users,
      // Before the load starts (a setup tick) no level has run yet.
      levelElapsedMs:
        loadStartAt === 0 ? 0 : Math.max(0, Date.now() - loadStartAt - this.levelStartSecond * 1000),
      levelsJudged: this.levels.length,
      ...(this.stopReason ? { stopReason: this.stopReason } : {}),
    };
  }

  /** The report's capacity section: every level, the best healthy one, the knee and the saturation. */
  section(stopCount: number) {
    const healthy = this.levels.filter((l) => l.healthy);
    const best = healthy[healthy.length - 1];
    // The knee is the first level every measurement of which missed; a miss measured again healthy isn't one.
    const knee = this.levels.find(
      (l) => !l.healthy && this.levels.every((m) => m.concurrency !== l.concurrency || !m.healthy),
    );
    const saturation = [...this.levels].sort((a, z) => z.rps - a.rps)[0];
    return {
      stopReason: this.stopReason ?? (stopCount > 0 ? "stopped" : "deadline"),
      levels: this.levels.map(({ healthy: _h, ...l }) => l),
      sloMs: this.plan.sloMs,
      maxErrorPct: this.plan.maxErrorPct,
      ...(best
        ? {
            maxHealthyConcurrency: best.concurrency,
            maxHealthyRps: best.rps,
            ...(best.p99Ms !== undefined ? { p99AtMaxHealthyMs: best.p99Ms } : {}),
          }
        : {}),
      ...(knee
        ? {
            kneeConcurrency: knee.concurrency,
            ...(knee.p99Ms !== undefined ? { kneeP99Ms: knee.p99Ms } : {}),
            ...(knee.errorPct !== undefined ? { kneeErrorPct: knee.errorPct } : {}),
          }
        : {}),
      ...(saturation
        ? {
            saturationConcurrency: saturation.concurrency,
            saturationRps: saturation.rps,
            ...(saturation.p99Ms !== undefined ? { saturationP99Ms: saturation.p99Ms } : {}),
          }
        : {}),
    };
  }
}
