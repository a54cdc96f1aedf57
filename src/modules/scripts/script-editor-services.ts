// What every script editor knows of the scripting surface: the engine's `pm` completions, variable
// names inside `pm` variable calls, and the engine's declarations of `pm` for hovers, signature
// help and diagnostics. Mounted once by the app; each registration lives while the editor library
// is loaded and is undone when what it offers changes.
import { useEffect, useMemo } from "react";
import { useEditorNamespace, type EditorNamespace } from "../../components/editor/editor-loader";
import {
  cursorColumnBefore,
  dotPathBeforeParen,
  findScriptVariableContext,
  openQuoteAt,
} from "../../lib/scripts/script-context";
import {
  IGNORED_SCRIPT_DIAGNOSTICS,
  SCRIPT_LANGUAGE_ID,
  SCRIPT_TYPE_OPTIONS,
} from "../../lib/scripts/script-editor-settings";
import { scriptVariableItems, type ScriptVariableSources } from "../../lib/scripts/script-variable-items";
import { useScriptCompletions, useScriptTypeDefinitions } from "../../services/query/service-queries";
import { useActiveCollectionId, useDeclaredDataColumns } from "../variables/variable-completions-provider";
import { useRequestVariables } from "../variables/use-request-variables";

/**
 * Used when the engine's answer has no libUri or an empty one.
 */
export const SCRIPT_LIB_URI = "ts:zelk/pm.d.ts";

/** An item of the engine's script completions; snippets (kind 28) also carry context and group. */
export interface EngineCompletionItem {
  label: string;
  /**
   * Passed to the editor unchanged, so it must already be one of the editor's own kind numbers.
   */
  kind: number;
  insertText: string;
  /**
   * Tells the editor how to read insertText; left out when only the path of a call is inserted.
   */
  insertTextRules?: number;
  detail?: string;
  documentation?: string;
  sortText?: string;
  filterText?: string;
  context?: "pre" | "test" | "both";
  group?: string;
}

/**
 * Accepts whatever the query holds: null, undefined or an answer without a completions array gives
 * an empty list. The items themselves are not checked.
 */
export function engineCompletionItems(answer: unknown): EngineCompletionItem[] {
  const list = (answer as { completions?: unknown } | null)?.completions;
  return Array.isArray(list) ? (list as EngineCompletionItem[]) : [];
}

function useEngineScriptCompletions(namespace: EditorNamespace | null): EngineCompletionItem[] {
  // Waits for the editor library, so the hook asks for nothing while no editor has been loaded.
  const query = useScriptCompletions({ enabled: namespace !== null });
  // Keeps the same array between renders, because the provider's effect depends on it and would
  // otherwise run again each time.
  return useMemo(() => engineCompletionItems(query.data), [query.data]);
}

export function useScriptCompletionProvider(): void {
  const namespace = useEditorNamespace();
  const items = useEngineScriptCompletions(namespace);
  useEffect(() => {
    // Until both the library and at least one item are there, nothing is registered; the effect
    // runs again when either changes.
    if (!namespace || items.length === 0) return;
    const registration = namespace.languages.registerCompletionItemProvider(SCRIPT_LANGUAGE_ID, {
      triggerCharacters: ["."],
      provideCompletionItems: (model, position) => {
        const line = model.getLineContent(position.lineNumber);
        // Columns count from 1 and slice from 0, so column 9 puts the first 8 characters before
        // the cursor.
        const before = line.slice(0, position.column - 1);
        const after = line.slice(position.column - 1);
        // Inside a string the pm items would be noise; the variable provider below covers names in
        // quotes.
        if (openQuoteAt(before)) return { suggestions: [] };
        // Starts where the dotted word before the cursor starts, so an accepted item replaces
        // "pm.env" as a whole and does not append to it.
        const range = new namespace.Range(
          position.lineNumber,
          cursorColumnBefore(before, position.column),
          position.lineNumber,
          position.column,
        );
        return {
          suggestions: items.map((item) => {
            // With a parenthesis already after the cursor, "pm.environment.get(${1:name})" shrinks
            // to "pm.environment.get", which avoids a second pair. The snippet rule is then
            // dropped, as no placeholder is left.
            const path = dotPathBeforeParen(item.insertText, after);
            return {
              label: item.label,
              kind: item.kind,
              insertText: path ?? item.insertText,
              insertTextRules: path ? undefined : item.insertTextRules,
              detail: item.detail,
              documentation: item.documentation,
              sortText: item.sortText,
              filterText: item.filterText,
              range,
            };
          }),
        };
      },
    });
    // Without this, each change of items would leave the old provider in place and suggestions
    // would appear twice.
    return () => registration.dispose();
  }, [namespace, items]);
}

