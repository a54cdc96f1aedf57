/// <reference types="vite/client" />
// The engine imports the resolution modules for composing requests, so they must reach nothing
// outside src/lib: no page code, no packages, no platform modules.
import { describe, expect, it } from "vitest";

// Every source of src/lib, keyed by its path inside src/lib ("variables/substitution.ts").
const raw = import.meta.glob("../**/*.ts", { query: "?raw", import: "default", eager: true }) as Record<
  string,
  string
>;
/**
 * The glob gives keys relative to this folder. "./substitution.ts" becomes
 * "variables/substitution.ts", and a key like "../tokens/x.ts" loses its first three characters to
 * become "tokens/x.ts".
 */
const sources: Record<string, string> = Object.fromEntries(
  Object.entries(raw).map(([key, text]) => [
    key.startsWith("./") ? `variables/${key.slice(2)}` : key.slice(3),
    text,
  ]),
);

/**
 * Covers three forms, each with its own capture group: import or export with `from`, a bare
 * import, and a dynamic `import()`. A static import may span lines, but the match cannot run past
 * a semicolon.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|(?:^|\n)\s*import\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/**
 * Yields a key of `sources`, or undefined for a package, a path above src/lib or a path with no
 * source. From "variables/a.ts", "../tokens/b" gives "tokens/b.ts", with "tokens/b/index.ts" as
 * second choice.
 */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const parts = from.split("/").slice(0, -1);
  for (const piece of specifier.split("/")) {
    if (piece === "..") {
      if (parts.length === 0) return undefined; // above src/lib
      parts.pop();
    } else if (piece !== ".") parts.push(piece);
  }
  const path = parts.join("/");
  return [`${path}.ts`, `${path}/index.ts`].find((candidate) => candidate in sources);
}

/**
 * Follows imports from the entry through all the sources it reaches, recording each specifier that
 * does not resolve instead of following it.
 */
function importGraph(entry: string): { files: Set<string>; outside: string[] } {
  const files = new Set<string>();
  const outside: string[] = [];
  const queue = [entry];
  while (queue.length) {
    const file = queue.pop()!;
    // Files that import each other would otherwise keep the loop running forever.
    if (files.has(file)) continue;
    files.add(file);
    for (const m of sources[file].matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2] ?? m[3];
      const target = resolve(file, specifier);
      if (target) queue.push(target);
      else outside.push(`${file} -> ${specifier}`);
    }
  }
  return { files, outside };
}

describe("resolution module imports", () => {
  it.each([
    "variables/variable-resolver.ts",
    "variables/substitution.ts",
    "variables/variable-resolution.ts",
  ])("%s imports nothing outside src/lib", (entry) => {
    // An entry that was renamed fails here with a clear result, before the walk tries to read its
    // missing text.
    expect(entry in sources).toBe(true);
    const { files, outside } = importGraph(entry);
    expect(outside).toEqual([]);
    expect([...files].filter((f) => f.includes(".test.") || f.includes("test-fixtures"))).toEqual([]);
    // Guards against an empty pass: if the pattern matched no imports, `outside` would be empty as
    // well.
    expect(files.size).toBeGreaterThan(3);
  });

  it("notices an import that leaves src/lib", () => {
    // The probe goes into the shared `sources` map and is removed at the end. Its third import
    // resolves inside src/lib, so only the first two are reported.
    sources["variables/__probe.ts"] =
      'import { x } from "react";\nimport "../../services/api";\nimport "./substitution";\n';
    expect(importGraph("variables/__probe.ts").outside).toEqual([
      "variables/__probe.ts -> react",
      "variables/__probe.ts -> ../../services/api",
    ]);
    delete sources["variables/__probe.ts"];
  });
});
