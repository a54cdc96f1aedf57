// GraphQL validation, completion, hover and formatting on the editor, with `{{name}}` tokens masked.

import { GraphQLError, parse, type GraphQLSchema } from "graphql";
import {
  getAutocompleteSuggestions,
  getDiagnostics,
  getHoverInformation,
  Position,
} from "graphql-language-service";
import type * as Monaco from "monaco-editor";
import { TimingConstants } from "../../constants/timing-constants";
import { findVariableTokens } from "../../lib/tokens/variable-tokens";

/**
 * Lines and columns count from 1 and the end column is exclusive, as the editor wants them.
 * Severity stays a word so that markers can be computed without the editor; the installer turns it
 * into the editor's number.
 */
interface GraphqlMarker {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
  message: string;
  severity: "error" | "warning";
}

/** Where the active schema comes from: the GraphQL schema cache of the request editor. */
interface GraphqlSchemaSource {
  /**
   * Null means no schema: validation then checks syntax alone, and completion and hover give
   * nothing.
   */
  current(): GraphQLSchema | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Stands in until a source is set, so the installer can run first.
 */
let schemaSource: GraphqlSchemaSource = { current: () => null, subscribe: () => () => undefined };
let schemaSubscription: (() => void) | null = null;
/**
 * Null until the language services are installed. A source set earlier is therefore just stored,
 * and the installer subscribes to it; one set later is subscribed to at once.
 */
let onSchemaChange: (() => void) | null = null;

export function setGraphqlSchemaSource(source: GraphqlSchemaSource): void {
  schemaSource = source;
  // Drops the old source's subscription first, so that it can no longer trigger validation.
  schemaSubscription?.();
  schemaSubscription = onSchemaChange ? source.subscribe(onSchemaChange) : null;
}

/** Each token becomes as many "V" letters, so positions stay and a token reads as a name. */
const maskGraphqlTokens = (text: string): string =>
  text.replace(/\{\{[^{}]+\}\}/g, (token) => "V".repeat(token.length));

function positionOf(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset).split("\n");
  return { line: before.length, column: before[before.length - 1]!.length + 1 };
}

/**
 * Without a schema the text is only parsed, which yields one marker at most, as the parser stops
 * at its first error. With a schema the language service reports syntax and schema problems
 * together. Either way, markers that overlap a `{{name}}` token are dropped at the end, since the
 * value put there is not known yet. Blank text has no markers, though the parser would reject it.
 */
export function graphqlMarkers(text: string, schema: GraphQLSchema | null): GraphqlMarker[] {
  if (text.trim() === "") return [];
  const masked = maskGraphqlTokens(text);
  let markers: GraphqlMarker[];
  if (!schema) {
    try {
      parse(masked);
      markers = [];
    } catch (error) {
      // Parser locations already count from 1. An error without a location is shown at the start
      // of the text.
      const location = error instanceof GraphQLError ? error.locations?.[0] : undefined;
      const line = location?.line ?? 1;
      const column = location?.column ?? 1;
      markers = [
        {
          startLineNumber: line,
          startColumn: column,
          endLineNumber: line,
          endColumn: column + 1,
          message: error instanceof Error ? error.message : String(error),
          severity: "error",
        },
      ];
    }
  } else {
    // The language service counts lines and characters from 0, hence the added ones. Severity 2 is
    // its warning; the other levels are shown as errors.
    markers = getDiagnostics(masked, schema).map((diagnostic) => ({
      startLineNumber: diagnostic.range.start.line + 1,
      startColumn: diagnostic.range.start.character + 1,
      endLineNumber: diagnostic.range.end.line + 1,
      endColumn: diagnostic.range.end.character + 1,
      message: diagnostic.message,
      severity: diagnostic.severity === 2 ? "warning" : "error",
    }));
  }
  // Tokens are found in the unmasked text, yet their positions fit the markers because masking
  // keeps the length.
  const tokens = findVariableTokens(text).map((token) => ({
    start: positionOf(text, token.start),
    end: positionOf(text, token.end),
  }));
  const before = (a: { line: number; column: number }, b: { line: number; column: number }) =>
    a.line < b.line || (a.line === b.line && a.column <= b.column);
  // The first two tests accept ranges that merely touch, and the last two take those out again.
  // With a token at columns 18 to 28, a marker at 27 to 28 is dropped, while one at 28 to 29 on
  // the same line stays.
  return markers.filter(
    (marker) =>
      !tokens.some(
        (token) =>
          before({ line: marker.startLineNumber, column: marker.startColumn }, token.end) &&
          before(token.start, { line: marker.endLineNumber, column: marker.endColumn }) &&
          !(marker.endLineNumber === token.start.line && marker.endColumn === token.start.column) &&
          !(marker.startLineNumber === token.end.line && marker.startColumn === token.end.column),
      ),
  );
}

/**
 * Setting markers replaces those of the same owner on a model, so each validation clears its own
 * previous result and leaves other owners' markers alone.
 */
const OWNER = "graphql";

