/*
 * Checks that the toaster and the keep-awake prompt draw nothing until they are first needed, then
 * load and keep working. Both are driven through the real stores, with a small fake registered as
 * the source of load-run state. The lazy parts arrive asynchronously, hence the `findBy` queries.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useToastStore, showToast } from "../../../stores/toast-store";
import { useClientSettingsStore } from "../../../stores/client-settings-store";
import { registerLoadRunSource } from "./load-run-source";
import { KeepAwakePrompt, Toaster } from "./Notices";

// The stores and the registered source are module state shared by the tests, so they are emptied
// after each one.
afterEach(() => {
  cleanup();
  registerLoadRunSource(null);
  useToastStore.setState({ toasts: [] });
});

describe("notices loaded on first use", () => {
  it("draws nothing until the first toast, then shows it and those after", async () => {
    const { container } = render(<Toaster />);
    expect(container.innerHTML).toBe("");
    act(() => void showToast("Saved"));
    expect(await screen.findByText("Saved")).toBeTruthy();
    act(() => void showToast("Copied"));
    expect(await screen.findByText("Copied")).toBeTruthy();
  });

  it("asks once per long live run whether to keep the machine awake", async () => {
    // With this setting on, the question would not be asked at all.
    useClientSettingsStore.setState({ keepAwakeDuringRuns: false });
    let state = {
      currentRunId: null as string | null,
      phase: null as { phase: string } | null,
      loadTestConfig: { duration: "20m" },
    };
    const listeners = new Set<() => void>();
    registerLoadRunSource({
      // Returns the same object until `set` replaces it. `useSyncExternalStore` compares snapshots
      // by identity and would keep rendering if each call built a new one.
      getState: () => state,
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    });
    const set = (next: Partial<typeof state>) =>
      act(() => {
        state = { ...state, ...next };
        for (const listener of listeners) listener();
      });
    render(<KeepAwakePrompt />);
    expect(screen.queryByText("Keep this machine awake?")).toBeNull();
    set({ currentRunId: "r1", phase: { phase: "streaming" } });
    expect(await screen.findByText("Keep this machine awake?")).toBeTruthy();
    fireEvent.click(screen.getByText("Allow sleep"));
    await expect.poll(() => screen.queryByText("Keep this machine awake?")).toBeNull();
    // Still run r1, which has been answered, so a change of phase alone must not bring the
    // question back.
    set({ phase: { phase: "streamLost" } });
    expect(screen.queryByText("Keep this machine awake?")).toBeNull();
  });
});
