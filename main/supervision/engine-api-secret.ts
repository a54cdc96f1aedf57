// This launch's engine API secret: made once per main process, given to every engine it spawns,
// sent by the main process on its own calls and added by the window's bridge to the page's, and
// written for `zelk-mcp` to a file in the data folder only the user can read.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { USER_DATA_DIR_NAME } from "../constants";
import {
  ENGINE_API_SECRET_BYTES,
  ENGINE_API_SECRET_FILE,
  ENGINE_API_SECRET_HEADER,
} from "../../src/lib/contract/engine-launch";

const launchSecret = randomBytes(ENGINE_API_SECRET_BYTES).toString("hex");

export const engineApiSecret = (): string => launchSecret;

/** The header every call to this launch's engine carries. */
export function engineApiHeaders(secret: string = launchSecret): Record<string, string> {
  return { [ENGINE_API_SECRET_HEADER]: secret };
}

export function apiSecretFileIn(dataDir: string): string {
  return path.join(dataDir, ENGINE_API_SECRET_FILE);
}

/**
 * Replaces the file with a new one created 0600: removing first means an older file's wider
 * mode, or a link planted in its place, is never written through.
 */
export function writeApiSecretFile(dataDir: string, secret: string): void {
  const file = apiSecretFileIn(dataDir);
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, secret, { mode: 0o600, flag: "wx" });
}

/** The secret the app wrote in a data folder, or undefined when there is none to read. */
export function readApiSecretFile(dataDir: string): string | undefined {
  try {
    return fs.readFileSync(apiSecretFileIn(dataDir), "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The installed app's data folder, where the shell places it (the engine's data folder outside development). */
export function defaultAppDataDir(
  env: Record<string, string | undefined>,
  home: string = os.homedir(),
): string {
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), USER_DATA_DIR_NAME);
}
