import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useLayoutStore } from "../../../stores/layout-store";
import { takeTypeahead, usePaletteTypeahead } from "./palette-typeahead";

const press = (key: string) =>
  document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));

describe("typing while the palette loads", () => {
  it("keeps only what was typed for the opening the palette comes to; Escape closes it", () => {
    renderHook(() => usePaletteTypeahead());
    const layout = useLayoutStore.getState();
    expect(press("q")).toBe(true);
    layout.setPaletteOpen(true);
    press("a");
    expect(press("Escape")).toBe(false);
    expect(useLayoutStore.getState().paletteOpen).toBe(false);
    layout.setPaletteOpen(true);
    press("b");
    layout.setPaletteOpen(false);
    layout.setPaletteOpen(true);
    for (const key of ["c", "Shift", "d"]) press(key);
    expect(takeTypeahead()).toBe("cd");
    // Taken, typing is the palette's own; an opening run twice reads the same text.
    expect(press("e")).toBe(true);
    expect(takeTypeahead()).toBe("cd");
    layout.setPaletteOpen(false);
    layout.setPaletteOpen(true);
    expect(takeTypeahead()).toBe("");
  });
});
