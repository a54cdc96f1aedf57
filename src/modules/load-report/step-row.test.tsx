/*
 * Checks what a collection-run step row displays, collapsed and expanded, and what its repro
 * button does. Steps come from three sources: literal props, live frames read by parseStepFrame,
 * and stored results turned into steps by stepFromResult. Each test renders through one helper
 * that fills in a passed step and lets the test override fields. The tabs store is shared by the
 * tests, so it is reset before each one, and the DOM is cleared after each. A test that renders
 * twice clears the DOM in between, or its screen queries would also find the first row.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { parseStepFrame } from "../../lib/runs/live-frames";
import type { PayloadBody } from "../../lib/contract/routes/compose-payload";
import type { StoredResult, StoredTrace } from "../../lib/contract/routes/runs";
import { stepFromResult } from "../../lib/runs/run-verdicts";
import stepFrames from "./fixtures/collection-run-step-frames.json";
import { StepRow, type StepRowRecord } from "./StepRow";

// The editor does not draw in jsdom; its text is what the body views are checked by.
vi.mock("../../components/editor/CodeEditor", () => ({
  CodeEditor: ({ value }: { value: string }) => <pre data-editor>{value}</pre>,
}));

/**
 * Sends the press as well as the click, since fireEvent.click alone dispatches no mousedown and a
 * tab may switch on the press.
 */
const openTab = (name: string) => {
  const tab = screen.getByRole("tab", { name });
  fireEvent.mouseDown(tab, { button: 0 });
  fireEvent.click(tab);
};

/**
 * The spread comes last, so a test's fields win over the defaults, even when set to undefined. The
 * toggle does nothing, so the expanded argument alone decides whether the row is open.
 */
const show = (step: Partial<StepRowRecord>, expanded = false) =>
  render(
    <TooltipProvider>
      <ul>
        <StepRow
          step={{
            stepIndex: 0,
            iteration: 1,
            name: "Log in",
            requestId: "req-1",
            outcome: "passed",
            statusCode: 200,
            latencyMs: 12,
            ...step,
          }}
          showIterations
          expanded={expanded}
          onToggle={() => {}}
        />
      </ul>
    </TooltipProvider>,
  );

// setState merges, so the fields in TABS_INITIAL are put back and any others in the store stay.
// The spread gives the store a fresh top-level object.
beforeEach(() => useTabsStore.setState({ ...TABS_INITIAL }));
// Testing Library registers its own cleanup only where afterEach is a global; the explicit call
// works without that setting.
afterEach(cleanup);

describe("a collection-run step row", () => {
  it("counts the tests of a step that has some, and shows no pass for a step without tests", () => {
    // The engine's live step frames: "List items" ran one test, "Health" none.
    const steps = stepFrames
      .filter((frame) => frame.event === "step")
      .map((frame) => parseStepFrame(frame.data)!);
    // Relies on the fixture's order: the first step frame is the one with a test, the second the
    // one without.
    const [tested, untested] = steps;
    show(tested!);
    expect(screen.getByText("1 test passed")).toBeTruthy();
    cleanup();
    const { container } = show(untested!);
    // The pattern covers singular and plural, so a "0 tests passed" would fail here too.
    expect(container.textContent).not.toMatch(/tests? passed/);
  });

  it("hides the error of a stopped step, and status and latency of a step without an answer", () => {
    // Both renders carry this stored status of 0 and the helper's default step status of 200.
    // Apart from the error text only the outcome differs, so it decides whether "200" appears.
    const stored = { id: "res-0", statusCode: 0, statusText: "" };
    show({ outcome: "stopped", result: { ...stored, error: "Stopped by hand" } });
    expect(screen.queryByText("Stopped by hand")).toBeNull();
    expect(screen.queryByText("200")).toBeNull();
    cleanup();
    show({ outcome: "failed", result: { ...stored, error: "Assertion failed" } });
    expect(screen.getByText("Assertion failed")).toBeTruthy();
    expect(screen.getByText("200")).toBeTruthy();
  });

  // Row indexes count from 0 and the button text from 1, so 3 reads "Repro row 4". Negative,
  // fractional and missing indexes fall back to the plain button. A string name must match in
  // full, so the short label cannot match a button that also names a row.
  it.each([
    [0, "Repro row 1", "Open the request Log in ran, with row 1 selected"],
    [3, "Repro row 4", "Open the request Log in ran, with row 4 selected"],
    [-1, "Open request", "Open the request Log in ran"],
    [1.5, "Open request", "Open the request Log in ran"],
    [undefined, "Open request", "Open the request Log in ran"],
  ])("offers a repro only for a whole data row of 0 or more (%s)", (row, text, label) => {
    show({ dataRowIndex: row });
    expect(screen.getByRole("button", { name: label }).textContent).toBe(text);
  });

  it("opens the request with its data row selected", () => {
    show({ dataRowIndex: 2 });
    fireEvent.click(screen.getByRole("button", { name: /with row 3 selected/ }));
    // The label says row 3, but the intent keeps the index 2 that the step carried.
    expect(useTabsStore.getState().navIntent).toMatchObject({
      kind: "dataRow",
      target: "req-1",
      rowIndex: 2,
    });
  });

  it("says why a step has no exchange, and names the iteration, row and skipped steps", () => {
    // The default iteration 1 shows as 2 and row index 4 as 5, while stepsNotRun is a count and
    // stays 2. With no result the row says the exchange is still to come; a result without a
    // trace, as below, says none was recorded.
    show({ dataRowIndex: 4, stepsNotRun: 2 }, true);
    expect(screen.getByText("Iteration 2 · Row 5 · Ended this iteration: 2 steps not run")).toBeTruthy();
    expect(screen.getByText(/appear here once the run finishes/)).toBeTruthy();
    cleanup();
    show({ result: { id: "res-0", statusCode: 200, statusText: "OK" } }, true);
    expect(screen.getByText("This step recorded no exchange.")).toBeTruthy();
  });
});

