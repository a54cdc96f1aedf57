/*
 * Compares the completions a running engine serves with the PM_API and snippet catalogues, and
 * compiles small scripts in memory to check that the imported declarations type those members.
 * Both tests share one engine process, started before them and killed after.
 */
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";
import { PM_API, PM_TYPE_DEFINITIONS, SCRIPT_SNIPPETS } from "./pm-api";

let engine: Api;
beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
});
afterAll(killEngines);

/** Type-checks a script against the declarations the editor loads. */
function diagnostics(script: string): string[] {
  const files: Record<string, string> = { "pm.d.ts": PM_TYPE_DEFINITIONS, "script.ts": script };
  const options: ts.CompilerOptions = {
    noEmit: true,
    strict: false,
    types: [],
    lib: ["lib.es2020.d.ts"],
    target: ts.ScriptTarget.ES2020,
  };
  const host = ts.createCompilerHost(options);
  const original = host.getSourceFile;
  // The two in-memory names are answered here; any other, such as the ES2020 library, must still
  // reach the original reader or the built-in types would be missing.
  host.getSourceFile = (name, version) =>
    name in files ? ts.createSourceFile(name, files[name], version) : original(name, version);
  const program = ts.createProgram(Object.keys(files), options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
}

describe("scripting catalogues", () => {
  it("lists every pm member as a completion", async () => {
    const answer = (await engine.get("/scripting/completions")).body;
    expect(answer).toMatchObject({ version: expect.any(String), engine: "quickjs" });
    // Entries of kind 28 are matched with the snippets below, the others with PM_API; toEqual
    // makes order count in both.
    const members = answer.completions.filter((c: { kind: number }) => c.kind !== 28);
    expect(members.map((c: { label: string }) => c.label)).toEqual(PM_API.map((m) => m.name));
    const snippets = answer.completions.filter((c: { kind: number }) => c.kind === 28);
    expect(snippets.map((c: { label: string }) => c.label)).toEqual(SCRIPT_SNIPPETS.map((s) => s.label));
    for (const s of snippets)
      expect(s).toMatchObject({ insertTextRules: 4, context: expect.any(String), group: expect.any(String) });
    for (const c of answer.completions) expect(c.documentation).toMatch(/\.$/);
  });

  it("serves declarations that type every listed member", async () => {
    const answer = (await engine.get("/scripting/types")).body;
    expect(answer.libUri).toBe("ts:zelk/pm.d.ts");
    const uses = PM_API.filter((m) => m.name.startsWith("pm.")).map((m) => `void ${m.name};`);
    expect(diagnostics(uses.join("\n"))).toEqual([]);
    expect(diagnostics("pm.test('ok', () => { pm.expect(pm.response.json().id).to.equal(1); });")).toEqual(
      [],
    );
    // Guards the empty results above: if pm were typed as any, this list would be empty too.
    expect(diagnostics("pm.nothingHere();")).not.toEqual([]);
  });
});
