// The MCP settings file `mcp-config.json`: the enabled preference, the port and the safety
// configuration. Every read is validated; a stored value that cannot be used falls back to the default.

import { ENGINE_PORT_CANDIDATES, MCP_PORT, MCP_PORT_MAX, MCP_PORT_MIN } from "../constants";
import type { JsonStore } from "../files/json-store";
import { resolveSafetyConfig, sanitizeSafetyInput, type McpSafetyConfig } from "./safety-config";

export type McpConfigStore = Pick<JsonStore, "get" | "set" | "corruptCopy">;

/** Why a port cannot be used, or nothing for a usable one. */
function portProblem(value: unknown): string | undefined {
  // A numeric string such as "8080" is refused, not converted; NaN, infinities and fractions fail
  // as well.
  if (typeof value !== "number" || !Number.isInteger(value)) return "The MCP port has to be a whole number.";
  // Both ends of the range are allowed.
  if (value < MCP_PORT_MIN || value > MCP_PORT_MAX) {
    return `The MCP port has to be between ${MCP_PORT_MIN} and ${MCP_PORT_MAX}.`;
  }
  if (ENGINE_PORT_CANDIDATES.includes(value)) return `Port ${value} is reserved for Zelk's engine.`;
  return undefined;
}

/**
 * A missing port gives the default silently; an unusable one gives the default plus storedError.
 * The stored value is left as it is, so the message returns on each read until a usable port is
 * saved.
 */
export function readMcpPort(store: McpConfigStore): { port: number; storedError?: string } {
  const stored = store.get("port");
  if (stored === undefined) return { port: MCP_PORT };
  const problem = portProblem(stored);
  if (problem === undefined) return { port: stored as number };
  return {
    port: MCP_PORT,
    storedError: `mcp-config.json sets the MCP port to ${JSON.stringify(stored) ?? String(stored)}, which isn't usable. ${problem} Zelk is using the default, ${MCP_PORT}.`,
  };
}

export function saveMcpPort(
  store: McpConfigStore,
  value: unknown,
): { ok: true; port: number } | { ok: false; message: string } {
  // Uses the same check as reading, so a port accepted here reads back without an error. A refused
  // value leaves the stored one untouched.
  const problem = portProblem(value);
  if (problem !== undefined) return { ok: false, message: problem };
  store.set("port", value);
  return { ok: true, port: value as number };
}

export function loadMcpEnabled(store: McpConfigStore): boolean {
  const stored = store.get("enabled");
  // Just a real boolean counts: a stored string "false" is ignored and gives true, as a missing
  // value does.
  return typeof stored === "boolean" ? stored : true;
}

export function saveMcpEnabled(store: McpConfigStore, enabled: boolean): void {
  store.set("enabled", enabled);
}

export function loadPersistedSafety(store: McpConfigStore): McpSafetyConfig {
  // The stored value is sanitized before it is resolved, since the file may hold anything or
  // nothing.
  return resolveSafetyConfig(sanitizeSafetyInput(store.get("safety")));
}

export function savePersistedSafety(store: McpConfigStore, config: McpSafetyConfig): void {
  store.set("safety", resolveSafetyConfig(config));
}

export function mcpConfigCorruptCopy(store: McpConfigStore): string | undefined {
  return store.corruptCopy();
}
