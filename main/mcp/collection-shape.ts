// A collection row as every MCP surface shows it: the engine's own file bindings dropped, the data
// contract in one fixed form, and the data file this machine remembers named (never its rows).

import { DATA_FILE_LOCATION_TOKEN } from "./remedies";
import type { DataFileLocation } from "./tools/contract";
import { isPlainObject } from "../../src/lib/json/plain-object";

interface CollectionShapeContext {
  dataFileLocation?: (collectionId: string) => DataFileLocation | undefined;
  currentDataFileHash?: (path: string) => Promise<string>;
}

export interface DataContract {
  columns: string[];
  fileName?: string;
  declaredAt?: number;
}

/**
 * Returns null unless at least one column name is a string, so a contract with no usable columns
 * looks the same as none. Other entries are dropped: `["id", 3]` becomes `["id"]`. An empty file
 * name or a non-numeric date is left out without rejecting the rest.
 */
export function readDataContract(schema: unknown): DataContract | null {
  if (!isPlainObject(schema) || !Array.isArray(schema.columns)) return null;
  const columns = schema.columns.filter((c): c is string => typeof c === "string");
  if (columns.length === 0) return null;
  return {
    columns,
    ...(typeof schema.fileName === "string" && schema.fileName !== "" ? { fileName: schema.fileName } : {}),
    ...(typeof schema.declaredAt === "number" ? { declaredAt: schema.declaredAt } : {}),
  };
}

/**
 * `castNumbers` appears only when it is true, so its absence means that every cell is a string.
 */
function presentLocation(location: DataFileLocation): Record<string, unknown> {
  return {
    path: location.path,
    fileName: location.fileName,
    ...(location.hash !== undefined ? { hash: location.hash } : {}),
    ...(location.castNumbers === true ? { castNumbers: true } : {}),
  };
}

/**
 * Passes anything that is not a plain object through unchanged, so an unexpected engine answer
 * still reaches the caller.
 */
export function presentCollection(row: unknown, ctx?: CollectionShapeContext): unknown {
  if (!isPlainObject(row)) return row;
  // The row's own `dataFile` is taken out here; the one in the result comes solely from the
  // context's lookup by collection id. `dataSchema` is also removed, so a malformed contract
  // disappears and is not passed on raw.
  const { dataSchema, specFile: _specFile, dataFile: _dataFile, ...rest } = row;
  const contract = readDataContract(dataSchema);
  const location =
    typeof row.id === "string" && ctx?.dataFileLocation ? ctx.dataFileLocation(row.id) : undefined;
  return {
    ...rest,
    ...(contract ? { dataSchema: contract } : {}),
    ...(location ? { dataFile: presentLocation(location) } : {}),
  };
}

export function presentCollections(list: unknown, ctx?: CollectionShapeContext): unknown {
  return Array.isArray(list) ? list.map((row) => presentCollection(row, ctx)) : list;
}

/**
 * Shapes the list inside a reorder answer and keeps its other fields; an answer without
 * `collections` is returned as it came.
 */
export function presentReorderCollections(answer: unknown, ctx?: CollectionShapeContext): unknown {
  if (!isPlainObject(answer) || !("collections" in answer)) return answer;
  return { ...answer, collections: presentCollections(answer.collections, ctx) };
}

/**
 * Expects rows already shaped by `presentCollection`, because it reads the `dataFile.path` added
 * there. Files are hashed concurrently, yet the result keeps the order of the rows. Without a hash
 * function the rows come back with the remembered hash.
 */
export async function withCurrentDataFileHashes(
  rows: unknown,
  ctx?: CollectionShapeContext,
): Promise<unknown> {
  const hash = ctx?.currentDataFileHash;
  if (!hash || !Array.isArray(rows)) return rows;
  return Promise.all(
    rows.map(async (row) => {
      if (!isPlainObject(row) || !isPlainObject(row.dataFile) || typeof row.dataFile.path !== "string")
        return row;
      try {
        const current = await hash(row.dataFile.path);
        // Builds a new row and leaves the one passed in untouched.
        return { ...row, dataFile: { ...row.dataFile, hash: current } };
      } catch {
        // An unreadable file is a fact about the file, never a failed list.
        return row;
      }
    }),
  );
}

/**
 * Joined into one paragraph for use as description text. It spells out the field names produced
 * above, so a change to the shape has to be made here too.
 */
export const DATA_CONTRACT_SENTENCE = [
  "A collection with a declared data-file contract (the Data tab) carries `dataSchema: { columns, fileName, declaredAt }` - the columns each row of a run's `data` is expected to supply; a collection with none has no `dataSchema` key.",
  `When ${DATA_FILE_LOCATION_TOKEN}, the row also carries \`dataFile: { path, fileName, hash }\`, \`hash\` being the SHA-256 of the file's bytes as they are on disk now (the hash the app last read it with when the file cannot be read; never an error): read the file yourself to build the \`data\` rows, and send its name and hash with them as \`dataFileName\` / \`dataFileHash\`.`,
  "A past run names the file it used the same way (list_runs), so comparing the hashes tells you whether the file is still the same.",
  "A `dataFile` with `castNumbers: true` is one the app reads with unquoted CSV/TSV integers and decimals as numbers and quoted cells as text; without it every cell is a string, so build the rows to match.",
  "Zelk never returns the file's rows.",
].join(" ");
