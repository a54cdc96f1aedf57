/*
 * Tests the bar that sends a request, against a hand-built context value whose actions are mocks.
 * renderBar starts from an idle request that has a URL, a data file and load tests allowed; a test
 * overrides what it is about and reads the buttons or the mock calls. One test also goes through
 * the tabs store, where another view leaves its wish to open the data-row dialog on a given row.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { newRequestDraft } from "../../lib/request-draft/request-draft";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useTabsStore } from "../../stores/tabs-store";
import { RequestBar } from "./RequestBar";
import { RequestBuilderContext, type RequestBuilderValue } from "./request-builder-context";

afterEach(cleanup);

/**
 * url is split off because it belongs inside request. The other overrides replace whole members,
 * so passing sendWithRow also drops its default file name and status.
 */
function renderBar(overrides: Partial<RequestBuilderValue> & { url?: string }) {
  const { url = "https://api.test", ...rest } = overrides;
  const value = {
    request: { ...newRequestDraft(), id: "r1", url },
    executeRequest: vi.fn(async () => undefined),
    startLoadTest: vi.fn(),
    stopStream: vi.fn(),
    cancelSend: vi.fn(),
    canCancelSend: false,
    canStartLoadTest: true,
    isExecuting: false,
    isStreaming: false,
    sendWithRow: {
      available: true,
      contract: null,
      fileName: "rows.csv",
      status: "idle",
      parsed: null,
      error: null,
      load: vi.fn(),
    },
    lastRowIndex: null,
    rememberRowIndex: vi.fn(),
    getAllVariables: () => new Map(),
    getVariableOrigins: () => [],
    resolveField: (text: string) => ({ text, refusals: [] }),
    writableScopes: [],
    deferredVariables: [],
    params: [],
    setRequest: vi.fn(),
    ...rest,
  } as unknown as RequestBuilderValue;
  const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi({ listCollections: async () => [] }));
  render(
    <Wrapper>
      <TooltipProvider>
        <RequestBuilderContext.Provider value={value}>
          <RequestBar />
        </RequestBuilderContext.Provider>
      </TooltipProvider>
    </Wrapper>,
  );
  return value;
}

/**
 * Gives null for an absent button instead of throwing, so one helper serves checks for absence
 * and, with !, checks of state.
 */
const button = (name: string | RegExp) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

describe("RequestBar", () => {
  it("holds Send, the data-row button and Load test back while the URL is empty, but not Cancel", () => {
    // Three spaces count as an empty URL, so a plain check for "" would not be enough.
    renderBar({ url: "   ", canCancelSend: true });
    expect(button("Send")!.disabled).toBe(true);
    expect(button("Send with a data row")!.disabled).toBe(true);
    expect(button("Load test")!.disabled).toBe(true);
    expect(button("Cancel")!.disabled).toBe(false);
  });

  it("says Sending… while a send runs, and sends without a row", () => {
    const value = renderBar({ isExecuting: true });
    expect(button("Sending…")!.disabled).toBe(true);
    // Removes the first bar, so that the click below can only reach the second.
    cleanup();
    const idle = renderBar({});
    fireEvent.click(button("Send")!);
    // An empty argument list is required: a handler wired straight to onClick would pass the click
    // event as the row and fail here.
    expect(idle.executeRequest).toHaveBeenCalledWith();
    expect(value.executeRequest).not.toHaveBeenCalled();
  });

  it("puts Stop in place of Send while a stream runs and hides the data-row button", () => {
    const value = renderBar({ isExecuting: true, isStreaming: true });
    expect(button("Send")).toBeNull();
    expect(button("Send with a data row")).toBeNull();
    fireEvent.click(button("Stop")!);
    expect(value.stopStream).toHaveBeenCalled();
  });

  it("opens the data-row dialog on the row another view asked for, once the row button is offered", () => {
    useTabsStore.setState({ navIntent: { kind: "dataRow", target: "r1", rowIndex: 4 } });
    const hidden = renderBar({ sendWithRow: { available: false } as RequestBuilderValue["sendWithRow"] });
    expect(hidden.rememberRowIndex).not.toHaveBeenCalled();
    // A wish that can't be served yet has to stay in the store, or the row would be lost before
    // the button is offered.
    expect(useTabsStore.getState().navIntent).not.toBeNull();
    cleanup();
    const value = renderBar({});
    expect(value.rememberRowIndex).toHaveBeenCalledWith(4);
    // Once served, the wish is cleared, so a later render finds nothing to open again.
    expect(useTabsStore.getState().navIntent).toBeNull();
    expect(screen.getByRole("dialog", { name: "Send with a data row" })).toBeTruthy();
  });

  it("offers no data-row button without a declared file, and no load test where none is allowed", () => {
    renderBar({
      canStartLoadTest: false,
      sendWithRow: { available: false } as RequestBuilderValue["sendWithRow"],
    });
    expect(button("Send with a data row")).toBeNull();
    expect(button("Load test")).toBeNull();
  });
});
