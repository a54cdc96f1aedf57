// Colours `{{name}}` tokens by whether they resolve, underlines time values, and explains both on
// hover. The hover text never carries a secret's value.

import type * as Monaco from "monaco-editor";
import {
  ALL_TIME_FORMS_PATTERN,
  QUOTED_OR_EPOCH_PATTERN,
  findTimeValues,
  timeTooltipRows,
  type TimeRange,
  type TimeTooltipRow,
} from "../../lib/dates/time-values";
import { MASK_DOTS } from "../../lib/masking/secret-masker";
import { findVariableTokens } from "../../lib/tokens/variable-tokens";
import { isDynamicVariableName } from "../../lib/variables/dynamic-variables";
import { originLabel } from "../../lib/variables/script-reads";
import type { ResolvedVariable, VariableOrigin } from "../../lib/variables/variable-model";
import {
  classifyVariableToken,
  type TokenClassification,
  type TokenKind,
} from "../../lib/variables/token-classification";
import type { DeclaredDataContract } from "../../lib/variables/variable-origins";
import type { Rect } from "../time/TimeDisplay";

const TOKEN_LINE_LIMIT = 5000;
export const DECORATION_DEBOUNCE_MS = 150;
export const TOOLTIP_DELAY_MS = 150;

type TokenState = TokenKind | "warning";

export const TOKEN_DECORATION_CLASSES: Record<TokenState, string> = {
  resolved: "zelk-variable-token-resolved",
  empty: "zelk-variable-token-empty",
  undefined: "zelk-variable-token-undefined",
  deferred: "zelk-variable-token-deferred",
  runtime: "zelk-variable-token-runtime",
  warning: "zelk-variable-token-warning",
};
export const TIME_TOKEN_CLASS = "zelk-time-token";

/** What the editor needs to know about the variables its tokens name (a variable resolver fits). */
export interface VariableTokenContext {
  getVariable(name: string): ResolvedVariable | null;
  getVariableOrigins(name: string): VariableOrigin[];
  dataColumns?: DeclaredDataContract | null;
  deferredVariables?: readonly string[];
}

interface LineModel {
  getLineCount(): number;
  getLineContent(lineNumber: number): string;
}

interface TokenRange {
  name: string;
  lineNumber: number;
  startColumn: number;
  /** Just after the closing braces. */
  endColumn: number;
}

const TEMPLATE_LANGUAGES = new Set(["json", "plaintext", "graphql", "xml"]);
const TIME_PATTERNS: Record<string, RegExp> = {
  json: QUOTED_OR_EPOCH_PATTERN,
  javascript: QUOTED_OR_EPOCH_PATTERN,
  graphql: QUOTED_OR_EPOCH_PATTERN,
  plaintext: ALL_TIME_FORMS_PATTERN,
  yaml: ALL_TIME_FORMS_PATTERN,
  xml: ALL_TIME_FORMS_PATTERN,
  html: ALL_TIME_FORMS_PATTERN,
  http: ALL_TIME_FORMS_PATTERN,
};

const hasVariableMatcher = (language: string) => TEMPLATE_LANGUAGES.has(language);
const timePatternOf = (language: string): RegExp | undefined => TIME_PATTERNS[language];

export function findTemplateTokens(model: LineModel, lineLimit = TOKEN_LINE_LIMIT): TokenRange[] {
  const found: TokenRange[] = [];
  const last = Math.min(model.getLineCount(), lineLimit);
  for (let lineNumber = 1; lineNumber <= last; lineNumber++) {
    const line = model.getLineContent(lineNumber);
    if (!line.includes("{{")) continue;
    for (const span of findVariableTokens(line)) {
      if (!span.name) continue;
      found.push({ name: span.name, lineNumber, startColumn: span.start + 1, endColumn: span.end + 1 });
    }
  }
  return found;
}

function findTimeRanges(model: LineModel, pattern: RegExp, lineLimit = TOKEN_LINE_LIMIT): TimeRange[] {
  const found: TimeRange[] = [];
  const last = Math.min(model.getLineCount(), lineLimit);
  for (let lineNumber = 1; lineNumber <= last; lineNumber++) {
    found.push(...findTimeValues(model.getLineContent(lineNumber), lineNumber, pattern));
  }
  return found;
}