export function installGraphqlLanguageServices(monaco: typeof Monaco): void {
  const timers = new Map<Monaco.editor.ITextModel, ReturnType<typeof setTimeout>>();
  const validate = (model: Monaco.editor.ITextModel) => {
    // A schema change runs this over all models, so those in other languages are skipped here.
    if (model.isDisposed() || model.getLanguageId() !== "graphql") return;
    const markers = graphqlMarkers(model.getValue(), schemaSource.current()).map(
      ({ severity, ...marker }) => ({
        ...marker,
        severity: severity === "warning" ? monaco.MarkerSeverity.Warning : monaco.MarkerSeverity.Error,
      }),
    );
    monaco.editor.setModelMarkers(model, OWNER, markers);
  };
  const watch = (model: Monaco.editor.ITextModel) => {
    if (model.getLanguageId() !== "graphql") return;
    // The first check runs at once; later ones wait until typing pauses.
    validate(model);
    const change = model.onDidChangeContent(() => {
      // Each edit restarts the model's own timer, so a burst of edits is validated once, after the
      // last.
      clearTimeout(timers.get(model));
      timers.set(
        model,
        setTimeout(() => validate(model), TimingConstants.GRAPHQL_DIAGNOSTICS_DEBOUNCE_MS),
      );
    });
    // Without this a pending timer and its map entry would keep a disposed model in memory.
    model.onWillDispose(() => {
      clearTimeout(timers.get(model));
      timers.delete(model);
      change.dispose();
    });
  };
  // Covers models created from now on; the next line picks up those that already exist.
  monaco.editor.onDidCreateModel(watch);
  monaco.editor.getModels().forEach(watch);
  let lastSchema = schemaSource.current();
  onSchemaChange = () => {
    const next = schemaSource.current();
    // Compared by identity, so a notification that brings the same schema object causes no new
    // validation.
    if (next === lastSchema) return;
    lastSchema = next;
    monaco.editor.getModels().forEach(validate);
  };
  // Must follow the assignment of the listener. The unsubscribe function is kept so that a later
  // change of source can end this subscription.
  schemaSubscription = schemaSource.subscribe(onSchemaChange);

  const kinds = monaco.languages.CompletionItemKind as unknown as Record<string, number>;
  // Listed in the order of the language server protocol's kind numbers, which start at 1. The
  // editor numbers its kinds differently, so the name is the bridge: kind 5 reads index 4,
  // "Field", and the editor's own number for that name is used.
  const kindNames = [
    "Text",
    "Method",
    "Function",
    "Constructor",
    "Field",
    "Variable",
    "Class",
    "Interface",
    "Module",
    "Property",
    "Unit",
    "Value",
    "Enum",
    "Keyword",
    "Snippet",
    "Color",
    "File",
    "Reference",
    "Folder",
    "EnumMember",
    "Constant",
    "Struct",
    "Event",
    "Operator",
    "TypeParameter",
  ];
  monaco.languages.registerCompletionItemProvider("graphql", {
    triggerCharacters: [":", "(", "{", "@", "$"],
    provideCompletionItems(model, position) {
      const schema = schemaSource.current();
      if (!schema) return { suggestions: [] };
      const word = model.getWordUntilPosition(position);
      // Spans the word typed so far, so accepting a suggestion replaces it instead of adding to
      // it.
      const range = {
        startLineNumber: position.lineNumber,
        endLineNumber: position.lineNumber,
        startColumn: word.startColumn,
        endColumn: word.endColumn,
      };
      // Masked text lets the service parse around tokens, and the cursor still points at the same
      // place. The editor counts from 1 and the service from 0.
      const items = getAutocompleteSuggestions(
        schema,
        maskGraphqlTokens(model.getValue()),
        new Position(position.lineNumber - 1, position.column - 1),
      );
      return {
        suggestions: items.map((item) => {
          // An item with no kind, or one outside the list, is shown as a field.
          const name = item.kind !== undefined ? kindNames[item.kind - 1] : undefined;
          return {
            label: item.label,
            kind: (name !== undefined ? kinds[name] : undefined) ?? kinds.Field!,
            insertText: item.insertText ?? item.label,
            detail: item.detail ?? undefined,
            documentation: typeof item.documentation === "string" ? item.documentation : undefined,
            range,
          };
        }),
      };
    },
  });
  monaco.languages.registerHoverProvider("graphql", {
    provideHover(model, position) {
      const schema = schemaSource.current();
      if (!schema) return null;
      const text = getHoverInformation(
        schema,
        maskGraphqlTokens(model.getValue()),
        new Position(position.lineNumber - 1, position.column - 1),
      );
      // A result that is not a string counts as empty, and an empty text gives no hover box.
      const value = typeof text === "string" ? text : "";
      return value ? { contents: [{ value }] } : null;
    },
  });
  monaco.languages.registerDocumentFormattingEditProvider("graphql", {
    async provideDocumentFormattingEdits(model) {
      const text = model.getValue();
      if (text.trim() === "") return [];
      try {
        const [prettier, graphqlPlugin] = await Promise.all([
          import("prettier/standalone"),
          import("prettier/plugins/graphql"),
        ]);
        // Formats the real text, not the masked one, because the result is written back into the
        // model. Text that does not parse lands in the catch and stays as it is.
        const formatted = await prettier.format(text, { parser: "graphql", plugins: [graphqlPlugin] });
        // Loading and formatting are asynchronous; if the user typed meanwhile, the result belongs
        // to older text and would overwrite the new keys.
        if (model.isDisposed() || model.getValue() !== text) return [];
        return [{ range: model.getFullModelRange(), text: formatted }];
      } catch {
        return [];
      }
    },
  });
}
