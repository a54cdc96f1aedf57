// The abort budget of a send. The page and the MCP host both compute it from here, so it stays
// environment-free. An unreadable or non-positive setting counts as the engine's largest: a
// budget shorter than the engine's own time-out would give up before the engine answers.
import { readPositiveSetting, SETTING } from "../contract/routes/config-entries";
import { isPlainObject as isRecord } from "../json/plain-object";

/** Added on top of every time-out that covers work the engine does against an outside server,
 * so the engine's own time-out error (with its code and recorded run) arrives before the caller gives up. */
export const PROXIED_TIMEOUT_GRACE_MS = 10_000;
export const ENGINE_MAX_DEFAULT_TIMEOUT_MS = 300_000;
export const ENGINE_MAX_SCRIPT_TIMEOUT_MS = 60_000;

export interface ExecuteBudgetSettings {
  /** The engine's `defaultTimeout`, 0 when it could not be read. */
  defaultTimeoutMs: number;
  /** The engine's `scriptTimeout`, 0 when it could not be read. */
  scriptTimeoutMs: number;
}

function positive(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The two time-out settings from the answer of `GET /config` (or its entry list). */
export function executeBudgetSettingsOf(config: unknown): ExecuteBudgetSettings {
  return {
    defaultTimeoutMs: readPositiveSetting(config, SETTING.defaultTimeout) ?? 0,
    scriptTimeoutMs: readPositiveSetting(config, SETTING.scriptTimeout) ?? 0,
  };
}

const SCRIPT_KINDS = new Set(["script.pre", "script.post"]);

export function executeBudgetMs(payload: unknown, settings: ExecuteBudgetSettings): number {
  const body = isRecord(payload) ? payload : {};
  const requestTimeout = Math.max(
    positive(body.timeout),
    positive(settings.defaultTimeoutMs) || ENGINE_MAX_DEFAULT_TIMEOUT_MS,
  );
  const scriptTimeout = Math.min(
    positive(settings.scriptTimeoutMs) || ENGINE_MAX_SCRIPT_TIMEOUT_MS,
    ENGINE_MAX_SCRIPT_TIMEOUT_MS,
  );
  const tokenFetch = isRecord(body.auth) && body.auth.mode === "oauth2" ? requestTimeout : 0;
  const elements = Array.isArray(body.elements) ? body.elements : [];
  const scripts = elements.filter(
    (element) =>
      isRecord(element) &&
      typeof element.kind === "string" &&
      SCRIPT_KINDS.has(element.kind) &&
      element.enabled !== false,
  ).length;
  return requestTimeout + tokenFetch + scripts * scriptTimeout + PROXIED_TIMEOUT_GRACE_MS;
}
