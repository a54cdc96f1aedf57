/*
 * Prepares import results for storing. `resultToBatch` flattens the collection tree into lists
 * whose records refer to each other by temporary ids, taking sibling positions from
 * `mergedChildOrder`. `mergeGlobals` works apart from that and writes imported globals straight
 * into the record store.
 */
import { isPlainObject } from "../../src/lib/json/plain-object";
import { nextStamp, normaliseVariables } from "../records/record-kit";
import type { RecordStore } from "../records/record-store";
import type { ImportedCollection, ImportResult } from "./import-result";

type Obj = Record<string, unknown>;

/** Positions of a collection's nested collections and requests in one merged order. */
export function mergedChildOrder(collection: ImportedCollection): { children: number[]; requests: number[] } {
  // An entry without an `order` falls back to its index, with requests placed after all children:
  // two children and one request give 0, 1 and 2.
  const entries = [
    ...collection.children.map((child, index) => ({ key: child.order ?? index, rank: 0, index, list: 0 })),
    ...collection.requests.map((request, index) => ({
      key: request.order ?? collection.children.length + index,
      rank: 1,
      index,
      list: 1,
    })),
  ];
  // On equal keys children come before requests, and then the list order decides.
  const sorted = [...entries].sort((a, b) => a.key - b.key || a.rank - b.rank || a.index - b.index);
  const children: number[] = [];
  const requests: number[] = [];
  // Positions are written at each entry's own index, so both results line up with the source
  // lists. Orders 0, 3 and 5 become 0, 1 and 2.
  sorted.forEach((entry, position) => {
    (entry.list === 0 ? children : requests)[entry.index] = position;
  });
  return { children, requests };
}

/** The batch `/import/apply` takes, built from a parse result the way the import dialog builds it. */
export function resultToBatch(result: ImportResult, importEnvironments: boolean): Obj {
  const counters = { c: 0, s: 0, r: 0, e: 0 };
  const next = (kind: keyof typeof counters) => `${kind}${++counters[kind]}`;
  const batch = {
    collections: [] as Obj[],
    requests: [] as Obj[],
    environments: [] as Obj[],
    specs: [] as Obj[],
    clientCertificates: [] as Obj[],
  };
  // A collection is pushed before its children, so a `parentTempId` refers to an earlier record.
  // Roots have a null parent and no `order`.
  const walk = (collection: ImportedCollection, parentTempId: string | null, order: number | undefined) => {
    const tempId = next("c");
    let specTempId: string | undefined;
    if (collection.spec) {
      specTempId = next("s");
      batch.specs.push({ tempId: specTempId, ...collection.spec });
    }
    batch.collections.push({
      tempId,
      parentTempId,
      name: collection.name,
      description: collection.description,
      ...(order === undefined ? {} : { order }),
      variables: collection.variables,
      auth: collection.auth,
      elements: collection.elements,
      ...(collection.dataSchema ? { dataSchema: collection.dataSchema } : {}),
      ...(specTempId ? { openapi: { specTempId } } : {}),
    });
    const merged = mergedChildOrder(collection);
    collection.requests.forEach((request, index) => {
      // The source `order` is taken out because it may have gaps; the merged position replaces it.
      const { order: _order, ...fields } = request;
      batch.requests.push({
        tempId: next("r"),
        collectionTempId: tempId,
        ...fields,
        bodyType: request.body.mode,
        order: merged.requests[index],
      });
    });
    collection.children.forEach((child, index) => walk(child, tempId, merged.children[index]));
  };
  for (const collection of result.collections) walk(collection, null, undefined);
  if (importEnvironments) {
    for (const environment of result.environments)
      batch.environments.push({ tempId: next("e"), ...environment });
  }
  return batch;
}

/**
 * Merges imported globals into the stored ones: imported values win by name, and a name that
 * existed keeps its creation time.
 */
export function mergeGlobals(store: RecordStore, imported: Record<string, Obj>): number {
  const names = Object.keys(imported);
  // With nothing to import, the store is neither read nor written.
  if (names.length === 0) return 0;
  const stored = store.singleton("globals");
  const variables: Obj = isPlainObject(stored?.doc.variables) ? { ...stored.doc.variables } : {};
  for (const name of names) {
    const before = variables[name];
    // The imported creation time is dropped only if the stored variable has one to keep; otherwise
    // the imported entry goes in whole.
    const { createdAt: _dropped, ...entry } = imported[name];
    variables[name] =
      isPlainObject(before) && before.createdAt !== undefined
        ? { ...entry, createdAt: before.createdAt }
        : imported[name];
  }
  // Stored and imported variables are checked together, before anything is saved.
  const checked = normaliseVariables(variables, "The globals'");
  store.saveSingleton("globals", { variables: checked }, nextStamp(stored?.updatedAt ?? 0));
  return names.length;
}
