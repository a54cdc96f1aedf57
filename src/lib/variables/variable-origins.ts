// Where a name is defined and which definition wins:
// global < collection chain (outermost first) < active environment, the last enabled one winning.
import { collectionAncestors, descendantCollections } from "../collections/collection-tree";
import {
  dataColumnOf,
  isDataColumnName,
  typedVariableValue,
  variableValueText,
  type GlobalsRecord,
  type ResolvedVariable,
  type VariableBag,
  type VariableCollection,
  type VariableEntry,
  type VariableEnvironment,
  type VariableOrigin,
  type VariableScope,
} from "./variable-model";
import { isPlainObject } from "../json/plain-object";

/**
 * Each list runs from lowest to highest precedence. Lookups search it from the end, so reordering
 * a list changes which definition wins.
 */
export type VariableOrigins = Map<string, VariableOrigin[]>;

const entryObject = (entry: unknown): VariableEntry | undefined =>
  isPlainObject(entry) ? (entry as VariableEntry) : undefined;

/**
 * Only an explicit `enabled: false` turns an object entry off; a missing flag leaves it on.
 */
function isEnabledEntry(entry: unknown): boolean {
  const object = entryObject(entry);
  return object !== undefined && object.enabled !== false;
}

/**
 * Appends to the lists already present, so the order of calls sets the precedence between bags.
 */
function addBag(
  origins: VariableOrigins,
  bag: VariableBag | null | undefined,
  scope: VariableScope,
  source?: { id: string; name: string },
): void {
  for (const [name, raw] of Object.entries(bag ?? {})) {
    const entry = entryObject(raw);
    // A malformed or disabled entry is still listed, so it can be shown but not win; a non-object
    // one gets the text "". `winner` stays false until every bag is in.
    const origin: VariableOrigin = {
      scope,
      ...(source ? { sourceId: source.id, sourceName: source.name } : {}),
      value: variableValueText(entry?.value),
      secret: entry?.secret === true,
      type: entry?.type ?? "string",
      enabled: isEnabledEntry(raw),
      winner: false,
    };
    const list = origins.get(name);
    if (list) list.push(origin);
    else origins.set(name, [origin]);
  }
}

/** Every definition of every name in precedence order, the winner marked. */
export function collectVariableOrigins(
  globals: GlobalsRecord | null | undefined,
  collections: readonly VariableCollection[],
  environments: readonly VariableEnvironment[],
  collectionId?: string | null,
  activeEnvironmentId?: string | null,
): VariableOrigins {
  const origins: VariableOrigins = new Map();
  // Globals, then the collection chain, then the environment: this order of calls is the
  // precedence rule itself.
  addBag(origins, globals?.variables, "global");
  if (collectionId) {
    for (const c of collectionAncestors(collectionId, collections))
      addBag(origins, c.variables, "collection", c);
  }
  // An id that matches no environment adds nothing, just as having none active does.
  const environment = activeEnvironmentId
    ? environments.find((e) => e.id === activeEnvironmentId)
    : undefined;
  if (environment) addBag(origins, environment.variables, "environment", environment);
  for (const list of origins.values()) {
    // Runs after all bags are added, since a later one may override. With an enabled global and a
    // disabled environment entry, the global wins; if all are disabled, none is marked.
    const winner = list.findLast((o) => o.enabled);
    if (winner) winner.winner = true;
  }
  return origins;
}

function toResolvedVariable(origin: VariableOrigin): ResolvedVariable {
  return {
    value: origin.value,
    scope: origin.scope,
    secret: origin.secret,
    ...(origin.sourceId !== undefined ? { sourceId: origin.sourceId, sourceName: origin.sourceName } : {}),
    type: origin.type,
    typedValue: typedVariableValue(origin.value, origin.type),
  };
}

/**
 * Trusts the `winner` marks instead of working out precedence again, so it needs lists that
 * collectVariableOrigins has finished. Names without a winner are left out.
 */
export function winningVariables(origins: VariableOrigins): Map<string, ResolvedVariable> {
  const winners = new Map<string, ResolvedVariable>();
  for (const [name, list] of origins) {
    const winner = list.find((o) => o.winner);
    if (winner) winners.set(name, toResolvedVariable(winner));
  }
  return winners;
}

