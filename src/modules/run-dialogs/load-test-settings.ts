// What the load test dialog reads before it opens: the remembered configuration, the engine's
// monitoring settings and the default headers of a design send and of a load run.

import { readPositiveSetting, readSetting, SETTING } from "../../lib/contract/routes/config-entries";
import {
  MONITOR_INTERVAL,
  MONITOR_MAX_SERIES_DEFAULT,
  type DefaultHeader,
} from "../../lib/runs/load-test-checks";
import { LAST_LOAD_TEST_CONFIG_KEY, parseRememberedConfig } from "../../lib/runs/load-test-memory";

export function readMemory(): Record<string, unknown> {
  try {
    return parseRememberedConfig(window.localStorage.getItem(LAST_LOAD_TEST_CONFIG_KEY));
  } catch {
    return {};
  }
}

export function writeMemory(value: Record<string, unknown>): void {
  try {
    window.localStorage.setItem(LAST_LOAD_TEST_CONFIG_KEY, JSON.stringify(value));
  } catch {
    // Nothing is remembered when storage refuses; the run still starts.
  }
}

/** The scrape interval and series cap the engine is set to, or the defaults where it says nothing usable. */
export function monitorSettingsOf(config: unknown): { monitorIntervalMs: number; maxSeries: number } {
  const text = readSetting(config, SETTING.monitorIntervalMs);
  const interval = text === undefined ? undefined : Number(text);
  return {
    monitorIntervalMs:
      interval !== undefined &&
      Number.isFinite(interval) &&
      interval >= MONITOR_INTERVAL.MIN &&
      interval <= MONITOR_INTERVAL.MAX
        ? interval
        : MONITOR_INTERVAL.DEFAULT,
    maxSeries: readPositiveSetting(config, SETTING.monitorMaxSeries) ?? MONITOR_MAX_SERIES_DEFAULT,
  };
}

export function headerRows(defaults: unknown): DefaultHeader[] | null {
  const headers = (defaults as { headers?: unknown } | undefined)?.headers;
  if (!Array.isArray(headers)) return null;
  return (
    headers
      .filter(
        (row): row is { name: string; value?: unknown; enabled?: unknown } => typeof row?.name === "string",
      )
      // A generated header (a fresh request id) differs on every answer, so it says nothing.
      .filter((row) => row.enabled !== false && (row as { generated?: unknown }).generated !== true)
      .map((row) => ({ name: row.name, value: typeof row.value === "string" ? row.value : "" }))
  );
}

export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}
