/*
 * Drives the variables panel hook against a stub handle instead of a real panel. The stub keeps
 * its own collapsed flag, the tests feed size reports into onResize, and the outcome is read from
 * the shared layout store. Fake timers make the delayed size save exact to the millisecond, and
 * the store is put back to an open panel at 35 percent before each test because it outlives them.
 */
import { act, renderHook } from "@testing-library/react";
import type { PanelImperativeHandle } from "react-resizable-panels";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLayoutStore } from "../../stores/layout-store";
import { useVariablesPanel } from "./use-variables-panel";

function mountPanel() {
  let collapsed = false;
  const handle = {
    collapse: vi.fn(() => (collapsed = true)),
    expand: vi.fn(),
    resize: vi.fn(() => (collapsed = false)),
    isCollapsed: () => collapsed,
    getSize: () => ({ asPercentage: 0, inPixels: 0 }),
  } satisfies PanelImperativeHandle;
  const hook = renderHook(() => useVariablesPanel());
  // Attached after the first render, which is early enough: the hook's effect returns at once
  // while the flag is unchanged, and onResize reads the handle only when it is called.
  hook.result.current.panelRef.current = handle;
  const report = (percent: number, nowCollapsed = false) =>
    act(() => {
      // Set before the report, since onResize asks the handle whether the panel is collapsed and
      // does not infer it from the percentage.
      collapsed = nowCollapsed;
      hook.result.current.onResize({ asPercentage: percent, inPixels: percent * 4 });
    });
  return { hook, handle, report };
}

const layout = () => useLayoutStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  useLayoutStore.setState({ graphqlVariablesCollapsed: false, graphqlVariablesSize: 35 });
});
afterEach(() => vi.useRealTimers());

describe("the GraphQL variables panel", () => {
  it("stores a dragged size 200 ms after the last report, never the first layout's", () => {
    const { hook, report } = mountPanel();
    expect(hook.result.current.defaultSize).toBe("35%");
    report(20);
    vi.advanceTimersByTime(1000);
    expect(layout().graphqlVariablesSize).toBe(35);
    report(40);
    // Clears the timer that 40 started, so only 48 is written, 200 ms after this call.
    report(48);
    vi.advanceTimersByTime(199);
    expect(layout().graphqlVariablesSize).toBe(35);
    vi.advanceTimersByTime(1);
    expect(layout().graphqlVariablesSize).toBe(48);
  });

  it("writes a drag that collapses the panel as the flag, keeping the stored size", () => {
    const { report } = mountPanel();
    report(35);
    report(52);
    // The collapse cancels the pending save of 52 and starts none, which leaves 35 for the next
    // reopening.
    report(4, true);
    vi.advanceTimersByTime(1000);
    expect(layout()).toMatchObject({ graphqlVariablesCollapsed: true, graphqlVariablesSize: 35 });
  });

  it("collapses on the stored flag and reopens at the stored size", () => {
    const { handle } = mountPanel();
    act(() => layout().setGraphqlVariablesSize(60));
    act(() => layout().setGraphqlVariablesCollapsed(true));
    expect(handle.collapse).toHaveBeenCalledOnce();
    act(() => layout().setGraphqlVariablesCollapsed(false));
    expect(handle.resize).toHaveBeenCalledWith("60%");
  });
});
