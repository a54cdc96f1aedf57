import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";
import { afterAll, bench, describe } from "vitest";

// The page as `npm run build` builds it, into a folder of its own: what the window loads before
// its first frame. That is every module script of index.html, its modulepreload links and every
// chunk they import statically, transitively; an entry split into statically imported chunks
// still counts whole. The entry chunk (the first module script) alone is printed too.
const GOAL_KB = 600;
const GOAL_GZIP_KB = 200;
const root = resolve(import.meta.dirname, "../..");
const outDir = mkdtempSync(join(tmpdir(), "zelk-page-entry-"));

// Vite keeps a NODE_ENV it finds set, and vitest sets "test": that would build React's dev bundle.
const testEnv = process.env.NODE_ENV;
process.env.NODE_ENV = "production";
let output: Rollup.RollupOutput["output"];
try {
  const built = await build({
    configFile: join(root, "vite.config.ts"),
    mode: "production",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  output = (Array.isArray(built) ? built[0] : (built as Rollup.RollupOutput)).output;
} finally {
  process.env.NODE_ENV = testEnv;
}
const html = readFileSync(join(outDir, "index.html"), "utf8");
const moduleScripts = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
const entryPath = moduleScripts[0];
if (!entryPath) throw new Error("The built index.html names no module script.");
const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g)].map((m) => m[1]!);

const chunks = new Map(output.flatMap((o) => (o.type === "chunk" ? [[o.fileName, o] as const] : [])));
const firstLoad = new Set<string>();
const pending = [...moduleScripts, ...preloads];
while (pending.length > 0) {
  const file = pending.pop()!;
  if (firstLoad.has(file)) continue;
  const chunk = chunks.get(file);
  if (!chunk) throw new Error(`index.html names ${file}, which the build did not write.`);
  firstLoad.add(file);
  pending.push(...chunk.imports);
}

const read = (file: string) => readFileSync(join(outDir, file));
const entry = read(entryPath);
const firstLoadFiles = [...firstLoad].map(read);
const kb = (bytes: number) => bytes / 1000;
const gzipKb = (file: Buffer) => kb(gzipSync(file, { level: 9 }).length);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

afterAll(() => {
  const entryKb = kb(entry.length);
  const size = sum(firstLoadFiles.map((f) => kb(f.length)));
  // Each chunk is its own response, so each is gzipped on its own.
  const gzipped = sum(firstLoadFiles.map(gzipKb));
  console.log(
    [
      `Page entry chunk ${entryPath} alone: ${entryKb.toFixed(0)} KB, ${gzipKb(entry).toFixed(0)} KB gzipped`,
      `Page first-load set (${firstLoad.size} chunks): ${size.toFixed(0)} KB; goal ${GOAL_KB} KB: ratio ${(size / GOAL_KB).toFixed(2)} (goal ≤ 1)`,
      `Page first-load set gzipped: ${gzipped.toFixed(0)} KB; goal ${GOAL_GZIP_KB} KB: ratio ${(gzipped / GOAL_GZIP_KB).toFixed(2)} (goal ≤ 1)`,
    ].join("\n"),
  );
  rmSync(outDir, { recursive: true, force: true });
});

describe("the page's first load", () => {
  // The figures are the lines printed after the build; this times what a start pays to gzip it.
  bench("gzip the first-load chunks", () => firstLoadFiles.forEach((f) => void gzipSync(f)), {
    iterations: 5,
  });
});
