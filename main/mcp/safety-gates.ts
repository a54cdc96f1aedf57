// The checks a tool runs before it lets traffic leave: the target allowlist, the monitor host, and the
// load and sample caps of the session's safety configuration.

import { isIP } from "node:net";
import { parseDurationSeconds } from "./projections";
import { settingRemedy, type McpHost } from "./remedies";
import { bareHost, type McpSafetyConfig } from "./safety-config";
import {
  ENGINE_LOAD_DEFAULTS,
  LOAD_MODES,
  type LoadDefaultsRow,
  type LoadMode,
} from "../../src/lib/contract/routes/load-defaults";
import type { FailureClass } from "./tools/failure";
import type { ComposedRequest } from "../../src/lib/contract/routes/send-schemas";

/**
 * A refusal is returned, not thrown, so callers must test `ok` before they can read `error`. In
 * this module "input" marks a value that can't be judged as given, and "policy" one the
 * configuration forbids.
 */
type GateResult = { ok: true } | { ok: false; error: string; failureClass: FailureClass };

const OK: GateResult = { ok: true };

function refuse(error: string, failureClass: FailureClass): GateResult {
  return { ok: false, error, failureClass };
}

/**
 * The target checks need only these two fields, so a caller can pass less than a whole
 * configuration.
 */
type SafetyView = Pick<McpSafetyConfig, "allowlist" | "allowAll">;

