// How `{{name}}` variables resolve, computed over blobs the tools already read: every definition of a
// name, the winner, and what it beat. Pure; the engine resolves on its own when it composes a send.

import { VARIABLE_PRECEDENCE_SENTENCE, VARIABLE_RESOLUTION_URI } from "./variable-resolution-model";
import type { StoredCollection } from "../../src/lib/contract/routes/record-schemas";

export {
  VARIABLE_PRECEDENCE_SENTENCE,
  VARIABLE_RESOLUTION_MODEL,
  VARIABLE_RESOLUTION_RULES,
  VARIABLE_RESOLUTION_URI,
} from "./variable-resolution-model";

export const ENVIRONMENT_DEFAULT_SENTENCE =
  'An omitted environmentId means the active environment, the one the app\'s Send uses; "none" means no environment, and an unknown id is refused.';

/**
 * The three stored tiers, lowest first. The data row, rank 4 in the resolution model, is not
 * computed in this module.
 */
export type VariableScope = "global" | "collection" | "environment";

export interface VariableLink {
  id?: string;
  name?: string;
  variables?: unknown;
}

/**
 * The blobs are `unknown` because their shape is checked while they are read. `chain` must be
 * ordered root to leaf, since a later link outranks an earlier one.
 */
export interface VariableScopes {
  globals?: unknown;
  chain?: VariableLink[];
  environment?: VariableLink;
}

/**
 * `enabled` and `winner` are separate because an enabled definition can still lose to a higher
 * one.
 */
export interface VariableOrigin {
  scope: VariableScope;
  sourceId?: string;
  sourceName?: string;
  value: string;
  secret?: true;
  type?: string;
  enabled: boolean;
  winner: boolean;
}

type Row = Record<string, unknown>;

/**
 * Arrays are ruled out because `typeof` calls them objects too, and their indexes would otherwise
 * become variables named "0" and "1".
 */
function isObject(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Compares with exactly `false`, so a missing flag, 0 or the text "false" counts as enabled.
 */
function isEnabledDefinition(entry: Row): boolean {
  return entry.enabled !== false;
}

/** The text a send substitutes: strings as they stand, null as "", anything else as compact JSON. */
export function coerceVariableValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  return JSON.stringify(value);
}

function coerceVariableType(type: unknown): string | undefined {
  return typeof type === "string" ? type : undefined;
}

/**
 * Collects the definitions of each name from lowest to highest tier, then marks at most one winner
 * per name. `reportForName` depends on that list order. A blob or entry that is not a plain object
 * is skipped without an error.
 */
export function buildVariableOrigins(scopes: VariableScopes): Map<string, VariableOrigin[]> {
  const origins = new Map<string, VariableOrigin[]>();
  const add = (blob: unknown, scope: VariableScope, source?: VariableLink) => {
    if (!isObject(blob)) return;
    for (const [name, entry] of Object.entries(blob)) {
      if (!isObject(entry)) continue;
      const origin: VariableOrigin = { scope, value: "", enabled: false, winner: false };
      if (source?.id !== undefined) origin.sourceId = source.id;
      if (source?.name !== undefined) origin.sourceName = source.name;
      origin.value = coerceVariableValue(entry.value);
      if (entry.secret === true) origin.secret = true;
      const type = coerceVariableType(entry.type);
      if (type !== undefined) origin.type = type;
      origin.enabled = isEnabledDefinition(entry);
      origin.winner = false;
      const list = origins.get(name);
      if (list) list.push(origin);
      else origins.set(name, [origin]);
    }
  };
  add(scopes.globals, "global");
  for (const link of scopes.chain ?? []) add(link.variables, "collection", link);
  if (scopes.environment) add(scopes.environment.variables, "environment", scopes.environment);
  // Searches from the highest tier down for the first enabled definition. With `base` enabled in
  // globals and two collections but disabled in the environment, index 3 is passed over and index
  // 2, the leaf collection, wins. A name with no enabled definition keeps no winner.
  for (const list of origins.values()) {
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (list[i].enabled) {
        list[i].winner = true;
        break;
      }
    }
  }
  return origins;
}

/** What the variable chain reads of a stored collection. */
export type ChainRow = Pick<StoredCollection, "id" | "name" | "variables"> & { parentId?: string | null };

/**
 * `||` rather than `??`, so an empty parent id also becomes null and marks a root.
 */
