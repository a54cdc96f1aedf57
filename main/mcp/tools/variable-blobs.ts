// What every variable-writing tool shares: the `variables` and `removeVariables` arguments, the merge
// of a patch over a stored blob, and the choice of the environment and scopes a call resolves against.

import { z } from "zod";
import { settingRemedy } from "../remedies";
import { collectionChain, VARIABLE_PRECEDENCE_SENTENCE, type VariableScopes } from "../variable-origins";
import type { McpToolContext } from "./contract";
import { ID_KINDS, unknownIdText } from "./failure";
import { ToolArgError } from "./kit";
import { isPlainObject as isRecord } from "../../../src/lib/json/plain-object";
import { refuseRedactedVariable } from "./redacted-input";
import { asOn } from "./contract";
import type { StoredEnvironment } from "../../../src/lib/contract/routes/record-schemas";

/**
 * Turns variable edits into a complete map ready to save, and collects the scopes that names are
 * resolved against. The input builders define what a caller may send; removalNames and
 * mergeVariables then apply that to a copy of the stored map and report the removals that matched
 * nothing. For resolution, gatherVariableScopes reads the tiers from the engine and describeScopes
 * explains the choice, so both need the same collection and environment arguments. Bad arguments
 * are thrown as ToolArgError, not returned as results, and callers must be ready for that.
 */
type Row = Record<string, unknown>;

/**
 * The fields an object patch can change. The schema also accepts valueWithheld and createdAt, but
 * as they are not listed here the caller's copies are dropped, while a stored createdAt survives
 * through the base entry.
 */
export const WRITTEN_VARIABLE_FIELDS = ["value", "secret", "type", "enabled", "description"] as const;

const SECRET_FULL =
  "Treat this variable as a secret: masked in the Zelk UI, and withheld from MCP reads (`valueWithheld: true`) unless the user has chosen to {{remedy:revealSecretsToAgents}}. `true` is always accepted; `false` over a stored secret is refused unless that setting is on, because it would make the value readable.";

/**
 * The subject appears only in the description. Passing secretStatedBy swaps the long explanation
 * of the secret field for a reference to the named tool; validation is the same either way.
 */
export function variablesInput(subject: string, secretStatedBy?: string) {
  // Strict, so a misspelt key is an error instead of a silently lost change. That is why the two
  // ignored fields must be declared: without them an entry sent back just as it was read would be
  // rejected.
  const entry = z.strictObject({
    value: z.string().optional().describe("New value. Omitted keeps the stored one."),
    secret: z
      .boolean()
      .optional()
      .describe(secretStatedBy === undefined ? SECRET_FULL : asOn(secretStatedBy)),
    type: z
      .enum(["string", "number", "boolean", "json"])
      .optional()
      .describe("How the app renders and validates the value."),
    enabled: z.boolean().optional().describe("Whether the variable takes part in {{...}} resolution."),
    description: z.string().optional().describe("Free-text note stored with the variable."),
    valueWithheld: z.boolean().optional().describe("As a read returns it; ignored."),
    createdAt: z.number().optional().describe("As a read returns it; ignored."),
  });
  // Accepts {"host": "a"} and {"host": {"value": "a"}} alike. The key schema takes any string, so
  // blank or padded names are not caught at this point.
  return z
    .record(z.string(), z.union([z.string(), entry]))
    .optional()
    .describe(
      [
        `Variables to set on ${subject}, as a name -> value map.`,
        "A value is either a string (sets the value, keeps every flag) or an object {value, secret, type, enabled, description} whose omitted fields keep their stored setting.",
        "A stored secret stays a secret: secret=false over one is refused unless Reveal secrets to agents is on (the user can {{remedy:revealSecretsToAgents}}).",
        "A blank or whitespace-padded name is refused with a 400 naming the key.",
        "Merges: variables not named here are left alone.",
        VARIABLE_PRECEDENCE_SENTENCE,
        "A name defined in a higher tier shadows what you write here - see zelk://variables/resolution.",
      ].join(" "),
    );
}

