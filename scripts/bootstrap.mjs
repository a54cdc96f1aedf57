// The two commands of the README: `npm start` and `npm test`. Each installs what it needs on a fresh
// machine (npm packages, the SQLite addon, Debian's Chromium and zenity when running as root),
// builds when the build is stale, and then does its job: `start` runs the app in this same Node
// process, `test` runs vitest. One short line per step goes to the terminal; the tools' own output
// goes to a log file, shown when a step fails. Only Node's built-ins are used here, since nothing
// else may be installed yet.
import { spawn, spawnSync } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { delimiter, dirname, join, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { localNodeHeaders } from "./native-headers.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const INSTALL_LOG = join(root, "dist", "install.log");
const APT_LOG = join(root, "dist", "apt.log");
const BUILD_LOG = join(root, "dist", "build.log");
const INSTALL_STAMP = join(root, "node_modules", ".zelk-install-stamp");
const BUILD_STAMP = ".zelk-build-stamp";
const ADDON = "the SQLite addon (better-sqlite3)";

const say = (m) => process.stdout.write(`${m}\n`);
const fail = (m) => {
  process.stderr.write(`${m}\n`);
  process.exit(1);
};

/** The last lines of a log file, for a step that failed. */
function logTail(file, lines = 40) {
  try {
    return readFileSync(file, "utf8").trimEnd().split("\n").slice(-lines).join("\n");
  } catch {
    return "";
  }
}

/**
 * Runs a tool with its output appended to a log file instead of the terminal, so that a tool that
 * fails on the way to a fallback (a download that isn't reachable) leaves no error block behind.
 */
export function runLogged(cmd, args, { logFile, cwd = root, env = process.env }) {
  mkdirSync(dirname(logFile), { recursive: true });
  writeFileSync(logFile, `$ ${[cmd, ...args].join(" ")}\n`, { flag: "a" });
  const fd = openSync(logFile, "a");
  try {
    const r = spawnSync(cmd, args, { cwd, env, stdio: ["ignore", fd, fd] });
    return r.status === 0;
  } finally {
    closeSync(fd);
  }
}

const npmArgs = (args) => [...args, "--no-audit", "--no-fund"];

// ---- npm packages and the SQLite addon

/** What the install stamp records: an install is this Node's only while they match. */
const nodeIdentity = () =>
  `${process.version} abi ${process.versions.modules} ${process.platform}-${process.arch}\n`;

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Whether the packages were installed, and the addon loaded, for this manifest, lock and Node. */
export function installIsCurrent(dir = root) {
  const stamp = join(dir, "node_modules", ".zelk-install-stamp");
  let recorded;
  try {
    recorded = readFileSync(stamp, "utf8");
  } catch {
    return false;
  }
  const manifests = Math.max(mtime(join(dir, "package.json")), mtime(join(dir, "package-lock.json")));
  return recorded === nodeIdentity() && mtime(stamp) >= manifests;
}

const addonLoads = () =>
  spawnSync(process.execPath, ["-e", "new (require('better-sqlite3'))(':memory:').close()"], { cwd: root })
    .status === 0;

/** Packages other than the addon whose install steps npm skipped with the install itself. */
function packagesWithInstallSteps() {
  try {
    const lock = JSON.parse(readFileSync(join(root, "node_modules", ".package-lock.json"), "utf8"));
    return Object.entries(lock.packages ?? {})
      .filter(([path, entry]) => entry.hasInstallScript && path.startsWith("node_modules/"))
      .map(([path]) => path.slice("node_modules/".length))
      .filter((name) => name !== "better-sqlite3" && !name.includes("/node_modules/"));
  } catch {
    return [];
  }
}

// better-sqlite3's own install step downloads a prebuilt binary and, when it can't, builds from
// source, printing npm's and node-gyp's error blocks on the way. Each is a step of its own here,
// its output kept in the log.
function setUpAddon() {
  if (addonLoads()) return;
  const addonDir = join(root, "node_modules", "better-sqlite3");
  say(`Fetching a prebuilt copy of ${ADDON}…`);
  const prebuild = join(root, "node_modules", "prebuild-install", "bin.js");
  if (
    existsSync(prebuild) &&
    runLogged(process.execPath, [prebuild], { logFile: INSTALL_LOG, cwd: addonDir })
  )
    if (addonLoads()) return;
  // node-gyp downloads the Node.js headers unless it is given a nodedir: the ones installed with
  // Node are used when they are this Node's.
  const headers = localNodeHeaders();
  say(
    `No prebuilt copy could be fetched for this Node.js, so ${ADDON} is built from source (a minute or two)…`,
  );
  const built = runLogged(
    "npm",
    npmArgs(["rebuild", "better-sqlite3", ...(headers.nodedir ? [`--nodedir=${headers.nodedir}`] : [])]),
    { logFile: INSTALL_LOG, env: { ...process.env, npm_config_build_from_source: "true" } },
  );
  if (built && addonLoads()) return;
  process.stderr.write(`${logTail(INSTALL_LOG)}\n`);
  fail(
    headers.missing
      ? `Couldn't build ${ADDON}: ${headers.missing}`
      : `Couldn't build ${ADDON}. Install python3, make and g++, then run the command again; the build's output is in ${INSTALL_LOG}.`,
  );
}

function installPackages() {
  if (installIsCurrent()) return;
  const hadModules = existsSync(join(root, "node_modules"));
  const manifests = Math.max(mtime(join(root, "package.json")), mtime(join(root, "package-lock.json")));
  // A tree installed for the same manifests needs only its addon checked, as after a Node upgrade.
  if (!hadModules || mtime(INSTALL_STAMP) < manifests) {
    say("Installing npm packages (a minute or two on a fresh machine)…");
    // A fresh clone installs exactly the lock; an existing tree is brought up to date in place. The
    // packages' own install steps run afterwards, each where its output can be kept.
    const fresh = !hadModules && existsSync(join(root, "package-lock.json"));
    if (
      !runLogged("npm", npmArgs([fresh ? "ci" : "install", "--ignore-scripts"]), { logFile: INSTALL_LOG })
    ) {
      process.stderr.write(`${logTail(INSTALL_LOG)}\n`);
      fail(
        `Couldn't install the npm packages. Check that the npm registry is reachable, then run the command again; npm's output is in ${INSTALL_LOG}.`,
      );
    }
    const others = packagesWithInstallSteps();
    if (others.length > 0 && !runLogged("npm", npmArgs(["rebuild", ...others]), { logFile: INSTALL_LOG })) {
      process.stderr.write(`${logTail(INSTALL_LOG)}\n`);
      fail(`Couldn't finish installing ${others.join(", ")}; npm's output is in ${INSTALL_LOG}.`);
    }
  }
  setUpAddon();
  writeFileSync(INSTALL_STAMP, nodeIdentity());
}

// ---- Chromium and zenity

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(names, env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export function findChromium(env = process.env) {
  if (env.ZELK_CHROMIUM) return existsSync(env.ZELK_CHROMIUM) ? env.ZELK_CHROMIUM : null;
  return onPath(CHROMIUM_NAMES, env);
}

const ZENITY_ADVICE =
  "zenity isn't installed, so Zelk draws its own dialogs; to get the desktop's file and message dialogs instead, install it (on Debian: sudo apt-get install zenity).";

/**
 * Which of the desktop's programs to install with apt-get, and what to tell the user about the
 * rest. Chromium is needed; zenity only gives the desktop's own dialogs, so without it the app
 * still runs and is told why it draws its own. An optional package whose install already failed
 * (`failedBefore`, say on a machine with no network) is not tried again at every start: the
 * user is told how to install it instead.
 */
export function desktopPackagePlan({
  hasChromium,
  hasZenity,
  canInstall,
  missingTestPrograms = [],
  failedBefore = [],
}) {
  const wanted = (pkg) => canInstall && !failedBefore.includes(pkg);
  const chromium = hasChromium || !canInstall ? [] : ["chromium"];
  const zenity = hasZenity ? [] : ["zenity"];
  const testPackages = missingTestPrograms.map((name) => TEST_PROGRAMS[name]);
  const install = [...chromium, ...zenity.filter(wanted), ...testPackages.filter(wanted)];
  const untold = (pkg) => !install.includes(pkg);
  const advice = [
    zenity.some(untold) ? ZENITY_ADVICE : null,
    missingTestPrograms.some((name) => untold(TEST_PROGRAMS[name]))
      ? testProgramsAdvice(missingTestPrograms.filter((name) => untold(TEST_PROGRAMS[name])))
      : null,
  ].filter(Boolean);
  return { install, advice: advice.length > 0 ? advice.join(" ") : null };
}

/** The end-to-end tests use the app as a person does, on a virtual X display driven by xdotool. */
const TEST_PROGRAMS = { Xvfb: "xvfb", xdotool: "xdotool" };

const testProgramsAdvice = (names) =>
  `The end-to-end tests that use a desktop are skipped without ${names.join(" and ")}; install ${names.length === 1 ? "it" : "them"} to run them (on Debian: sudo apt-get install ${names.map((n) => TEST_PROGRAMS[n]).join(" ")}).`;

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  return (
    runLogged("apt-get", ["update"], { logFile: APT_LOG, env }) &&
    runLogged("apt-get", ["install", "-y", ...packages], { logFile: APT_LOG, env })
  );
}

/** Optional packages apt-get failed to install, so that a start doesn't try them again. */
const APT_FAILED_STAMP = join(root, "node_modules", ".zelk-apt-failed");
const OPTIONAL_PACKAGES = ["zenity", ...Object.values(TEST_PROGRAMS)];

function aptFailedBefore() {
  try {
    return readFileSync(APT_FAILED_STAMP, "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
}

function ensureDesktopPrograms(command) {
  const env = process.env;
  if (env.ZELK_CHROMIUM && !existsSync(env.ZELK_CHROMIUM))
    fail(
      `There is no browser at ZELK_CHROMIUM=${env.ZELK_CHROMIUM}. Point it at a Chromium executable, or unset it to use the one on PATH.`,
    );
  const failedBefore = aptFailedBefore();
  const plan = desktopPackagePlan({
    hasChromium: findChromium(env) !== null,
    hasZenity: onPath(["zenity"], env) !== null,
    canInstall: process.getuid?.() === 0 && existsSync("/etc/debian_version"),
    missingTestPrograms:
      command === "test" ? Object.keys(TEST_PROGRAMS).filter((name) => onPath([name], env) === null) : [],
    failedBefore,
  });
  if (plan.install.length > 0) {
    say(`Installing ${plan.install.join(", ")} from Debian's packages…`);
    const installed = aptInstall(plan.install);
    if (!installed && plan.install.includes("chromium"))
      fail(
        `Couldn't install ${plan.install.join(", ")} with apt-get (its output is in ${APT_LOG}). Install the package 'chromium', then run the command again.`,
      );
    if (!installed) {
      const optional = plan.install.filter((pkg) => OPTIONAL_PACKAGES.includes(pkg));
      writeFileSync(APT_FAILED_STAMP, [...new Set([...failedBefore, ...optional])].join("\n"));
    }
  }
  if (plan.advice) say(plan.advice);
  else if (plan.install.includes("zenity") && !onPath(["zenity"], env)) say(ZENITY_ADVICE);
  const chromium = findChromium(env);
  if (chromium) return chromium;
  fail(
    "Zelk needs Chromium and none was found on PATH. Install it (on Debian: sudo apt-get install chromium), or set ZELK_CHROMIUM to the path of a Chromium executable.",
  );
}

// ---- the build

const SOURCES = [
  "main",
  "shell",
  "engine",
  "src",
  "shared",
  "vite.config.ts",
  "package.json",
  // The lock names the packages the licence notices list.
  "package-lock.json",
  "scripts/build.mjs",
  "scripts/licence-notices.mjs",
];
const OUTPUTS = ["dist/page/index.html", "dist/main/index.js", "dist/engine/zelk-engine.js"];
// Rewritten only when its text changes, so its time says nothing about the build: it need only be there.
const NOTICES = "THIRD_PARTY_NOTICES.txt";

const isTest = (name) =>
  name.endsWith(".test.ts") || name.endsWith(".test.tsx") || name.endsWith(".bench.ts");
const skipped = (name) => name === "node_modules" || name === "dist" || name.startsWith(".");
/** Whether a folder below `top` lies inside a skipped one. */
const inSkipped = (folder, top) =>
  folder.length > top.length &&
  folder
    .slice(top.length + 1)
    .split(sep)
    .some(skipped);

/**
 * The newest modification time among the sources, tests left out; file times only, no contents
 * read. One listing per folder tree, since this runs before every start.
 */
function newestSource(path) {
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    if (entry.isDirectory() || isTest(entry.name) || skipped(entry.name)) continue;
    if (inSkipped(entry.parentPath, path)) continue;
    const time = statSync(`${entry.parentPath}${sep}${entry.name}`, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (time > newest) newest = time;
  }
  return newest;
}

/** Whether the last build is newer than every source: its stamp and outputs against file times. */
export function buildIsCurrent(dir = root) {
  const built = Math.min(mtime(join(dir, BUILD_STAMP)), ...OUTPUTS.map((p) => mtime(join(dir, p))));
  return (
    built > 0 &&
    existsSync(join(dir, NOTICES)) &&
    built >= Math.max(...SOURCES.map((p) => newestSource(join(dir, p))))
  );
}

// The build runs in a Node of its own, so that the bundlers never sit in the app's memory.
function buildIfStale() {
  if (buildIsCurrent()) return;
  mkdirSync(dirname(BUILD_LOG), { recursive: true });
  const code = `const { buildAll } = await import(${JSON.stringify(pathToFileURL(join(root, "scripts", "build.mjs")).href)});
await buildAll({ logFile: ${JSON.stringify(BUILD_LOG)} });`;
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", code], {
    cwd: root,
    // The page is always a production build, whatever the caller's NODE_ENV says.
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "inherit", "pipe"],
    encoding: "utf8",
  });
  if (r.status !== 0) {
    // The bundlers' own lines say what broke; they were kept for exactly this.
    process.stderr.write(`${logTail(BUILD_LOG, 60)}\n${r.stderr ?? ""}`);
    fail("Couldn't build Zelk; the build's output is above and in dist/build.log.");
  }
  say(`Built. The build's own output is in ${BUILD_LOG}.`);
}

