/*
 * Lints short planted sources through the repository's own ESLint configuration and keeps only the
 * messages of the layer rule, so the tables pin down the configured layers and package lists as
 * well as the rule's code. A planted file is just a path and a string: the path decides the layer
 * and whether the file counts as test code, and the string holds the import under test. Tables of
 * paths check only whether an import is refused; tables of packages and import forms also check
 * the name in the message.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The rule derives its root from the same two steps up, so a path joined to this one turns back
 * into the relative path that the layers are matched against.
 */
const root = path.resolve(import.meta.dirname, "..", "..");
/**
 * One instance serves every test here; cwd makes ESLint take the configuration from the repository
 * root, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

/** The layer-rule messages for planted source, linted as if the file sat at `file`. */
async function lintErrors(file: string, code: string): Promise<string[]> {
  // lintText gives a list with one result for the one source. The file need not exist, as filePath
  // only tells ESLint which configuration applies and tells the rule where relative imports start.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A source that does not parse yields a fatal message without the layer rule's id. The filter
  // below would drop it, and a broken snippet would pass for an allowed import.
  const fatal = result!.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  // Other rules of the configuration may also complain about planted code; their messages have no
  // bearing on the layers.
  return result!.messages.filter((m) => m.ruleId === "layers/layer-imports").map((m) => m.message);
}

/** The layer-rule messages for one planted import, linted as if the file sat at `file`. */
async function layerErrors(file: string, from: string): Promise<string[]> {
  return lintErrors(file, `import { planted } from "${from}";\nexport const use = planted;\n`);
}

/** A planted file's expected messages: none, or one naming what it may not import. */
const refusal = (refused: string | null) => (refused ? [expect.stringContaining(` ${refused}: `)] : []);

// Paths are judged after resolving: from src/services/planted.ts, "../engine/x" becomes
// src/engine/x and is allowed, while "../../engine/http/server" becomes engine/http/server and is
// refused.
describe("layer rules", () => {
  it.each([
    ["src/lib/dates/planted.ts", "../../components/kit/Button", false],
    ["src/lib/dates/planted.ts", "../../constants/load-test-limits", false],
    ["src/lib/dates/planted.ts", "../format/number-format", true],
    ["engine/http/planted.ts", "../../main/constants", false],
    ["engine/http/planted.ts", "../../src/stores/tabs-store", false],
    ["engine/http/planted.ts", "../../src/lib/variables/x", true],
    ["engine/http/planted.ts", "../../src/lib/keyboard/x", false],
    ["main/start/planted.ts", "../../src/stores/tabs-store", false],
    ["main/start/planted.ts", "../../shell/chromium/chromium-shell", false],
    ["main/start/planted.ts", "../../shell/surfaces", true],
    ["main/start/planted.ts", "../../engine/http/server", false],
    ["main/index.ts", "../shell/chromium/chromium-shell", true],
    ["shell/chromium/planted.ts", "../../main/constants", false],
    // The page's own folder named engine is not the engine program.
    ["src/services/planted.ts", "../engine/x", true],
    ["src/services/planted.ts", "../../engine/http/server", false],
    ["src/services/planted.ts", "../../main/constants", false],
  ])("%s importing %s is allowed: %s", async (file, from, allowed) => {
    const errors = await layerErrors(file, from);
    // Only the presence of a message counts here, so a refused row would also pass if the file
    // were in no layer or the target were a test helper.
    expect(errors.length === 0).toBe(allowed);
  });

  it("lets tests of any layer use the shared test support, and nothing else", async () => {
    // The ".test.ts" ending makes this file test code. The next line makes the same import without
    // that ending, and the path check stops at its first report, hence exactly one message.
    expect(await layerErrors("engine/http/server.test.ts", "../../test-support/free-port")).toEqual([]);
    expect(await layerErrors("engine/http/server.ts", "../../test-support/free-port")).toHaveLength(1);
  });
});

