/*
 * Renders the URL field over a small stateful request context and checks what the field shows
 * against what the request receives. The harness keeps a real draft with the id "r1", so an edit
 * flows back into the field through a re-render, and `stored` logs each URL written on the way.
 * The tabs store is shared between renders, so the focus test sets its intent before each one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { RequestBuilderContext, type RequestBuilderValue } from "./request-builder-context";
import { useTabsStore } from "../../stores/tabs-store";
import { UrlBar } from "./UrlBar";
import { joinPastedLines } from "./url-paste";

afterEach(cleanup);

function renderBar() {
  // Lives outside the component, so the log survives re-renders and the returned array keeps
  // filling after `renderBar` returns.
  const stored: string[] = [];
  function Harness() {
    const [request, setDraft] = useState<RequestDraft>({ ...newRequestDraft(), id: "r1" });
    const value = {
      request,
      setRequest: (partial: Partial<RequestDraft>) => {
        if (partial.url !== undefined) stored.push(partial.url);
        setDraft((d) => ({ ...d, ...partial }));
      },
      getAllVariables: () => new Map(),
      getVariableOrigins: () => [],
      resolveField: (text: string) => ({ text, refusals: [] }),
      updateVariable: vi.fn(),
      writableScopes: [],
      deferredVariables: [],
    } as unknown as RequestBuilderValue;
    return (
      <RequestBuilderContext.Provider value={value}>
        <UrlBar />
      </RequestBuilderContext.Provider>
    );
  }
  const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi({ listCollections: async () => [] }));
  render(
    <Wrapper>
      <TooltipProvider>
        <Harness />
      </TooltipProvider>
    </Wrapper>,
  );
  return { stored, input: screen.getByLabelText("Request URL") as HTMLInputElement };
}

describe("the URL field", () => {
  it("takes a focus-the-URL intent for its own request once, and leaves one for another", () => {
    useTabsStore.setState({ navIntent: { kind: "focusUrl", target: "other" } });
    const first = renderBar();
    expect(document.activeElement).not.toBe(first.input);
    expect(useTabsStore.getState().navIntent).not.toBeNull();
    // Unmounts the first bar; otherwise the label lookup in the next render would match two
    // inputs.
    cleanup();
    useTabsStore.setState({ navIntent: { kind: "focusUrl", target: "r1" } });
    const { input } = renderBar();
    expect(document.activeElement).toBe(input);
    expect(useTabsStore.getState().navIntent).toBeNull();
  });

  it("keeps a typed trailing space in the field while the request holds the URL trimmed", () => {
    const { stored, input } = renderBar();
    fireEvent.change(input, { target: { value: " https://a.test " } });
    expect(input.value).toBe(" https://a.test ");
    expect(stored).toEqual(["https://a.test"]);
    // Only the outer spaces are trimmed: the space before `/x` is now inside the text and reaches
    // the request. Had the field dropped it while it was trailing, it could not be typed.
    fireEvent.change(input, { target: { value: " https://a.test /x" } });
    expect(stored.at(-1)).toBe("https://a.test /x");
  });

  it("joins a URL pasted over several lines into one", () => {
    const { stored, input } = renderBar();
    fireEvent.paste(input, { clipboardData: { getData: () => "https://a.test/\n   items?\r\n page=2" } });
    expect(input.value).toBe("https://a.test/items?page=2");
    expect(stored.at(-1)).toBe("https://a.test/items?page=2");
    // The outer edges of the text stay as pasted: the first line keeps its leading spaces and the
    // last its trailing ones, while spaces around the breaks go.
    expect(joinPastedLines("  a \n b \n c  ")).toBe("  abc  ");
  });
});