// ---- the two commands

/** Runs a Node child with this terminal, passing on the signals meant for it, and exits with it. */
function runChild(args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: "inherit" });
  const forward = (sig) => () => child.kill(sig);
  process.on("SIGINT", forward("SIGINT"));
  process.on("SIGTERM", forward("SIGTERM"));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

const START_GATE = Symbol.for("zelk.start-gate");

function entryAsksForTheCheck(entry) {
  try {
    return readFileSync(entry, "utf8").includes(START_GATE.description);
  } catch {
    return false;
  }
}

/**
 * The entry takes the lock and spawns the browser first; the sources are compared with the build
 * while the browser boots, so a current build costs the start nothing. A stale one lets that
 * launch go, is rebuilt, and starts in a Node of its own, since this one has the old code loaded.
 */
function buildCheckWhileBooting(entry, rest) {
  return {
    async decide(early) {
      // A launch that lost the lock only hands its command line to the running app, which keeps
      // running from this build.
      if (!(await early.lock.catch(() => null))) return true;
      if (buildIsCurrent()) return true;
      await early.abandon();
      buildIfStale();
      runChild([entry, ...rest], process.env);
      return false;
    },
  };
}

async function startApp(rest) {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
    say(
      "No display was found, so Zelk runs without a window. To see it, run it on a desktop session or under a virtual display, for example: xvfb-run npm start",
    );
  // The app runs here, as if started on its own: its command line names its own entry.
  const entry = join(root, "dist", "main", "index.js");
  // An entry built before it asked for the check would start without it: that build is checked first.
  if (!entryAsksForTheCheck(entry)) buildIfStale();
  process.argv = [process.execPath, entry, ...rest];
  globalThis[START_GATE] = buildCheckWhileBooting(entry, rest);
  await import(pathToFileURL(entry).href);
}

function runTests(rest, env) {
  runChild([join(root, "node_modules/vitest/vitest.mjs"), "run", ...rest], env);
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== "start" && command !== "test") fail("Usage: node scripts/bootstrap.mjs start|test");
  installPackages();
  process.env.ZELK_CHROMIUM = ensureDesktopPrograms(command);
  if (command === "start") await startApp(rest);
  else {
    buildIfStale();
    runTests(rest, process.env);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