describe("packages by layer", () => {
  const plant = (from: string) => `import * as planted from "${from}";\nexport const use = planted;\n`;
  it.each([
    // The page's UI stays out of the programs that have none.
    ["main/start/planted.ts", "react", "react"],
    ["main/mcp/planted.ts", "zustand", "zustand"],
    ["main/index.ts", "@tanstack/react-query", "@tanstack/react-query"],
    ["engine/http/planted.ts", "zustand", "zustand"],
    ["engine/http/planted.ts", "react-dom/client", "react-dom"],
    ["shell/chromium/planted.ts", "lucide-react", "lucide-react"],
    ["shell/chromium/planted.ts", "@fontsource/inter/400.css", "@fontsource/inter"],
    ["main/mcp/planted.test.ts", "@testing-library/react", "@testing-library/react"],
    // src/lib takes only environment-free packages, its tests the test tools besides.
    ["src/lib/dates/planted.ts", "node:fs/promises", "node:fs"],
    ["src/lib/dates/planted.ts", "fs", "node:fs"],
    ["src/lib/dates/planted.ts", "undici", "undici"],
    ["src/lib/dates/planted.ts", "zustand", "zustand"],
    ["src/lib/dates/planted.ts", "vitest", "vitest"],
    ["src/lib/dates/planted.ts", "zod", null],
    ["src/lib/dates/planted.test.ts", "vitest", null],
    ["src/lib/dates/planted.test.ts", "node:os", "node:os"],
    // The page has no Node; its tests run under Node.
    ["src/services/planted.ts", "node:http", "node:http"],
    ["src/services/planted.ts", "better-sqlite3", "better-sqlite3"],
    ["src/services/planted.test.ts", "node:http", null],
    ["src/modules/graphql/planted.tsx", "react", null],
    ["engine/http/planted.ts", "better-sqlite3", null],
    ["engine/http/planted.ts", "node:http", null],
    ["main/mcp/planted.ts", "graphql", null],
    ["main/mcp/planted.ts", "@modelcontextprotocol/server", null],
    ["shell/chromium/planted.ts", "puppeteer-core", null],
  ])("%s importing the package %s is refused for: %s", async (file, from, refused) => {
    // The expected name stands between a space and a colon, so "react" is not satisfied by a
    // message about react-dom. For null the list has to be empty.
    expect(await lintErrors(file, plant(from))).toEqual(refusal(refused));
  });

  it("places every package of package.json in exactly one list", async () => {
    const manifest = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
    const config = await eslint.calculateConfigForFile(path.join(root, "main/index.ts"));
    // A rule's entry in a calculated configuration is its severity followed by its options, so
    // index 1 holds the options with the named package lists.
    const lists: Record<string, string[]> = config.rules["layers/layer-imports"][1].packages;
    const listed = (name: string) =>
      Object.keys(lists).filter((list) =>
        lists[list]!.some(
          (entry) => entry === name || (entry.endsWith("/*") && name.startsWith(entry.slice(0, -1))),
        ),
      );
    const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
    const misplaced = names
      .filter((name) => !name.startsWith("@types/"))
      .filter((name) => listed(name).length !== 1)
      .map((name) => `${name}: ${listed(name).join(", ") || "no list"}`);
    // Comparing with an empty list makes a failure print each misplaced package beside the lists
    // that hold it.
    expect(misplaced).toEqual([]);
  });
});

