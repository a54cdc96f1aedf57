import { afterEach, describe, expect, it, vi } from "vitest";
import { altKeyMenuTracker } from "./alt-key-menu";

const press = (type: "keydown" | "keyup", key: string, init: KeyboardEventInit = {}) =>
  window.dispatchEvent(new KeyboardEvent(type, { key, ...init }));

describe("altKeyMenuTracker", () => {
  let off: () => void = () => undefined;
  afterEach(() => off());

  it("opens on a lone Alt", () => {
    const open = vi.fn();
    off = altKeyMenuTracker(window, open);
    press("keydown", "Alt", { altKey: true });
    press("keyup", "Alt");
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Shift pressed between", () => press("keydown", "Shift", { altKey: true, shiftKey: true })],
    ["a pointer press", () => window.dispatchEvent(new Event("pointerdown"))],
    ["a blur of the window", () => window.dispatchEvent(new Event("blur"))],
  ])("does not open after %s", (_name, between) => {
    const open = vi.fn();
    off = altKeyMenuTracker(window, open);
    press("keydown", "Alt", { altKey: true });
    between();
    press("keyup", "Alt");
    expect(open).not.toHaveBeenCalled();
  });
});
