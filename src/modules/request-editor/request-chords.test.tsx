/*
 * Presses keys on a rendered request page and checks which of two mocks, the send or the load
 * test, answers. The page gets both through a hand-built context value, so a test changes its
 * situation by overriding fields such as canSendRequest. Some keys are fired at nodes appended
 * straight to document.body, beside the React tree, so the page has to hear keys pressed outside
 * its own markup.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newRequestDraft } from "../../lib/request-draft/request-draft";
import { stubResizeObserver } from "../../services/testing/dom-stubs";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { RequestPage } from "./RequestPage";
import { RequestBuilderContext, type RequestBuilderValue } from "./request-builder-context";

beforeEach(stubResizeObserver);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // cleanup only removes what render mounted. Nodes a test appended by hand would stay, and a
  // leftover open dialog could hold back the chords of the next test.
  document.body.innerHTML = "";
});

/**
 * Overrides are spread last and win over the defaults. The returned mocks are the default ones, so
 * a test that overrides executeRequest or startLoadTest has to watch its own mock instead.
 */
function renderPage(overrides: Partial<RequestBuilderValue> = {}) {
  const executeRequest = vi.fn(async () => undefined);
  const startLoadTest = vi.fn();
  // The cast through unknown turns off the check for absent fields: a context field the page
  // starts to read has to be added here by hand.
  const value = {
    request: { ...newRequestDraft(), id: "r1", url: "https://api.test" },
    fieldConflicts: new Map(),
    activeTab: "params",
    canSendRequest: true,
    canStartLoadTest: false,
    executeRequest,
    startLoadTest,
    response: null,
    getVariable: () => null,
    getVariableOrigins: () => [],
    getAllVariables: () => new Map(),
    writableScopes: [],
    deferredVariables: [],
    setRequest: () => undefined,
    setActiveTab: () => undefined,
    bulkDrafts: {},
    resolveString: (text: string) => text,
    resolveField: (text: string) => ({ text, refusals: [] }),
    sendWithRow: {
      available: false,
      contract: null,
      fileName: null,
      status: "idle",
      parsed: null,
      error: null,
      load: () => undefined,
    },
    lastRowIndex: null,
    rememberRowIndex: () => undefined,
    ...overrides,
  } as unknown as RequestBuilderValue;
  const api = fakeEngineApi({ listCollections: async () => [] });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  render(
    <Wrapper>
      <TooltipProvider>
        <RequestBuilderContext.Provider value={value}>
          <RequestPage />
        </RequestBuilderContext.Provider>
      </TooltipProvider>
    </Wrapper>,
  );
  return { executeRequest, startLoadTest };
}

/**
 * The extra fields come last, so a caller can add shiftKey or replace the key itself.
 */
const send = (target: Element, extra: KeyboardEventInit = {}) =>
  fireEvent.keyDown(target, { key: "Enter", ctrlKey: true, ...extra });

describe("the request page's chords", () => {
  it("sends on Ctrl+Enter in the URL field, and not from a text area or a code editor", () => {
    const { executeRequest } = renderPage();
    send(screen.getByLabelText("Request URL"));
    expect(executeRequest).toHaveBeenCalledTimes(1);
    const area = document.body.appendChild(document.createElement("textarea"));
    send(area);
    const editor = document.body.appendChild(document.createElement("div"));
    editor.className = "monaco-editor";
    // The key starts at a span inside the editor, so looking at the target's own class is not
    // enough; its ancestors count too.
    send(editor.appendChild(document.createElement("span")));
    // Still the one call from the URL field: the two later presses added none.
    expect(executeRequest).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: "a send is not possible", overrides: { canSendRequest: false }, dialog: false },
    { what: "a dialog is open", overrides: {}, dialog: true },
  ])("does nothing while $what", ({ overrides, dialog }) => {
    const { executeRequest } = renderPage(overrides);
    if (dialog) {
      const open = document.body.appendChild(document.createElement("div"));
      open.setAttribute("data-slot", "dialog-content");
      open.setAttribute("data-state", "open");
    }
    send(document.body);
    expect(executeRequest).not.toHaveBeenCalled();
  });

  it("leaves Ctrl+Shift+Enter alone where no load test is offered, and starts one where it is", () => {
    const none = renderPage();
    // Built by hand so defaultPrevented can be read after the dispatch. Without cancelable,
    // preventDefault has no effect and the flag would stay false whatever a handler did.
    const event = new KeyboardEvent("keydown", {
      key: "Enter",
      ctrlKey: true,
      shiftKey: true,
      cancelable: true,
    });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(none.executeRequest).not.toHaveBeenCalled();
    // Unmounts the first page, which would otherwise still be there when the second chord is
    // pressed.
    cleanup();
    const offered = renderPage({ canStartLoadTest: true });
    send(document.body, { shiftKey: true });
    expect(offered.startLoadTest).toHaveBeenCalledTimes(1);
    expect(offered.executeRequest).not.toHaveBeenCalled();
  });
});
