/*
 * Checks that a value going to null lingers for its fade time while a new non-null value replaces
 * the old one at once, first on the hook itself and then through TabCount. The fades run on fake
 * timers, and each advance is wrapped in act so that React has applied the state change before the
 * next assertion. The label test reads the rendered slots by their data-slot attribute.
 */
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LabelSwap, TabCount } from "./Tabs";
import { useFadingValue } from "./use-fading-value";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useFadingValue and TabCount", () => {
  it("keeps showing 3 while it fades for 150 ms after going to none, and shows 5 at once", () => {
    vi.useFakeTimers();
    const hook = renderHook(({ value }) => useFadingValue(value, 150), {
      initialProps: { value: 3 as number | null },
    });
    hook.rerender({ value: 5 });
    expect(hook.result.current).toEqual({ shown: 5, fading: false });
    hook.rerender({ value: null });
    expect(hook.result.current).toEqual({ shown: 5, fading: true });
    // One millisecond short of the delay the old value must still be there; the next 1 ms step
    // reaches 150 and fires the timeout.
    act(() => vi.advanceTimersByTime(149));
    expect(hook.result.current.shown).toBe(5);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toEqual({ shown: null, fading: false });
  });

  it("counts 0 as none", () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<TabCount value={3} />);
    expect(container.textContent).toBe("3");
    rerender(<TabCount value={0} />);
    // Zero starts the same fade as null, so the 3 stays until 150 ms have passed.
    expect(container.textContent).toBe("3");
    act(() => vi.advanceTimersByTime(150));
    expect(container.textContent).toBe("");
  });
});

describe("LabelSwap", () => {
  it("reserves every state and shows the live label once", () => {
    const { container } = render(<LabelSwap label="Copy" states={["Copy", "Copied"]} />);
    const reserves = [...container.querySelectorAll("[data-slot=label-swap-reserve]")].map(
      (e) => e.textContent,
    );
    expect(reserves).toEqual(["Copy", "Copied"]);
    expect(container.querySelector("[data-slot=label-swap-live]")?.textContent).toBe("Copy");
  });
});