export function classifyContextToken(context: VariableTokenContext, name: string): TokenClassification {
  return classifyVariableToken(name, {
    variables: { get: (n) => context.getVariable(n) ?? undefined },
    dataColumns: context.dataColumns,
    deferredVariables: context.deferredVariables,
  });
}

/** The decoration state of a classified token: runtime names split by their tone. */
export function decorationClassOf(classification: TokenClassification): string {
  const state =
    classification.state === "runtime" && classification.tone === "warning"
      ? "warning"
      : classification.state;
  return TOKEN_DECORATION_CLASSES[state];
}

const MARKDOWN_SPECIAL = /[\\`*_{}[\]()#+\-.!<>|~&]/g;
const escapeMarkdown = (text: string) => text.replace(MARKDOWN_SPECIAL, "\\$&");

const shownValue = (origin: { value: string; secret: boolean }) =>
  origin.secret ? MASK_DOTS : origin.value === "" ? "(empty)" : origin.value;

/** The hover text of a token: its value (masked when secret), where it comes from, and what it overrides. */
export function tokenHoverMarkdown(context: VariableTokenContext, name: string): string {
  const title = `**${escapeMarkdown(`{{${name}}}`)}**`;
  const variable = context.getVariable(name);
  if (!variable) {
    const classification = classifyContextToken(context, name);
    if (classification.state === "runtime") {
      const note = classification.note ? ` (${classification.note})` : "";
      return `${title}\n\n${escapeMarkdown(classification.description + note)}`;
    }
    const text = isDynamicVariableName(name)
      ? "Not a known dynamic variable."
      : "Not defined in any scope. Define it in an environment, the collection or globals.";
    return `${title}\n\n${escapeMarkdown(text)}`;
  }
  const lines = [
    title,
    "",
    `${escapeMarkdown(shownValue(variable))}`,
    "",
    `From ${escapeMarkdown(originLabel(variable))}`,
  ];
  const overridden = context.getVariableOrigins(name).filter((o) => o.enabled && !o.winner);
  for (const origin of overridden) {
    lines.push("", `Overrides ${escapeMarkdown(originLabel(origin))}: ${escapeMarkdown(shownValue(origin))}`);
  }
  return lines.join("\n");
}

export function tokenDecorations(
  tokens: readonly TokenRange[],
  times: readonly TimeRange[],
  context: VariableTokenContext | null,
): Monaco.editor.IModelDeltaDecoration[] {
  const range = (r: { lineNumber: number; startColumn: number; endColumn: number }) => ({
    startLineNumber: r.lineNumber,
    startColumn: r.startColumn,
    endLineNumber: r.lineNumber,
    endColumn: r.endColumn,
  });
  const decorations: Monaco.editor.IModelDeltaDecoration[] = [];
  if (context) {
    for (const token of tokens) {
      decorations.push({
        range: range(token),
        options: {
          inlineClassName: decorationClassOf(classifyContextToken(context, token.name)),
          hoverMessage: {
            value: tokenHoverMarkdown(context, token.name),
            isTrusted: false,
            supportHtml: false,
          },
        },
      });
    }
  }
  for (const time of times)
    decorations.push({ range: range(time), options: { inlineClassName: TIME_TOKEN_CLASS } });
  return decorations;
}

type ScreenEditor = Pick<Monaco.editor.ICodeEditor, "getDomNode" | "getScrolledVisiblePosition">;

export function tokenScreenRect(
  editor: ScreenEditor,
  range: { lineNumber: number; startColumn: number; endColumn: number },
): Rect | null {
  const node = editor.getDomNode();
  const start = editor.getScrolledVisiblePosition({
    lineNumber: range.lineNumber,
    column: range.startColumn,
  });
  if (!node || !start) return null;
  const box = node.getBoundingClientRect();
  const end = editor.getScrolledVisiblePosition({ lineNumber: range.lineNumber, column: range.endColumn });
  return {
    left: box.left + start.left,
    top: box.top + start.top,
    width: end ? Math.max(1, end.left - start.left) : 1,
    height: start.height,
  };
}

export interface TimeHover {
  rect: Rect;
  text: string;
  rows: TimeTooltipRow[];
}

export type DecoratedEditor = Pick<
  Monaco.editor.IStandaloneCodeEditor,
  | "getModel"
  | "getDomNode"
  | "getScrolledVisiblePosition"
  | "createDecorationsCollection"
  | "onDidChangeModelContent"
  | "onDidChangeModel"
  | "onMouseMove"
  | "onMouseLeave"
  | "onDidScrollChange"
>;

/** The decorations and time hover of one editor, from mount to unmount. */
export class TokenDecorator {
  private readonly collection: Monaco.editor.IEditorDecorationsCollection;
  private readonly listeners: Monaco.IDisposable[];
  private times: TimeRange[] = [];
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private hoverTimer: ReturnType<typeof setTimeout> | undefined;
  private hoveredKey: string | null = null;

  constructor(
    private readonly editor: DecoratedEditor,
    private language: string,
    private readOnly: boolean,
    private context: VariableTokenContext | null,
    private readonly onTimeHover: (hover: TimeHover | null) => void,
  ) {
    this.collection = editor.createDecorationsCollection();
    this.listeners = [
      editor.onDidChangeModelContent(() => {
        this.closeHover();
        clearTimeout(this.refreshTimer);
        this.refreshTimer = setTimeout(() => this.refresh(), DECORATION_DEBOUNCE_MS);
      }),
      editor.onDidChangeModel(() => {
        this.closeHover();
        this.refresh();
      }),
      editor.onMouseMove((event) => this.pointerAt(event.target.position)),
      editor.onMouseLeave(() => this.closeHover()),
      editor.onDidScrollChange(() => this.closeHover()),
    ];
    this.refresh();
  }

  update(language: string, readOnly: boolean, context: VariableTokenContext | null): void {
    if (language === this.language && readOnly === this.readOnly && context === this.context) return;
    this.language = language;
    this.readOnly = readOnly;
    this.context = context;
    this.closeHover();
    this.refresh();
  }

  /** Variable colours need a context and an editable editor; time underlines show everywhere. */
  refresh(): void {
    const model = this.editor.getModel();
    const context = this.context && !this.readOnly && hasVariableMatcher(this.language) ? this.context : null;
    const pattern = timePatternOf(this.language);
    const tokens = model && context ? findTemplateTokens(model) : [];
    this.times = model && pattern ? findTimeRanges(model, pattern) : [];
    this.collection.set(tokenDecorations(tokens, this.times, context));
  }

  private pointerAt(position: Monaco.IPosition | null): void {
    const time = position
      ? this.times.find(
          (t) =>
            t.lineNumber === position.lineNumber &&
            position.column >= t.startColumn &&
            position.column <= t.endColumn,
        )
      : undefined;
    if (!time) {
      this.closeHover();
      return;
    }
    const key = `time:${time.lineNumber}:${time.startColumn}`;
    if (key === this.hoveredKey) return;
    this.hoveredKey = key;
    clearTimeout(this.hoverTimer);
    this.hoverTimer = setTimeout(() => {
      const rect = tokenScreenRect(this.editor, time);
      if (!rect) return;
      const written = { text: time.text, hasZone: time.parsed.hasZone };
      this.onTimeHover({ rect, text: time.text, rows: timeTooltipRows(time.parsed.instant, {}, written) });
    }, TOOLTIP_DELAY_MS);
  }

  closeHover(): void {
    clearTimeout(this.hoverTimer);
    this.hoverTimer = undefined;
    if (this.hoveredKey === null) return;
    this.hoveredKey = null;
    this.onTimeHover(null);
  }

  dispose(): void {
    clearTimeout(this.refreshTimer);
    this.closeHover();
    for (const listener of this.listeners) listener.dispose();
    this.collection.clear();
  }
}
