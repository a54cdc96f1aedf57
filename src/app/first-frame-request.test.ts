/*
 * Replaces requestAnimationFrame with a queue that the test drains by hand, so a frame runs only
 * when the test calls it and the queue's length tells whether another was asked for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { askForFramesUntilDrawn } from "./first-frame-request";

afterEach(() => vi.restoreAllMocks());

describe("asking for frames until the first render is drawn", () => {
  it("asks at every frame while the root is empty and stops at the first frame that finds content", () => {
    const asked: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the numeric handle that requestAnimationFrame
    // has to return.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => asked.push(callback));
    const frame = () => asked.shift()!(performance.now());
    const root = document.createElement("div");

    askForFramesUntilDrawn(root);
    frame();
    frame();
    expect(asked).toHaveLength(1);

    root.append(document.createElement("main"));
    frame();
    expect(asked).toHaveLength(0);
  });
});
