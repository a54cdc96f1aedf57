// The data file a run read, as its configuration or summary records it.

import { isPlainObject } from "../json/plain-object";

export interface DataFileInfo {
  fileName: string;
  hash?: string;
  castNumbers: boolean;
}

export function readDataFileInfo(value: unknown): DataFileInfo | undefined {
  if (!isPlainObject(value) || typeof value.dataFileName !== "string" || value.dataFileName === "")
    return undefined;
  return {
    fileName: value.dataFileName,
    ...(typeof value.dataFileHash === "string" ? { hash: value.dataFileHash } : {}),
    castNumbers: value.dataFileCastNumbers === true,
  };
}

/** From a run's configuration or summary: its scenario member, else the value itself. */
export const runDataFileInfo = (value: unknown): DataFileInfo | undefined =>
  (isPlainObject(value) ? readDataFileInfo(value.scenario) : undefined) ?? readDataFileInfo(value);

export const dataFileLabel = (name: string, cast: unknown): string =>
  cast === true ? `${name} (numbers read as numbers)` : name;
