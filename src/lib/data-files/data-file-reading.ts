// Reading a remembered data file again by its path, through whatever bridge the caller has
// (the desktop page bridge in the app; none in a plain browser window).
import { NoDataFileBridgeError, DataFileError } from "./data-file-errors";
import {
  dataFileRowLimitMessage,
  decodeDataFileBytes,
  parseDataFile,
  type DataFileReading,
} from "./data-file-parsing";

export interface DataFileBridge {
  readDataFile?: (
    path: string,
  ) => Promise<{ bytes: Uint8Array | ArrayBuffer | readonly number[]; fileName: string; hash: string }>;
  hashDataFile?: (path: string) => Promise<{ status: "found"; hash: string } | { status: "missing" }>;
}

export const canReadDataFiles = (bridge: DataFileBridge | null | undefined) =>
  typeof bridge?.readDataFile === "function";
export const canHashDataFiles = (bridge: DataFileBridge | null | undefined) =>
  typeof bridge?.hashDataFile === "function";

const asBytes = (bytes: Uint8Array | ArrayBuffer | readonly number[]) =>
  bytes instanceof Uint8Array
    ? bytes
    : bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : Uint8Array.from(bytes);

interface ReadDeclaredDataFileDeps {
  bridge: DataFileBridge | null | undefined;
  /** Lets remembered bindings at this path learn the file's current content hash. */
  recordHash?: (path: string, hash: string) => void;
}

/**
 * The file at a path, decoded and parsed. Fails with `NoDataFileBridgeError` without a bridge,
 * `DataFileError` for a refused file, or the bridge's own sentence as it stands.
 */
export async function readDeclaredDataFile(
  path: string,
  { maxRows, castNumbers = false }: { maxRows: number; castNumbers?: boolean },
  { bridge, recordHash }: ReadDeclaredDataFileDeps,
): Promise<DataFileReading> {
  if (!bridge?.readDataFile) throw new NoDataFileBridgeError();
  const { bytes, fileName, hash } = await bridge.readDataFile(path);
  recordHash?.(path, hash);
  const { text } = decodeDataFileBytes(asBytes(bytes));
  const parsed = parseDataFile(text, fileName, { castNumbers });
  const overLimit = dataFileRowLimitMessage(parsed.rows.length, maxRows);
  if (overLimit) throw new DataFileError(overLimit);
  return { fileName, parsed, text, path, hash };
}

export async function hashDeclaredDataFile(
  path: string,
  bridge: DataFileBridge | null | undefined,
): Promise<{ status: "found"; hash: string } | { status: "missing" }> {
  if (!bridge?.hashDataFile) throw new NoDataFileBridgeError();
  return bridge.hashDataFile(path);
}