export function collectionParentId(row: { parentId?: string | null }): string | null {
  return row.parentId || null;
}

/**
 * Walks from the leaf up through the parents and puts each row in front, so the result runs root
 * to leaf as `VariableScopes.chain` needs. An unknown leaf gives an empty chain; an unknown parent
 * ends the walk with the links found so far.
 */
export function collectionChain(rows: readonly ChainRow[], leafId: string): VariableLink[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const chain: VariableLink[] = [];
  const visited = new Set<string>();
  let current: string | null = leafId;
  while (current !== null && current !== "") {
    // Stops on a parent cycle. If A and B name each other as parent, starting at A gives B, A and
    // then ends.
    if (visited.has(current)) break;
    visited.add(current);
    const row = byId.get(current);
    if (!row) break;
    chain.unshift({ id: row.id, name: row.name, variables: row.variables });
    current = collectionParentId(row);
  }
  return chain;
}

/**
 * Returns one key or the other, so spreading the result cannot put a withheld value beside its
 * marker.
 */
export function withValue(value: string, withhold: boolean): { value: string } | { valueWithheld: true } {
  return withhold ? { valueWithheld: true } : { value };
}

export interface ShadowedDefinition {
  scope: VariableScope;
  sourceId?: string;
  sourceName?: string;
  value?: string;
  valueWithheld?: true;
  secret?: true;
  enabled: boolean;
  reason: "outranked" | "disabled";
}

export type VariableReport =
  | {
      name: string;
      resolved: true;
      value?: string;
      valueWithheld?: true;
      scope: VariableScope;
      sourceId?: string;
      sourceName?: string;
      secret?: true;
      type?: string;
      shadowedBy: ShadowedDefinition[];
    }
  | { name: string; resolved: false; shadowedBy: ShadowedDefinition[] };

function sourceOf(origin: VariableOrigin): { sourceId?: string; sourceName?: string } {
  const out: { sourceId?: string; sourceName?: string } = {};
  if (origin.sourceId !== undefined) out.sourceId = origin.sourceId;
  if (origin.sourceName !== undefined) out.sourceName = origin.sourceName;
  return out;
}

/**
 * Secret values are withheld unless `reveal` is true, for the winner and the beaten definitions
 * alike. `filter` makes a new array, so `reverse` puts the losers highest first without disturbing
 * the caller's list.
 */
export function reportForName(name: string, origins: VariableOrigin[], reveal = false): VariableReport {
  const withheld = (o: VariableOrigin) => o.secret === true && !reveal;
  const winner = origins.find((o) => o.winner);
  const shadowedBy: ShadowedDefinition[] = origins
    .filter((o) => o !== winner)
    .reverse()
    .map((o) => ({
      scope: o.scope,
      ...sourceOf(o),
      ...withValue(o.value, withheld(o)),
      ...(o.secret ? { secret: true as const } : {}),
      enabled: o.enabled,
      reason: o.enabled ? "outranked" : "disabled",
    }));
  // No winner means no definition was enabled, or none existed; in the first case `shadowedBy`
  // still shows the disabled ones.
  if (!winner) return { name, resolved: false, shadowedBy };
  return {
    name,
    resolved: true,
    ...withValue(winner.value, withheld(winner)),
    scope: winner.scope,
    ...sourceOf(winner),
    ...(winner.secret ? { secret: true as const } : {}),
    ...(winner.type !== undefined ? { type: winner.type } : {}),
    shadowedBy,
  };
}

/**
 * Plain comparison instead of a locale sort, so the order is the same on every machine; "B" comes
 * before "a".
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function resolveVariableReports(
  scopes: VariableScopes,
  names?: readonly string[],
  reveal = false,
): VariableReport[] {
  const origins = buildVariableOrigins(scopes);
  // Given names keep their order and lose duplicates. An empty list acts like an omitted one and
  // reports every defined name, sorted.
  const wanted =
    names !== undefined && names.length > 0 ? [...new Set(names)] : [...origins.keys()].sort(byCodeUnits);
  // A requested name nobody defines gets an empty list, and so an unresolved report rather than
  // being dropped.
  return wanted.map((name) => reportForName(name, origins.get(name) ?? [], reveal));
}

export function precedenceNote(tierSentence: string): string {
  return `${VARIABLE_PRECEDENCE_SENTENCE} ${tierSentence} Full model, including the reserved namespaces and what a script sees: ${VARIABLE_RESOLUTION_URI}.`;
}
