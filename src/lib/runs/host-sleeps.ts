// The host's sleeps during live load tests, kept per run so the charts can mark them: the record,
// the bounds of what is kept, and reading a stored value back defensively.

import { isPlainObject } from "../json/plain-object";

export interface HostSleep {
  /** Epoch ms when the sleep began. */
  at: number;
  durationMs: number;
  /** The run's elapsed seconds when the host went to sleep. */
  startSeconds: number;
}

export interface HostSleepRecords {
  byRun: Record<string, HostSleep[]>;
  runOrder: string[];
}

export const MAX_SLEEPS_PER_RUN = 20;
export const MAX_SLEEP_RUNS = 20;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export const emptyHostSleeps = (): HostSleepRecords => ({ byRun: Object.create(null), runOrder: [] });

function validSleep(value: unknown): HostSleep | null {
  if (!isPlainObject(value)) return null;
  const { at, durationMs, startSeconds } = value;
  return finite(at) && finite(durationMs) && finite(startSeconds) ? { at, durationMs, startSeconds } : null;
}

/** Run ids are page text used as keys: a null-prototype map, read by own key. */
export function readHostSleeps(stored: unknown): HostSleepRecords {
  const records = emptyHostSleeps();
  if (!isPlainObject(stored) || !isPlainObject(stored.byRun)) return records;
  for (const [runId, list] of Object.entries(stored.byRun)) {
    if (!Array.isArray(list)) continue;
    const kept = list.map(validSleep).filter((sleep): sleep is HostSleep => sleep !== null);
    if (kept.length > 0) records.byRun[runId] = kept.slice(-MAX_SLEEPS_PER_RUN);
  }
  const listed = Array.isArray(stored.runOrder) ? stored.runOrder : [];
  const order = listed.filter(
    (id, index): id is string =>
      typeof id === "string" && Object.hasOwn(records.byRun, id) && listed.indexOf(id) === index,
  );
  for (const id of Object.keys(records.byRun)) if (!order.includes(id)) order.push(id);
  records.runOrder = order;
  return trimRuns(records);
}

function trimRuns(records: HostSleepRecords): HostSleepRecords {
  while (records.runOrder.length > MAX_SLEEP_RUNS) {
    const dropped = records.runOrder.shift()!;
    delete records.byRun[dropped];
  }
  return records;
}

/** A copy with the sleep added to the run; the oldest record and the oldest run go first. */
export function addHostSleep(records: HostSleepRecords, runId: string, sleep: HostSleep): HostSleepRecords {
  const byRun: Record<string, HostSleep[]> = Object.assign(Object.create(null), records.byRun);
  const held = Object.hasOwn(byRun, runId) ? byRun[runId]! : [];
  byRun[runId] = [...held, sleep].slice(-MAX_SLEEPS_PER_RUN);
  const runOrder = records.runOrder.includes(runId) ? [...records.runOrder] : [...records.runOrder, runId];
  return trimRuns({ byRun, runOrder });
}

export const sleepsOfRun = (
  records: HostSleepRecords,
  runId: string | null | undefined,
): readonly HostSleep[] => (runId && Object.hasOwn(records.byRun, runId) ? records.byRun[runId]! : []);
