/*
 * Builds the shortcut table once for macOS and once for other platforms, then checks what is
 * derived from it: which key events a chord accepts, the text shown for it, its editor binding and
 * its `aria-keyshortcuts` form. Events are plain objects made by `press`, so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import {
  ariaKeyShortcutsOn,
  buildShortcuts,
  chordTextOn,
  editorKeyBinding,
  matchesChordOn,
  type KeyEventLike,
} from "./shortcut-chords";

/**
 * `code` starts empty, so a chord that compares the physical key fails unless the row supplies
 * one.
 */
const press = (key: string, flags: Partial<KeyEventLike> = {}): KeyEventLike => ({
  key,
  code: "",
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  ...flags,
});

const mac = buildShortcuts(true);
const other = buildShortcuts(false);

describe("matchesChord", () => {
  // The palette rows show the strict modifier, which rejects the other platform's key; the save
  // rows show the loose one, which takes Ctrl or Meta on both. In the `nextTab` rows the physical
  // key decides, whatever character was typed.
  it.each([
    ["mac", true, mac.palette, press("k", { metaKey: true }), true],
    ["mac", true, mac.palette, press("k", { ctrlKey: true }), false],
    ["mac", true, mac.palette, press("k", { metaKey: true, ctrlKey: true }), false],
    ["pc", false, other.palette, press("k", { ctrlKey: true }), true],
    ["pc", false, other.palette, press("k", { ctrlKey: true, metaKey: true }), false],
    ["mac", true, mac.save, press("s", { ctrlKey: true }), true],
    ["pc", false, other.save, press("S", { metaKey: true }), true],
    ["pc", false, other.save, press("s", { ctrlKey: true, shiftKey: true }), false],
    ["pc", false, other.save, press("s"), false],
    ["pc", false, other.send, press("Enter", { ctrlKey: true }), true],
    ["pc", false, other.nextTab, press("}", { ctrlKey: true, shiftKey: true, code: "BracketRight" }), true],
    ["pc", false, other.nextTab, press("]", { ctrlKey: true, shiftKey: true, code: "Backslash" }), false],
    ["pc", false, other.back, press("ArrowLeft", { altKey: true, code: "ArrowLeft" }), true],
    ["mac", true, mac.back, press("[", { metaKey: true, code: "BracketLeft" }), true],
    ["pc", false, other.focusTabN[2]!, press("#", { ctrlKey: true, code: "Digit3" }), true],
  ])("%s %#", (_name, isMac, chord, event, expected) => {
    expect(matchesChordOn(event, chord, isMac)).toBe(expected);
  });
});

describe("chord texts", () => {
  it("runs caps together on macOS and joins them with plus elsewhere", () => {
    expect(chordTextOn(mac.loadTest, true)).toBe("⇧⌘↵");
    expect(chordTextOn(other.loadTest, false)).toBe("Ctrl+Shift+↵");
    // Full screen has no name of its own in the table and is found by position, so reordering the
    // window group breaks this line.
    expect(chordTextOn(mac.groups.find((g) => g.id === "window")!.chords[3]!, true)).toBe("⌃⌘F");
  });

  it("names the console in the bottom-panel chord and keeps settings out of the drawer group", () => {
    expect(other.bottomPanel.label).toBe("Show or hide the console");
    expect(other.groups.find((g) => g.id === "drawer")!.chords).toHaveLength(5);
    // `toBe` asks for the same object, not just an equal one.
    expect(other.drawerViews.settings).toBe(other.settings);
  });

  it("binds only Enter, letters and digits in the editor", () => {
    expect(editorKeyBinding(other.send)).toEqual({ key: "Enter", mod: true, shift: false, alt: false });
    // Settings sits on the comma, which the editor binding doesn't cover.
    expect(editorKeyBinding(other.settings)).toBeNull();
  });
});

describe("ariaKeyShortcutsOn", () => {
  // The tab moves read the same on both platforms because Alt isn't swapped; the load-test chord
  // changes Control to Meta, and Meta comes after Shift.
  it.each([
    [false, "Alt+ArrowLeft Alt+ArrowRight Alt+Home Alt+End", "Control+Shift+Enter"],
    [true, "Alt+ArrowLeft Alt+ArrowRight Alt+Home Alt+End", "Shift+Meta+Enter"],
  ])("writes the tab moves and the load-test chord (mac %s)", (mac, moves, loadTest) => {
    const table = buildShortcuts(mac);
    expect(
      ariaKeyShortcutsOn([table.moveTabLeft, table.moveTabRight, table.moveTabStart, table.moveTabEnd], mac),
    ).toBe(moves);
    expect(ariaKeyShortcutsOn([table.loadTest], mac)).toBe(loadTest);
    expect(ariaKeyShortcutsOn(table.treeMoves, mac)).toBe(
      "Alt+ArrowUp Alt+ArrowDown Alt+ArrowLeft Alt+ArrowRight",
    );
  });
});