export function removeVariablesInput(subject: string) {
  return z
    .array(z.string())
    .optional()
    .describe(
      `Variable names to delete from ${subject} outright. Setting a variable to an empty string leaves the name resolving to nothing; this removes it. A name that is not there is reported, not an error. A legacy blank or padded name is removed by its exact spelling.`,
    );
}

/** The `variables` argument as `variablesInput` answers it. */
export type VariablesPatch = NonNullable<z.output<ReturnType<typeof variablesInput>>>;

/**
 * Turns an omitted argument into an empty list, so callers can test the length directly. Only the
 * exact empty string is refused; a name such as " " passes, because stored padded names have to
 * stay removable.
 */
export function removalNames(args: { removeVariables?: string[] }): string[] {
  const names = args.removeVariables ?? [];
  if (names.includes("")) throw new ToolArgError(`"removeVariables" must be an array of variable names.`);
  return names;
}

/**
 * The variables are the whole map to save, not just the changes, and absentRemovals keeps the
 * order of the request.
 */
export interface VariableMerge {
  variables: Row;
  absentRemovals: string[];
}

type MergeCtx = Pick<McpToolContext, "config" | "host">;

/**
 * Applies removals, then the patch, to a shallow copy. New entries are built by spreading, never
 * by editing stored ones, so a throw halfway leaves the caller's stored object as it was.
 */
export function mergeVariables(
  stored: unknown,
  patch: VariablesPatch | undefined,
  removals: readonly string[],
  ctx: MergeCtx,
): VariableMerge {
  const blob: Row = isRecord(stored) ? { ...stored } : {};
  const absentRemovals: string[] = [];
  for (const name of removals) {
    // Without this check the removal would run first and the patch would then recreate the name
    // from an empty base, silently losing its stored flags, secret among them.
    if (patch !== undefined && Object.hasOwn(patch, name)) {
      throw new ToolArgError(`"${name}" is named in both "variables" and "removeVariables". Pick one.`);
    }
    // A name listed twice is deleted the first time and reported as absent the second.
    if (Object.hasOwn(blob, name)) delete blob[name];
    else absentRemovals.push(name);
  }
  const reveal = ctx.config.revealSecretsToAgents;
  for (const [name, given] of Object.entries(patch ?? {})) {
    const base: Row = isRecord(blob[name]) ? (blob[name] as Row) : {};
    let entry: Row;
    if (typeof given === "string") {
      // Only the value changes: {value: "a", secret: true, enabled: false} given "b" becomes
      // {value: "b", secret: true, enabled: false}. An entry with no enabled field is switched on.
      entry = { ...base, value: given };
      if (!("enabled" in base)) entry = { enabled: true, ...entry };
    } else {
      // Omitted fields must stay out of this object altogether, since an undefined one would
      // overwrite the stored setting in the spread below.
      const stated: Row = {};
      for (const field of WRITTEN_VARIABLE_FIELDS)
        if (given[field] !== undefined) stated[field] = given[field];
      // An empty string counts as a value, because the test is for the key. What fails is, say,
      // {secret: true} for a name that has no stored string to keep.
      if (!("value" in stated) && typeof base.value !== "string") {
        throw new ToolArgError(
          `"${name}" has no stored value to keep, so this call has to give it one: pass a string, or an object carrying "value".`,
        );
      }
      // Blocks only the step from a stored true to a stated false. Omitting secret keeps the flag,
      // and a new variable may state false freely.
      if (!reveal && stated.secret === false && base.secret === true) {
        throw new ToolArgError(
          `"${name}" is a secret, and this call would make it readable. Agents cannot clear "secret" while Reveal secrets to agents is off - ask the user to ${settingRemedy("revealSecretsToAgents", ctx.host)}, or to clear the flag in the app's Variables drawer.`,
          "policy",
        );
      }
      // Later spreads win: the default gives way to the stored entry, and that to the stated
      // fields. Base {value: "a", enabled: false} with {description: "x"} keeps both stored fields
      // and gains the note.
      entry = { ...("enabled" in base ? {} : { enabled: true }), ...base, ...stated };
    }
    // Checks the merged entry before it enters the map, so fields kept from storage are examined
    // too.
    refuseRedactedVariable(ctx, name, entry);
    blob[name] = entry;
  }
  return { variables: blob, absentRemovals };
}

