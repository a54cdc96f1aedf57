import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";

// The page as `npm run build` builds it, into a folder of its own: the size of the chunk the
// window loads before its first frame (the module script of index.html), whole and gzipped.
const GOAL_KB = 600;
const GOAL_GZIP_KB = 200;
const root = resolve(import.meta.dirname, "../..");
const outDir = mkdtempSync(join(tmpdir(), "zelk-page-entry-"));

// Vite keeps a NODE_ENV it finds set, and vitest sets "test": that would build React's dev bundle.
const testEnv = process.env.NODE_ENV;
process.env.NODE_ENV = "production";
try {
  await build({
    configFile: join(root, "vite.config.ts"),
    mode: "production",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
} finally {
  process.env.NODE_ENV = testEnv;
}
const html = readFileSync(join(outDir, "index.html"), "utf8");
const entryPath = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
if (!entryPath) throw new Error("The built index.html names no module script.");
const entry = readFileSync(join(outDir, entryPath));
const kb = (bytes: number) => bytes / 1000;

afterAll(() => {
  const size = kb(entry.length);
  const gzipped = kb(gzipSync(entry, { level: 9 }).length);
  console.log(
    [
      `Page entry chunk ${entryPath}: ${size.toFixed(0)} KB; goal ${GOAL_KB} KB: ratio ${(size / GOAL_KB).toFixed(2)} (goal ≤ 1)`,
      `Page entry chunk gzipped: ${gzipped.toFixed(0)} KB; goal ${GOAL_GZIP_KB} KB: ratio ${(gzipped / GOAL_GZIP_KB).toFixed(2)} (goal ≤ 1)`,
    ].join("\n"),
  );
  rmSync(outDir, { recursive: true, force: true });
});

describe("the page's entry chunk", () => {
  // The figures are the lines printed after the build; this times what a start pays to gzip it.
  bench("gzip the entry chunk", () => void gzipSync(entry), { iterations: 5 });
});
