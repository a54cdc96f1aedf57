/*
 * Covers the restart sequence, the delay of the displayed save status, and the dock's engine
 * indicator, using the real stores. Restart cases call restartEngine with a handmade bridge and
 * then read the toasts and the engine status. The stores outlive a single case, so they are reset
 * before each one, while rendered output, fake timers and the page bridge global are cleared after
 * it.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../../stores/engine-status-store";
import { useToastStore } from "../../../stores/toast-store";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { NO_RESTART_REASON_TEXT, RESTART_DESKTOP_ONLY_TEXT, restartEngine } from "./engine-restart";
import { StatusDock, useDisplayedSaveStatus } from "./StatusDock";

beforeEach(() => {
  resetEngineStatusForTests();
  useToastStore.setState({ toasts: [] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (globalThis as { pageBridge?: unknown }).pageBridge;
});

const toastTexts = () => useToastStore.getState().toasts.map((t) => t.message);

describe("restartEngine", () => {
  it("refuses without the desktop bridge", async () => {
    // Passing undefined triggers the default parameter, so getPageBridge is asked and must find no
    // bridge for this case to hold.
    await restartEngine(new QueryClient(), undefined);
    expect(toastTexts()).toEqual([RESTART_DESKTOP_ONLY_TEXT]);
  });

  it("asks once and restarts once for two quick clicks", async () => {
    vi.useFakeTimers();
    let answer!: (yes: boolean) => void;
    // Captures the resolver so the test decides when the user answers. restartEngine reaches the
    // prompt before its first await, so answer is set by the time it is called.
    const confirmEngineRestart = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const restart = vi.fn(async () => ({ success: true as const }));
    const bridge = { confirmEngineRestart, restartEngine: restart };
    const client = new QueryClient();
    const first = restartEngine(client, bridge);
    // Starts while the prompt is open and the restarting flag is still false. It passes the first
    // guard, shares the answer, and must be stopped by the second.
    const second = restartEngine(client, bridge);
    answer(true);
    // Must cover the wait after the restart. The async form also lets promise callbacks run
    // between timers, which the awaits in restartEngine need.
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(confirmEngineRestart).toHaveBeenCalledTimes(1);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(useEngineStatusStore.getState().engineRestarting).toBe(false);
  });

  it("changes nothing when the confirmation is declined", async () => {
    const restart = vi.fn();
    await restartEngine(new QueryClient(), {
      confirmEngineRestart: async () => false,
      restartEngine: restart,
    });
    expect(restart).not.toHaveBeenCalled();
    // The start window opens only after consent, so null shows that the sequence stopped at the
    // prompt.
    expect(useEngineStatusStore.getState().engineStartWindow).toBeNull();
  });

  it("reports a failure without a reason in a whole sentence", async () => {
    // With no confirm function the restart goes ahead unasked, and a failed result returns before
    // the wait, so real timers are enough here.
    await restartEngine(new QueryClient(), { restartEngine: async () => ({ success: false as const }) });
    expect(toastTexts()).toEqual([`Couldn't restart Zelk's engine - ${NO_RESTART_REASON_TEXT}`]);
    // The window was opened before the bridge call, so null proves that the failure path closed it
    // again.
    expect(useEngineStatusStore.getState().engineStartWindow).toBeNull();
    expect(useEngineStatusStore.getState().engineRestarting).toBe(false);
  });
});

describe("useDisplayedSaveStatus", () => {
  it("keeps Saving… for 400 ms in all before Saved", () => {
    // Fake timers replace Date as well, which matters because the hook subtracts clock times to
    // find its delay.
    vi.useFakeTimers();
    const hook = renderHook(({ status }) => useDisplayedSaveStatus(status), {
      initialProps: { status: "saving" as const } as { status: "saving" | "saved" },
    });
    // 100 of the 400 ms pass while saving, leaving 300. After 299 more the text must still stand,
    // and the last millisecond changes it.
    act(() => vi.advanceTimersByTime(100));
    hook.rerender({ status: "saved" });
    expect(hook.result.current.shown).toBe("saving");
    act(() => vi.advanceTimersByTime(299));
    expect(hook.result.current.shown).toBe("saving");
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current.shown).toBe("saved");
  });
});

describe("StatusDock", () => {
  // Queries are disabled so that rendering the dock doesn't try to reach an engine.
  const dock = () =>
    render(
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } })}
      >
        <TooltipProvider>
          <StatusDock />
        </TooltipProvider>
      </QueryClientProvider>,
    );

  it.each([
    [null, "Restart"],
    ["The engine's port is taken.", "Retry"],
  ])("offers %s for an unreachable engine with start failure %s", (failure, label) => {
    // Both rows share the unreachable status; only the start failure differs, and it alone
    // switches the label from Restart to Retry.
    useEngineStatusStore.setState({ engineStatus: "unreachable", engineStartFailure: failure });
    dock();
    expect(screen.getByText("Engine disconnected")).toBeTruthy();
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("shows the connected engine without a restart button", () => {
    useEngineStatusStore.setState({ engineStatus: "connected" });
    dock();
    expect(screen.getByText("Engine connected")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Restart" })).toBeNull();
  });
});
