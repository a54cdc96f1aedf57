import { createVariableResolver } from "../../src/lib/variables/variable-resolver";
import {
  variableValueText,
  type DataRow,
  type ResolvedVariable,
  type GlobalsRecord,
  type VariableCollection,
  type VariableEnvironment,
} from "../../src/lib/variables/variable-model";
import type { ChangeFeed } from "../changes/change-feed";
import { nextStamp } from "../records/record-kit";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { viewOf, type RecordStore, type StoredRow } from "../records/record-store";
import type { VariableWrite, WritableScope } from "./script-types";
import { VariableBags } from "./variable-bags";

const GLOBALS = "globals";

/** Writes to one stored record: an environment, a collection, or the globals. */
export interface RecordWrites {
  kind: "environment" | "collection" | "globals";
  id: string;
  writes: VariableWrite[];
}

/**
 * What a run carries from step to step: its own values, stored-scope writes it may not file, and
 * the environment scripts keep for the run when it has none selected.
 */
export interface CarriedVariables {
  local: Readonly<Record<string, unknown>>;
  unfiled: readonly RecordWrites[];
  environment?: Readonly<Record<string, unknown>>;
}

const NOTHING_CARRIED: CarriedVariables = { local: {}, unfiled: [] };
/**
 * A stored scope as scripts read it: text, except a value a script set with its JSON type (kept
 * with that type beside its text), which reads back as it was set.
 */
const scriptMap = (m: Map<string, ResolvedVariable>) =>
  Object.fromEntries([...m].map(([name, v]) => [name, typedOf(v)]));
function typedOf(v: ResolvedVariable): unknown {
  if (v.type === "string" || v.typedValue === undefined) return v.value;
  // A script's null is stored as the text a token makes of it, "", which no JSON reading gives back.
  if (v.type === "json" && v.value === "") return null;
  return variableValueText(v.typedValue) === v.value ? v.typedValue : v.value;
}

/** The variables of one send, loaded from the store; `persist` files the stored ones. */
export class SendVariables extends VariableBags {
  static load(
    store: RecordStore,
    ids: { environmentId: string | null; collectionId: string | null },
    row: DataRow | null,
    carried: CarriedVariables = NOTHING_CARRIED,
  ): SendVariables {
    // Unfiled writes are laid over their records before resolving, so a collection chain reads them in place.
    const laid = (kind: RecordWrites["kind"], id: string, variables: unknown) => {
      const writes = carried.unfiled.filter((r) => r.kind === kind && r.id === id).flatMap((r) => r.writes);
      return writes.length > 0 ? withWrites(variables, writes) : variables;
    };
    const view = (kind: "environment" | "collection", r: StoredRow) => {
      const doc = viewOf(r);
      return { ...doc, variables: laid(kind, r.id, doc.variables) };
    };
    const resolver = createVariableResolver(
      {
        globals: {
          variables: laid(
            GLOBALS,
            GLOBALS,
            store.singleton(GLOBALS)?.doc.variables ?? {},
          ) as GlobalsRecord["variables"],
        },
        collections: store
          .listLive("collection")
          .map((r) => view("collection", r) as unknown as VariableCollection),
        environments: store
          .listLive("environment")
          .map((r) => view("environment", r) as unknown as VariableEnvironment),
        activeEnvironmentId: ids.environmentId,
      },
      { collectionId: ids.collectionId },
    );
    // A data row's cells keep the type the file gave them (a JSON file's numbers, say).
    const data = row ? { ...row } : {};
    const sent = new SendVariables(
      {
        environment: ids.environmentId
          ? scriptMap(resolver.getScopeVariables("environment"))
          : { ...carried.environment },
        collection: ids.collectionId ? scriptMap(resolver.getScopeVariables("collection")) : {},
        global: scriptMap(resolver.getScopeVariables("global")),
        local: { ...carried.local },
        data,
      },
      ids.environmentId,
      ids.collectionId,
    );
    sent.chain = collectionChain(store, ids.collectionId, (id, variables) =>
      laid("collection", id, variables),
    );
    return sent;
  }

  /** The send's collection and those above it, nearest first, with the names each defines. */
  private chain: { id: string; names: ReadonlySet<string> }[] = [];

