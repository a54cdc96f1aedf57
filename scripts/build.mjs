// Builds the page (Vite) and the Node programs (esbuild) into dist/.
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import {
  appendFileSync,
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeLicenceNotices } from "./licence-notices.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The Node entry points: source file → output file. */
export const NODE_ENTRIES = [
  // zod goes inside the engine: resolving its hundred-odd module files took longer at every start
  // than reading it as part of the bundle. The main program keeps the shared copy, since the MCP
  // library there reads the schemas it is given.
  { src: "engine/zelk-engine.ts", out: "dist/engine/zelk-engine.js", bin: true, bundled: ["zod"] },
  // The load generator thread, loaded by the engine from beside itself.
  { src: "engine/runs/load/load-worker.ts", out: "dist/engine/load-worker.js", bin: false },
  // The workers of the script pool and of large imports, loaded from beside the engine bundle.
  { src: "engine/scripting/script-worker.ts", out: "dist/engine/script-worker.js", bin: false },
  { src: "engine/app/import-worker.ts", out: "dist/engine/import-worker.js", bin: false },
  // The threads that copy the workspace for a backup and move its log into the database file.
  { src: "engine/workspace/backup-worker.ts", out: "dist/engine/backup-worker.js", bin: false },
  { src: "engine/store/checkpoint-worker.ts", out: "dist/engine/checkpoint-worker.js", bin: false },
  // The thread that files stored sends.
  { src: "engine/runs/design-run-worker.ts", out: "dist/engine/design-run-worker.js", bin: false },
  // The threads that run plain sends, zod inside for the same reason as the engine.
  {
    src: "engine/send/send-thread-worker.ts",
    out: "dist/engine/send-thread-worker.js",
    bin: false,
    bundled: ["zod"],
  },
  // The browser's driver goes inside the main program: read as one file, its connect loads in a
  // fifth of the time its module files take, and the window waits on it.
  // Its CommonJS dependencies call require, which an ES module has to make for itself.
  {
    src: "main/index.ts",
    out: "dist/main/index.js",
    bin: false,
    bundled: ["puppeteer-core"],
    requireShim: true,
  },
  { src: "main/mcp/stdio-server.ts", out: "dist/main/mcp-stdio.js", bin: true },
];

const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const PACKAGES = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });

/** Packages stay in node_modules, but for those an entry takes inside its bundle. */
function externalPackages(bundled = []) {
  return PACKAGES.filter((name) => !bundled.includes(name)).flatMap((name) => [name, `${name}/*`]);
}

/** Where the lazily loaded parts of each program go, beside its entry. */
const CHUNKS = "chunks";

/** Builds one Node program; splitting keeps a module loaded with import() out of the entry, so it loads on first need. */
export async function buildNodeEntry(entry) {
  const outfile = join(root, entry.out);
  mkdirSync(dirname(outfile), { recursive: true });
  await esbuild({
    entryPoints: { [basename(entry.out, ".js")]: join(root, entry.src) },
    outdir: dirname(outfile),
    chunkNames: `${CHUNKS}/[name]-[hash]`,
    splitting: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: externalPackages(entry.bundled),
    sourcemap: true,
    banner: {
      js: [
        entry.bin ? "#!/usr/bin/env node" : "",
        entry.requireShim
          ? 'import { createRequire as __zelkCreateRequire } from "node:module"; const require = __zelkCreateRequire(import.meta.url);'
          : "",
      ]
        .filter(Boolean)
        .join("\n"),
    },
    logLevel: "warning",
  });
  if (entry.bin) chmodSync(outfile, 0o755);
  return outfile;
}

/** The folder of files the programs read beside the build, and what goes into it from the sources. */
export const RESOURCES_DIR = "dist/resources";
export const RESOURCE_FILES = [
  // The app's icon for the surfaces that draw it themselves: the About box and notifications.
  { src: "shared/icon_png/zelk_icon_256x256.png", out: "icon.png" },
];

/** Copies the resources into `outRoot`'s build (the repository's own by default). */
export function copyResources(outRoot = root) {
  const dir = join(outRoot, RESOURCES_DIR);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of RESOURCE_FILES) copyFileSync(join(root, file.src), join(dir, file.out));
  return dir;
}

/**
 * The licence notices, written where a built app run from this checkout looks for them: the app's
 * resources directory, which for `npm start` is the repository root (the folder above dist/main).
 */
export const NOTICES_FILE = "THIRD_PARTY_NOTICES.txt";

/** Writes the notices of this checkout's installed packages into `outRoot`, when they changed. */
export function writeNotices(outRoot = root) {
  const file = join(outRoot, NOTICES_FILE);
  writeLicenceNotices(root, file);
  return file;
}

/** A Vite logger that appends to a file, so the build's own lines are kept without filling the terminal. */
function fileLogger(file) {
  const warned = new Set();
  const write = (level, message) => appendFileSync(file, `[${level}] ${message}\n`);
  const logger = {
    hasWarned: false,
    info: (message) => write("info", message),
    warn: (message) => {
      logger.hasWarned = true;
      write("warn", message);
    },
    warnOnce: (message) => {
      if (warned.has(message)) return;
      warned.add(message);
      logger.warn(message);
    },
    error: (message) => write("error", message),
    clearScreen: () => {},
    hasErrorLogged: () => false,
  };
  return logger;
}

/**
 * Builds everything. With `logFile`, one short line per step goes to the terminal and the
 * bundlers' own output to the file; without it, their output is shown as it comes.
 */
export async function buildAll({ quiet = false, logFile } = {}) {
  const log = quiet ? () => {} : (m) => process.stdout.write(`${m}\n`);
  if (logFile) writeFileSync(logFile, "");
  const steps = NODE_ENTRIES.filter((entry) => existsSync(join(root, entry.src))).length + 3;
  log(`Building the page (step 1 of ${steps})…`);
  await viteBuild({
    configFile: join(root, "vite.config.ts"),
    // With a log file the progress lines Vite writes straight to the terminal are left out too.
    logLevel: quiet || logFile ? "warn" : "info",
    ...(logFile ? { customLogger: fileLogger(logFile) } : {}),
  });
  for (const entry of NODE_ENTRIES)
    rmSync(join(root, dirname(entry.out), CHUNKS), { recursive: true, force: true });
  let step = 1;
  for (const entry of NODE_ENTRIES) {
    if (!existsSync(join(root, entry.src))) continue;
    step += 1;
    log(`Building ${entry.out} (step ${step} of ${steps})…`);
    await buildNodeEntry(entry);
  }
  log(`Copying the resources (step ${steps - 1} of ${steps})…`);
  copyResources();
  log(`Writing the licence notices (step ${steps} of ${steps})…`);
  writeNotices();
  writeFileSync(join(root, ".zelk-build-stamp"), `${new Date().toISOString()}\n`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((err) => {
    process.stderr.write(`Couldn't build Zelk: ${err?.message ?? err}\n`);
    process.exit(1);
  });
}
