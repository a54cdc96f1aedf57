import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Monaco from "monaco-editor";
import { createVariableResolver } from "../../lib/variables/variable-resolver";
import { MASK_DOTS } from "../../lib/masking/secret-masker";
import { TooltipProvider } from "../kit/Tooltip";
import {
  TIME_TOKEN_CLASS,
  TOKEN_DECORATION_CLASSES,
  TokenDecorator,
  findTemplateTokens,
  tokenDecorations,
  tokenHoverMarkdown,
  type DecoratedEditor,
  type TimeHover,
} from "./variable-token-decorations";

const fakeEditor = vi.hoisted(() => ({
  current: null as unknown,
  namespace: null as unknown,
  mounted: false,
}));

vi.mock("@monaco-editor/react", () => ({
  default: ({ onMount }: { onMount: (editor: unknown, namespace: unknown) => void }) => {
    if (!fakeEditor.mounted && fakeEditor.current) {
      fakeEditor.mounted = true;
      queueMicrotask(() => onMount(fakeEditor.current, fakeEditor.namespace));
    }
    return <div data-testid="monaco" />;
  },
}));

const { CodeEditor } = await import("./CodeEditor");
const { setEditorSetupImporter } = await import("./editor-loader");

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const lines = (text: string) => {
  const all = text.split("\n");
  return { getLineCount: () => all.length, getLineContent: (n: number) => all[n - 1]! };
};

const context = createVariableResolver({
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
const globalSecretContext = createVariableResolver({
  globals: { variables: { token: { value: "old-secret-value", secret: true } } },
  environments: [{ id: "e1", name: "Staging", variables: { token: { value: "visible" } } }],
  activeEnvironmentId: "e1",
});

describe("findTemplateTokens", () => {
  it("gives 1-based columns ending after the braces, skipping empty tokens", () => {
    const model = lines('{"a": "{{host}}/x", "b": {{ apiKey }}}\nno tokens\n{{ }} {{blank}}');
    expect(findTemplateTokens(model)).toEqual([
      { name: "host", lineNumber: 1, startColumn: 8, endColumn: 16 },
      { name: "apiKey", lineNumber: 1, startColumn: 26, endColumn: 38 },
      { name: "blank", lineNumber: 3, startColumn: 7, endColumn: 16 },
    ]);
  });

  it("scans no further than the line limit", () => {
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
    expect(tokenDecorations(tokens, [time], null).map((d) => d.options.inlineClassName)).toEqual([
      TIME_TOKEN_CLASS,
    ]);
  });
});

describe("tokenHoverMarkdown", () => {
  it("shows the winning value and its origin, and what it overrides", () => {
    const text = tokenHoverMarkdown(context, "host");
    expect(text).toContain("staging\\.example");
    expect(text).toContain("From environment \\- Staging");
    expect(text).toContain("Overrides global: global\\.example");
  });

  it.each([
    ["a secret winner", context, "apiKey", "sk-live-123456"],
    ["an overridden secret", globalSecretContext, "token", "old-secret-value"],
  ])("masks %s", (_, ctx, name, secret) => {
    const text = tokenHoverMarkdown(ctx, name);
    expect(text).not.toContain(secret);
    expect(text).toContain(MASK_DOTS);
  });

  it.each([
    ["missing", "Not defined in any scope"],
    ["$nope", "Not a known dynamic variable"],
    ["$guid", "generated per use"],
  ])("explains %s", (name, expected) => {
    expect(tokenHoverMarkdown(context, name).replace(/\\/g, "")).toContain(expected);
  });

  it("escapes markdown in values so a value cannot become a link", () => {
    const ctx = createVariableResolver({
      globals: { variables: { x: { value: "[click](https://evil.test)" } } },
    });
    expect(tokenHoverMarkdown(ctx, "x")).toContain("\\[click\\]\\(https://evil\\.test\\)");
  });
});

function makeEditor(text: string) {
  const handlers: Record<string, (event?: unknown) => void> = {};
  const on = (name: string) => (handler: (event?: unknown) => void) => {
    handlers[name] = handler;
    return { dispose: () => delete handlers[name] };
  };
  const collection = { set: vi.fn(), clear: vi.fn() };
  const node = document.createElement("div");
  node.getBoundingClientRect = () => ({ left: 100, top: 50 }) as DOMRect;
  let model = lines(text);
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
    onDidChangeModelContent: on("content"),
    onDidChangeModel: on("model"),
    onMouseMove: on("move"),
    onMouseLeave: on("leave"),
    onDidScrollChange: on("scroll"),
  };
  const classes = (): unknown[] =>
    (collection.set.mock.lastCall![0] as Monaco.editor.IModelDeltaDecoration[]).map(
      (d) => d.options.inlineClassName,
    );
  return {
    editor: editor as unknown as DecoratedEditor & Monaco.editor.IStandaloneCodeEditor,
    handlers,
    collection,
    classes,
    setText: (next: string) => (model = lines(next)),
    moveTo: (lineNumber: number, column: number) =>
      handlers.move!({ target: { position: { lineNumber, column } } }),
  };
}

const BODY = '{"host": "{{host}}", "at": "2026-01-02T03:04:05Z"}';

describe("TokenDecorator", () => {
  beforeEach(() => vi.useFakeTimers());

  it("colours tokens only while editable, and underlines times always", () => {
    const fake = makeEditor(BODY);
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
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.resolved, TIME_TOKEN_CLASS]);
    vi.advanceTimersByTime(50);
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.undefined]);
  });

  it("shows the time hover after the delay at the value's rectangle, and hides it off the value", () => {
    const fake = makeEditor(BODY);
    const hovers: (TimeHover | null)[] = [];
    new TokenDecorator(fake.editor, "json", false, context, (hover) => hovers.push(hover));
    fake.moveTo(1, 30);
    vi.advanceTimersByTime(149);
    expect(hovers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(hovers[0]).toMatchObject({
      text: "2026-01-02T03:04:05Z",
      rect: { left: 100 + 29 * 8, top: 50, width: 20 * 8, height: 18 },
    });
    expect(hovers[0]!.rows.map((r) => r.label)).toContain("UTC");
    fake.moveTo(1, 12);
    expect(hovers.at(-1)).toBeNull();
  });
});

describe("CodeEditor", () => {
  it("shows the time hover over a hovered time value", async () => {
    vi.useFakeTimers();
    const fake = makeEditor(BODY);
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
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fake.classes()).toEqual([TOKEN_DECORATION_CLASSES.resolved, TIME_TOKEN_CLASS]);
    await act(async () => {
      fake.moveTo(1, 30);
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(screen.getAllByTestId("time-hover-card").length).toBeGreaterThan(0);
    act(() => fake.handlers.scroll!());
    expect(screen.queryByTestId("time-hover-card")).toBeNull();
  });
});
