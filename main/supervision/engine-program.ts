import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { EngineProgram } from "./sidecar";

interface EngineLocationInputs {
  isDev: boolean;
  isPackaged: boolean;
  /** The directory that holds `main/` (or `dist/main/`): the repository root in a checkout. */
  appRoot: string;
  /** The packaged application's resources directory. */
  resourcesPath?: string;
  platform: string;
  /** The runtime that runs the engine's script. */
  execPath: string;
  /** The TypeScript loader for a development run of the engine's sources. */
  tsxImport?: string;
}

/** Where the engine keeps its state: a folder of the checkout in development, else the user-data directory. */
export function engineDataDirectory(inputs: {
  isDev: boolean;
  appRoot: string;
  userDataDir: string;
}): string {
  return inputs.isDev ? path.join(inputs.appRoot, "engine", "data") : inputs.userDataDir;
}

/**
 * How to start the engine: the packaged program in the resources' `bin` folder, the
 * engine's sources through the TypeScript loader in a development build, and otherwise
 * the built script beside the built main process.
 */
export function resolveEngineProgram(inputs: EngineLocationInputs): EngineProgram {
  if (inputs.isPackaged) {
    const name = inputs.platform === "win32" ? "zelk-engine.exe" : "zelk-engine";
    const binary = path.join(inputs.resourcesPath ?? inputs.appRoot, "bin", name);
    return { executable: binary, leadingArgs: [], checkPath: binary, verbose: "0" };
  }
  if (inputs.isDev) {
    const source = path.join(inputs.appRoot, "engine", "zelk-engine.ts");
    return {
      executable: inputs.execPath,
      leadingArgs: ["--import", inputs.tsxImport ?? tsxLoaderOf(inputs.appRoot), source],
      checkPath: source,
      verbose: "2",
    };
  }
  const built = path.join(inputs.appRoot, "dist", "engine", "zelk-engine.js");
  return { executable: inputs.execPath, leadingArgs: [built], checkPath: built, verbose: "0" };
}

/** The checkout's own TypeScript loader, so the engine starts whatever the working directory. */
function tsxLoaderOf(appRoot: string): string {
  try {
    return pathToFileURL(createRequire(path.join(appRoot, "package.json")).resolve("tsx")).href;
  } catch {
    return "tsx";
  }
}
