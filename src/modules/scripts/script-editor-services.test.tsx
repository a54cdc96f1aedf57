/*
 * Runs the script editor hooks against a hand-made editor namespace and a faked engine, without
 * the real editor. The namespace records each provider, library and setting it is given, and each
 * test inspects those records after the hook's query has answered. The completion test then calls
 * the captured provider directly with a line and a cursor column. Both tests unmount at the end to
 * check that the registration is disposed.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  loadEditorNamespace,
  setEditorSetupImporter,
  type EditorNamespace,
} from "../../components/editor/editor-loader";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { IGNORED_SCRIPT_DIAGNOSTICS } from "../../lib/scripts/script-editor-settings";
import { useScriptCompletionProvider, useScriptTypeLibrary } from "./script-editor-services";

/**
 * Only the part of a completion provider that these tests call, with loose types because the model
 * and position are fakes.
 */
type Provider = {
  provideCompletionItems(model: unknown, position: unknown): { suggestions: Record<string, unknown>[] };
};

/**
 * The arrays and settings object are shared with the namespace's methods, so what a hook registers
 * later shows up in the values returned here.
 */
function fakeNamespace() {
  const providers: { language: string; provider: Provider; disposed: boolean }[] = [];
  const libs: { text: string; uri: string; disposed: boolean }[] = [];
  const settings: Record<string, unknown> = {};
  const namespace = {
    Range: class {
      /**
       * Keeps the constructor's arguments in order, so a test can compare start line, start
       * column, end line and end column as one array.
       */
      constructor(...bounds: number[]) {
        Object.assign(this, { bounds });
      }
    },
    languages: {
      CompletionItemKind: { Variable: 4, Field: 3, Constant: 14, Function: 1 },
      registerCompletionItemProvider(language: string, provider: Provider) {
        const entry = { language, provider, disposed: false };
        providers.push(entry);
        // Disposing marks the entry and leaves it in the list, so a test can still find it after
        // unmounting.
        return { dispose: () => (entry.disposed = true) };
      },
    },
    typescript: {
      ScriptTarget: { ESNext: 99 },
      ModuleKind: { ESNext: 99 },
      javascriptDefaults: {
        // The marker stands for options that were already set, and shows later whether they
        // survive the hook's own.
        getCompilerOptions: () => ({ kept: true }),
        setCompilerOptions: (options: unknown) => (settings.compiler = options),
        setDiagnosticsOptions: (options: unknown) => (settings.diagnostics = options),
        setModeConfiguration: (options: unknown) => (settings.modes = options),
        addExtraLib(text: string, uri: string) {
          const lib = { text, uri, disposed: false };
          libs.push(lib);
          return { dispose: () => (lib.disposed = true) };
        },
      },
    },
  };
  return { namespace: namespace as unknown as EditorNamespace, providers, libs, settings };
}

/**
 * Returns the same text for any line number, since each case needs a single line.
 */
const lineModel = (line: string) => ({ getLineContent: () => line });
const ENGINE_ITEMS = [
  { label: "pm.environment.get", kind: 1, insertText: "pm.environment.get(${1:name})", insertTextRules: 4 },
  { label: "pm.test", kind: 1, insertText: "pm.test(${1:name}, () => {})", insertTextRules: 4 },
];

describe("script editor services", () => {
  afterEach(cleanup);

  it("offers exactly the engine's pm items, none inside a string, no second parenthesis", async () => {
    const fake = fakeNamespace();
    // Has to come before loadEditorNamespace, which is to pick up the fake through this importer.
    setEditorSetupImporter(async () => ({ editorNamespace: fake.namespace }));
    await loadEditorNamespace();
    const api = fakeEngineApi({ getScriptCompletions: async () => ({ completions: ENGINE_ITEMS }) });
    const { unmount } = renderHook(() => useScriptCompletionProvider(), {
      wrapper: queryWrapper(createTestQueryClient(), api),
    });
    // The provider is registered only after the completions arrive, so the test has to wait for
    // it.
    await waitFor(() => expect(fake.providers).toHaveLength(1));
    const { provider } = fake.providers[0]!;
    const at = (line: string, column: number) =>
      provider.provideCompletionItems(lineModel(line), { lineNumber: 1, column }).suggestions;

    // Columns count from 1, so 9 is the position after the 8 characters of this line.
    const plain = at("  pm.env", 9);
    expect(plain.map((item) => item.label)).toEqual(["pm.environment.get", "pm.test"]);
    expect(plain[0]).toMatchObject({ insertText: "pm.environment.get(${1:name})", insertTextRules: 4 });
    // The range begins at column 3, past the two spaces, so accepting an item replaces the whole
    // of "pm.env" and not just the part after the dot.
    expect((plain[0]!.range as { bounds: number[] }).bounds).toEqual([1, 3, 1, 9]);

    // At column 7 the cursor stands right before the parenthesis, so only the path is inserted. It
    // holds no placeholder, and the snippet rule goes with it.
    const beforeParen = at('pm.env("x")', 7);
    expect(beforeParen[0]).toMatchObject({ insertText: "pm.environment.get", insertTextRules: undefined });
    // The quote opened after "log(" is still open at the cursor, so nothing is offered.
    expect(at('log("pm.', 9)).toEqual([]);

    unmount();
    expect(fake.providers[0]!.disposed).toBe(true);
  });

  it("loads the engine's declarations under their name and ignores the two script diagnostics", async () => {
    const fake = fakeNamespace();
    setEditorSetupImporter(async () => ({ editorNamespace: fake.namespace }));
    await loadEditorNamespace();
    const api = fakeEngineApi({
      getScriptTypeDefinitions: async () => ({
        typeDefinitions: "declare const pm: {};",
        libUri: "ts:zelk/pm.d.ts",
      }),
    });
    const { unmount } = renderHook(() => useScriptTypeLibrary(), {
      wrapper: queryWrapper(createTestQueryClient(), api),
    });
    await waitFor(() => expect(fake.libs).toHaveLength(1));
    expect(fake.libs[0]).toMatchObject({ text: "declare const pm: {};", uri: "ts:zelk/pm.d.ts" });
    // The kept marker proves that the hook merges its options into the existing ones instead of
    // replacing them.
    expect(fake.settings.compiler).toMatchObject({
      kept: true,
      allowJs: true,
      checkJs: true,
      strictNullChecks: false,
      moduleDetection: 3,
      module: 99,
      noEmit: true,
      lib: ["esnext"],
    });
    expect(fake.settings.diagnostics).toMatchObject({ diagnosticCodesToIgnore: IGNORED_SCRIPT_DIAGNOSTICS });
    unmount();
    expect(fake.libs[0]!.disposed).toBe(true);
  });
});
