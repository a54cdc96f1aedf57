// Projections and sentences that tools, resources and prompts share, so each surface says the same.

import { settingRemedy, type McpHost } from "./remedies";
import { isPlainObject } from "../../src/lib/json/plain-object";

/**
 * Reads a duration as seconds, or gives null when it cannot. A plain number counts as seconds
 * already; a string may carry one unit. So "500ms" gives 0.5, "1.5m" gives 90 and "10" gives 10,
 * while "1m30s" and "-5s" do not match and give null.
 */
export function parseDurationSeconds(value: unknown): number | null {
  let seconds: number | null = null;
  if (typeof value === "number") {
    seconds = Number.isFinite(value) && value >= 0 ? value : null;
  } else if (typeof value === "string") {
    const match = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h)?$/.exec(value.trim().toLowerCase());
    if (match) {
      const n = Number(match[1]);
      // The unit group is undefined when the string has none, and the value then counts as
      // seconds.
      const factor = { ms: 0.001, s: 1, m: 60, h: 3600 }[match[2] ?? "s"] ?? 1;
      seconds = n * factor;
    }
  }
  // Zero gets through both branches above and is turned away here, so "0s" and 0 both give null.
  return seconds !== null && seconds > 0 ? seconds : null;
}

export function projectElementKinds(answer: unknown): Record<string, unknown>[] {
  if (!Array.isArray(answer)) {
    throw new Error("GET /elements/kinds did not return an array - cannot describe the element catalogue");
  }
  // Entries without a string `kind` are dropped silently; only when none is left does the call
  // fail, so one malformed entry does not cost the caller the rest of the catalogue.
  const kinds = answer.filter(
    (e): e is Record<string, unknown> => isPlainObject(e) && typeof e.kind === "string",
  );
  if (kinds.length === 0) {
    throw new Error("GET /elements/kinds returned no kind entries - cannot describe the element catalogue");
  }
  return kinds;
}

export function projectScriptingSurface(answer: unknown): {
  version: unknown;
  engine: unknown;
  completions: { label: string; detail?: string; documentation?: string }[];
} {
  const body = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  if (!Array.isArray(body.completions)) {
    throw new Error(
      "GET /scripting/completions returned no `completions` array - cannot describe the script sandbox",
    );
  }
  // Returning an empty array from the callback drops an entry that has no usable label. Unlike the
  // element kinds, an empty result is accepted here.
  const completions = body.completions.flatMap((entry) => {
    if (typeof entry !== "object" || entry === null) return [];
    const e = entry as Record<string, unknown>;
    if (typeof e.label !== "string" || e.label === "") return [];
    // An optional member of the wrong type is left out altogether, while the entry itself is kept.
    return [
      {
        label: e.label,
        ...(typeof e.detail === "string" ? { detail: e.detail } : {}),
        ...(typeof e.documentation === "string" ? { documentation: e.documentation } : {}),
      },
    ];
  });
  return { version: body.version, engine: body.engine, completions };
}

export const RUN_ERROR_DEFINITION_POINTER =
  "An error is a status outside 2xx/3xx or no response, never a Stop-cancelled request; get_run_report states the full definition.";

export const RUN_ERROR_DEFINITION_SENTENCE =
  "An error is a response whose status lies outside 2xx and 3xx, or a request that got no response at all; " +
  "a 3xx is a success. Errors split into HTTP errors (a status outside 2xx and 3xx) and No response (the " +
  "connection failed, timed out or was reset), under the names each surface uses. A request cancelled by Stop " +
  "is not an error: it is counted apart as `cancelledRequests`.";

const TARGET_POLICY_LEAD =
  "The MCP allowlist is applied, after the pre-request script, to the URL a request is about to send and to " +
  "the host of an OAuth 2.0 token endpoint (accessTokenUrl, refreshTokenUrl) it is about to post to.";

/**
 * Builds the one refusal wording for both callers below. Any other code gives undefined, which
 * tells the caller that this was not a target refusal.
 */
function targetRefusalText(code: unknown, said: unknown, host: McpHost): string | undefined {
  if (code !== "target_not_allowed" && code !== "target_host_unknown") return undefined;
  const message = typeof said === "string" ? said : "The engine refused the target host.";
  const tail =
    code === "target_host_unknown"
      ? " Resolve the URL before sending."
      : ` Ask the user to ${settingRemedy("allowlist", host)} before retrying.`;
  return `${TARGET_POLICY_LEAD} ${message}${tail}`;
}

/**
 * Handles a refusal that arrives as the text of an error body, with the code and message nested
 * under `error`. A body that is not JSON or has another shape gives undefined instead of throwing.
 */
export function targetPolicyRefusalOfErrorBody(bodyText: string, host: McpHost): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const error = (parsed as Record<string, unknown>).error;
  if (typeof error !== "object" || error === null || Array.isArray(error)) return undefined;
  const e = error as Record<string, unknown>;
  return targetRefusalText(e.code, e.message, host);
}

/**
 * Handles the same refusal inside an already parsed answer, where it sits flat in `refusalCode`
 * and `errorMessage`.
 */
export function targetPolicyRefusal(answer: unknown, host: McpHost): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const a = answer as Record<string, unknown>;
  return targetRefusalText(a.refusalCode, a.errorMessage, host);
}

export const MCP_EXPORT_FORMAT_IDS = ["json", "markdown"] as const;
export const defaultMcpExportFormat: (typeof MCP_EXPORT_FORMAT_IDS)[number] = "markdown";

/** The one accepted form of a data file's SHA-256 content hash. */
export const DATA_FILE_HASH_PATTERN = /^[0-9a-f]{64}$/;
