/*
 * Wraps the Monaco editor in a component that shows a skeleton while the editor code loads and an
 * error if loading fails. Once the namespace is there, it merges the base options, the user's
 * settings and the caller's options and renders the editor. Text goes through one hook and
 * variable tokens through another, and both attach themselves when the editor mounts. The mount
 * step also binds the page's keyboard chords inside the editor, which would otherwise keep those
 * keys to itself.
 */
import { useEffect, useRef, useState } from "react";
import Editor from "@monaco-editor/react";
import type * as Monaco from "monaco-editor";
import { codeFontStack, customFontStack } from "../../constants/appearance-options";
import { editorKeyBinding } from "../../lib/keyboard/shortcut-chords";
import {
  SHORTCUT_CONTEXT_BAR,
  SHORTCUT_EDIT_VARIABLE,
  SHORTCUT_FOCUS_URL,
  SHORTCUT_LEAVE_EDITOR,
  SHORTCUT_LOAD_TEST,
  SHORTCUT_SEND,
  dispatchChord,
  focusOutOf,
  type Chord,
} from "../../services/keyboard/shortcuts";
import { useClientSettingsStore } from "../../stores/client-settings-store";
import { cn } from "../kit/class-names";
import { contextTargetProps } from "../kit/context-menu-bridge";
import { Skeleton } from "../kit/Controls";
import { ErrorState } from "../kit/ErrorState";
import { LeaveEditorHint } from "./LeaveEditorHint";
import { loadEditorNamespace, useEditorNamespace, type EditorNamespace } from "./editor-loader";
import { useEditorThemeId } from "./use-editor-theme-id";
import { editorMountExtensions } from "./editor-extensions";
import { EditorTimeTokenHover } from "../time/TimeDisplay";
import { useVariableTokenContext, useVariableTokenDecorations } from "./use-variable-token-decorations";
import { useEditorValue } from "./use-editor-value";
import type { VariableTokenContext } from "./variable-token-decorations";

/**
 * Starting values, several of which the user's settings override below. `fixedOverflowWidgets`
 * lets suggestions and hovers extend past a box that clips its content, and
 * `alwaysConsumeMouseWheel` off lets the page scroll on once the editor has reached its end.
 */
export const EDITOR_BASE_OPTIONS: Monaco.editor.IStandaloneEditorConstructionOptions = {
  minimap: { enabled: false },
  lineNumbers: "on",
  scrollBeyondLastLine: false,
  wordWrap: "on",
  tabSize: 2,
  detectIndentation: false,
  automaticLayout: true,
  scrollbar: {
    verticalScrollbarSize: 6,
    horizontalScrollbarSize: 6,
    alwaysConsumeMouseWheel: false,
  },
  fixedOverflowWidgets: true,
  autoIndent: "full",
  autoClosingBrackets: "always",
  autoClosingQuotes: "always",
  cursorSmoothCaretAnimation: "on",
};

export const EDITOR_LOAD_FAILED_TEXT = "Couldn't load the editor. Reopen the app to try again.";

export interface CodeEditorProps {
  value: string;
  language: string;
  ariaLabel: string;
  path?: string;
  onChange?: (text: string) => void;
  height?: string | number;
  readOnly?: boolean;
  fontSize?: number;
  options?: Monaco.editor.IStandaloneEditorConstructionOptions;
  className?: string;
  onMount?: (editor: Monaco.editor.IStandaloneCodeEditor, namespace: EditorNamespace) => void;
  /** What `{{name}}` tokens are coloured and explained by; by default the nearest token provider's. */
  tokenContext?: VariableTokenContext | null;
}

// Chords the page handles even while a code editor has the focus. Mod+Enter among them: users
// expect it to send from anywhere in the request, a body or a script included.
const REDISPATCHED: readonly Chord[] = [
  SHORTCUT_SEND,
  SHORTCUT_LOAD_TEST,
  SHORTCUT_CONTEXT_BAR,
  SHORTCUT_FOCUS_URL,
];

/**
 * Translates a page chord into the single number Monaco expects, or null when the chord has no
 * editor form; callers then skip the binding.
 */
function keybindingOf(namespace: EditorNamespace, chord: Chord): number | null {
  const binding = editorKeyBinding(chord);
  if (!binding) return null;
  // Anything other than Enter or a single capital letter is taken as a digit: "K" looks up KeyK
  // and "1" looks up Digit1.
  const code =
    binding.key === "Enter"
      ? namespace.KeyCode.Enter
      : /^[A-Z]$/.test(binding.key)
        ? namespace.KeyCode[`Key${binding.key}` as keyof typeof namespace.KeyCode]
        : namespace.KeyCode[`Digit${binding.key}` as keyof typeof namespace.KeyCode];
  // Modifiers are separate bits laid over the key code, so Mod+Enter is CtrlCmd | Enter. CtrlCmd
  // means Command on macOS and Control elsewhere.
  return (
    (code as number) |
    (binding.mod ? namespace.KeyMod.CtrlCmd : 0) |
    (binding.shift ? namespace.KeyMod.Shift : 0) |
    (binding.alt ? namespace.KeyMod.Alt : 0)
  );
}

