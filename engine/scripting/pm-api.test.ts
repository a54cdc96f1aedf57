/*
 * Checks that the declaration text from pm-api.ts accepts ordinary sandbox scripts and still
 * rejects unknown members. `editorDiagnostics` compiles a script beside the declarations as two
 * in-memory files and returns the messages left after the ignored codes, so an empty array means
 * the script is accepted.
 */
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { PM_TYPE_DEFINITIONS } from "./pm-api";

// The window's script editor checks plain JavaScript against these declarations with the
// latest library and no DOM, and leaves out a top-level return (1108) and unknown names (2304).
const IGNORED = [1108, 2304];

/** The messages the script editor's checker gives a script. */
function editorDiagnostics(script: string): string[] {
  const files: Record<string, string> = { "pm.d.ts": PM_TYPE_DEFINITIONS, "script.js": script };
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ESNext,
    module: ts.ModuleKind.ESNext,
    moduleDetection: ts.ModuleDetectionKind.Force,
    lib: ["lib.esnext.d.ts"],
    allowJs: true,
    checkJs: true,
    noEmit: true,
    strictNullChecks: false,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const original = host.getSourceFile;
  // Only the two in-memory names come from `files`; other names, such as the standard library's
  // declarations, go on to the host's own reader, without which basic types like `Promise` would
  // be missing.
  host.getSourceFile = (name, version, ...rest) =>
    name in files ? ts.createSourceFile(name, files[name]!, version) : original(name, version, ...rest);
  const program = ts.createProgram(Object.keys(files), options, host);
  const source = program.getSourceFile("script.js")!;
  // Both queries are limited to script.js, so errors located in pm.d.ts aren't in the result.
  return [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)]
    .filter((d) => !IGNORED.includes(d.code))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

describe("the script editor's type library", () => {
  it.each([
    ["console lines", 'console.log("status", pm.response.code); console.warn("slow"); console.error(1, {});'],
    ["a test whose callback returns its assertion", 'pm.test("x", () => pm.expect(2).to.eql(2));'],
    ["an async test", 'pm.test("remote", async () => { await pm.sendRequest("http://127.0.0.1:9/"); });'],
    [
      "a test written for another client",
      'pm.test("Status code is 200", function () {\n  pm.response.to.have.status(200);\n  const json = pm.response.json();\n  pm.expect(json.id).to.be.a("number");\n});',
    ],
  ])("marks no error in %s", (_name, script) => {
    expect(editorDiagnostics(script)).toEqual([]);
  });

  it("still marks a member the sandbox does not have", () => {
    // The array must match in length and order: one message for `pm.tset`, then one for
    // `console.table`, and an extra diagnostic fails the test too.
    expect(editorDiagnostics('pm.tset("x", () => 1); console.table([]);')).toEqual([
      expect.stringContaining("tset"),
      expect.stringContaining("table"),
    ]);
  });
});
