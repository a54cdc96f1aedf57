/*
 * Runs the lint against a hand-built editor that records every marker write instead of drawing it.
 * Typing into the fake replaces the model's text and calls the registered content listeners
 * synchronously, so an expectation can read the marker log right after an edit. One test takes a
 * single install through edits and disposal, and its counts build on the steps before them.
 */
import { describe, expect, it } from "vitest";
import type { EditorNamespace } from "../../components/editor/editor-loader";
import { INTL_LINT_OWNER } from "../../lib/elements/script-intl-scan";
import { installIntlLint } from "./intl-lint";

function fakeEditor(text: string) {
  const contentListeners: (() => void)[] = [];
  const model = {
    value: text,
    getValue: () => model.value,
    isDisposed: () => false,
    getPositionAt: (offset: number) => ({ lineNumber: 1, column: offset + 1 }),
    onDidChangeContent: (listener: () => void) => {
      contentListeners.push(listener);
      return { dispose: () => contentListeners.splice(contentListeners.indexOf(listener), 1) };
    },
  };
  const markers: { owner: string; count: number }[] = [];
  const namespace = {
    MarkerSeverity: { Warning: 4 },
    editor: {
      setModelMarkers: (_model: unknown, owner: string, list: unknown[]) =>
        markers.push({ owner, count: list.length }),
    },
  } as unknown as EditorNamespace;
  const editor = {
    getModel: () => model,
    onDidChangeModel: () => ({ dispose: () => undefined }),
    onDidDispose: () => ({ dispose: () => undefined }),
  } as unknown as Parameters<typeof installIntlLint>[1];
  const type = (next: string) => {
    model.value = next;
    // Loops over a copy, so a listener that removes itself while running can't make the loop skip
    // its neighbour.
    for (const listener of [...contentListeners]) listener();
  };
  return { namespace, editor, markers, type, contentListeners };
}

describe("the Intl lint", () => {
  it("warns per use, follows edits, clears only what it set, and stops on dispose", () => {
    const fake = fakeEditor("Intl.NumberFormat(); Intl.DateTimeFormat()");
    const dispose = installIntlLint(fake.namespace, fake.editor);
    expect(fake.markers).toEqual([{ owner: INTL_LINT_OWNER, count: 2 }]);
    fake.type("const x = 1");
    expect(fake.markers.at(-1)).toEqual({ owner: INTL_LINT_OWNER, count: 0 });
    fake.type("const y = 2");
    // Neither the old nor the new text uses Intl, so the scan writes nothing and the log stays at
    // two entries.
    expect(fake.markers).toHaveLength(2);
    fake.type("Intl");
    dispose();
    dispose();
    expect(fake.markers.at(-1)).toEqual({ owner: INTL_LINT_OWNER, count: 0 });
    // The four writes are the first scan, the clearing edit, the bare "Intl" and the first
    // dispose; the second dispose adds none.
    expect(fake.markers).toHaveLength(4);
    expect(fake.contentListeners).toHaveLength(0);
  });
});
