/*
 * Tests how variable tokens and time values are found in an editor's text, coloured and given
 * hovers. The first blocks call the pure functions, the middle ones drive a `TokenDecorator` on a
 * hand-made editor, and the last renders the whole `CodeEditor` with the editor component mocked.
 * The fake editor keeps the handlers the decorator registers, so a test changes text or cursor,
 * fires an event by name and moves fake timers forward to reach the delayed step. `fakeEditor` is
 * shared with the mock and has to be filled before a render.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Monaco from "monaco-editor";
import { createVariableResolver } from "../../lib/variables/variable-resolver";
import { classifyScriptToken } from "../../lib/variables/token-classification";
import type { VariableResolver } from "../../lib/variables/variable-resolver";
import { TooltipProvider } from "../kit/Tooltip";
import { loadOverlayParts } from "../kit/lazy-overlays";
import {
  TIME_TOKEN_CLASS,
  TOKEN_DECORATION_CLASSES,
  TokenDecorator,
  findTemplateTokens,
  tokenDecorations,
  type DecoratedEditor,
  type TimeHover,
  type VariableTokenContext,
} from "./variable-token-decorations";

/**
 * Hoisted because the mock factory below is moved above the imports and could not reach an
 * ordinary constant.
 */
const fakeEditor = vi.hoisted(() => ({
  current: null as unknown,
  namespace: null as unknown,
  mounted: false,
}));

vi.mock("@monaco-editor/react", () => ({
  default: ({ onMount }: { onMount: (editor: unknown, namespace: unknown) => void }) => {
    if (!fakeEditor.mounted && fakeEditor.current) {
      fakeEditor.mounted = true;
      // Mounting is put off to a microtask, since `onMount` sets state in the parent and that must
      // not happen during render. The `mounted` flag keeps a re-render from mounting again.
      queueMicrotask(() => onMount(fakeEditor.current, fakeEditor.namespace));
    }
    return <div data-testid="monaco" />;
  },
}));

const { CodeEditor } = await import("./CodeEditor");
const { VariableTokenContextValue } = await import("./use-variable-token-decorations");
const { setEditorSetupImporter } = await import("./editor-loader");

// Real timers come back after each test, as several tests switch to fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The few model methods the decorator reads, over fixed text. Line numbers count from 1, as in the
 * editor.
 */
const lines = (text: string) => {
  const all = text.split("\n");
  return {
    getLineCount: () => all.length,
    getLineContent: (n: number) => all[n - 1]!,
    getValue: () => text,
  };
};

/** A token context over a resolver that records what the editor asks of it. */
function contextOf(resolver: VariableResolver) {
  // Classification runs the real code on the resolver's variables, while the three actions are
  // spies. `satisfies` checks the shape but keeps the spy types, so tests can read the recorded
  // calls.
  return {
    classify: (name, hint) =>
      classifyScriptToken(name, hint, {
        variables: resolver.getAllVariables(),
        getVariableOrigins: resolver.getVariableOrigins,
      }),
    getVariableOrigins: resolver.getVariableOrigins,
    openTokenEditor: vi.fn(),
    closeTokenEditor: vi.fn(),
    setHoveredToken: vi.fn(),
  } satisfies VariableTokenContext;
}

/**
 * Gives the token states something to work on: `host` has a value, `blank` exists but is empty,
 * and a name such as `missing` is in neither scope.
 */
const resolver = createVariableResolver({
  globals: { variables: { host: { value: "global.example" } } },
  environments: [
    {
      id: "e1",
      name: "Staging",
      variables: {
        host: { value: "staging.example" },
        apiKey: { value: "sk-live-123456", secret: true },
        blank: { value: "" },
      },
    },
  ],
  activeEnvironmentId: "e1",
});
const context = contextOf(resolver);

