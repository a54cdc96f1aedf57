// The two commands of the README: `npm start` and `npm test`. Each installs what it needs on a fresh
// machine (npm packages, Debian's Chromium when running as root), builds when the build is stale, and
// then does its job. Only Node's built-ins are used here, since nothing else may be installed yet.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { localNodeHeaders } from "./native-headers.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const BUILD_LOG = join(root, "dist", "build.log");
// The page build sets NODE_ENV in this process; the programs started afterwards get the caller's value.
const callerNodeEnv = process.env.NODE_ENV;
const say = (m) => process.stdout.write(`${m}\n`);
const fail = (m) => {
  process.stderr.write(`${m}\n`);
  process.exit(1);
};

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  return r.status === 0;
}

function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === "node_modules" || name === "dist" || name.startsWith(".")) continue;
        visit(join(p, name));
      }
    } else if (!/\.test\.tsx?$|\.bench\.ts$/.test(p)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of paths) visit(join(root, p));
  return newest;
}

function mtime(p) {
  try {
    return statSync(join(root, p)).mtimeMs;
  } catch {
    return 0;
  }
}

// npm's error output is kept (and still shown) to tell a failed native build from an unreachable registry.
function runNpm(args) {
  const r = spawnSync("npm", [...args, "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: root,
    stdio: ["inherit", "pipe", "pipe"],
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  // npm's own lines are shown only when it failed: they are what says why.
  if (r.status !== 0 && r.stdout) process.stdout.write(r.stdout);
  if (r.stderr) process.stderr.write(r.stderr);
  return { ok: r.status === 0, nativeBuildFailed: /gyp ERR!|better-sqlite3/.test(r.stderr ?? "") };
}

const ADDON = "the SQLite addon (better-sqlite3)";

// better-sqlite3 builds from source when its prebuilt binary can't be downloaded; node-gyp then needs
// the Node.js headers, which it downloads unless npm names a nodedir. A new user's empty npm
// configuration names none, so the headers installed with Node are tried before giving up.
function npmWithNativeRetry(args, failure) {
  const first = runNpm(args);
  if (first.ok) return;
  if (!first.nativeBuildFailed) fail(failure);
  const headers = localNodeHeaders();
  if (headers.missing) fail(`Couldn't build ${ADDON}: node-gyp found no Node.js headers. ${headers.missing}`);
  say(`Building ${ADDON} against the Node.js headers in ${join(headers.nodedir, "include", "node")}…`);
  if (!runNpm([...args, `--nodedir=${headers.nodedir}`]).ok)
    fail(
      `Couldn't build ${ADDON} against the Node.js headers in ${join(headers.nodedir, "include", "node")}. Install python3, make and g++, then run the command again.`,
    );
}

function installPackages() {
  const stamp = "node_modules/.zelk-install-stamp";
  const stale =
    !existsSync(join(root, "node_modules")) ||
    mtime(stamp) < Math.max(mtime("package.json"), mtime("package-lock.json"));
  if (stale) {
    say("Installing npm packages (a minute or two on a fresh machine)…");
    // A fresh clone installs exactly the lock; an existing tree is brought up to date in place.
    const fresh = !existsSync(join(root, "node_modules")) && existsSync(join(root, "package-lock.json"));
    npmWithNativeRetry(
      fresh ? ["ci"] : ["install"],
      "Couldn't install the npm packages. Check that the npm registry is reachable, then run the command again.",
    );
  }
  // better-sqlite3 is a native addon: make sure it loads on this Node before anything uses it.
  const probe = spawnSync(process.execPath, ["-e", "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: root,
  });
  if (probe.status !== 0) {
    say("Building the SQLite addon for this Node.js…");
    npmWithNativeRetry(
      ["rebuild", "better-sqlite3"],
      `Couldn't build ${ADDON}. Install python3, make and g++, then run the command again.`,
    );
  }
  if (stale) writeFileSync(join(root, stamp), `${new Date().toISOString()}\n`);
}

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium(env = process.env) {
  if (env.ZELK_CHROMIUM) return existsSync(env.ZELK_CHROMIUM) ? env.ZELK_CHROMIUM : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.ZELK_CHROMIUM)
    fail(
      `There is no browser at ZELK_CHROMIUM=${process.env.ZELK_CHROMIUM}. Point it at a Chromium executable, or unset it to use the one on PATH.`,
    );
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version")) {
    say("Installing Chromium from Debian's packages…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    if (!run("apt-get", ["update"], { env }) || !run("apt-get", ["install", "-y", "chromium"], { env })) {
      fail(
        "Couldn't install Chromium with apt-get. Install the package 'chromium', then run the command again.",
      );
    }
    found = findChromium();
    if (found) return found;
  }
  fail(
    "Zelk needs Chromium and none was found on PATH. Install it (on Debian: sudo apt-get install chromium), or set ZELK_CHROMIUM to the path of a Chromium executable.",
  );
}

async function buildIfStale() {
  const sources = [
    "main",
    "shell",
    "engine",
    "src",
    "shared",
    "vite.config.ts",
    "package.json",
    "scripts/build.mjs",
  ];
  const outputs = ["dist/page/index.html", "dist/main/index.js", "dist/engine/zelk-engine.js"];
  const built = Math.min(mtime(".zelk-build-stamp"), ...outputs.map(mtime));
  if (built >= newestMtime(sources)) return;
  const { buildAll } = await import("./build.mjs");
  mkdirSync(join(root, "dist"), { recursive: true });
  try {
    await buildAll({ logFile: BUILD_LOG });
  } catch (err) {
    // The bundlers' own lines say what broke; they were kept for exactly this.
    if (existsSync(BUILD_LOG))
      process.stderr.write(readFileSync(BUILD_LOG, "utf8").split("\n").slice(-60).join("\n"));
    throw err;
  }
  say(`Built. The build's own output is in ${BUILD_LOG}.`);
}

async function main() {
  const command = process.argv[2];
  const rest = process.argv.slice(3);
  if (command !== "start" && command !== "test") fail("Usage: node scripts/bootstrap.mjs start|test");
  installPackages();
  const chromium = ensureChromium();
  try {
    await buildIfStale();
  } catch (err) {
    fail(`Couldn't build Zelk: ${err?.message ?? err}`);
  }
  const env = { ...process.env, ZELK_CHROMIUM: chromium };
  if (callerNodeEnv === undefined) delete env.NODE_ENV;
  else env.NODE_ENV = callerNodeEnv;
  const args =
    command === "start"
      ? [join(root, "dist/main/index.js"), ...rest]
      : [join(root, "node_modules/vitest/vitest.mjs"), "run", ...rest];
  if (command === "start" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    say(
      "No display was found, so Zelk runs without a window. To see it, run it on a desktop session or under a virtual display, for example: xvfb-run npm start",
    );
  }
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: "inherit" });
  const forward = (sig) => () => child.kill(sig);
  process.on("SIGINT", forward("SIGINT"));
  process.on("SIGTERM", forward("SIGTERM"));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main();
