/*
 * Renders the script editor for one element at a time and drives its height through keys on the
 * separator. Results are read both from the layout store and from the separator's aria value, so
 * storing and displaying are checked together. The store outlives a render, which lets one test
 * carry a height from one element to the next.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useLayoutStore } from "../../stores/layout-store";
import { ScriptElementEditor } from "./ScriptElementEditor";

const Wrapper = queryWrapper(
  createTestQueryClient(),
  fakeEngineApi({
    getScriptCompletions: async () => ({
      completions: [
        { label: "pm.test", kind: 28, insertText: "pm.test('name', () => {});", context: "test" },
      ],
    }),
  }),
);

const editor = (elementId: string) => (
  <Wrapper>
    <ScriptElementEditor
      elementId={elementId}
      kind="script.post"
      config={{ script: "" }}
      description=""
      schema={{ properties: { script: { type: "string" } } }}
      errors={{}}
      onChange={() => undefined}
    />
  </Wrapper>
);
const separator = () => screen.getByRole("separator", { name: "Post-request script editor height" });

// Every case starts from 160 with nothing stored per element: PageDown then gives 160 + 64 = 224
// and ArrowUp 160 - 16 = 144.
beforeEach(() => useLayoutStore.setState({ scriptEditorHeights: {}, scriptEditorHeightDefault: 160 }));
afterEach(cleanup);

describe("the script editor's height", () => {
  it.each([
    ["End", 800],
    ["Home", 120],
    ["Enter", 160],
    ["PageDown", 224],
    ["ArrowUp", 144],
  ])("%s stores %i for the element and makes it the default", (key, height) => {
    render(editor("el_a"));
    fireEvent.keyDown(separator(), { key });
    expect(useLayoutStore.getState().scriptEditorHeights.el_a).toBe(height);
    expect(useLayoutStore.getState().scriptEditorHeightDefault).toBe(height);
    expect(separator().getAttribute("aria-valuenow")).toBe(String(height));
  });

  it("opens an element without a stored height at the last height set anywhere", () => {
    render(editor("el_a"));
    fireEvent.keyDown(separator(), { key: "End" });
    // Unmounts the first editor so that the separator lookup finds just one, while the store keeps
    // 800 as the default.
    cleanup();
    render(editor("el_b"));
    expect(separator().getAttribute("aria-valuenow")).toBe("800");
    // Opening an element only reads the default; a height of its own is stored when a key changes
    // it.
    expect(useLayoutStore.getState().scriptEditorHeights.el_b).toBeUndefined();
  });

  it("shows no form below the editor when the kind has no advanced fields", () => {
    render(editor("el_a"));
    expect(document.querySelector("[data-element-form]")).toBeNull();
  });
});
