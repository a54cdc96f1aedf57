// The editor of the four script kinds: the script in a code editor of a height the user drags
// and the app remembers per element, and the kind's advanced settings below.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import type * as Monaco from "monaco-editor";
import { CodeEditor } from "../../components/editor/CodeEditor";
import type { SnippetPlacement } from "../../lib/scripts/script-snippets";
import { ScriptNamesMentioned } from "../scripts/ScriptNamesMentioned";
import { ScriptSnippetMenu } from "../scripts/ScriptSnippetMenu";
import { splitFields } from "../../lib/elements/config-fields";
import { pickSubSchema } from "../../lib/elements/element-modes";
import { SCRIPT_EDITOR_HEIGHT, clamp } from "../../lib/layout/layout-rules";
import { useLayoutStore } from "../../stores/layout-store";
import { ElementConfigForm } from "./ElementConfigForm";
import { installIntlLint } from "./intl-lint";
import type { KindEditorProps } from "./KindEditors";

const EDITOR_LABELS: Readonly<Record<string, string>> = {
  "script.pre": "Pre-request script",
  "script.post": "Post-request script",
  "script.setup": "Setup script",
  "script.teardown": "Teardown script",
};

/**
 * Maps a key to the next height from the current one. Results may fall outside the limits, since
 * onKeyDown clamps them. Enter and Space both return to the default height.
 */
const HEIGHT_KEYS: Readonly<Record<string, (height: number) => number>> = {
  ArrowDown: (h) => h + 16,
  ArrowUp: (h) => h - 16,
  PageDown: (h) => h + 64,
  PageUp: (h) => h - 64,
  Home: () => SCRIPT_EDITOR_HEIGHT.min,
  End: () => SCRIPT_EDITOR_HEIGHT.max,
  Enter: () => SCRIPT_EDITOR_HEIGHT.default,
  " ": () => SCRIPT_EDITOR_HEIGHT.default,
};
const REPEAT_STORE_MS = 200;

/** Which snippets fit: the pre-request side for scripts that run before a send, the test side after. */
const SNIPPET_CONTEXT: Readonly<Record<string, "pre" | "test">> = {
  "script.pre": "pre",
  "script.setup": "pre",
  "script.post": "test",
  "script.teardown": "test",
};

/** Puts a snippet at the cursor when the editor has one, else at the end of the script. */
function insertSnippet(
  editor: Monaco.editor.IStandaloneCodeEditor | null,
  text: string,
): SnippetPlacement | null {
  const model = editor?.getModel();
  if (!editor || !model) return null;
  // The selection counts only while the editor has focus. Without focus the text goes to the end
  // of the script, not to wherever the cursor was last left.
  const selection = editor.hasTextFocus() ? editor.getSelection() : null;
  if (selection) {
    // The edit replaces the selected range, so selected text is overwritten; a bare cursor is an
    // empty range and the snippet is simply inserted. Going through executeEdits keeps the change
    // undoable.
    editor.executeEdits("snippet", [{ range: selection, text, forceMoveMarkers: true }]);
    editor.focus();
    return "cursor";
  }
  const end = model.getFullModelRange().getEndPosition();
  // Starts the snippet on its own line. A script "a();" gets a newline first, while an empty
  // script or one already ending in a newline gets none.
  const lead = model.getValueLength() > 0 && !model.getValue().endsWith("\n") ? "\n" : "";
  editor.executeEdits("snippet", [
    {
      range: {
        startLineNumber: end.lineNumber,
        startColumn: end.column,
        endLineNumber: end.lineNumber,
        endColumn: end.column,
      },
      text: `${lead}${text}`,
      forceMoveMarkers: true,
    },
  ]);
  return "end-of-script";
}
/**
 * Rounds before clamping, so a stored height is a whole number of pixels within the limits.
 */
const clampHeight = (px: number) => clamp(Math.round(px), SCRIPT_EDITOR_HEIGHT.min, SCRIPT_EDITOR_HEIGHT.max);

/** The editor's height: stored per element, else the default read at mount; drags repaint only. */
function useScriptEditorHeight(elementId: string) {
  const stored = useLayoutStore((state) => state.scriptEditorHeights[elementId]);
  // Read through getState in a state initializer, so a later change of the default doesn't resize
  // an editor that is already open.
  const [fallback] = useState(() => useLayoutStore.getState().scriptEditorHeightDefault);
  const [live, setLive] = useState<number | null>(null);
  const store = (px: number) => useLayoutStore.getState().setScriptEditorHeight(elementId, clampHeight(px));
  // live wins while a drag or a repeating key is under way. Setting it back to null hands control
  // to the stored height, so callers that want to keep the new height must store it too.
  return { height: live ?? stored ?? fallback, setLive, store };
}