describe("findTemplateTokens", () => {
  it("gives 1-based columns ending after the braces, skipping empty tokens", () => {
    // `{{host}}` begins at column 8 and is eight characters long, so it ends at 16, the column
    // after its braces. The spaces in `{{ apiKey }}` count towards the range but not the name, and
    // `{{ }}` is left out.
    const model = lines('{"a": "{{host}}/x", "b": {{ apiKey }}}\nno tokens\n{{ }} {{blank}}');
    expect(findTemplateTokens(model)).toEqual([
      { name: "host", lineNumber: 1, startColumn: 8, endColumn: 16 },
      { name: "apiKey", lineNumber: 1, startColumn: 26, endColumn: 38 },
      { name: "blank", lineNumber: 3, startColumn: 7, endColumn: 16 },
    ]);
  });

  it("scans no further than the line limit", () => {
    // One token on each of 6000 lines, so the number found shows where the scan stopped.
    const model = { getLineCount: () => 6000, getLineContent: () => "{{host}}" };
    const tokens = findTemplateTokens(model);
    expect(tokens).toHaveLength(5000);
    expect(tokens.at(-1)!.lineNumber).toBe(5000);
  });
});

describe("tokenDecorations", () => {
  const tokens = [
    { name: "host", lineNumber: 1, startColumn: 1, endColumn: 9 },
    { name: "blank", lineNumber: 1, startColumn: 10, endColumn: 19 },
    { name: "missing", lineNumber: 2, startColumn: 1, endColumn: 12 },
    { name: "$guid", lineNumber: 2, startColumn: 13, endColumn: 22 },
  ];
  const time = {
    lineNumber: 3,
    startColumn: 2,
    endColumn: 22,
    text: "2026-01-02T03:04:05Z",
    parsed: { instant: 0, form: "iso" as const, hasZone: true },
  };

  it("classes each token by its state and each time value as time", () => {
    // The order matters to the check: variable tokens come first, in the order given, and time
    // values follow.
    const decorations = tokenDecorations(tokens, [time], context);
    expect(decorations.map((d) => d.options.inlineClassName)).toEqual([
      TOKEN_DECORATION_CLASSES.resolved,
      TOKEN_DECORATION_CLASSES.empty,
      TOKEN_DECORATION_CLASSES.undefined,
      TOKEN_DECORATION_CLASSES.runtime,
      TIME_TOKEN_CLASS,
    ]);
    expect(decorations[2]!.range).toEqual({
      startLineNumber: 2,
      startColumn: 1,
      endLineNumber: 2,
      endColumn: 12,
    });
  });

  it("makes no variable decorations without a token context", () => {
    // Without a context there is nothing to classify a variable with, so four tokens drop out;
    // time values need no context.
    expect(tokenDecorations(tokens, [time], null).map((d) => d.options.inlineClassName)).toEqual([
      TIME_TOKEN_CLASS,
    ]);
  });
});

/**
 * Builds an editor with just the parts the decorator touches. Positions follow a simple grid so
 * that tests can work out rectangles: columns are 8 pixels wide, lines are 18 high, and the node
 * sits at 100, 50.
 */
function makeEditor(text: string) {
  const handlers: Record<string, (event?: unknown) => void> = {};
  const on = (name: string) => (handler: (event?: unknown) => void) => {
    handlers[name] = handler;
    // Disposing removes the entry, so an empty `handlers` object shows that every listener was
    // released.
    return { dispose: () => delete handlers[name] };
  };
  const collection = { set: vi.fn(), clear: vi.fn() };
  const node = document.createElement("div");
  node.getBoundingClientRect = () => ({ left: 100, top: 50 }) as DOMRect;
  let model = lines(text);
  let cursor: Monaco.IPosition | null = null;
  const editor = {
    getModel: () => model,
    getDomNode: () => node,
    getScrolledVisiblePosition: ({ lineNumber, column }: Monaco.IPosition) => ({
      left: column * 8,
      top: (lineNumber - 1) * 18,
      height: 18,
    }),
    createDecorationsCollection: () => collection,
    addCommand: vi.fn(),
    getPosition: () => cursor,
    focus: vi.fn(),
    onDidChangeModelContent: on("content"),
    onDidChangeModel: on("model"),
    onMouseMove: on("move"),
    onMouseLeave: on("leave"),
    onDidScrollChange: on("scroll"),
  };
  // Reads the latest decorations set, so it fails if nothing has been set yet.
  const classes = (): unknown[] =>
    (collection.set.mock.lastCall![0] as Monaco.editor.IModelDeltaDecoration[]).map(
      (d) => d.options.inlineClassName,
    );
  return {
    editor: editor as unknown as DecoratedEditor & Monaco.editor.IStandaloneCodeEditor,
    handlers,
    collection,
    classes,
    // Swaps the model without firing an event; the test calls the content handler itself, which
    // lets it control when the edit is noticed.
    setText: (next: string) => (model = lines(next)),
    setCursor: (lineNumber: number, column: number) => (cursor = { lineNumber, column }),
    moveTo: (lineNumber: number, column: number) =>
      handlers.move!({ target: { position: { lineNumber, column } } }),
  };
}

