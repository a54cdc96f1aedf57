/*
 * Checks the launcher's decisions without installing or building anything. The package plan is a
 * plain function of its flags, so a table of cases covers it. The two freshness checks get a
 * temporary folder whose files carry chosen modification times, which makes the answers
 * independent of the clock. The logging helper runs in a second Node process, whose real output
 * streams show whether anything leaked.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { buildIsCurrent, desktopPackagePlan, installIsCurrent } from "./bootstrap.mjs";

/**
 * Absolute, because the child process below imports it from code given with -e, which has no file
 * of its own to resolve against.
 */
const bootstrap = join(dirname(fileURLToPath(import.meta.url)), "bootstrap.mjs");
const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so each is removed once, after the
// test that made it, even when that test failed.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Takes relative paths with their modification times in seconds, the unit utimesSync expects.
 * Contents are a placeholder except for the install stamp, whose text is compared. The time is set
 * after the write, since writing would reset it to now.
 */
function tree(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), "zelk-bootstrap-"));
  dirs.push(dir);
  for (const [file, seconds] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), file === "node_modules/.zelk-install-stamp" ? identity() : "x");
    utimesSync(join(dir, file), seconds, seconds);
  }
  return dir;
}

/**
 * Must equal nodeIdentity in bootstrap.mjs character for character, final newline included, or a
 * fresh install would look stale. Being a const below tree, it is ready only because tree is first
 * called once the tests run.
 */
const identity = () =>
  `${process.version} abi ${process.versions.modules} ${process.platform}-${process.arch}\n`;

describe("desktop programs to install", () => {
  // Each row gives the findings, the packages to install in order, and a pattern for the advice or
  // null. A missing Chromium that can't be installed yields neither package nor advice here:
  // ensureDesktopPrograms stops with its own message. Chromium is also retried after an earlier
  // failure, unlike the optional packages.
  it.each([
    [{ hasChromium: true, hasZenity: true, canInstall: true }, [], null],
    [{ hasChromium: false, hasZenity: false, canInstall: true }, ["chromium", "zenity"], null],
    [{ hasChromium: true, hasZenity: false, canInstall: true }, ["zenity"], null],
    [{ hasChromium: true, hasZenity: false, canInstall: false }, [], /sudo apt-get install zenity\)\.$/],
    [{ hasChromium: false, hasZenity: true, canInstall: false }, [], null],
    [
      { hasChromium: true, hasZenity: true, canInstall: true, missingTestPrograms: ["Xvfb", "xdotool"] },
      ["xvfb", "xdotool"],
      null,
    ],
    [
      { hasChromium: true, hasZenity: true, canInstall: false, missingTestPrograms: ["xdotool"] },
      [],
      /skipped without xdotool; .*sudo apt-get install xdotool\)\.$/,
    ],
    // An optional install that failed once (no network, say) is told, not tried at every start.
    [
      { hasChromium: true, hasZenity: false, canInstall: true, failedBefore: ["zenity"] },
      [],
      /sudo apt-get install zenity\)\.$/,
    ],
    [
      { hasChromium: false, hasZenity: false, canInstall: true, failedBefore: ["zenity", "chromium"] },
      ["chromium"],
      /sudo apt-get install zenity\)\.$/,
    ],
    [
      {
        hasChromium: true,
        hasZenity: true,
        canInstall: true,
        missingTestPrograms: ["Xvfb", "xdotool"],
        failedBefore: ["xvfb"],
      },
      ["xdotool"],
      /skipped without Xvfb; .*sudo apt-get install xvfb\)\.$/,
    ],
  ])("%o installs %o", (found, install, advice) => {
    const plan = desktopPackagePlan(found);
    expect(plan.install).toEqual(install);
    if (advice) expect(plan.advice).toMatch(advice);
    else expect(plan.advice).toBeNull();
  });
});