  /**
   * Where a collection variable is written: the collection of the chain that defines it, else the
   * top one, as a collection's variables are one scope for all its folders.
   */
  private collectionFor(name: string): string | null {
    if (this.chain.length === 0) return this.collectionId;
    return (this.chain.find((link) => link.names.has(name)) ?? this.chain.at(-1)!).id;
  }

  /** The writes to stored scopes by the record they land on, last write of a name winning. */
  recordWrites(): RecordWrites[] {
    const last = new Map<string, VariableWrite>();
    for (const w of this.writes) last.set(`${w.scope}\u0000${w.name}`, w);
    const byScope = (scope: WritableScope) => [...last.values()].filter((w) => w.scope === scope);
    const out: RecordWrites[] = [];
    for (const [scope, kind, id] of [
      ["environment", "environment", this.environmentId],
      ["global", GLOBALS, GLOBALS],
    ] as const) {
      const writes = byScope(scope);
      if (writes.length > 0 && id !== null) out.push({ kind, id, writes });
    }
    const byCollection = new Map<string, VariableWrite[]>();
    for (const w of byScope("collection")) {
      const id = this.collectionFor(w.name);
      if (id !== null) byCollection.set(id, [...(byCollection.get(id) ?? []), w]);
    }
    for (const [id, writes] of byCollection) out.push({ kind: "collection", id, writes });
    return out;
  }

  /** Files the writes to stored scopes, last write of a name winning; returns whether anything changed. */
  persist(store: RecordStore, changes: Pick<ChangeFeed, "emit">): boolean {
    const pending = this.recordWrites();
    if (pending.length === 0) return false;
    const touched: { kind: RecordWrites["kind"]; id: string }[] = [];
    store.transaction(() => {
      for (const { kind, id, writes } of pending) {
        if (kind === GLOBALS) {
          const stored = store.singleton(GLOBALS);
          const variables = withWrites(stored?.doc.variables, writes);
          store.saveSingleton(
            GLOBALS,
            { ...(stored?.doc ?? {}), variables },
            nextStamp(stored?.updatedAt ?? 0),
          );
          touched.push({ kind, id });
          continue;
        }
        const row = store.live(kind, id);
        if (!row) continue;
        const variables = withWrites(row.doc.variables, writes);
        store.save({ ...row, doc: { ...row.doc, variables }, updatedAt: nextStamp(row.updatedAt) });
        touched.push({ kind, id });
      }
    });
    for (const t of touched) changes.emit({ kind: t.kind, id: t.id, op: "update" });
    return touched.length > 0;
  }
}

function collectionChain(
  store: RecordStore,
  collectionId: string | null,
  laid: (id: string, variables: unknown) => unknown,
): { id: string; names: ReadonlySet<string> }[] {
  const chain: { id: string; names: ReadonlySet<string> }[] = [];
  const seen = new Set<string>();
  for (let id = collectionId; id !== null && !seen.has(id);) {
    seen.add(id);
    const row = store.live("collection", id);
    if (!row) break;
    const variables = laid(row.id, row.doc.variables);
    chain.push({ id: row.id, names: new Set(isPlainObject(variables) ? Object.keys(variables) : []) });
    id = row.ownerId;
  }
  return chain;
}

/** A stored bag with the writes laid over it; an entry set again keeps its other settings, a secret stays secret. */
function withWrites(bag: unknown, writes: readonly VariableWrite[]): Record<string, unknown> {
  const out: Record<string, unknown> = isPlainObject(bag) ? { ...bag } : {};
  for (const w of writes) {
    if (w.op === "unset") {
      delete out[w.name];
      continue;
    }
    const before = out[w.name];
    const { type: _type, ...kept } = isPlainObject(before) ? before : { enabled: true };
    const type = storedTypeOf(w.value);
    out[w.name] = { ...kept, value: variableValueText(w.value), ...(type ? { type } : {}) };
  }
  return out;
}

/** The stored type that gives a script back the value it set; none for text. */
function storedTypeOf(value: unknown): "number" | "boolean" | "json" | null {
  if (typeof value === "string" || value === undefined) return null;
  if (typeof value === "number") return "number";
  if (typeof value === "boolean") return "boolean";
  return "json";
}
