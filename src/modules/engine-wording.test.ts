// The engine sends requests itself; no text the page or the agents' tools show may say a transfer
// library does.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const AGENT_TOOLS = join(ROOT, "..", "main", "mcp");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "fixtures" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Quoted text and JSX text; the cURL import and snippet code name the command line tool on purpose.
const ENGINE_AS_CURL = /libcurl|curl handles?|curl transfer|curl (?:decides|sends|measures)/i;

describe("texts about the engine", () => {
  it("never name curl as what sends or measures", () => {
    const offenders = [...sourceFiles(ROOT), ...sourceFiles(AGENT_TOOLS)].flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .map((line, index) => ({ line, at: `${relative(ROOT, file)}:${index + 1}` }))
        .filter(({ line }) => ENGINE_AS_CURL.test(line))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    expect(offenders).toEqual([]);
  });
});