// Each row is a whole source text, because the forms reach the rule through different syntax
// nodes. In the rows with createRequire, the import of node:module is checked as well and has to
// be allowed, or an extra message would appear. lazyPackage is recognised by its name in the
// rule's loaders option, not by its declaration.
describe("every way of naming a module", () => {
  it.each([
    // Type queries and import types
    [
      "main/start/planted.ts",
      'type T = typeof import("../../src/stores/tabs-store");',
      "src/stores/tabs-store",
    ],
    ["main/start/planted.ts", 'type T = import("react").ReactNode;', "react"],
    ["engine/http/planted.ts", 'type T = typeof import("zustand");', "zustand"],
    ["main/start/planted.ts", 'type T = typeof import("node:fs");', null],
    ["main/start/planted.ts", 'type T = import("../constants").X;', null],
    // Dynamic imports, the template form included
    ["main/start/planted.ts", 'export const m = import("../../engine/http/server");', "engine/http/server"],
    ["shell/chromium/planted.ts", "export const m = import(`react-markdown`);", "react-markdown"],
    ["main/start/planted.ts", 'export const m = import("../mcp/mcp-service");', null],
    // require, require.resolve, import = require
    ["engine/http/planted.ts", 'export const m = require("react");', "react"],
    ["engine/http/planted.ts", 'export const m = require("../../main/constants");', "main/constants"],
    [
      "main/start/planted.ts",
      'export const m = require.resolve("../../src/stores/tabs-store");',
      "src/stores/tabs-store",
    ],
    ["src/lib/dates/planted.ts", 'import fs = require("node:fs");\nexport { fs };', "node:fs"],
    ["engine/http/planted.ts", 'export const m = require("node:http");', null],
    [
      "shell/chromium/planted.ts",
      'export const m = import.meta.resolve("../../main/constants");',
      "main/constants",
    ],
    // createRequire, called at once or through a const, and the engine's lazy loader
    [
      "engine/http/planted.ts",
      'import { createRequire } from "node:module";\nexport const m = createRequire(import.meta.url)("zustand");',
      "zustand",
    ],
    [
      "engine/http/planted.ts",
      'import { createRequire } from "node:module";\nconst load = createRequire(import.meta.url);\nexport const m = () => load("react-dom");',
      "react-dom",
    ],
    [
      "main/start/planted.ts",
      'import { createRequire } from "node:module";\nexport const m = createRequire("x").resolve("tsx");',
      null,
    ],
    [
      "engine/http/planted.ts",
      'declare const lazyPackage: (n: string) => unknown;\nexport const m = lazyPackage("react");',
      "react",
    ],
    [
      "engine/http/planted.ts",
      'declare const lazyPackage: (n: string) => unknown;\nexport const m = lazyPackage("jose");',
      null,
    ],
    // Re-exports
    ["engine/http/planted.ts", 'export * from "../../main/constants";', "main/constants"],
    ["engine/http/planted.ts", 'export { x } from "react";', "react"],
    // Text that only mentions a module is no import.
    ["main/start/planted.ts", 'export const snippet = \'import x from "react"; require("zustand")\';', null],
  ])("%s: %s refuses %s", async (file, code, refused) => {
    expect(await lintErrors(file, `${code}\n`)).toEqual(refusal(refused));
  });
});

// e2e/planted.ts has no test-like name, so it may use test support only because its layer is
// marked as test code. In src/modules the file name decides: planted-test-kit.tsx counts as a test
// helper and planted.tsx does not.
describe("files outside the programs", () => {
  it.each([
    // End-to-end tests: test support, src/lib, and main/ with the shell to assemble a window.
    ["e2e/planted.test.ts", "../test-support/free-port", true],
    ["e2e/planted.ts", "../test-support/free-port", true],
    ["e2e/planted.test.ts", "../src/lib/contract/engine-routes", true],
    ["e2e/planted.test.ts", "../main/window/app-protocol", true],
    ["e2e/planted.test.ts", "../shell/chromium/chromium-shell", true],
    ["e2e/planted.test.ts", "../engine/specs/test-support/contract-fixture", true],
    ["e2e/planted.test.ts", "../src/stores/tabs-store", false],
    ["e2e/planted.test.ts", "../engine/http/server", false],
    // Test support serves every layer but builds on no test.
    ["test-support/planted.ts", "../engine/records/record-store", true],
    ["test-support/planted.ts", "../scripts/build.mjs", true],
    ["test-support/planted.ts", "../e2e/app-harness", false],
    // Scripts and root configuration import no program code.
    ["scripts/planted.mjs", "./build.mjs", true],
    ["scripts/planted.mjs", "../src/lib/json/x", false],
    ["scripts/planted.mjs", "../engine/zelk-engine", false],
    ["scripts/planted.mjs", "../test-support/free-port", false],
    ["planted.config.ts", "./scripts/lint/layer-imports.js", true],
    ["planted.config.ts", "./src/lib/json/x", false],
    // Test helpers, wherever they sit, are for tests only.
    ["engine/send/planted.ts", "./test-support/loopback-targets", false],
    ["engine/send/planted.test.ts", "./test-support/loopback-targets", true],
    ["main/mcp/planted.ts", "./test-support/engine-stand-in", false],
    ["src/modules/settings/planted.tsx", "../../services/testing/query-test-kit", false],
    ["src/modules/settings/planted-test-kit.tsx", "../../services/testing/query-test-kit", true],
    ["src/modules/settings/planted.tsx", "./settings-test-kit", false],
  ])("%s importing %s is allowed: %s", async (file, from, allowed) => {
    const errors = await layerErrors(file, from);
    expect(errors.length === 0).toBe(allowed);
  });

  // The source imports nothing, yet one message is due: without a layer the rule reports the file
  // itself.
  it("refuses a file that sits in no layer", async () => {
    expect(await lintErrors("tools/planted.ts", "export const x = 1;\n")).toEqual([
      expect.stringContaining("tools/planted.ts is in no layer"),
    ]);
  });
});