describe("the fast path's checks", () => {
  const built = {
    ".zelk-build-stamp": 2000,
    "dist/page/index.html": 2000,
    "dist/main/index.js": 2000,
    "dist/engine/zelk-engine.js": 2000,
    // Older than the build: it keeps its time while its text stays the same.
    "THIRD_PARTY_NOTICES.txt": 500,
    "main/index.ts": 1000,
    "src/lib/deep/nested/module.ts": 1500,
    "package.json": 1000,
  };

  // The build's age is its oldest output or stamp, 2000 here, against the newest source: an edit
  // at 2500 makes it stale, while 1500 doesn't. Tests are recognised by file name alone, so
  // helper.ts inside x.test still counts as a source.
  it.each([
    ["every source older than the build", {}, true],
    ["a source edited since", { "src/lib/deep/nested/module.ts": 2500 }, false],
    ["only a test edited since", { "main/start/app-start.test.ts": 2500, "e2e/x.bench.ts": 2500 }, true],
    [
      "only files in skipped folders edited since",
      { "src/lib/node_modules/pkg/index.js": 2500, "engine/.cache/x.ts": 2500, "shell/dist/y.js": 2500 },
      true,
    ],
    ["a source in a folder named like a test edited since", { "src/lib/x.test/helper.ts": 2500 }, false],
    ["no build stamp", { ".zelk-build-stamp": 0 }, false],
    ["no licence notices", { "THIRD_PARTY_NOTICES.txt": 0 }, false],
    ["a package lock changed since", { "package-lock.json": 2500 }, false],
  ])("a build with %s is current: %s", (_case, change: Record<string, number>, current) => {
    const files = { ...built, ...change };
    // A time of 0 leaves the file out altogether. Without its stamp, for example, the build's age
    // becomes 0, which is never current.
    const dir = tree(Object.fromEntries(Object.entries(files).filter(([, t]) => t > 0)));
    expect(buildIsCurrent(dir)).toBe(current);
  });

  it("takes an install as current only for the manifests and the Node it was made with", () => {
    const dir = tree({
      "package.json": 1000,
      "package-lock.json": 1000,
      "node_modules/.zelk-install-stamp": 2000,
    });
    expect(installIsCurrent(dir)).toBe(true);
    utimesSync(join(dir, "package-lock.json"), 3000, 3000);
    expect(installIsCurrent(dir)).toBe(false);
    // With the lock back at 1000 the stamp's 2000 passes the time comparison again, so only the
    // Node recorded next can turn the answer false.
    utimesSync(join(dir, "package-lock.json"), 1000, 1000);
    writeFileSync(join(dir, "node_modules/.zelk-install-stamp"), "v18.19.0 abi 108 linux-x64\n");
    utimesSync(join(dir, "node_modules/.zelk-install-stamp"), 2000, 2000);
    expect(installIsCurrent(dir)).toBe(false);
  });
});

describe("a step's tool output", () => {
  it("goes to the log file and never to the terminal, failures included", () => {
    const dir = tree({});
    const log = join(dir, "install.log");
    const failing = `console.log("npm error code 1"); console.error("gyp ERR! stack Error: 404"); process.exit(1)`;
    // The tool's output goes through file descriptors, not through this process's console, so a
    // separate Node is started and both its streams are captured. JSON.stringify quotes the nested
    // program and paths as string literals.
    const r = spawnSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `const { runLogged } = await import(${JSON.stringify(bootstrap)});
         process.stdout.write(String(runLogged(process.execPath, ["-e", ${JSON.stringify(failing)}], { logFile: ${JSON.stringify(log)} })));`,
      ],
      { encoding: "utf8" },
    );
    // The only text on the terminal is the helper's own result, false for exit code 1.
    expect([r.stdout, r.stderr]).toEqual(["false", ""]);
    expect(readFileSync(log, "utf8")).toMatch(
      /^\$ .*node -e .*\nnpm error code 1\ngyp ERR! stack Error: 404\n$/s,
    );
  });
});
