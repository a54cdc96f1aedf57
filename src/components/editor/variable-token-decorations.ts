// Colours `{{name}}` tokens by their state and underlines time values; resting the pointer on a
// token opens the variable's inspector (through the token context), on a time value its zones.

import type * as Monaco from "monaco-editor";
import {
  ALL_TIME_FORMS_PATTERN,
  QUOTED_OR_EPOCH_PATTERN,
  findTimeValues,
  timeTooltipRows,
  type TimeRange,
  type TimeTooltipRow,
} from "../../lib/dates/time-values";
import { findVariableTokens } from "../../lib/tokens/variable-tokens";
import { scanScriptTokens, type ScriptHint } from "../../lib/variables/script-reads";
import type { TokenClassification, TokenKind } from "../../lib/variables/token-classification";
import type { VariableOrigin } from "../../lib/variables/variable-model";
import { TimingConstants } from "../../constants/timing-constants";
import type { Rect } from "../time/TimeDisplay";

const TOKEN_LINE_LIMIT = 5000;
export const DECORATION_DEBOUNCE_MS = 150;
export const TOOLTIP_DELAY_MS = TimingConstants.TOOLTIP_DELAY_MS;
export const VARIABLE_POPOVER_LEAVE_GRACE_MS = TimingConstants.VARIABLE_POPOVER_LEAVE_GRACE_MS;

type TokenState = TokenKind | "warning";

/**
 * Keying the record by TokenState makes the compiler demand a class for every state, so a new
 * TokenKind cannot be added without choosing its class here.
 */
export const TOKEN_DECORATION_CLASSES: Record<TokenState, string> = {
  resolved: "zelk-variable-token-resolved",
  empty: "zelk-variable-token-empty",
  undefined: "zelk-variable-token-undefined",
  deferred: "zelk-variable-token-deferred",
  runtime: "zelk-variable-token-runtime",
  warning: "zelk-variable-token-warning",
};
export const TIME_TOKEN_CLASS = "zelk-time-token";

/** What an editor asks to open the inspector over a token. */
export interface TokenEditorRequest {
  name: string;
  /**
   * Viewport coordinates, as tokenScreenRect computes them when the request is made; the rect does
   * not follow later scrolling.
   */
  rect: Rect;
  scriptHint?: ScriptHint;
  /** Set when a hover opened it; a hover that ends closes only its own inspector. */
  hoverKey?: string;
  /**
   * False for a hover, so typing stays in the editor; true when the keyboard shortcut opened the
   * inspector.
   */
  focus: boolean;
  /** Runs when the inspector closes after focus went into it: the editor takes the focus back. */
  onClose?: () => void;
  /** Runs whenever the inspector goes away, however it closed. */
  onClosed?: () => void;
  onPointerEnter?: () => void;
  onPointerLeave?: () => void;
}

export interface HoveredToken {
  name: string;
  rect: Rect;
  scriptHint?: ScriptHint;
}

/** What the editors inside a token provider can ask of it. */
export interface VariableTokenContext {
  classify(name: string, scriptHint?: ScriptHint): TokenClassification;
  getVariableOrigins(name: string): VariableOrigin[];
  openTokenEditor(request: TokenEditorRequest): void;
  closeTokenEditor(hoverKey: string): void;
  setHoveredToken(token: HoveredToken | null): void;
}

/**
 * The two model methods the scanners need. Line numbers start at 1, as in Monaco.
 */
interface LineModel {
  getLineCount(): number;
  getLineContent(lineNumber: number): string;
}

export interface TokenRange {
  name: string;
  lineNumber: number;
  startColumn: number;
  /** Just after the closing braces. */
  endColumn: number;
  scriptHint?: ScriptHint;
}

type VariableMatcher = (model: LineModel) => TokenRange[];

/**
 * Span offsets count from 0 and Monaco columns from 1, hence the added 1. In `a {{id}}` the token
 * spans offsets 2 to 8, which gives startColumn 3 and endColumn 9.
 */