export function ScriptElementEditor({
  elementId,
  kind,
  config,
  description,
  schema,
  errors,
  variables,
  onChange,
}: KindEditorProps) {
  const label = EDITOR_LABELS[kind] ?? "Script";
  const { height, setLive, store } = useScriptEditorHeight(elementId);
  // Holds the clean-up of the lint installed on the current editor instance, so a remount or an
  // unmount can release it.
  const lintDisposer = useRef<(() => void) | null>(null);
  const editorRef = useRef<Monaco.editor.IStandaloneCodeEditor | null>(null);
  const [snippetsCollapsed, setSnippetsCollapsed] = useState(true);
  // Read once per variables change, not on every keystroke in the script.
  const allVariables = useMemo(() => variables?.getAllVariables(), [variables]);
  useEffect(() => () => lintDisposer.current?.(), []);

  // Drag state lives in a ref because pointer moves arrive faster than repaints, and changing it
  // must not render.
  const drag = useRef<{ startY: number; startHeight: number; frame: number | null; latest: number } | null>(
    null,
  );
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release still reach this thin handle when the
    // pointer leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startHeight: height, frame: null, latest: height };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state) return;
    // Measured from the start of the drag rather than from the previous move, so clamping can't
    // build up an offset. A start height of 300 and a pointer moved from y 100 to y 140 ask for
    // 340.
    state.latest = clampHeight(state.startHeight + event.clientY - state.startY);
    // At most one frame is queued. Further moves only update latest, which the frame reads when it
    // runs.
    if (state.frame === null)
      state.frame = requestAnimationFrame(() => {
        state.frame = null;
        setLive(state.latest);
      });
  };
  // Ends the drag once; a second call finds no state and does nothing. A cancelled pointer passes
  // false, which brings back the height from before the drag.
  const endDrag = (commit: boolean) => {
    const state = drag.current;
    if (!state) return;
    // A frame left queued would set live again after it is cleared below and hide the stored
    // height.
    if (state.frame !== null) cancelAnimationFrame(state.frame);
    drag.current = null;
    setLive(null);
    if (commit) store(state.latest);
  };

  const pending = useRef<{ timer: ReturnType<typeof setTimeout> | null; value: number | null; last: number }>(
    {
      timer: null,
      value: null,
      last: 0,
    },
  );
  // Runs on key release and on blur, storing the last repeated height without waiting for the
  // timer. After a single press value is null, so nothing is stored twice.
  const flushKeys = () => {
    const state = pending.current;
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    if (state.value !== null) store(state.value);
    state.value = null;
    setLive(null);
  };
  // Stops a waiting timer from storing a height after the editor has unmounted.
  useEffect(
    () => () => {
      if (pending.current.timer) clearTimeout(pending.current.timer);
    },
    [],
  );
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = HEIGHT_KEYS[event.key];
    // Keys without an entry keep their normal behaviour, so Tab still leaves the handle.
    if (!next) return;
    event.preventDefault();
    const value = clampHeight(next(height));
    const state = pending.current;
    if (!event.repeat) {
      // A first press is stored at once. Clearing value makes a timer left from an earlier repeat
      // find nothing to store, so it can't overwrite this newer height.
      state.value = null;
      store(value);
      state.last = Date.now();
      return;
    }
    // While a key repeats, the height repaints at once but is stored at most every 200 ms.
    setLive(value);
    state.value = value;
    // A running timer will pick up the newest value, so no second one is started.
    if (state.timer) return;
    // If the last store was 50 ms ago the timer waits 150 ms; if it was 250 ms ago the wait is 0.
    const wait = Math.max(0, REPEAT_STORE_MS - (Date.now() - state.last));
    state.timer = setTimeout(() => {
      state.timer = null;
      state.last = Date.now();
      if (state.value !== null) store(state.value);
      state.value = null;
    }, wait);
  };

  const { advanced } = splitFields(schema ?? {});
  // A missing or non-text script opens as an empty editor; the stored value changes only on an
  // edit.
  const script = typeof config.script === "string" ? config.script : "";
  return (
    <div className="flex flex-col gap-2">
      {description ? <p className="text-xs text-muted-foreground">{description}</p> : null}
      {variables && allVariables ? (
        <ScriptNamesMentioned
          script={script}
          allVariables={allVariables}
          getVariableOrigins={(name) => variables.getVariableOrigins(name)}
          dataColumns={variables.dataColumns}
        />
      ) : null}
      <ScriptSnippetMenu
        context={SNIPPET_CONTEXT[kind] ?? "test"}
        collapsed={snippetsCollapsed}
        onCollapsedChange={setSnippetsCollapsed}
        onInsert={(text) => insertSnippet(editorRef.current, text)}
      />
      <div className="overflow-hidden rounded-md border border-divider" style={{ height }}>
        <CodeEditor
          value={script}
          language="javascript"
          ariaLabel={label}
          path={`element-${elementId}.js`}
          onChange={(text) => onChange({ ...config, script: text ?? "" })}
          onMount={(editor, namespace) => {
            editorRef.current = editor;
            // The editor may mount again, so the earlier lint is released before a new one is
            // installed.
            lintDisposer.current?.();
            lintDisposer.current = installIntlLint(namespace, editor);
          }}
        />
      </div>
      <div
        role="separator"
        tabIndex={0}
        aria-orientation="horizontal"
        aria-label={`${label} editor height`}
        aria-valuenow={Math.round(height)}
        aria-valuemin={SCRIPT_EDITOR_HEIGHT.min}
        aria-valuemax={SCRIPT_EDITOR_HEIGHT.max}
        className="h-1.5 cursor-row-resize rounded bg-divider outline-none hover:bg-primary/40 focus-visible:ring-2 focus-visible:ring-ring/60"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => endDrag(true)}
        onPointerCancel={() => endDrag(false)}
        onKeyDown={onKeyDown}
        onKeyUp={flushKeys}
        onBlur={flushKeys}
      />
      {advanced.length > 0 ? (
        <ElementConfigForm
          schema={pickSubSchema(schema?.properties, schema?.required, advanced)}
          config={config}
          errors={errors}
          kind={kind}
          variables={variables}
          onChange={onChange}
        />
      ) : null}
    </div>
  );
}