/** The variables of the active collection as scripts see them: merged and one scope at a time. */
function useScriptVariableSources(): ScriptVariableSources {
  const collectionId = useActiveCollectionId();
  const variables = useRequestVariables(collectionId);
  const contract = useDeclaredDataColumns(collectionId);
  // The variable provider's effect depends on this object, so it registers again only when the
  // variables or the data contract change.
  return useMemo(
    () => ({
      allVariables: variables.getAllVariables(),
      scopeVariables: variables.getScopeVariables,
      origins: variables.getVariableOrigins,
      contract: contract ? { collectionName: contract.collectionName, columns: contract.columns } : null,
    }),
    [variables, contract],
  );
}

/**
 * Offers variable names where findScriptVariableContext recognises the text before the cursor. It
 * shares the language with the pm provider, and each answers on its own.
 */
export function useScriptVariableCompletionProvider(): void {
  const namespace = useEditorNamespace();
  const sources = useScriptVariableSources();
  useEffect(() => {
    if (!namespace) return;
    // Variable items name their kind, so it is looked up here, while the engine's items carry the
    // number itself.
    const kinds = namespace.languages.CompletionItemKind;
    const registration = namespace.languages.registerCompletionItemProvider(SCRIPT_LANGUAGE_ID, {
      triggerCharacters: ['"', "'", "`", "{", "$"],
      provideCompletionItems: (model, position) => {
        const line = model.getLineContent(position.lineNumber);
        const before = line.slice(0, position.column - 1);
        const context = findScriptVariableContext(before);
        if (!context) return { suggestions: [] };
        // startIndex counts from 0 and editor columns from 1: a name starting at index 20 is
        // replaced from column 21.
        const range = new namespace.Range(
          position.lineNumber,
          context.startIndex + 1,
          position.lineNumber,
          position.column,
        );
        // Also gets the text after the cursor, so the inserted text can take account of what
        // already follows. Its insertText doubles as the filter text, which makes typing match
        // what will be inserted and not the label.
        const items = scriptVariableItems(context, line.slice(position.column - 1), sources);
        return {
          suggestions: items.map((item) => ({
            label: item.label,
            kind: kinds[item.kind],
            insertText: item.insertText,
            filterText: item.insertText,
            detail: item.detail,
            documentation: item.documentation,
            sortText: item.sortText,
            range,
          })),
        };
      },
    });
    return () => registration.dispose();
  }, [namespace, sources]);
}

export function useScriptTypeLibrary(): void {
  const namespace = useEditorNamespace();
  const query = useScriptTypeDefinitions({ enabled: namespace !== null });
  const answer = query.data;
  // Null means no answer yet. An empty string is still an answer and passes the check below.
  const declarations = answer?.typeDefinitions ?? null;
  const libUri = answer?.libUri || SCRIPT_LIB_URI;
  useEffect(() => {
    if (!namespace || declarations === null) return;
    const defaults = namespace.typescript.javascriptDefaults;
    // The script options are spread last, so they win over existing ones of the same name while
    // the others stay as they were.
    defaults.setCompilerOptions({ ...defaults.getCompilerOptions(), ...SCRIPT_TYPE_OPTIONS });
    // These defaults belong to the editor's JavaScript language as a whole, not to a single
    // editor.
    defaults.setDiagnosticsOptions({
      noSemanticValidation: false,
      noSyntaxValidation: false,
      noSuggestionDiagnostics: false,
      diagnosticCodesToIgnore: IGNORED_SCRIPT_DIAGNOSTICS,
    });
    defaults.setModeConfiguration({
      completionItems: true,
      hovers: true,
      documentSymbols: true,
      definitions: true,
      references: true,
      documentHighlights: true,
      rename: true,
      diagnostics: true,
      signatureHelp: true,
      codeActions: true,
      documentRangeFormattingEdits: true,
      onTypeFormattingEdits: true,
    });
    // Cleanup takes back only this library; the compiler, diagnostic and mode settings above stay
    // in place. New declarations or a new URI thus replace the old library instead of declaring pm
    // twice.
    const library = defaults.addExtraLib(declarations, libUri);
    return () => library.dispose();
  }, [namespace, declarations, libUri]);
}

/** The three script editor services; mounted once by the app. */
export function useScriptEditorServices(): void {
  // Each hook waits for its own data, so a slow answer for one does not hold back the others. A
  // second mount would register every provider again and double the suggestions.
  useScriptCompletionProvider();
  useScriptVariableCompletionProvider();
  useScriptTypeLibrary();
}
