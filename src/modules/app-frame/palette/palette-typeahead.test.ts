import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useLayoutStore } from "../../../stores/layout-store";
import { openingQuery, takeTypeahead, usePaletteTypeahead } from "./palette-typeahead";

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
    // Drawn but its field not yet focused: shown so far, and still held.
    expect(openingQuery("from before")).toBe("cd");
    expect(press("x")).toBe(false);
    expect(takeTypeahead()).toBe("cdx");
    // The field's focus took it before the opening ran: the opening keeps what the field holds.
    expect(openingQuery("cdx")).toBe("cdx");
    // Taken by the field's focus, typing is the field's own; a later focus takes nothing.
    expect(press("e")).toBe(true);
    expect(takeTypeahead()).toBeNull();
    layout.setPaletteOpen(false);
    layout.setPaletteOpen(true);
    expect(takeTypeahead()).toBe("");
  });
});