export function findTemplateTokens(model: LineModel, lineLimit = TOKEN_LINE_LIMIT): TokenRange[] {
  const found: TokenRange[] = [];
  const last = Math.min(model.getLineCount(), lineLimit);
  for (let lineNumber = 1; lineNumber <= last; lineNumber++) {
    const line = model.getLineContent(lineNumber);
    // A cheap test that spares most plain lines the token parser.
    if (!line.includes("{{")) continue;
    for (const span of findVariableTokens(line)) {
      // A token without a name has nothing to classify, so it gets no colour and no hover.
      if (!span.name) continue;
      found.push({ name: span.name, lineNumber, startColumn: span.start + 1, endColumn: span.end + 1 });
    }
  }
  return found;
}

/**
 * A language missing here gets no variable tokens, even if it has a time pattern below: yaml, html
 * and http mark time values only.
 */
const VARIABLE_MATCHERS: Record<string, VariableMatcher> = {
  json: findTemplateTokens,
  plaintext: findTemplateTokens,
  graphql: findTemplateTokens,
  xml: findTemplateTokens,
  javascript: (model) => scanScriptTokens(model, TOKEN_LINE_LIMIT),
};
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

/**
 * The undefined in the return type forces callers to handle a language that has no entry.
 */
const variableMatcherOf = (language: string): VariableMatcher | undefined => VARIABLE_MATCHERS[language];
const timePatternOf = (language: string): RegExp | undefined => TIME_PATTERNS[language];

function findTimeRanges(model: LineModel, pattern: RegExp, lineLimit = TOKEN_LINE_LIMIT): TimeRange[] {
  const found: TimeRange[] = [];
  const last = Math.min(model.getLineCount(), lineLimit);
  for (let lineNumber = 1; lineNumber <= last; lineNumber++) {
    found.push(...findTimeValues(model.getLineContent(lineNumber), lineNumber, pattern));
  }
  return found;
}

/** The decoration state of a classified token: runtime names split by their tone. */
export function decorationClassOf(classification: TokenClassification): string {
  // Only the runtime state looks at the tone. Runtime with tone "warning" becomes "warning"; every
  // other classification keeps its own state.
  const state =
    classification.state === "runtime" && classification.tone === "warning"
      ? "warning"
      : classification.state;
  return TOKEN_DECORATION_CLASSES[state];
}

/**
 * Classes are worked out here, when the decorations are built, so a changed classification shows
 * only after the next refresh. Without a context the tokens are skipped, but time values are still
 * underlined.
 */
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
        options: { inlineClassName: decorationClassOf(context.classify(token.name, token.scriptHint)) },
      });
    }
  }
  for (const time of times)
    decorations.push({ range: range(time), options: { inlineClassName: TIME_TOKEN_CLASS } });
  return decorations;
}

type ScreenEditor = Pick<Monaco.editor.ICodeEditor, "getDomNode" | "getScrolledVisiblePosition">;

/**
 * Monaco reports positions relative to the editor's node, so the node's own viewport offset is
 * added. With the node at left 200, a start at 50 and an end at 120, the result is left 250 and
 * width 70. The width falls back to 1 when the end has no position or lies left of the start, as
 * on a wrapped line.
 */