/** The authority of a URL as written: after "scheme://", up to the path, query or fragment. */
function authorityOf(url: string): string {
  const schemeEnd = url.indexOf("://");
  const rest = schemeEnd >= 0 ? url.slice(schemeEnd + 3) : url;
  const end = rest.search(/[/?#]/);
  const authority = end >= 0 ? rest.slice(0, end) : rest;
  const at = authority.lastIndexOf("@");
  return at >= 0 ? authority.slice(at + 1) : authority;
}

/**
 * Captures the trimmed name, so "{{ host }}" gives "host". The global flag is required by
 * matchAll, which works on a copy and leaves no lastIndex behind between calls.
 */
const TEMPLATE = /\{\{\s*([^{}]*?)\s*\}\}/g;

/**
 * `unresolved` carries the variable's name when the host is exactly one template, otherwise
 * undefined; callers tell the two shapes apart with `in`.
 */
type TargetHost = { host: string } | { unresolved: string | undefined };

/** The lower-case host a URL addresses, or why it cannot be told. */
function targetHostOf(url: unknown): TargetHost {
  if (typeof url !== "string" || url.trim() === "") return { unresolved: undefined };
  const authority = authorityOf(url.trim());
  // Only the authority is searched, so a variable in the path or query does not block the check.
  if (authority.includes("{{")) {
    // With the port cut off, "{{host}}:8443" names "host". A mix such as "{{sub}}.api.test" names
    // no single variable and gets the general message.
    const hostPart = authority.replace(/:\d*$/, "");
    const single = /^\{\{\s*([^{}]+?)\s*\}\}$/.exec(hostPart);
    return { unresolved: single ? single[1] : undefined };
  }
  try {
    const parsed = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(url.trim()) ? url.trim() : `http://${url.trim()}`);
    const host = parsed.hostname.toLowerCase();
    return host === "" ? { unresolved: undefined } : { host };
  } catch {
    return { unresolved: undefined };
  }
}

function undeterminedText(variable: string | undefined): string {
  return variable !== undefined
    ? `The target host is the variable {{${variable}}}, which is not resolved here. Resolve it, or pass the URL with its host written out, before retrying.`
    : "Could not determine the target host of the URL (it may be empty or contain unresolved {{variables}}). Resolve it before retrying.";
}

function allowlistRemedy(host: McpHost): string {
  return `Ask the user to ${settingRemedy("allowlist", host)} before retrying.`;
}

/**
 * The match is exact after normalising: an entry "api.test" does not admit "a.api.test", and ports
 * play no part. An undeterminable host is refused before allowAll is consulted.
 */
export function checkAllowlist(url: unknown, config: SafetyView, host: McpHost): GateResult {
  const target = targetHostOf(url);
  if ("unresolved" in target) return refuse(undeterminedText(target.unresolved), "input");
  if (config.allowAll) return OK;
  // Entries are reduced again because resolveSafetyConfig accepts lists that never went through
  // sanitizeSafetyInput. An entry that reduces to nothing is dropped, which can leave the list
  // empty.
  const allowed = config.allowlist.map((entry) => bareHost(entry)).filter((entry) => entry !== "");
  const name = isIP(target.host) === 6 && !target.host.startsWith("[") ? `[${target.host}]` : target.host;
  if (allowed.length === 0) {
    return refuse(
      `The MCP target allowlist is empty, so no outbound requests are permitted, including to ${name}. ${allowlistRemedy(host)}`,
      "policy",
    );
  }
  if (allowed.includes(name)) return OK;
  return refuse(
    `${name} is not on the MCP target allowlist (allowed hosts: ${allowed.join(", ")}). ${allowlistRemedy(host)}`,
    "policy",
  );
}

/**
 * A host made of variables that a script sets later has no value to compare yet. If even one
 * template in the authority is not deferred, as with "{{a}}.{{b}}" and only "a" deferred,
 * checkAllowlist answers instead and refuses it as input.
 */
export function checkComposedTarget(
  payload: Pick<ComposedRequest, "url" | "deferredVariables">,
  config: SafetyView,
  host: McpHost,
): GateResult {
  const { url, deferredVariables: deferred } = payload;
  const templates = [...authorityOf(url).matchAll(TEMPLATE)].map((m) => m[1]);
  if (templates.length > 0 && templates.every((name) => deferred.includes(name))) {
    // An empty allowlist permits no host whatever the script chooses, so this can be refused
    // already, unless allowAll is on.
    if (config.allowlist.length === 0 && !config.allowAll) {
      return refuse(
        `The MCP target allowlist is empty, so no outbound requests are permitted. ${allowlistRemedy(host)}`,
        "policy",
      );
    }
    return OK;
  }
  return checkAllowlist(url, config, host);
}

// Monitor hosts: loopback and private networks are judged on the literal host, never by resolution.

function ipv4Bytes(text: string): number[] | undefined {
  // isIP accepts only four decimal parts from 0 to 255, so the split below always yields four
  // valid bytes.
  if (isIP(text) !== 4) return undefined;
  return text.split(".").map(Number);
}

function ipv6Groups(text: string): number[] | undefined {
  // URL hostnames carry brackets, which isIP rejects, so both the bracketed and the bare form are
  // accepted.
  const bare = text.replace(/^\[|\]$/g, "");
  if (isIP(bare) !== 6) return undefined;
  // The URL parser writes an address in one compressed, all-hex form (an embedded IPv4 included).
  let normal: string;
  try {
    normal = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  // "::" stands for as many zero groups as are needed to reach eight: "fd12::1" has one group on
  // each side, so six zeros go between. Without "::" the left side already holds all eight.
  const [left, right] = normal.includes("::") ? normal.split("::") : [normal, ""];
  const parse = (part: string) => (part === "" ? [] : part.split(":").map((g) => parseInt(g, 16)));
  const l = parse(left);
  const r = parse(right);
  return [...l, ...new Array(8 - l.length - r.length).fill(0), ...r];
}

/**
 * Takes the four bytes of an address, either written as IPv4 or unpacked from a mapped IPv6 one.
 * The 172 block is private only for second bytes 16 to 31.
 */
function privateV4(b: number[]): boolean {
  if (b[0] === 169 && b[1] === 254) return false;
  return (
    b[0] === 0 ||
    b[0] === 127 ||
    b[0] === 10 ||
    (b[0] === 172 && b[1] >= 16 && b[1] <= 31) ||
    (b[0] === 192 && b[1] === 168)
  );
}

export function isExemptMonitorHost(hostName: string): boolean {
  // A single trailing dot is the fully qualified spelling of the same name, so "localhost." counts
  // as "localhost".
  const host = hostName.toLowerCase().replace(/\.$/, "");
  // The leading dot in the suffix matters: "notlocalhost" must not match. Other names are not
  // looked up and end as not exempt.
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const v4 = ipv4Bytes(host);
  if (v4) return privateV4(v4);
  const g = ipv6Groups(host);
  if (!g) return false;
  // An IPv4-mapped address is judged by the IPv4 rules. Its last two groups hold the four bytes:
  // 0x0a00 and 0x0001 unpack to 10, 0, 0, 1.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return privateV4([g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255]);
  }
  // The mask keeps the top ten bits, so this covers link-local fe80 through febf.
  if ((g[0] & 0xffc0) === 0xfe80) return false;
  // This metadata address lies inside the unique-local range that the last line accepts, so it has
  // to be turned away before that.
  if (g[0] === 0xfd00 && g[1] === 0x0ec2 && g.slice(2, 7).every((x) => x === 0) && g[7] === 0x254)
    return false;
  if (g.every((x) => x === 0)) return true;
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return true;
  // The top seven bits select fc00 through fdff, the unique-local range: 0xfd12 masked with 0xfe00
  // gives 0xfc00.
  return (g[0] & 0xfe00) === 0xfc00;
}

/** The monitor's host when it needs no allowlist entry, for the run's target policy. */
export function exemptMonitorHost(monitor: unknown): string | undefined {
  // The monitor arrives unchecked. A missing one, or one without a usable `url`, ends as
  // undefined, the same answer as a host that does need an entry.
  const url =
    typeof monitor === "object" && monitor !== null ? (monitor as { url?: unknown }).url : undefined;
  const target = targetHostOf(url);
  return "host" in target && isExemptMonitorHost(target.host) ? target.host : undefined;
}

export function checkMonitorHost(url: unknown, config: SafetyView, host: McpHost): GateResult {
  // An unreadable host is refused here so that the message can name `monitor.url`. The exemption
  // is tried before the allowlist, which is how a loopback monitor passes even when the list is
  // empty.
  const target = targetHostOf(url);
  if ("unresolved" in target) {
    return refuse(
      "Could not determine the host of `monitor.url` (it may be empty or contain unresolved {{variables}}). Resolve it before retrying.",
      "input",
    );
  }
  if (isExemptMonitorHost(target.host)) return OK;
  const gate = checkAllowlist(url, config, host);
  if (gate.ok) return gate;
  // The class of the inner refusal is passed on unchanged; only the text is wrapped, to tell the
  // monitor apart from the run's main target.
  return refuse(
    `The monitor endpoint is a second host this run would contact, once per scrape: ${gate.error} (A loopback or private-network monitor URL needs no allowlist entry, except link-local and cloud-metadata addresses, which do.)`,
    gate.failureClass,
  );
}

// Load shapes and caps

export { ENGINE_LOAD_DEFAULTS, LOAD_MODES, type LoadDefaultsRow, type LoadMode };

/**
 * Partial over string keys, so looking up a mode may give undefined and callers have to handle
 * that.
 */
export type LoadDefaultsTable = Readonly<Partial<Record<string, Readonly<LoadDefaultsRow>>>>;

/**
 * A known mode wins and an absent one means "constant_rps", even when iterations are given. Only
 * an unknown mode looks at the count: "weird" with 5 iterations becomes "iterations", without a
 * count "constant_rps".
 */
export function engineLoadMode(params: { mode?: unknown; iterations?: unknown }): LoadMode {
  if (typeof params.mode === "string" && (LOAD_MODES as readonly string[]).includes(params.mode)) {
    return params.mode as LoadMode;
  }
  if (params.mode === undefined || params.mode === null) return "constant_rps";
  return typeof params.iterations === "number" ? "iterations" : "constant_rps";
}

/**
 * Matched against trimmed, lower-cased text. "1.5 m" and "30" fit; a sign, an exponent or a
 * compound such as "1h30m" does not.
 */
const DURATION_GRAMMAR = /^\d+(?:\.\d+)?\s*(?:ms|s|m|h)?$/;

function isDurationText(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && value >= 0;
  return typeof value === "string" && DURATION_GRAMMAR.test(value.trim().toLowerCase());
}

/**
 * Fields are unknown because they are judged as the caller sent them; each check narrows the type
 * itself before comparing.
 */
interface LoadShapeView {
  mode?: unknown;
  targetRps?: unknown;
  concurrency?: unknown;
  startConcurrency?: unknown;
  duration?: unknown;
  rampUpDuration?: unknown;
  stepDuration?: unknown;
  iterations?: unknown;
}

type CapView = Pick<McpSafetyConfig, "maxRps" | "maxConcurrency" | "maxDurationSeconds" | "maxIterations">;

/**
 * Checks run in a fixed order and the first failure is returned, so a shape that breaks several
 * caps hears of one at a time. Comparisons are strict: a value equal to its cap passes.
 */
export function checkLoadCaps(shape: LoadShapeView, config: CapView, host: McpHost): GateResult {
  if (typeof shape.targetRps === "number" && shape.targetRps > config.maxRps) {
    return refuse(
      `targetRps ${shape.targetRps} exceeds the MCP cap of ${config.maxRps}. Lower it, or ask the user to ${settingRemedy("maxRps", host)}.`,
      "policy",
    );
  }
  for (const field of ["concurrency", "startConcurrency"] as const) {
    const value = shape[field];
    if (typeof value === "number" && value > config.maxConcurrency) {
      return refuse(
        `${field} ${value} exceeds the MCP cap of ${config.maxConcurrency} virtual users. Lower it, or ask the user to ${settingRemedy("maxConcurrency", host)}.`,
        "policy",
      );
    }
  }
  // All three are checked for form before the total is parsed, so text like "soon" is reported as
  // not a duration rather than as zero.
  for (const field of ["duration", "rampUpDuration", "stepDuration"] as const) {
    const value = shape[field];
    if (value !== undefined && value !== null && !isDurationText(value)) {
      return refuse(
        `${field} ${JSON.stringify(value)} is not a duration. Use a non-negative number with an optional ms/s/m/h unit, e.g. "500ms", "30s", "5m", "2h".`,
        "input",
      );
    }
  }
  if (shape.duration !== undefined && shape.duration !== null) {
    // The grammar has already accepted the text, so null here is reported as a zero length, as
    // with "0s". Otherwise the result is in seconds: "2m" gives 120.
    const seconds = parseDurationSeconds(shape.duration);
    if (seconds === null) {
      return refuse(
        `duration ${JSON.stringify(shape.duration)} must be greater than zero - the engine refuses a run with no time to run in.`,
        "input",
      );
    }
    if (seconds > config.maxDurationSeconds) {
      return refuse(
        `duration ${String(shape.duration)} (${seconds}s) exceeds the MCP cap of ${config.maxDurationSeconds}s. Shorten it, or ask the user to ${settingRemedy("maxDurationSeconds", host)}.`,
        "policy",
      );
    }
  }
  if (shape.mode === "iterations") {
    // Without a stated count the run is judged at 1000, so a cap of 500 refuses a bare `mode:
    // "iterations"`.
    const iterations = typeof shape.iterations === "number" ? shape.iterations : 1000;
    if (iterations > config.maxIterations) {
      return refuse(
        `iterations ${iterations} exceeds the MCP cap of ${config.maxIterations}. An iterations run stops on request count rather than time, so the duration cap cannot bound it - lower iterations, use a duration-bounded mode, or ask the user to ${settingRemedy("maxIterations", host)}.`,
        "policy",
      );
    }
  }
  return OK;
}

export function checkSampleCap(
  stated: unknown,
  config: Pick<McpSafetyConfig, "maxResponseSamples">,
  host: McpHost,
): GateResult {
  // An absent count is judged at the engine's default, so a cap of 999 refuses a call that states
  // nothing. The message then says where the 1000 came from, as the caller never wrote it.
  const value = typeof stated === "number" ? stated : 1000;
  if (value <= config.maxResponseSamples) return OK;
  const said =
    typeof stated === "number"
      ? `maxResponseSamples ${value}`
      : "maxResponseSamples 1000 (the engine's default, as none was stated)";
  return refuse(
    `${said} exceeds the MCP cap of ${config.maxResponseSamples}. Each sample holds a full response body in memory. Lower it, or ask the user to ${settingRemedy("maxResponseSamples", host)}.`,
    "policy",
  );
}
