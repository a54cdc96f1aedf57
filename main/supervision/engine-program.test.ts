/*
 * Checks which program is launched as the engine, and where its data goes, for packaged, built and
 * development runs. Most cases use made-up paths, since the answers are built from the inputs; the
 * loader test needs the real checkout with its packages installed.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { engineDataDirectory, resolveEngineProgram } from "./engine-program";

/**
 * Two levels above this test's own folder, so it does not depend on the working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

describe("engine program", () => {
  // Packaged runs take the binary under the resources path, with `.exe` on Windows; the others run
  // a script under the app root with the given Node.
  it.each([
    [{ isPackaged: true, isDev: false, platform: "win32" }, "/res/bin/zelk-engine.exe", "0"],
    [{ isPackaged: true, isDev: false, platform: "linux" }, "/res/bin/zelk-engine", "0"],
    [{ isPackaged: false, isDev: false, platform: "linux" }, "/app/dist/engine/zelk-engine.js", "0"],
    [{ isPackaged: false, isDev: true, platform: "linux" }, "/app/engine/zelk-engine.ts", "2"],
  ])("%j runs %s at verbosity %s", (flags, checkPath, verbose) => {
    const program = resolveEngineProgram({
      ...flags,
      appRoot: "/app",
      resourcesPath: "/res",
      execPath: "/usr/bin/node",
      tsxImport: "tsx",
    });
    expect(program.checkPath).toBe(checkPath);
    expect(program.verbose).toBe(verbose);
    if (!flags.isPackaged) expect(program.executable).toBe("/usr/bin/node");
  });

  it("loads the checkout's own TypeScript loader by its absolute address", () => {
    const program = resolveEngineProgram({
      isPackaged: false,
      isDev: true,
      platform: "linux",
      appRoot: repoRoot,
      execPath: "node",
    });
    expect(program.leadingArgs[0]).toBe("--import");
    // No `tsxImport` is passed here, so the loader is looked up in the checkout itself.
    expect(program.leadingArgs[1]).toMatch(/^file:\/\/.*\/node_modules\/tsx\//);
  });

  it("keeps development data beside the checkout and packaged data in the user-data directory", () => {
    expect(engineDataDirectory({ isDev: true, appRoot: "/app", userDataDir: "/u/Zelk" })).toBe(
      "/app/engine/data",
    );
    // The same app root is passed but has no effect outside development.
    expect(engineDataDirectory({ isDev: false, appRoot: "/app", userDataDir: "/u/Zelk" })).toBe("/u/Zelk");
  });
});
