// The Dashboard and Load testing panels' rules: the chart window as the engine stores it, and the
// load-test ceiling fields in their display order.

import type { ConfigEntry } from "../contract/routes/config-entries";
import { liveWindowFromMs, liveWindowMs } from "../runs/live-window";
import { parseSettingNumber } from "./setting-values";

export const LIVE_REPLAY_WINDOW_KEY = "liveReplayWindowMs";

/**
 * The selected live window of the engine's stored value. Engine values are text, and an empty or
 * unreadable text is not 0 (which means the full run): it falls back like any bad value.
 */
export function chartWindowOfConfig(entries: readonly Pick<ConfigEntry, "key" | "value">[] | undefined) {
  const entry = entries?.find((candidate) => candidate.key === LIVE_REPLAY_WINDOW_KEY);
  if (!entry) return liveWindowFromMs(undefined);
  return liveWindowFromMs(parseSettingNumber(entry.value, false));
}

/** The configuration write of a chosen window: its milliseconds as decimal text, "0" for the full run. */
export const chartWindowEntries = (window: string): Record<string, string> => ({
  [LIVE_REPLAY_WINDOW_KEY]: String(liveWindowMs(window)),
});

export type CeilingKey = "concurrency" | "rps" | "durationSeconds" | "iterations";

export interface CeilingField {
  key: CeilingKey;
  anchor: string;
  unit?: string;
  description: string;
}

export const LOAD_TEST_CEILING_FIELDS: readonly CeilingField[] = [
  {
    key: "concurrency",
    anchor: "load-max-connections",
    description:
      "Upper bound on the Virtual users field, and on where a ramp may start or finish. Zelk's engine pre-allocates connections per worker before any traffic flows, so this is the setting that costs memory up front.",
  },
  {
    key: "rps",
    anchor: "load-max-rate",
    unit: "req/s",
    description:
      "Upper bound on the Target rate field for Constant RPS runs. What a single desktop engine can actually reach depends on the target and your network long before this does.",
  },
  {
    key: "durationSeconds",
    anchor: "load-max-duration",
    unit: "s",
    description:
      "Upper bound on both Duration and Ramp duration. The default of one hour is a session; the ceiling of one day is the per-transfer limit of Zelk's engine.",
  },
  {
    key: "iterations",
    anchor: "load-max-requests",
    description: "Upper bound on the Requests field for Fixed request count runs.",
  },
];

export const ceilingsDiffer = (
  ceilings: Readonly<Record<CeilingKey, number>>,
  defaults: Readonly<Record<CeilingKey, number>>,
): boolean => LOAD_TEST_CEILING_FIELDS.some((field) => ceilings[field.key] !== defaults[field.key]);
