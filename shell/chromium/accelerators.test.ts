/*
 * Checks how menu accelerator text becomes a key chord, and how a menu tree becomes the table of
 * chords to listen for. The parser cases run as tables of text, platform and expected fields; the
 * table case walks a nested menu and compares what was bound.
 */
import { describe, expect, it } from "vitest";
import { acceleratorTable, parseAccelerator } from "./accelerators";

describe("accelerators", () => {
  // toMatchObject compares only the fields a row lists. Shift is null for "=" and "+", since the
  // symbol itself settles it, but false for letters, digits and named keys.
  it.each([
    ["CmdOrCtrl+=", "linux", { key: "=", ctrl: true, meta: false, alt: false, shift: null }],
    ["CmdOrCtrl+Plus", "linux", { key: "+", ctrl: true, shift: null }],
    ["CmdOrCtrl+Shift+W", "linux", { key: "w", ctrl: true, shift: true }],
    ["CmdOrCtrl+Q", "darwin", { key: "q", ctrl: false, meta: true, shift: false }],
    ["Alt+Left", "linux", { key: "ArrowLeft", alt: true, ctrl: false, shift: false }],
    ["CmdOrCtrl+0", "win32", { key: "0", ctrl: true, shift: false }],
    ["F11", "linux", { key: "F11", ctrl: false, shift: false }],
  ])("%s on %s", (text, platform, expected) => {
    expect(parseAccelerator(text, platform)).toMatchObject(expected);
  });

  // One case for each way out: no key at all, an unknown modifier, and a key that is neither a
  // known name nor a single character.
  it.each(["", "Hyper+K", "CmdOrCtrl+Banana"])("refuses %j", (text) => {
    expect(parseAccelerator(text, "linux")).toBeUndefined();
  });

  it("binds every item with its own accelerator, hidden ones and ones in submenus too, but not disabled ones", () => {
    const table = acceleratorTable(
      [
        {
          label: "View",
          submenu: [
            { label: "Zoom in", accelerator: "CmdOrCtrl+=" },
            { label: "Zoom in", accelerator: "CmdOrCtrl+Plus", visible: false },
            { label: "Off", accelerator: "CmdOrCtrl+K", enabled: false },
            { role: "copy" },
          ],
        },
      ],
      "linux",
    );
    expect([...table.values()].map((b) => b.item.accelerator)).toEqual(["CmdOrCtrl+=", "CmdOrCtrl+Plus"]);
  });
});
