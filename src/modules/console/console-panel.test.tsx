/*
 * Checks the console panel against the real console store: sends go in through logConsoleSend, the
 * panel is rendered inside its providers, and the assertions read the document or a mocked
 * clipboard. The store outlives a single test, so it is emptied before each one, and the rendered
 * tree is removed afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { ResponseRecord } from "../../lib/responses/response-record";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useConsoleStore } from "../../stores/console-store";
import { logConsoleSend } from "../request-editor/use-request-send";
import { ConsolePanel } from "./ConsolePanel";

/**
 * The bearer value is there so that the cURL test can show it does not reach the copied command.
 */
const response = (over: Partial<ResponseRecord> = {}): ResponseRecord => ({
  status: 200,
  statusText: "OK",
  headers: { "Content-Type": "text/plain" },
  body: "hello",
  size: 5,
  time: 3,
  requestHeaders: { Authorization: "Bearer t0k3n" },
  ...over,
});

function mount() {
  const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi({}));
  return render(
    <Wrapper>
      <TooltipProvider>
        <ConsolePanel />
      </TooltipProvider>
    </Wrapper>,
  );
}

beforeEach(() => useConsoleStore.getState().clear());
afterEach(cleanup);

describe("the console panel", () => {
  it("says nothing was sent yet, then lists a send with its script line, masked", () => {
    mount();
    expect(screen.getByText(/^Nothing sent yet\./)).toBeTruthy();
    // This send is logged while the panel is already mounted, so act flushes the store update into
    // the document before the assertions run.
    act(() =>
      logConsoleSend({
        method: "GET",
        url: "https://api.test/items?token=s3cret",
        requestId: "r1",
        response: response({ consoleLogs: ["[pre] warming up"] }),
      }),
    );
    expect(screen.getByText("https://api.test/items?token=<redacted>")).toBeTruthy();
    // A string given to getByText must match an element's whole text, so this passes only if the
    // [pre] prefix is kept out of that element.
    expect(screen.getByText("warming up")).toBeTruthy();
    expect(document.body.textContent).not.toContain("s3cret");
  });

  it("hides sends at the Warning level and offers to clear filters that match nothing", () => {
    logConsoleSend({ method: "GET", url: "https://api.test/a", requestId: null, response: response() });
    mount();
    fireEvent.change(screen.getByLabelText("Level"), { target: { value: "warn" } });
    // The row is hidden, not dropped: clearing the filters below brings it back without another
    // send.
    expect(screen.queryByText("https://api.test/a")).toBeNull();
    expect(screen.getByText(/No rows match these filters\./)).toBeTruthy();
    fireEvent.click(screen.getByText("Clear the filters"));
    expect(screen.getByText("https://api.test/a")).toBeTruthy();
  });

  it("copies a send as cURL with its credentials redacted", async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    Object.assign(navigator, { clipboard: { writeText } });
    logConsoleSend({
      method: "POST",
      url: "https://api.test/a?api_key=k-1",
      requestId: null,
      response: response(),
    });
    mount();
    fireEvent.click(screen.getByText("Copy as cURL"));
    // The click handler does not wait for the copy, so the test polls until the clipboard mock was
    // called before reading its first argument.
    await vi.waitFor(() => expect(writeText).toHaveBeenCalled());
    const command = writeText.mock.calls[0]![0];
    expect(command).toContain("curl -X POST 'https://api.test/a?api_key=<redacted>'");
    expect(command).toContain("Authorization: <redacted>");
    expect(command).not.toContain("t0k3n");
  });
});
