import type { RunStore } from "../run-store";

export type RunPhase = "setup" | "sending" | "draining" | "summarising" | "settled";

/** Ticks land this long after each whole second, once every worker has sent that second. */
const TICK_GRACE_MS = 150;
/** The threads start this long after the start message goes out, so they start together. */
const START_LEAD_MS = 20;

/**
 * A load test's phases and its clock: setup, then sending, draining once the threads stop sending,
 * summarising once they are done, settled once the report is stored. Each phase is stored as it
 * begins, so a reader of the run row sees where it is.
 */
export class LoadPhases {
  phase: RunPhase = "setup";
  readonly startedAt = Date.now();
  /** When the load started on the threads' shared clock; 0 until it does. */
  loadStartAt = 0;
  sendingEndedAt: number | null = null;
  private ticker: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: RunStore,
    private readonly runId: string,
  ) {}

  set(phase: RunPhase): void {
    this.phase = phase;
    this.store.setPhase(this.runId, phase);
  }

  /** Summarising or settled: nothing more is sent or ticked. */
  get over(): boolean {
    return this.phase === "summarising" || this.phase === "settled";
  }

  elapsedSeconds(): number {
    return this.loadStartAt === 0 ? 0 : Math.max(0, (Date.now() - this.loadStartAt) / 1000);
  }

  /** Starts sending a moment from now and ticks just after each whole second; answers the shared start. */
  beginSending(onTick: () => void): number {
    this.loadStartAt = Date.now() + START_LEAD_MS;
    this.set("sending");
    const tick = () => {
      const elapsed = Date.now() - this.loadStartAt;
      const next = (Math.floor(elapsed / 1000) + 1) * 1000 + TICK_GRACE_MS;
      this.ticker = setTimeout(() => {
        onTick();
        if (!this.over) tick();
      }, next - elapsed);
    };
    tick();
    return this.loadStartAt;
  }

  /** Draining begins once, from setup or sending; false when the run is past it. */
  drain(): boolean {
    if (this.phase !== "sending" && this.phase !== "setup") return false;
    this.sendingEndedAt = Date.now();
    this.set("draining");
    return true;
  }

  /** Summarising begins once and ends the ticks; false when it has begun. */
  summarise(): boolean {
    if (this.over) return false;
    if (this.ticker) clearTimeout(this.ticker);
    if (this.sendingEndedAt === null) this.sendingEndedAt = Date.now();
    this.set("summarising");
    return true;
  }
}