/**
 * The token covers columns 11 to 19 and the time value 29 to 49, end columns exclusive. The
 * pointer positions and rectangles in the tests below follow from these.
 */
const BODY = '{"host": "{{host}}", "at": "2026-01-02T03:04:05Z"}';

describe("TokenDecorator", () => {
  beforeEach(() => vi.useFakeTimers());

  it("colours tokens only while editable, and underlines times always", () => {
    const fake = makeEditor(BODY);
    // Read-only from the start: the time value is decorated, the token is not, until `update`
    // makes the editor editable.
    const decorator = new TokenDecorator(fake.editor, "json", true, context, () => undefined);
    expect(fake.classes()).toEqual([TIME_TOKEN_CLASS]);
    decorator.update("json", false, context);
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.resolved, TIME_TOKEN_CLASS]);
    decorator.dispose();
    expect(fake.collection.clear).toHaveBeenCalled();
    expect(Object.keys(fake.handlers)).toEqual([]);
  });

  it("refreshes 150 ms after the last edit", () => {
    const fake = makeEditor(BODY);
    new TokenDecorator(fake.editor, "json", false, context, () => undefined);
    fake.setText('"{{missing}}"');
    fake.handlers.content!();
    vi.advanceTimersByTime(100);
    // At 100 ms the old decorations still stand, although the text has already changed; the last
    // 50 ms bring the refresh.
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.resolved, TIME_TOKEN_CLASS]);
    vi.advanceTimersByTime(50);
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.undefined]);
  });

  it("shows the time hover after the delay at the value's rectangle, and hides it off the value", () => {
    const fake = makeEditor(BODY);
    const hovers: (TimeHover | null)[] = [];
    new TokenDecorator(fake.editor, "json", false, context, (hover) => hovers.push(hover));
    // Column 30 lies inside the time value. One millisecond short of the delay nothing has been
    // reported yet.
    fake.moveTo(1, 30);
    vi.advanceTimersByTime(149);
    expect(hovers).toEqual([]);
    vi.advanceTimersByTime(1);
    // The rectangle spans the whole value, not the pointer's spot: it starts at column 29 and is
    // 20 characters wide, shifted by the node's own position.
    expect(hovers[0]).toMatchObject({
      text: "2026-01-02T03:04:05Z",
      rect: { left: 100 + 29 * 8, top: 50, width: 20 * 8, height: 18 },
    });
    expect(hovers[0]!.rows.map((r) => r.label)).toContain("UTC");
    // Leaving the value reports null at once, with no timer to wait for.
    fake.moveTo(1, 3);
    expect(hovers.at(-1)).toBeNull();
  });
});