export function tokenScreenRect(
  editor: ScreenEditor,
  range: { lineNumber: number; startColumn: number; endColumn: number },
): Rect | null {
  const node = editor.getDomNode();
  const start = editor.getScrolledVisiblePosition({
    lineNumber: range.lineNumber,
    column: range.startColumn,
  });
  // Monaco gives no position for a place that is not visible, so callers must treat null as "do
  // not open anything".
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
  | "getPosition"
  | "focus"
  | "createDecorationsCollection"
  | "onDidChangeModelContent"
  | "onDidChangeModel"
  | "onMouseMove"
  | "onMouseLeave"
  | "onDidScrollChange"
>;

/**
 * Both ends count as inside, so a cursor just after the closing braces still hits the token. In
 * `{{a}}{{b}}` column 6 belongs to both tokens, and the callers' find picks the first.
 */
const within = (r: { lineNumber: number; startColumn: number; endColumn: number }, p: Monaco.IPosition) =>
  r.lineNumber === p.lineNumber && p.column >= r.startColumn && p.column <= r.endColumn;

const insidePopoverContent = () =>
  typeof document !== "undefined" && !!document.activeElement?.closest('[data-slot="popover-content"]');

/** The decorations and hovers of one editor, from mount to unmount. */
export class TokenDecorator {
  private readonly collection: Monaco.editor.IEditorDecorationsCollection;
  private readonly listeners: Monaco.IDisposable[];
  /**
   * Results of the last refresh, used for pointer hits. After an edit they can lag behind the text
   * until the debounced refresh runs.
   */
  private tokens: TokenRange[] = [];
  private times: TimeRange[] = [];
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private hoverTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set as soon as the pointer reaches a target, before the tooltip delay has passed, so it does
   * not prove that anything is showing.
   */
  private hoveredKey: string | null = null;
  /** The hover key of an inspector that a hover opened, while it is up. */
  private popoverKey: string | null = null;
  /**
   * True while the pointer is inside the hover-opened inspector; it stops scheduleClose from
   * starting a timer.
   */
  private onPopover = false;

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
        // The hover closes at once because the edit may have moved its target. The rescan waits
        // until typing has paused for DECORATION_DEBOUNCE_MS, since each change restarts the
        // timer.
        this.closeHover();
        clearTimeout(this.refreshTimer);
        this.refreshTimer = setTimeout(() => this.refresh(), DECORATION_DEBOUNCE_MS);
      }),
      editor.onDidChangeModel(() => {
        // A new model shares nothing with the old ranges, so they are replaced without the
        // debounce.
        this.closeHover();
        this.refresh();
      }),
      editor.onMouseMove((event) => this.pointerAt(event.target.position)),
      editor.onMouseLeave(() => this.leaveTargets()),
      editor.onDidScrollChange(() => this.closeHover()),
    ];
    this.refresh();
  }

  /** The variable matcher in force: only with a token context and an editable editor. */
  private get matcher(): VariableMatcher | undefined {
    return this.context && !this.readOnly ? variableMatcherOf(this.language) : undefined;
  }

  update(language: string, readOnly: boolean, context: VariableTokenContext | null): void {
    // The context is compared by identity, so passing a freshly built object each time causes a
    // full rescan each time.
    if (language === this.language && readOnly === this.readOnly && context === this.context) return;
    // Must be computed before the fields below are overwritten, or it would be true every time.
    const contextOnly = language === this.language && readOnly === this.readOnly;
    this.language = language;
    this.readOnly = readOnly;
    this.context = context;
    // A new context (variables changed) keeps an open inspector; a lost matcher closes it.
    if (!contextOnly || !this.matcher) this.closeHover();
    this.refresh();
  }

  /**
   * Rebuilds both range lists and then replaces the whole decoration set. With no model, matcher
   * or pattern the matching list becomes empty, which also ends hover hits for it.
   */
  refresh(): void {
    const model = this.editor.getModel();
    const matcher = this.matcher;
    const pattern = timePatternOf(this.language);
    this.tokens = model && matcher ? matcher(model) : [];
    this.times = model && pattern ? findTimeRanges(model, pattern) : [];
    this.collection.set(tokenDecorations(this.tokens, this.times, matcher ? this.context : null));
  }

  /**
   * Maps a pointer position to a target and starts its delay. A variable token wins over a time
   * value at the same position.
   */
  private pointerAt(position: Monaco.IPosition | null): void {
    const token = position ? this.tokens.find((t) => within(t, position)) : undefined;
    const time = position && !token ? this.times.find((t) => within(t, position)) : undefined;
    if (!token && !time) {
      this.leaveTargets();
      return;
    }
    // Reaching any target cancels a pending close, so crossing a gap and returning to the same
    // token keeps its inspector open.
    clearTimeout(this.closeTimer);
    const key = token
      ? `${token.lineNumber}:${token.startColumn}:${token.name}`
      : `time:${time!.lineNumber}:${time!.startColumn}`;
    // Movement within one target must not restart the delay, or the hover would open only once the
    // pointer stood still.
    if (key === this.hoveredKey) return;
    this.hoveredKey = key;
    clearTimeout(this.hoverTimer);
    this.hoverTimer = setTimeout(() => {
      // Measured when the delay ends, not when it starts, so the rect matches the current layout.
      const rect = tokenScreenRect(this.editor, (token ?? time)!);
      if (!rect) return;
      if (time) {
        // Only one hover display should be up, so the inspector and the hovered token are cleared
        // before the time rows appear.
        this.closePopover();
        this.context?.setHoveredToken(null);
        const written = { text: time.text, hasZone: time.parsed.hasZone };
        this.onTimeHover({ rect, text: time.text, rows: timeTooltipRows(time.parsed.instant, {}, written) });
        return;
      }
      this.showToken(token!, rect, key);
    }, TOOLTIP_DELAY_MS);
  }

  private showToken(token: TokenRange, rect: Rect, key: string): void {
    const context = this.context;
    if (!context) return;
    this.onTimeHover(null);
    // Runtime names get no inspector; they are only reported as the hovered token. The state is
    // asked again here because the context may have changed since the last refresh.
    if (context.classify(token.name, token.scriptHint).state === "runtime") {
      this.closePopover();
      context.setHoveredToken({ name: token.name, rect, scriptHint: token.scriptHint });
      return;
    }
    context.setHoveredToken(null);
    // The pointer left and came back within the grace period: the inspector is still up and is not
    // reopened.
    if (this.popoverKey === key) return;
    // Must come before the new key is stored, because closePopover clears popoverKey.
    this.closePopover();
    this.popoverKey = key;
    context.openTokenEditor({
      name: token.name,
      rect,
      scriptHint: token.scriptHint,
      hoverKey: key,
      focus: false,
      onClose: () => this.editor.focus(),
      onClosed: () => {
        // A late call from an earlier inspector must not reset the state of its successor. After
        // moving from token A to token B, A's callback finds B's key and does nothing.
        if (this.popoverKey !== key) return;
        this.popoverKey = null;
        this.onPopover = false;
        clearTimeout(this.closeTimer);
      },
      onPointerEnter: () => {
        this.onPopover = true;
        clearTimeout(this.closeTimer);
      },
      onPointerLeave: () => {
        this.onPopover = false;
        this.scheduleClose();
      },
    });
  }

  /** Off every target: a hover-opened inspector gets its grace, anything else closes. */
  private leaveTargets(): void {
    if (!this.popoverKey) {
      this.closeHover();
      return;
    }
    // Clearing the key makes a return to the same token count as a new hover, which then cancels
    // the pending close.
    clearTimeout(this.hoverTimer);
    this.hoverTimer = undefined;
    this.hoveredKey = null;
    this.scheduleClose();
  }

  private scheduleClose(): void {
    if (!this.popoverKey || this.onPopover) return;
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      // Checked when the timer fires, since focus can enter the popover during the grace period.
      // An inspector being typed in then stays open.
      if (insidePopoverContent()) return;
      this.closePopover();
    }, VARIABLE_POPOVER_LEAVE_GRACE_MS);
  }

  /**
   * The fields are reset before the context is told, so an onClosed that runs during the call no
   * longer matches its key and returns early.
   */
  private closePopover(): void {
    clearTimeout(this.closeTimer);
    const key = this.popoverKey;
    this.popoverKey = null;
    this.onPopover = false;
    if (key) this.context?.closeTokenEditor(key);
  }

  /** Mod+Shift+D: the inspector of the token at the cursor, focused. */
  editTokenAtCursor(): void {
    const matcher = this.matcher;
    const model = this.editor.getModel();
    const position = this.editor.getPosition();
    if (!matcher || !model || !position || !this.context) return;
    // Scans the model afresh, because the stored tokens may be behind a recent edit.
    const token = matcher(model).find((t) => within(t, position));
    this.closeHover();
    if (!token || this.context.classify(token.name, token.scriptHint).state === "runtime") return;
    const rect = tokenScreenRect(this.editor, token);
    if (!rect) return;
    // Passes no hoverKey and leaves popoverKey null, so pointer movement and scrolling do not
    // close this inspector.
    this.context.openTokenEditor({
      name: token.name,
      rect,
      scriptHint: token.scriptHint,
      focus: true,
      onClose: () => this.editor.focus(),
    });
  }

  closeHover(): void {
    clearTimeout(this.hoverTimer);
    this.hoverTimer = undefined;
    this.closePopover();
    this.context?.setHoveredToken(null);
    // With no target under the pointer there is no time hover to withdraw, so repeated scroll
    // events do not keep notifying the owner.
    if (this.hoveredKey === null) return;
    this.hoveredKey = null;
    this.onTimeHover(null);
  }

  /**
   * The refresh timer goes first so no rescan runs after disposal; closeHover clears the other two
   * timers and any open inspector.
   */
  dispose(): void {
    clearTimeout(this.refreshTimer);
    this.closeHover();
    for (const listener of this.listeners) listener.dispose();
    this.collection.clear();
  }
}