/**
 * Ignores `winner`, so it finds a scope's own definition even when a higher scope overrides it.
 * Among nested collections the innermost comes last and is returned.
 */
export function lastEnabledInScope(
  list: readonly VariableOrigin[],
  scope: VariableScope,
): VariableOrigin | undefined {
  return list.findLast((o) => o.enabled && o.scope === scope);
}

/**
 * Skips the row, giving the stored definition that applies beneath a bound one.
 */
export function lastEnabledDefinition(list: readonly VariableOrigin[]): VariableOrigin | undefined {
  return list.findLast((o) => o.enabled && o.scope !== "row");
}

/** Name to the last enabled definition of one scope (for collections, the innermost). */
export function scopeVariables(
  origins: VariableOrigins,
  scope: "global" | "collection" | "environment",
): Map<string, ResolvedVariable> {
  const out = new Map<string, ResolvedVariable>();
  for (const [name, list] of origins) {
    const origin = lastEnabledInScope(list, scope);
    if (origin) out.set(name, toResolvedVariable(origin));
  }
  return out;
}

/**
 * The definitions of one name; a bound row with that column (or the column of a `data.` name)
 * answers above every scope.
 */
export function originsWithRow(
  name: string,
  origins: VariableOrigins,
  rowMap?: ReadonlyMap<string, string> | null,
): VariableOrigin[] {
  const list = origins.get(name) ?? [];
  // For `data.sku` the stored definitions are looked up under the full name, but the row under
  // `sku`.
  const column = isDataColumnName(name) ? dataColumnOf(name) : name;
  const rowValue = rowMap?.get(column);
  // Only a missing column falls through; an empty cell is "" and still wins. The list returned
  // here is the map's own array, so changing it would change the map.
  if (rowValue === undefined) return list;
  // Copies the origins before clearing `winner`, because the originals belong to the shared map
  // and winningVariables reads their marks.
  return [
    ...list.map((o) => ({ ...o, winner: false })),
    { scope: "row", value: rowValue, secret: false, type: "string", enabled: true, winner: true },
  ];
}

/** Name to text over plain bags: later enabled entries replace earlier ones. */
export function resolvedVariableMap(
  globalsBag: VariableBag | null | undefined,
  chainBags: readonly (VariableBag | null | undefined)[],
  environmentBag: VariableBag | null | undefined,
): Map<string, string> {
  const out = new Map<string, string>();
  // Same precedence as collectVariableOrigins, kept by overwriting, so `chainBags` must come
  // outermost first. A disabled entry is skipped rather than removed, leaving an earlier enabled
  // value in place.
  for (const bag of [globalsBag, ...chainBags, environmentBag]) {
    for (const [name, entry] of Object.entries(bag ?? {})) {
      if (isEnabledEntry(entry)) out.set(name, variableValueText(entryObject(entry)?.value));
    }
  }
  return out;
}

/**
 * An empty column list counts as declaring none, so such a collection does not hide the contract
 * of one above it.
 */
const declaresColumns = (c: VariableCollection) => (c.dataSchema?.columns?.length ?? 0) > 0;

export interface DeclaredDataContract {
  collectionId: string;
  collectionName: string;
  columns: readonly string[];
}

/** The nearest collection of the chain, itself first, that declares data columns. */
export function declaredDataContract(
  collectionId: string | null | undefined,
  collections: readonly VariableCollection[],
): DeclaredDataContract | undefined {
  // The chain ends with the collection itself, so searching from the end finds the nearest
  // declaration. If only the root declares columns, a child gets the root's contract.
  const owner = collectionAncestors(collectionId, collections).findLast(declaresColumns);
  return owner
    ? { collectionId: owner.id, collectionName: owner.name, columns: owner.dataSchema!.columns! }
    : undefined;
}

/** The collection and its descendants, not entering a descendant that declares its own columns. */
export function collectionsUnderContract(
  collectionId: string,
  collections: readonly VariableCollection[],
): VariableCollection[] {
  const byId = new Map(collections.map((c) => [c.id, c]));
  // The walk yields ids; one without a collection in the map is dropped by the empty array.
  return descendantCollections(collectionId, collections, (c) => !declaresColumns(c)).flatMap(
    (id) => byId.get(id) ?? [],
  );
}
