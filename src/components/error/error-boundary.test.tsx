/*
 * Exercises the error boundary with its report helpers, and the reload that flushes edits first.
 * The boundary tests render children that throw, then check what the user sees, what the page
 * bridge logs and what the retry and copy buttons do. The report tests call pure functions with
 * fixed input, so they render nothing. The reload tests pass in fake dependencies, so no real page
 * reloads and no dialog opens.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildErrorReport, ErrorBoundary, ERROR_STACK_MAX_CHARS, runtimeVersions } from "./ErrorBoundary";
import { reloadAfterFlush, RELOAD_UNSAVED_QUESTION } from "./reload-after-flush";

// The fake timers and the pageBridge global outlive a single test, so both are reset here;
// otherwise a later test would run on a stopped clock or log into an old mock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (globalThis as { pageBridge?: unknown }).pageBridge;
});

/**
 * Throws while rendering, because an error boundary catches render errors but not those thrown in
 * event handlers.
 */
function Boom({ error }: { error: Error }): never {
  throw error;
}

describe("ErrorBoundary", () => {
  it("logs once with the component stack cut, and shows the recovery card", () => {
    const log = vi.fn();
    (globalThis as { pageBridge?: unknown }).pageBridge = { log };
    // React itself reports a caught render error through console.error; the mock keeps that out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onError = vi.fn();
    const error = new Error("broken view");
    render(
      <ErrorBoundary onError={onError}>
        <Boom error={error} />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Couldn't render this view");
    expect(screen.getByText("broken view")).toBeTruthy();
    expect(screen.getByText("Error details")).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    const record = log.mock.calls[0]![0] as {
      fields: { component: string; action: string; metadata: { componentStack: string } };
    };
    expect(record.fields).toMatchObject({ component: "ErrorBoundary", action: "componentDidCatch" });
    expect(record.fields.metadata.componentStack).toContain("Boom");
    expect(record.fields.metadata.componentStack.length).toBeLessThanOrEqual(ERROR_STACK_MAX_CHARS);
  });

  it("shows no details section for an error without a stack, and retries the same tree", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const error = new Error("no stack");
    // A new Error normally carries a stack, so it is cleared to reach the branch without a details
    // section.
    error.stack = undefined;
    // A flag rather than a counter: React may render a failing component more than once before
    // giving up, and each of those attempts must fail.
    let fail = true;
    function Maybe() {
      if (fail) throw error;
      return <p>recovered</p>;
    }
    render(
      <ErrorBoundary>
        <Maybe />
      </ErrorBoundary>,
    );
    expect(screen.queryByText("Error details")).toBeNull();
    // Changing the flag renders nothing by itself, so it must be flipped before the click that
    // makes the boundary render its children again.
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: /Try again/ }));
    expect(screen.getByText("recovered")).toBeTruthy();
  });

  it("copies the report once while the Copied state lasts", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(
      <ErrorBoundary>
        <Boom error={new Error("x")} />
      </ErrorBoundary>,
    );
    const button = screen.getByRole("button", { name: /Copy error info/ });
    // The async act waits for the resolved writeText promise, so the Copied state is on screen
    // before the next query looks for it.
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Copied/ })));
    expect(writeText).toHaveBeenCalledTimes(1);
    expect((screen.getByRole("button", { name: /Copied/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("buildErrorReport", () => {
  it("keeps the whole component stack and names missing parts", () => {
    // 5000 characters lie well above the log's limit, which shows that the report, unlike the log
    // record, does not cut the stack. The spaces added around it below must be trimmed.
    const stack = "x".repeat(5000);
    const error = new Error("m");
    error.stack = undefined;
    const report = buildErrorReport(error, `  ${stack}  `, new Date("2026-01-02T03:04:05Z"));
    expect(report).toContain(`## Component Stack\n${stack}\n`);
    expect(report).toContain("## Stack Trace\nNo stack trace available");
    expect(report).toContain("## Timestamp\n2026-01-02T03:04:05.000Z");
    expect(report.startsWith(`${"=".repeat(60)}\nZELK ERROR REPORT\n${"=".repeat(60)}\n\n`)).toBe(true);
    // Pins the limit itself: the slice of a 5000-character text is 2000 long only if
    // ERROR_STACK_MAX_CHARS is exactly 2000.
    expect(stack.slice(0, ERROR_STACK_MAX_CHARS)).toHaveLength(2000);
  });

  it("reads N/A for both versions in a plain browser", () => {
    expect(runtimeVersions("Mozilla/5.0 (X11; Linux x86_64) Gecko/20100101 Firefox/120.0")).toEqual({
      shell: "N/A",
      browser: "N/A",
    });
    expect(runtimeVersions("Mozilla/5.0 Zelk/0.52.0 Chrome/131.0.6778.85 Safari/537.36")).toEqual({
      shell: "0.52.0",
      browser: "131.0.6778.85",
    });
  });
});

describe("reloadAfterFlush", () => {
  // Columns are the flush result, the user's answer, whether the page reloads and whether the
  // question is asked. The first row answers false and still reloads, since a complete flush never
  // asks.
  it.each([
    [{ saved: 2, failed: 0, pending: 0 }, false, true, false],
    [{ saved: 0, failed: 1, pending: 0 }, true, true, true],
    [{ saved: 0, failed: 0, pending: 1 }, false, false, true],
  ])("after %o with the answer %s reloads: %s", async (result, answer, reloaded, asked) => {
    const confirm = vi.fn(() => answer);
    const reload = vi.fn();
    await reloadAfterFlush({ flushAll: async () => result, confirm, reload });
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(confirm).toHaveBeenCalledWith(RELOAD_UNSAVED_QUESTION);
  });

  it("asks when the flush does not answer in time", async () => {
    // Must come before the call, which starts its timeout at once and would otherwise use the real
    // clock.
    vi.useFakeTimers();
    const confirm = vi.fn(() => false);
    const reload = vi.fn();
    // This flush never settles, so only the 2000 ms timeout can end the race.
    const done = reloadAfterFlush({ flushAll: () => new Promise(() => undefined), confirm, reload });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});