describe("TokenDecorator token hovers", () => {
  beforeEach(() => vi.useFakeTimers());
  // {{host}} at columns 11-19, {{$guid}} at 21-30.
  const TEXT = '{"host": "{{host}}", {{$guid}}}';

  it("opens the inspector without focus 150 ms after the pointer rests on a token", () => {
    const ctx = contextOf(resolver);
    const fake = makeEditor(TEXT);
    new TokenDecorator(fake.editor, "json", false, ctx, () => undefined);
    fake.moveTo(1, 12);
    vi.advanceTimersByTime(149);
    expect(ctx.openTokenEditor).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ctx.openTokenEditor).toHaveBeenCalledTimes(1);
    // The hover key is made of line, start column and name, so the same name elsewhere has another
    // key. The left edge is 100 + 11 × 8 = 188 and the width 8 × 8 = 64.
    expect(ctx.openTokenEditor.mock.lastCall![0]).toMatchObject({
      name: "host",
      focus: false,
      hoverKey: "1:11:host",
      rect: { left: 100 + 11 * 8, top: 50, width: 8 * 8, height: 18 },
    });
    // Moving within the same token opens nothing new.
    fake.moveTo(1, 15);
    // Well past the delay, yet still one call: the pointer is on the token whose inspector is
    // already open.
    vi.advanceTimersByTime(500);
    expect(ctx.openTokenEditor).toHaveBeenCalledTimes(1);
  });

  it("gives a run-time token only the hover card, by pointer and by the edit shortcut", () => {
    const ctx = contextOf(resolver);
    const fake = makeEditor(TEXT);
    const decorator = new TokenDecorator(fake.editor, "json", false, ctx, () => undefined);
    fake.moveTo(1, 25);
    vi.advanceTimersByTime(150);
    // A run-time value has no variable to edit, so it gets the card and not the inspector.
    expect(ctx.setHoveredToken).toHaveBeenLastCalledWith(expect.objectContaining({ name: "$guid" }));
    fake.setCursor(1, 25);
    decorator.editTokenAtCursor();
    expect(ctx.openTokenEditor).not.toHaveBeenCalled();
  });

  it("closes a hover-opened inspector 600 ms after the pointer leaves, unless it went onto the inspector", () => {
    const ctx = contextOf(resolver);
    const fake = makeEditor(TEXT);
    new TokenDecorator(fake.editor, "json", false, ctx, () => undefined);
    fake.moveTo(1, 12);
    vi.advanceTimersByTime(150);
    // The request carries the callbacks the inspector would call; the test plays the inspector by
    // calling them itself.
    const request = ctx.openTokenEditor.mock.lastCall![0];
    fake.handlers.leave!();
    // Entering the inspector cancels the close that leaving the editor had started, so even a full
    // second changes nothing.
    request.onPointerEnter!();
    vi.advanceTimersByTime(1000);
    expect(ctx.closeTokenEditor).not.toHaveBeenCalled();
    request.onPointerLeave!();
    // The grace period starts afresh when the pointer leaves the inspector, and the close names
    // the hover key so that it applies to this opening.
    vi.advanceTimersByTime(599);
    expect(ctx.closeTokenEditor).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ctx.closeTokenEditor).toHaveBeenCalledWith("1:11:host");
  });

  it("keeps the inspector while focus is inside a popover when the grace ends", () => {
    const ctx = contextOf(resolver);
    const fake = makeEditor(TEXT);
    new TokenDecorator(fake.editor, "json", false, ctx, () => undefined);
    fake.moveTo(1, 12);
    vi.advanceTimersByTime(150);
    const box = document.createElement("div");
    // The decorator recognises a popover by this slot attribute on an element around the focused
    // one.
    box.dataset.slot = "popover-content";
    const field = document.createElement("input");
    box.append(field);
    // An element has to be in the document to take focus.
    document.body.append(box);
    field.focus();
    fake.moveTo(1, 2);
    vi.advanceTimersByTime(600);
    expect(ctx.closeTokenEditor).not.toHaveBeenCalled();
    // Added by hand, so the cleanup of rendered components would not remove it.
    box.remove();
  });

  it("opens the token at the cursor focused with Mod+Shift+D, and nothing off a token", () => {
    const ctx = contextOf(resolver);
    const fake = makeEditor(TEXT);
    const decorator = new TokenDecorator(fake.editor, "json", false, ctx, () => undefined);
    fake.setCursor(1, 3);
    decorator.editTokenAtCursor();
    expect(ctx.openTokenEditor).not.toHaveBeenCalled();
    // Column 19 is just past the closing braces; a cursor there still counts as on the token.
    fake.setCursor(1, 19);
    decorator.editTokenAtCursor();
    const request = ctx.openTokenEditor.mock.lastCall![0];
    expect(request).toMatchObject({ name: "host", focus: true });
    // A hover key belongs to openings by pointer. Without one, this inspector is not tied to the
    // pointer leaving a token.
    expect(request.hoverKey).toBeUndefined();
    // Closing an inspector that took the focus hands it back to the editor, so the user can type
    // on.
    request.onClose!();
    expect(fake.editor.focus).toHaveBeenCalled();
  });

  it("offers no inspector in a read-only editor, and reads script tokens with their hint", () => {
    const ctx = contextOf(resolver);
    const readOnly = makeEditor(TEXT);
    // The same text and pointer position open the inspector when editable, so read-only alone
    // makes the difference.
    new TokenDecorator(readOnly.editor, "json", true, ctx, () => undefined);
    readOnly.moveTo(1, 12);
    vi.advanceTimersByTime(150);
    expect(ctx.openTokenEditor).not.toHaveBeenCalled();

    // Script text has no braces; the name is read from the call's argument, and the hint records
    // that the call asked for the environment scope. Column 32 lies inside `host`.
    const script = makeEditor('const h = pm.environment.get("host");');
    new TokenDecorator(script.editor, "javascript", false, ctx, () => undefined);
    expect(script.classes()).toEqual([TOKEN_DECORATION_CLASSES.resolved]);
    script.moveTo(1, 32);
    vi.advanceTimersByTime(150);
    expect(ctx.openTokenEditor.mock.lastCall![0]).toMatchObject({
      name: "host",
      scriptHint: { via: "scope", scope: "environment" },
    });
  });
});