/**
 * Returns an empty string when nothing was missing, so the caller can append it without a test.
 */
export function absentRemovalCaveat(names: readonly string[]): string {
  if (names.length === 0) return "";
  return `\n\nNothing to remove for: ${names.join(", ")} - no variable of that name was stored.`;
}

/**
 * Falls back to the id for an empty name. One variable in an active "Staging" reads: the
 * environment "Staging" (1 variable, currently active).
 */
export function describeEnvironment(id: string, row: StoredEnvironment): string {
  const name = row.name || id;
  const count = Object.keys(row.variables).length;
  const active = row.isActive ? ", currently active" : "";
  return `the environment "${name}" (${count} variable${count === 1 ? "" : "s"}${active})`;
}

type EngineCtx = Pick<McpToolContext, "client">;

export async function selectEnvironment(
  ctx: EngineCtx,
  environmentId: string | undefined,
  signal?: AbortSignal,
): Promise<StoredEnvironment | undefined> {
  // Settled before the list is fetched, so choosing no environment costs no engine call.
  if (environmentId === "none") return undefined;
  const rows = await ctx.client.listEnvironments(signal);
  // An empty string is treated like an omitted id and falls through to the active environment. An
  // unknown id throws and never falls back, which would resolve against the wrong values.
  if (environmentId !== undefined && environmentId !== "") {
    const row = rows.find((r) => r.id === environmentId);
    if (!row) throw new ToolArgError(unknownIdText(ID_KINDS.environment, environmentId), "not_found");
    return row;
  }
  return rows.find((r) => r.isActive);
}

/**
 * Reads one tier after another, and any failure rejects the whole call, so a caller never resolves
 * against a partial set of scopes.
 */
export async function gatherVariableScopes(
  ctx: EngineCtx,
  collectionId: string | undefined,
  environmentId: string | undefined,
  signal?: AbortSignal,
): Promise<VariableScopes> {
  const scopes: VariableScopes = {};
  scopes.globals = (await ctx.client.getGlobals(signal)).variables;
  if (collectionId !== undefined && collectionId !== "") {
    const chain = collectionChain(await ctx.client.listCollections(signal), collectionId);
    // An empty chain is taken to mean that no such collection exists.
    if (chain.length === 0) {
      throw new ToolArgError(unknownIdText(ID_KINDS.collection, collectionId), "not_found");
    }
    scopes.chain = chain;
  }
  const environment = await selectEnvironment(ctx, environmentId, signal);
  if (environment) {
    scopes.environment = { id: environment.id, name: environment.name, variables: environment.variables };
  }
  return scopes;
}

export interface VariableResolutionContext {
  collectionId: string | null;
  collectionChain: { id?: string; name?: string }[];
  environmentId: string | null;
  environmentName: string | null;
  environmentSelection:
    "explicitly none" | "named by the caller" | "the active environment" | "no environment is active";
}

/**
 * Works from the scopes already gathered and makes no engine call. A named environment needs no
 * check here, because gatherVariableScopes has already thrown if its id was unknown.
 */
export function describeScopes(
  scopes: VariableScopes,
  collectionId: string | undefined,
  environmentId: string | undefined,
): VariableResolutionContext {
  const env = scopes.environment;
  return {
    collectionId: collectionId ?? null,
    collectionChain: (scopes.chain ?? []).map((l) => ({
      ...(l.id !== undefined ? { id: l.id } : {}),
      ...(l.name !== undefined ? { name: l.name } : {}),
    })),
    environmentId: env?.id ?? null,
    environmentName: env?.name ?? null,
    environmentSelection:
      environmentId === "none"
        ? "explicitly none"
        : environmentId !== undefined && environmentId !== ""
          ? "named by the caller"
          : env
            ? "the active environment"
            : "no environment is active",
  };
}
