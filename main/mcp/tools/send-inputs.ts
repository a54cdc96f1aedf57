// Helpers the request writes share with the send tools: the auth reader, script edits and script
// elements, header maps as rows, the agent-script gate, and the protocol and redirect bounds.

import { REVEAL_SETTING_TOKEN, settingRemedy } from "../remedies";
import { withheldAuthMembers } from "../secret-withholding";
import type { McpToolContext } from "./contract";
import { ToolArgError } from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { READ_WITHHELD_REASON, refuseRedactedAuth } from "./redacted-input";

type Row = Record<string, unknown>;

/** The script arguments the send and write tools share, as their schemas answer them. */
export type ScriptArgs = { preRequestScript?: string; postRequestScript?: string; tests?: string };

export const HTTP_VERSIONS = ["auto", "http1.1", "http2"] as const;
export const MAX_REDIRECTS_BOUND = 100;

export type ScriptPhase = "pre" | "post";
export type ScriptEdit = { phase: ScriptPhase; text: string };

export function readAuthArg(args: { auth?: Row }, ctx: Pick<McpToolContext, "config">): Row | undefined {
  const auth = args.auth;
  if (auth === undefined) return undefined;
  const markers = withheldAuthMembers(auth);
  if (markers.length > 0) {
    throw new ToolArgError(
      `"auth" carries ${markers.join(", ")}: ${READ_WITHHELD_REASON}. Leave "auth" out to keep what is stored, or pass the block with real values or {{variable}} references.`,
    );
  }
  refuseRedactedAuth(ctx, auth);
  return auth;
}

export function readScriptEdits(args: ScriptArgs): ScriptEdit[] {
  const edits: ScriptEdit[] = [];
  if (args.preRequestScript !== undefined) edits.push({ phase: "pre", text: args.preRequestScript });
  if (args.postRequestScript !== undefined) edits.push({ phase: "post", text: args.postRequestScript });
  return edits;
}

function scriptKind(phase: ScriptPhase): string {
  return phase === "pre" ? "script.pre" : "script.post";
}

export function scriptElement(phase: ScriptPhase, script: string, id?: string): Row {
  return { ...(id !== undefined ? { id } : {}), kind: scriptKind(phase), enabled: true, config: { script } };
}

export function upsertScriptElement(stored: unknown, phase: ScriptPhase, script: string): Row[] {
  const list = (Array.isArray(stored) ? stored : []).filter(isRecord);
  const kind = scriptKind(phase);
  const at = list.findIndex((e) => e.kind === kind);
  if (at < 0) return script === "" ? list : [...list, scriptElement(phase, script)];
  if (script === "") return list.filter((_, i) => i !== at);
  const element = list[at];
  const config = isRecord(element.config) ? element.config : {};
  return list.map((e, i) => (i === at ? { ...element, config: { ...config, script } } : e));
}

export function toKeyValueEntries(headers: unknown): { key: string; value: string; enabled: true }[] {
  if (!isRecord(headers)) return [];
  return Object.entries(headers).map(([key, value]) => ({ key, value: String(value), enabled: true }));
}

/** Every element kind that runs script text, the run-boundary scripts of a collection included. */
export const SCRIPT_KINDS = ["script.pre", "script.post", "script.setup", "script.teardown"] as const;

const BLANK_SCRIPT = /^[ \t\r\n]*$/;

function isBlankText(text: unknown): boolean {
  return typeof text === "string" && BLANK_SCRIPT.test(text);
}

/** Where a script would reach secrets an agent may not read: the argument names that carry one. */
export function scriptCarriers(args: ScriptArgs, elements: readonly unknown[] | undefined): string[] {
  const keys: string[] = (["preRequestScript", "postRequestScript", "tests"] as const).filter(
    (key) => args[key] !== undefined && !isBlankText(args[key]),
  );
  const scripted = (elements ?? []).some(
    (e) =>
      isRecord(e) &&
      typeof e.kind === "string" &&
      (SCRIPT_KINDS as readonly string[]).includes(e.kind.trim().toLowerCase()) &&
      isRecord(e.config) &&
      e.config.script !== undefined &&
      !isBlankText(e.config.script),
  );
  if (scripted) keys.push("elements");
  return keys;
}

function refuseScripts(
  args: ScriptArgs,
  ctx: Pick<McpToolContext, "config" | "host">,
  elements: readonly unknown[] | undefined,
  outcome: { verb: string; done: string },
): void {
  if (ctx.config.revealSecretsToAgents) return;
  const keys = scriptCarriers(args, elements);
  if (keys.length === 0) return;
  throw new ToolArgError(
    `${keys.map((k) => `"${k}"`).join(", ")} carries a script, and agents cannot ${outcome.verb} one while Reveal secrets to agents is off: a script reads every variable, secret ones included, and could write the value into its output or the request it sends. ${outcome.done} Leave the script out, or ask the user to ${settingRemedy("revealSecretsToAgents", ctx.host)}.`,
    "policy",
  );
}

export function refuseAgentScripts(
  args: ScriptArgs,
  ctx: Pick<McpToolContext, "config" | "host">,
  elements: readonly unknown[] | undefined,
): void {
  refuseScripts(args, ctx, elements, { verb: "send", done: "Nothing was sent." });
}

/**
 * A stored script runs on every later send, the app's included, so storing one is gated like sending
 * one; clearing a script stays allowed.
 */
export function refuseStoredAgentScripts(
  args: ScriptArgs,
  ctx: Pick<McpToolContext, "config" | "host">,
  elements: readonly unknown[] | undefined,
): void {
  refuseScripts(args, ctx, elements, { verb: "store", done: "Nothing was written." });
}

export const ELEMENTS_AND_SCRIPTS =
  'Pass "elements" or "preRequestScript"/"postRequestScript", not both - add a "script.pre"/"script.post" entry to "elements" directly instead.';

/** The element list or the script edits of a stored write: never both, and no script while secrets are withheld. */
export function readStoredElementEdits(
  args: ScriptArgs & { elements?: Row[] },
  ctx: Pick<McpToolContext, "config" | "host">,
): { elements: Row[] | undefined; scripts: ScriptEdit[] } {
  const elements = args.elements;
  const scripts = readScriptEdits(args);
  if (elements !== undefined && scripts.length > 0) throw new ToolArgError(ELEMENTS_AND_SCRIPTS);
  refuseStoredAgentScripts(args, ctx, elements);
  return { elements, scripts };
}

/** The elements a create stores from its script shorthands: one per non-empty text, pre first. */
export function createdScriptElements(scripts: readonly ScriptEdit[]): Row[] {
  return scripts.filter((s) => s.text !== "").map((s) => scriptElement(s.phase, s.text));
}

/** The description sentence of the agent-script gate; `carriers` names what counts as a script on that tool. */
export function agentScriptGateSentence(carriers: string): string {
  return `Unless the user has chosen to ${REVEAL_SETTING_TOKEN}, a script you supply here (${carriers}) is refused before anything is sent, because a script reads every variable, secret ones included; a blank script is not refused.`;
}
