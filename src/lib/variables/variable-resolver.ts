// The resolver of one editor (or one compose): the stored bags, the active environment, an
// optional collection and bound row, turned into the functions every variable-aware view uses.
import type { SubstitutionTarget } from "../encoding/landing-contexts";
import { defaultDynamicContext, type DynamicContext } from "./dynamic-variables";
import {
  rowMapOf,
  type DataRow,
  type GlobalsRecord,
  type ResolvedVariable,
  type VariableCollection,
  type VariableEnvironment,
  type VariableOrigin,
} from "./variable-model";
import {
  collectVariableOrigins,
  originsWithRow,
  scopeVariables,
  winningVariables,
  type VariableOrigins,
} from "./variable-origins";
import {
  mapStringsDeep,
  resolveTokens,
  withSharedBudget,
  type ResolveOptions,
  type VariableLookup,
} from "./variable-resolution";
import { substituteText, substituteWithRow, type SubstitutionResult } from "./substitution";

export interface VariableSources {
  globals?: GlobalsRecord | null;
  collections?: readonly VariableCollection[];
  environments?: readonly VariableEnvironment[];
  activeEnvironmentId?: string | null;
}

/**
 * `maxTokens` and `maxLength` start afresh for each resolve call. A `budget` given here is passed
 * on as the same object instead, so calls would use it up between them.
 */
interface VariableResolverOptions extends Omit<ResolveOptions, "dynamic"> {
  collectionId?: string | null;
  row?: DataRow | null;
  dynamic?: DynamicContext;
}

/** Refusal texts name the row this way when it was picked for a single send. */
const PICKED_ROW_LABEL = "the picked row";

export interface VariableResolver {
  /**
   * A `collectionId` or `row` left out or null falls back to the one given at creation; null does
   * not mean "none".
   */
  resolveString(text: string, collectionId?: string | null, row?: DataRow | null): string;
  resolveField(text: string, target?: SubstitutionTarget): SubstitutionResult;
  resolveObject(value: unknown): unknown;
  getVariable(name: string): ResolvedVariable | null;
  getAllVariables(): Map<string, ResolvedVariable>;
  getScopeVariables(scope: "global" | "collection" | "environment"): Map<string, ResolvedVariable>;
  getVariableOrigins(name: string): VariableOrigin[];
  /** The winners' text lookup, stable for the life of the resolver. */
  lookup: VariableLookup;
  /** Reads and resolution under one collection's chain, so what is secret and what a token becomes agree. */
  scopedTo(collectionId: string | null | undefined): ScopedVariables;
}

interface ScopedVariables {
  getVariable(name: string): ResolvedVariable | null;
  resolveString(text: string): string;
}

/**
 * Winners are worked out once per collection and kept for the life of the resolver. When the
 * stored bags or the active environment change, create a new resolver, since this one goes on
 * answering from what it has already collected.
 */
export function createVariableResolver(
  sources: VariableSources,
  options: VariableResolverOptions = {},
): VariableResolver {
  const collections = sources.collections ?? [];
  const environments = sources.environments ?? [];
  const resolveOptions: ResolveOptions = { ...options, dynamic: options.dynamic ?? defaultDynamicContext };
  const byCollection = new Map<
    string,
    { origins: VariableOrigins; winners: Map<string, ResolvedVariable>; lookup: VariableLookup }
  >();
  // Null and undefined share one key, so the chain without a collection is computed only once.
  // Other collections are collected on their first use.
  const chain = (collectionId: string | null | undefined) => {
    const key = collectionId ?? "";
    let found = byCollection.get(key);
    if (!found) {
      const origins = collectVariableOrigins(
        sources.globals,
        collections,
        environments,
        collectionId,
        sources.activeEnvironmentId,
      );
      const winners = winningVariables(origins);
      found = { origins, winners, lookup: (name) => winners.get(name)?.value };
      byCollection.set(key, found);
    }
    return found;
  };
  // Computed up front because nearly every method reads it, and `lookup` has to stay the same
  // function throughout.
  const own = chain(options.collectionId);
  const boundRow = options.row ? rowMapOf(options.row) : undefined;

  const resolveWith = (
    text: string,
    collectionId: string | null | undefined,
    row: DataRow | null | undefined,
    resolve: ResolveOptions,
  ): string => {
    const lookup =
      collectionId != null && collectionId !== (options.collectionId ?? null)
        ? chain(collectionId).lookup
        : own.lookup;
    // The row of a call replaces the bound row as a whole; their columns are not merged.
    const rowMap = row ? rowMapOf(row) : boundRow;
    return rowMap
      ? substituteText(text, lookup, rowMap, resolve)
      : resolveTokens(text, lookup, new Set(), resolve);
  };
  const resolveString = (text: string, collectionId?: string | null, row?: DataRow | null) =>
    resolveWith(text, collectionId, row, resolveOptions);

  return {
    resolveString,
    // `target` matters only with a bound row. Without one, nothing is escaped and `refusals` is
    // always empty.
    resolveField: (text, target = "plain") =>
      boundRow
        ? substituteWithRow(text, own.lookup, boundRow, target, PICKED_ROW_LABEL, resolveOptions)
        : { text: resolveTokens(text, own.lookup, new Set(), resolveOptions), refusals: [] },
    resolveObject: (value) => {
      // Every string of one object draws on one budget, so a wide object cannot multiply the bound.
      const shared = withSharedBudget(resolveOptions);
      // Only string values are resolved; object keys keep their tokens.
      return mapStringsDeep(value, (text) => resolveWith(text, undefined, undefined, shared));
    },
    getVariable: (name) => own.winners.get(name) ?? null,
    // A copy, so a caller that adds or deletes names does not disturb the cached winners. The
    // variables inside are shared.
    getAllVariables: () => new Map(own.winners),
    getScopeVariables: (scope) => scopeVariables(own.origins, scope),
    // The bound row shows up here and in resolved text, but not in `getVariable` or
    // `getAllVariables`. With a row column `host`, `getVariable("host")` still gives the winner
    // among the scopes.
    getVariableOrigins: (name) => originsWithRow(name, own.origins, boundRow),
    lookup: own.lookup,
    // Both functions pick their chain by the same condition, which is what keeps them in
    // agreement. The bound row still applies to `resolveString`.
    scopedTo: (collectionId) => {
      const scoped =
        collectionId != null && collectionId !== (options.collectionId ?? null) ? chain(collectionId) : own;
      return {
        getVariable: (name) => scoped.winners.get(name) ?? null,
        resolveString: (text) => resolveWith(text, collectionId, undefined, resolveOptions),
      };
    },
  };
}