describe("CodeEditor", () => {
  it("shows the time hover over a hovered time value", async () => {
    vi.useFakeTimers();
    const fake = makeEditor(BODY);
    // Must be set before the render, since the mocked component mounts nothing while it is null.
    fakeEditor.current = fake.editor;
    const namespace = {
      editor: { defineTheme: vi.fn() },
      KeyCode: new Proxy({}, { get: () => 1 }),
      KeyMod: { CtrlCmd: 2048, Shift: 1024, Alt: 512 },
    } as unknown as typeof Monaco;
    fakeEditor.namespace = namespace;
    setEditorSetupImporter(() => Promise.resolve({ editorNamespace: namespace }));
    render(
      <TooltipProvider>
        <CodeEditor value={BODY} language="json" ariaLabel="Body" tokenContext={context} />
      </TooltipProvider>,
    );
    // Moves no time forward but lets the awaited import and the queued mount finish, with their
    // state updates inside `act`.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.resolved, TIME_TOKEN_CLASS]);
    await act(async () => {
      fake.moveTo(1, 30);
      await vi.advanceTimersByTimeAsync(150);
      // The tooltip's Radix part loads on its first use.
      await loadOverlayParts();
    });
    expect(screen.getAllByTestId("time-hover-card").length).toBeGreaterThan(0);
    // Scrolling moves the text from under the stored rectangle, so the hover is taken away.
    act(() => fake.handlers.scroll!());
    expect(screen.queryByTestId("time-hover-card")).toBeNull();
  });

  it("takes the nearest token provider's context and binds Mod+Shift+D to the token at the cursor", async () => {
    vi.useFakeTimers();
    const ctx = contextOf(resolver);
    const fake = makeEditor(BODY);
    fakeEditor.current = fake.editor;
    // The test above left this set; without the reset the mock would not mount the new editor.
    fakeEditor.mounted = false;
    const namespace = {
      editor: { defineTheme: vi.fn() },
      KeyCode: new Proxy({}, { get: (_, key) => (key === "KeyD" ? 68 : 1) }),
      KeyMod: { CtrlCmd: 2048, Shift: 1024, Alt: 512 },
    } as unknown as typeof Monaco;
    fakeEditor.namespace = namespace;
    setEditorSetupImporter(() => Promise.resolve({ editorNamespace: namespace }));
    render(
      <TooltipProvider>
        <VariableTokenContextValue.Provider value={ctx}>
          <CodeEditor value={BODY} language="json" ariaLabel="Body" />
        </VariableTokenContextValue.Provider>
      </TooltipProvider>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.resolved, TIME_TOKEN_CLASS]);
    const addCommand = fake.editor.addCommand as unknown as ReturnType<typeof vi.fn>;
    // Key and modifiers are joined by bits: 68 + 2048 + 1024 = 3140. One match shows that the
    // shortcut is bound once.
    const bound = addCommand.mock.calls.filter(([key]) => key === (68 | 2048 | 1024));
    expect(bound).toHaveLength(1);
    const edit = bound[0];
    fake.setCursor(1, 13);
    // Runs the bound command directly with the cursor inside `{{host}}`, as pressing the keys
    // would.
    act(() => (edit![1] as () => void)());
    expect(ctx.openTokenEditor).toHaveBeenCalledWith(expect.objectContaining({ name: "host", focus: true }));
  });
});
