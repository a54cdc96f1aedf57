// The engine's settings as `GET /config` answers them, and the one reader of a setting that
// every client uses. Values travel as text; numbers are read too.
import { isPlainObject } from "../../json/plain-object";

/** One setting of the answer of `GET /config`. */
export interface ConfigEntry {
  key: string;
  label: string;
  description: string;
  category: string;
  type: string;
  value: string;
  default: string;
  min?: string;
  max?: string;
  unit?: string;
  options?: { value: string; label: string }[];
  dependsOn?: string;
  advanced: boolean;
  requiresRestart: boolean;
  keywords: string[];
}

export interface ConfigAnswer {
  entries: ConfigEntry[];
}

/** The body of `POST /config`: the settings to change, by key. */
export interface ConfigUpdate {
  entries: Record<string, string | number | boolean>;
}

/** Settings that programs other than the engine read. */
export const SETTING = {
  logLevel: "logLevel",
  defaultTimeout: "defaultTimeout",
  scriptTimeout: "scriptTimeout",
  maxScenarioDataRows: "maxScenarioDataRows",
  maxScenarioDataBytes: "maxScenarioDataBytes",
  proxySystemUrl: "proxySystemUrl",
  proxyMode: "proxyMode",
  proxyUrl: "proxyUrl",
  proxyBypass: "proxyBypass",
  maxSpecDocumentBytes: "maxSpecDocumentBytes",
  monitorIntervalMs: "monitorIntervalMs",
  monitorMaxSeries: "monitorMaxSeries",
} as const;

/**
 * The setting's value as text, from the answer of `GET /config` or its entry list; undefined
 * when the answer is not one or names no such setting.
 */
export function readSetting(config: unknown, key: string): string | undefined {
  const entries = Array.isArray(config) ? config : isPlainObject(config) ? config.entries : undefined;
  if (!Array.isArray(entries)) return undefined;
  const entry = entries.find((candidate) => isPlainObject(candidate) && candidate.key === key);
  const value = isPlainObject(entry) ? entry.value : undefined;
  if (typeof value === "string") return value;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean")
    return String(value);
  return undefined;
}

/** A setting that must be a positive number; undefined when it is absent or anything else. */
export function readPositiveSetting(config: unknown, key: string): number | undefined {
  const text = readSetting(config, key);
  if (text === undefined || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}