// A step as a collection run stores it: the answer and the pipeline's results sit in its trace.
const storedTrace = {
  request: { method: "GET", url: "http://127.0.0.1:9/pets", headers: {}, body: null },
  response: {
    body: '{"pets":[]}',
    bodyEncoding: "utf8",
    headers: { "content-type": "application/json" },
    httpVersion: "HTTP/1.1",
    httpVersionDowngraded: false,
  },
  iteration: 0,
  stepIndex: 0,
  stepName: "List pets",
  outcome: "passed",
  requestId: "req-1",
  pipeline: {
    testResults: [{ name: "status is 200", passed: true, source: "test", scope: "request" }],
    consoleLogs: [{ source: "test", level: "log", message: "checked the list" }],
    elements: [],
  },
} satisfies StoredTrace;
const storedResult: StoredResult = {
  id: "res-1",
  statusCode: 200,
  statusText: "OK",
  latencyMs: 6.7,
  timestamp: 1,
  trace: storedTrace,
};

describe("a stored collection-run step", () => {
  it("shows the exchange, the test results and the console lines the run kept", () => {
    const step = stepFromResult(storedResult)!;
    // The tally comes from the trace's pipeline: its single passed entry gives 1 passed and 0
    // failed.
    expect(step.tests).toEqual({ passed: 1, failed: 0 });
    show(step as StepRowRecord, true);
    expect(screen.queryByText("This step recorded no exchange.")).toBeNull();
    expect(screen.getByText("status is 200")).toBeTruthy();
    expect(screen.getByText("checked the list")).toBeTruthy();
  });

  it("says it kept no exchange when the run stored no answer", () => {
    // Drops only the response and leaves storedTrace untouched. The request is still there, so a
    // request alone does not count as an exchange.
    const { response: _dropped, ...trace } = storedTrace;
    show(stepFromResult({ ...storedResult, trace }) as StepRowRecord, true);
    expect(screen.getByText("This step recorded no exchange.")).toBeTruthy();
  });

  // A file's own fileName wins over its path, so cv.pdf shows as resume.pdf; without one the last
  // path part is used, also after backslashes, giving me.png. The disabled field and the text
  // field yield no note.
  it.each([
    [
      "a binary body",
      { mode: "binary", file: { src: "/data/upload.bin", fileName: "upload.bin" } },
      ["Sent file upload.bin"],
    ],
    [
      "a form with two file fields, one left unnamed and one turned off",
      {
        mode: "form-data",
        fields: [
          { key: "note", value: "hi", type: "text" },
          { key: "avatar", value: "", type: "file", src: "C:\\pics\\me.png" },
          { key: "old", value: "", type: "file", src: "/pics/old.png", enabled: false },
          { key: "cv", value: "", type: "file", src: "/docs/cv.pdf", fileName: "resume.pdf" },
        ],
      },
      ["Sent file me.png", "Sent file resume.pdf"],
    ],
    ["a text body", { mode: "json", content: '{"name":"Rex"}' }, []],
  ])("names the files that %s sent in the request body's card", (_case, body, notes) => {
    const trace = { ...storedTrace, request: { ...storedTrace.request, body: body as PayloadBody } };
    const { container } = show(stepFromResult({ ...storedResult, trace }) as StepRowRecord, true);
    const shown = [...container.querySelectorAll("[data-sent-file]")].map((note) => note.textContent);
    expect(shown).toEqual(notes);
  });

  it("shows the request side of the exchange: the body as sent and its headers", () => {
    const request = {
      method: "POST",
      url: "http://127.0.0.1:9/pets",
      headers: { "content-type": "application/json" },
      sentHeaders: { "content-type": "application/json", "content-length": "14" },
      sentHeaderLines: [
        { name: "Content-Type", value: "application/json" },
        { name: "Content-Length", value: "14" },
      ],
      body: { mode: "json", content: '{"name":"Rex"}' },
      rawRequest:
        'POST /pets HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 14\r\n\r\n{"name":"Rex"}',
    };
    const trace = { ...storedTrace, request };
    const { container } = show(stepFromResult({ ...storedResult, trace }) as StepRowRecord, true);
    // Compares the whole list, so an extra tab or a changed order fails as well.
    expect(screen.queryAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Response",
      "Request",
      "Headers",
    ]);
    openTab("Request");
    expect(screen.getByRole("tabpanel").querySelector("[data-editor]")?.textContent).toContain('"Rex"');
    openTab("Headers");
    const sentBlock = container.querySelector('[data-header-block="Request headers"]')!;
    // The plain headers object has no content-length, so this text shows that the block lists the
    // headers as sent. Name and value sit in separate elements or run together, hence no space
    // after the colon.
    expect(sentBlock.textContent).toContain("content-length:14");
  });
});
