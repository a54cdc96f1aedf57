// The directories the settings screen names, from the same data directory the engine supervisor uses.
import path from "node:path";
import { ENGINE_DB_DIR, ENGINE_LOGS_DIR } from "../constants";

export interface AppPaths {
  appDir: string;
  dataDir: string;
  logsPath: string;
  dbPath: string;
}

export function resolveAppPaths(appDir: string, dataDir: string): AppPaths {
  return {
    appDir,
    dataDir,
    logsPath: path.join(dataDir, ENGINE_LOGS_DIR),
    dbPath: path.join(dataDir, ENGINE_DB_DIR),
  };
}