export function CodeEditor({
  value,
  language,
  ariaLabel,
  path,
  onChange,
  height = "100%",
  readOnly = false,
  fontSize,
  options,
  className,
  onMount,
  tokenContext,
}: CodeEditorProps) {
  // The hooks must all run before the early returns below, since React needs the same hooks in the
  // same order on each render.
  const providedContext = useVariableTokenContext();
  const namespace = useEditorNamespace();
  const [failed, setFailed] = useState(false);
  const [focused, setFocused] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const themeId = useEditorThemeId(namespace);
  const settings = useClientSettingsStore();
  const text = useEditorValue(value, readOnly, onChange);
  // Only an undefined `tokenContext` falls back to the provider's. An explicit null is passed on
  // as null, so a caller can opt out of the surrounding context.
  const tokens = useVariableTokenDecorations(
    language,
    readOnly,
    tokenContext === undefined ? providedContext : tokenContext,
  );

  useEffect(() => {
    // Keeps a load that fails after unmounting from setting state. Success needs no handling here,
    // because the namespace arrives through useEditorNamespace.
    let live = true;
    loadEditorNamespace().catch((error: unknown) => {
      console.error("Couldn't load the editor", error);
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // A namespace that is present wins over an earlier failure, so the error shows only while there
  // is nothing to render.
  if (failed && !namespace) {
    return (
      <div role="alert" style={{ height }} className={cn("flex items-center justify-center", className)}>
        <ErrorState variant="inline" title={EDITOR_LOAD_FAILED_TEXT} />
      </div>
    );
  }
  if (!namespace) {
    return (
      <div role="status" aria-label="Loading editor" style={{ height }} className={className}>
        <Skeleton className="h-full w-full rounded-none" />
      </div>
    );
  }

  const mono =
    settings.monoFont === "custom"
      ? customFontStack(settings.monoFontCustom, "code")
      : codeFontStack(settings.monoFont);
  // Later entries win: settings replace the base, and the caller's `options` replace both, even
  // `readOnly` and `ariaLabel`. The scrollbar is merged on its own because a spread is shallow; a
  // caller setting only one scrollbar size would otherwise lose the other base values. Read-only
  // editors let Tab move the focus on and render long lines in full.
  const merged: Monaco.editor.IStandaloneEditorConstructionOptions = {
    ...EDITOR_BASE_OPTIONS,
    fontSize: fontSize ?? settings.editor.fontSize,
    fontFamily: mono,
    wordWrap: settings.editor.wordWrap ? "on" : "off",
    minimap: { enabled: settings.editor.minimap },
    lineNumbers: settings.editor.lineNumbers ? "on" : "off",
    tabSize: settings.editor.tabSize,
    readOnly,
    ariaLabel,
    tabFocusMode: readOnly,
    ...(readOnly ? { stopRenderingLineAfter: -1 } : {}),
    ...options,
    scrollbar: { ...EDITOR_BASE_OPTIONS.scrollbar, ...options?.scrollbar },
  };

  return (
    <div
      ref={box}
      {...contextTargetProps("monaco")}
      className={cn("relative min-h-0", className)}
      style={{ height }}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // React's blur bubbles, so it also fires when the focus moves between two elements inside
        // the box. Only a target outside it, or none at all, counts as leaving.
        if (!box.current?.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <Editor
        // The editor's menus open in a shadow root beside the editor, not inside it: this class is
        // where the editor theme defines its colours for them too.
        className="monaco-component"
        defaultValue={value}
        language={language}
        path={path}
        theme={themeId}
        height="100%"
        options={merged}
        onMount={(editor, monaco) => {
          // The text hook attaches first, so the commands, token handling and extensions below
          // meet an editor already tied to its value. `defaultValue` only seeds the text.
          text.onMount(editor);
          // Monaco handles keys itself while focused, so each chord is registered as an editor
          // command that sends it back to the page.
          for (const chord of REDISPATCHED) {
            const key = keybindingOf(monaco, chord);
            if (key !== null) editor.addCommand(key, () => dispatchChord(chord));
          }
          const leave = keybindingOf(monaco, SHORTCUT_LEAVE_EDITOR);
          if (leave !== null) {
            // The box is read when the key is pressed, not at mount, and may be null by then.
            editor.addCommand(leave, () => {
              if (box.current) focusOutOf(box.current);
            });
          }
          const edit = keybindingOf(monaco, SHORTCUT_EDIT_VARIABLE);
          if (edit !== null) editor.addCommand(edit, tokens.editTokenAtCursor);
          tokens.onMount(editor);
          for (const extension of editorMountExtensions()) extension(editor, monaco);
          // The caller comes last and receives an editor with commands, tokens and extensions
          // already in place.
          onMount?.(editor, monaco);
        }}
      />
      {focused && !readOnly ? <LeaveEditorHint /> : null}
      {tokens.timeHover ? (
        <EditorTimeTokenHover
          rect={tokens.timeHover.rect}
          label={tokens.timeHover.text}
          rows={tokens.timeHover.rows}
        />
      ) : null}
    </div>
  );
}
