// Data-file reads and hashes for the page: a path the page remembered proves nothing, so each
// read passes the extension allowlist, the grant gate and the engine's own byte cap first.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, stat as fsStat } from "node:fs/promises";
import path from "node:path";
import type { IpcSurface } from "../../shell/surfaces";
import { DATA_FILE_MAX_BYTES_SEED } from "../constants";
import { engineFetch, type EngineFetch } from "../supervision/engine-fetch";
import { readPositiveSetting, SETTING } from "../../src/lib/contract/routes/config-entries";
import { assertGranted, FileNotGrantedError, type IsGranted } from "./file-grants";
import { ENGINE_ROUTES, enginePath } from "../../src/lib/contract/engine-routes";
import { channelOf } from "../../src/lib/contract/bridge-channels";

const DATA_FILE_READ_CHANNEL = channelOf("readDataFile");
const DATA_FILE_HASH_CHANNEL = channelOf("hashDataFile");

export const DATA_FILE_EXTENSIONS: readonly string[] = Object.freeze([
  ".csv",
  ".tsv",
  ".tab",
  ".json",
  ".jsonl",
  ".ndjson",
]);
export const DATA_FILE_HASH_PATTERN = /^[0-9a-f]{64}$/;

export class DataFileMissingError extends Error {
  override name = "DataFileMissingError";
  constructor(asPassed: string) {
    super(`The file is no longer at ${asPassed} - pick it again.`);
  }
}

/** The lower-cased extension of the last component, from its last dot; none for ".csv" alone. */
export function extensionOf(candidate: string): string | undefined {
  const base = candidate.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot).toLowerCase() : undefined;
}

interface FileInfo {
  isFile(): boolean;
  size: number;
}

/** The file system and engine reads that the file readers go through. */
export interface ReaderSystem {
  stat(file: string): Promise<FileInfo>;
  /** Reads at most `maxBytes` bytes; `size` is the file's length as the open handle saw it. */
  readUpTo(file: string, maxBytes: number): Promise<{ bytes: Uint8Array; size: number }>;
  /** The body of the engine's `GET /config`. */
  readConfig(): Promise<unknown>;
  isGranted: IsGranted;
}

export interface DataFileSystem extends ReaderSystem {
  hashFile(file: string): Promise<string>;
}

const READ_CHUNK_BYTES = 1024 * 1024;

export async function readUpTo(file: string, maxBytes: number): Promise<{ bytes: Uint8Array; size: number }> {
  const handle = await open(file, "r");
  try {
    const size = (await handle.stat()).size;
    const chunks: Buffer[] = [];
    let total = 0;
    // Reads until the limit or the end, whatever the stat said: the file may have grown since.
    while (total < maxBytes) {
      const chunk = Buffer.alloc(Math.min(READ_CHUNK_BYTES, maxBytes - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
    }
    const joined = Buffer.concat(chunks, total);
    return { bytes: new Uint8Array(joined.buffer, joined.byteOffset, total), size: Math.max(size, total) };
  } finally {
    await handle.close();
  }
}

export function hashFileStream(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

export function engineConfigReader(origin: () => string, fetchEngine: EngineFetch = engineFetch) {
  return async (): Promise<unknown> => {
    const res = await fetchEngine(`${origin()}${enginePath(ENGINE_ROUTES.readConfig)}`);
    if (!res.ok) throw new Error(`config responded ${res.status}`);
    return res.json();
  };
}

export function createDataFileSystem(
  isGranted: IsGranted,
  engine: { origin: () => string; fetch?: EngineFetch },
): DataFileSystem {
  return {
    stat: fsStat,
    readUpTo,
    hashFile: hashFileStream,
    readConfig: engineConfigReader(engine.origin, engine.fetch),
    isGranted,
  };
}

/** A positive number from the engine's settings, or the seed when the engine cannot say. */
export async function engineByteCap(
  readConfig: () => Promise<unknown>,
  key: string,
  seed: number,
): Promise<number> {
  try {
    return readPositiveSetting(await readConfig(), key) ?? seed;
  } catch {
    return seed;
  }
}

export const maxDataFileBytes = (system: Pick<ReaderSystem, "readConfig">): Promise<number> =>
  engineByteCap(() => system.readConfig(), SETTING.maxScenarioDataBytes, DATA_FILE_MAX_BYTES_SEED);

/** The gates shared by read and hash; answers the size. Nothing on disk is touched before the grant. */
export async function statOpenableDataFile(file: unknown, system: ReaderSystem): Promise<number> {
  if (typeof file !== "string" || file.trim() === "") throw new Error("No data file path was given.");
  const ext = extensionOf(file);
  if (!ext || !DATA_FILE_EXTENSIONS.includes(ext)) {
    throw new Error(
      `Zelk only opens data files (${DATA_FILE_EXTENSIONS.join(", ")}), and this one is "${ext ?? "extensionless"}".`,
    );
  }
  await assertGranted(system.isGranted, file);
  let info: FileInfo;
  try {
    info = await system.stat(file);
  } catch {
    throw new DataFileMissingError(file);
  }
  if (!info.isFile()) throw new DataFileMissingError(file);
  return info.size;
}

const capMessage = (size: number, cap: number): string =>
  `The file is ${size} bytes, over the ${cap} a run may carry. Raise the maxScenarioDataBytes engine setting, or split the file.`;

interface DataFileReply {
  bytes: Uint8Array;
  fileName: string;
  hash: string;
}

export async function readDataFile(file: unknown, system: DataFileSystem): Promise<DataFileReply> {
  const size = await statOpenableDataFile(file, system);
  const name = file as string;
  const cap = await maxDataFileBytes(system);
  if (size > cap) throw new Error(capMessage(size, cap));
  // At most one byte over the cap is read, so a file that grew since the stat is still refused.
  const read = await system.readUpTo(name, cap + 1);
  if (read.bytes.length > cap) throw new Error(capMessage(Math.max(read.size, read.bytes.length), cap));
  return {
    bytes: read.bytes,
    fileName: path.basename(name),
    hash: createHash("sha256").update(read.bytes).digest("hex"),
  };
}

export async function hashDataFile(file: unknown, system: DataFileSystem): Promise<string> {
  await statOpenableDataFile(file, system);
  try {
    return await system.hashFile(file as string);
  } catch {
    throw new DataFileMissingError(file as string);
  }
}

type DataFileHashReply = { status: "found"; hash: string } | { status: "missing" };

export async function hashDataFileReply(file: unknown, system: DataFileSystem): Promise<DataFileHashReply> {
  try {
    return { status: "found", hash: await hashDataFile(file, system) };
  } catch (err) {
    if (err instanceof DataFileMissingError || err instanceof FileNotGrantedError)
      return { status: "missing" };
    throw err;
  }
}

/** An absent argument reads as the empty text. */
export const argText = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value);

/** `makeSystem` builds a fresh seam per call, with the grants mirror's test. */
export function registerDataFileIpc(ipc: Pick<IpcSurface, "handle">, makeSystem: () => DataFileSystem): void {
  ipc.handle(DATA_FILE_READ_CHANNEL, (_event, file) => readDataFile(argText(file), makeSystem()));
  ipc.handle(DATA_FILE_HASH_CHANNEL, (_event, file) => hashDataFileReply(argText(file), makeSystem()));
}
