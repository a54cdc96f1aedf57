// Timers under load, for closed-loop virtual users: a think time waits before its request; pacing
// and throughput timers hold a request back until its slot comes (one slot per interval, per user
// or shared by every user of the run). An open loop sends on its own clock and runs none of them.

/** A timer as a generator thread runs it. */
export type LoadTimer =
  | { kind: "think"; ms?: number; minMs?: number; maxMs?: number; meanMs?: number; stdDevMs?: number }
  | { kind: "slot"; intervalMs: number; perUser: boolean };

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : undefined);

/** The timers of a chain that a load test runs; an element its kind refuses is left out. */
export function loadTimersOf(
  chain: readonly { kind: string; config: Record<string, unknown>; problem: string | null }[],
): LoadTimer[] {
  const out: LoadTimer[] = [];
  for (const { kind, config, problem } of chain) {
    if (problem) continue;
    if (kind === "timer.think") {
      const gaussian = config.gaussian as Record<string, unknown> | undefined;
      out.push({
        kind: "think",
        ms: num(config.ms),
        minMs: num(config.minMs),
        maxMs: num(config.maxMs),
        meanMs: num(gaussian?.meanMs),
        stdDevMs: num(gaussian?.stdDevMs),
      });
    } else if (kind === "timer.pacing" && num(config.everyMs))
      out.push({ kind: "slot", intervalMs: config.everyMs as number, perUser: config.perUser !== false });
    else if (kind === "timer.throughput" && typeof config.perMinute === "number" && config.perMinute > 0)
      out.push({ kind: "slot", intervalMs: 60_000 / config.perMinute, perUser: config.perUser === true });
  }
  return out;
}

/** A draw of a think time, in ms: fixed, uniform in a range, or gaussian (never below 0). */
export function thinkMs(t: Extract<LoadTimer, { kind: "think" }>, random = Math.random): number {
  if (t.meanMs !== undefined) {
    // Box-Muller: one normal draw from two uniform ones.
    const u = 1 - random();
    const z = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    return Math.max(0, t.meanMs + z * (t.stdDevMs ?? 0));
  }
  if (t.minMs !== undefined && t.maxMs !== undefined)
    return t.minMs + random() * Math.max(0, t.maxMs - t.minMs);
  return t.ms ?? t.minMs ?? 0;
}

/**
 * The slots of one thread. A shared slot is split across the threads: each keeps every
 * `threads`-th slot, so together they keep the run's interval.
 */
export class TimerSlots {
  private readonly next = new Map<string, number>();

  constructor(private readonly threads: number) {}

  /** How long a request must wait before it may go; takes its slot. */
  wait(key: string, timer: Extract<LoadTimer, { kind: "slot" }>, user: number, now: number): number {
    const slotKey = timer.perUser ? `${key}:${user}` : key;
    const interval = timer.perUser ? timer.intervalMs : timer.intervalMs * this.threads;
    const at = Math.max(now, this.next.get(slotKey) ?? now);
    this.next.set(slotKey, at + interval);
    return at - now;
  }
}

/** The total wait of a step's timers before one request of `user`. */
export function timerWait(
  timers: readonly LoadTimer[],
  step: number,
  user: number,
  slots: TimerSlots,
  now: number,
): number {
  let think = 0;
  let slot = 0;
  timers.forEach((t, i) => {
    if (t.kind === "think") think += thinkMs(t);
    // Slots are taken at the moment the request would go after its think time.
    else slot = Math.max(slot, slots.wait(`${step}:${i}`, t, user, now + think));
  });
  return think + slot;
}
