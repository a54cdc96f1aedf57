// The safety configuration a session runs under: what agents may reach, how hard they may push, and
// whether they may write or read secrets. Every outside copy (settings file, bridge, environment) is
// rebuilt field by field, so a malformed value can only fall back to the default.

import { SETTING_VARIABLES } from "./remedies";

export type { McpSafetyConfig } from "../../src/lib/contract/mcp-settings";
import type { McpSafetyConfig } from "../../src/lib/contract/mcp-settings";
import { LOAD_BOUNDS } from "../../src/lib/contract/routes/load-bounds";

/**
 * Object.freeze is shallow: the two arrays inside stay mutable, so resolveSafetyConfig copies them
 * and never hands them out directly. With an empty allowlist and allowAll off, the default lets no
 * ordinary target through.
 */
export const DEFAULT_SAFETY_CONFIG: Readonly<McpSafetyConfig> = Object.freeze({
  allowlist: [],
  allowAll: false,
  maxRps: 1000,
  maxConcurrency: 200,
  maxDurationSeconds: 300,
  maxIterations: 10_000,
  maxResponseSamples: 10_000,
  allowWrites: false,
  allowNetworkSettings: false,
  revealSecretsToAgents: false,
  disabledTools: [],
});

// A cap can be raised as far as the engine runs, no further.
const CAP_CEILINGS = {
  maxRps: LOAD_BOUNDS.rps[1],
  maxConcurrency: LOAD_BOUNDS.concurrency[1],
  maxDurationSeconds: LOAD_BOUNDS.durationS[1],
  maxIterations: LOAD_BOUNDS.iterations[1],
  maxResponseSamples: 1_000_000,
} as const;

type CapName = keyof typeof CAP_CEILINGS;
/**
 * Object.keys is typed as string[], hence the cast. Sanitising and environment reading both loop
 * over this list, so a cap added to the ceilings is picked up by both.
 */
const CAPS = Object.keys(CAP_CEILINGS) as CapName[];
const SWITCHES = ["allowAll", "allowWrites", "allowNetworkSettings", "revealSecretsToAgents"] as const;

/** A pasted URL or host reduced to the bare lower-case host name, IPv6 literals bracketed. */
export function bareHost(entry: string): string {
  let text = entry.trim().toLowerCase();
  if (text === "") return "";
  const scheme = text.indexOf("://");
  if (scheme >= 0) text = text.slice(scheme + 3);
  // The path must go before the "@" search: "api.test/a@b" would otherwise yield "b" as the host.
  text = text.split(/[/?#]/)[0];
  const at = text.lastIndexOf("@");
  if (at >= 0) text = text.slice(at + 1);
  // A bracketed literal keeps its brackets and drops what follows, so "[::1]:8080" gives "[::1]".
  // A missing closing bracket gives "", which uniqueTexts discards.
  if (text.startsWith("[")) {
    const close = text.indexOf("]");
    return close > 0 ? text.slice(0, close + 1) : "";
  }
  // More than one colon cannot be host and port, so the text is taken as a bare IPv6 literal:
  // "::1" becomes "[::1]".
  if ((text.match(/:/g) ?? []).length > 1) return `[${text}]`;
  return text.split(":")[0];
}

/**
 * Undefined means "not a list, keep the default", while an array holding nothing usable gives an
 * empty list that replaces the default. Order of first appearance is kept.
 */
function uniqueTexts(value: unknown, map: (text: string) => string): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== "string") continue;
    const text = map(item);
    if (text !== "" && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Numbers are rounded, then clamped: 2.5 gives 3, and 0 or -5 gives 1. NaN, infinities and numeric
 * strings give undefined.
 */
function capValue(value: unknown, ceiling: number): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(Math.max(Math.round(value), 1), ceiling);
}

/**
 * A bad field is left out rather than set to undefined, because the spread in resolveSafetyConfig
 * would let an undefined cap or switch overwrite its default.
 */
export function sanitizeSafetyInput(input: unknown): Partial<McpSafetyConfig> {
  if (typeof input !== "object" || input === null || Array.isArray(input)) return {};
  const source = input as Record<string, unknown>;
  const out: Partial<McpSafetyConfig> = {};
  const allowlist = uniqueTexts(source.allowlist, bareHost);
  if (allowlist) out.allowlist = allowlist;
  for (const cap of CAPS) {
    const value = capValue(source[cap], CAP_CEILINGS[cap]);
    if (value !== undefined) out[cap] = value;
  }
  for (const name of SWITCHES) {
    // Just real booleans count, so a string such as "false" cannot switch anything on by being
    // truthy.
    if (typeof source[name] === "boolean") out[name] = source[name];
  }
  const disabled = uniqueTexts(source.disabledTools, (t) => t.trim());
  if (disabled) out.disabledTools = disabled;
  return out;
}

/**
 * Nothing is clamped or checked here; values from outside must pass sanitizeSafetyInput first.
 */
export function resolveSafetyConfig(partial: Partial<McpSafetyConfig> = {}): McpSafetyConfig {
  return {
    ...DEFAULT_SAFETY_CONFIG,
    ...partial,
    allowlist: [...(partial.allowlist ?? DEFAULT_SAFETY_CONFIG.allowlist)],
    disabledTools: [...(partial.disabledTools ?? DEFAULT_SAFETY_CONFIG.disabledTools)],
  };
}

/**
 * An unrecognised word such as "maybe" gives undefined and so leaves the default, whereas a
 * variable set to blank counts as off.
 */
function envSwitch(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  const text = value.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(text)) return true;
  if (["0", "false", "no", "off", ""].includes(text)) return false;
  return undefined;
}

/**
 * Only splits; trimming, blanks and duplicates are left to sanitizeSafetyInput, so "a, b,,a" ends
 * as "a" and "b".
 */
function envList(value: string | undefined): string[] | undefined {
  return value === undefined ? undefined : value.split(",");
}

/** The standalone server's configuration, from its `ZELK_MCP_*` variables. */
export function safetyConfigFromEnv(env: Record<string, string | undefined>): McpSafetyConfig {
  const raw: Record<string, unknown> = {
    allowlist: envList(env[SETTING_VARIABLES.allowlist]),
    disabledTools: envList(env[SETTING_VARIABLES.disabledTools]),
  };
  for (const name of SWITCHES) raw[name] = envSwitch(env[SETTING_VARIABLES[name]]);
  for (const cap of CAPS) {
    const text = env[SETTING_VARIABLES[cap]];
    // Blank text is caught first because Number("") is 0, which capValue would raise to a cap of
    // 1. Text like "abc" becomes NaN and is dropped later.
    raw[cap] = text === undefined || text.trim() === "" ? undefined : Number(text);
  }
  return resolveSafetyConfig(sanitizeSafetyInput(raw));
}
