/*
 * Exercises ResizeSeparator through DOM events: key steps, clamping, the pacing of a held key, and
 * pointer drags. Cases render it through setup and then check two separate outputs: the setSize
 * mock for committed sizes, and the parent's inline width for what a drag shows before release.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ResizeSeparator } from "./ResizeSeparator";

afterEach(() => {
  cleanup();
  // The held-key case switches to fake timers and relies on this to switch back, even if it fails
  // midway.
  vi.useRealTimers();
});

/**
 * The handle sits in a div of its own because the drag cases read the painted width from its
 * parent. The size prop stays fixed, since the mock setSize doesn't render again.
 */
function setup(side: "left" | "right" | "top", size = 300, max = 480) {
  const setSize = vi.fn();
  render(
    <div>
      <ResizeSeparator
        side={side}
        size={size}
        setSize={setSize}
        defaultSize={260}
        label="Resize"
        min={220}
        max={max}
      />
    </div>,
  );
  return { setSize, handle: screen.getByRole("separator", { name: "Resize" }) };
}

describe("ResizeSeparator keys", () => {
  // From 300, arrows move by 16 and PageUp by 64. The arrow that grows the panel depends on the
  // side: right for a right handle, left for a left one, up for a top one. Home, End and Enter
  // give the minimum, the maximum and the default.
  it.each([
    ["right", "ArrowRight", 316],
    ["right", "ArrowLeft", 284],
    ["right", "PageUp", 364],
    ["left", "ArrowLeft", 316],
    ["left", "ArrowRight", 284],
    ["top", "ArrowUp", 316],
    ["top", "ArrowDown", 284],
    ["top", "PageUp", 364],
    ["right", "Home", 220],
    ["right", "End", 480],
    ["right", "Enter", 260],
  ] as const)("on side %s, %s commits %i", (side, key, value) => {
    const { setSize } = setup(side);
    fireEvent.keyDown(screen.getByRole("separator"), { key });
    expect(setSize).toHaveBeenCalledWith(value);
  });

  it("clamps to the bounds and leaves other keys alone", () => {
    // 476 + 16 would be 492, so the commit is cut to 480.
    const { setSize, handle } = setup("right", 476);
    fireEvent.keyDown(handle, { key: "ArrowRight" });
    expect(setSize).toHaveBeenLastCalledWith(480);
    const event = fireEvent.keyDown(handle, { key: "a" });
    // fireEvent returns false when a handler prevents the default, so true means the key was left
    // to the browser.
    expect(event).toBe(true);
    expect(setSize).toHaveBeenCalledTimes(1);
  });

  it("commits a held key at most every 200 ms and the last value on release", () => {
    vi.useFakeTimers();
    const { setSize, handle } = setup("right");
    // Five repeats add 5 × 16 to 300, giving 380, although the size prop still says 300. The steps
    // must therefore build on the held value.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(handle, { key: "ArrowRight", repeat: true });
    expect(setSize).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(200));
    expect(setSize).toHaveBeenCalledTimes(1);
    expect(setSize).toHaveBeenLastCalledWith(380);
    fireEvent.keyDown(handle, { key: "ArrowRight", repeat: true });
    // Release commits 380 + 16 = 396 at once, without waiting for another 200 ms.
    fireEvent.keyUp(handle, { key: "ArrowRight" });
    expect(setSize).toHaveBeenLastCalledWith(396);
    expect(handle.getAttribute("aria-valuenow")).toBe("396");
  });
});

describe("ResizeSeparator drag", () => {
  it("stops at the maximum, paints the parent, and commits once at release", () => {
    const { setSize, handle } = setup("right");
    // Running the frame callback at once makes the painted width readable straight after the move.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      cb(0);
      return 1;
    });
    fireEvent.pointerDown(handle, { clientX: 100, pointerId: 1 });
    // The pointer travels 300 px, which would make 600, so the width stops at 480.
    fireEvent.pointerMove(handle, { clientX: 400, pointerId: 1 });
    expect(handle.parentElement!.style.width).toBe("480px");
    expect(setSize).not.toHaveBeenCalled();
    fireEvent.pointerUp(handle, { clientX: 400, pointerId: 1 });
    expect(setSize).toHaveBeenCalledTimes(1);
    expect(setSize).toHaveBeenCalledWith(480);
    raf.mockRestore();
  });

  it("restores the starting size when the pointer is cancelled", () => {
    const { setSize, handle } = setup("right");
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      cb(0);
      return 1;
    });
    fireEvent.pointerDown(handle, { clientX: 100, pointerId: 1 });
    // This move paints 350, so the 300 expected below proves that the cancel repainted the
    // starting size.
    fireEvent.pointerMove(handle, { clientX: 150, pointerId: 1 });
    fireEvent.pointerCancel(handle, { pointerId: 1 });
    expect(handle.parentElement!.style.width).toBe("300px");
    expect(setSize).not.toHaveBeenCalled();
    raf.mockRestore();
  });
});
