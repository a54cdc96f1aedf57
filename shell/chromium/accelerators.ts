// Menu accelerators matched in the page: the shell has no native menu to take key presses, so the
// page agent compares each key press with these before the page sees it.
import type { MenuItemTemplate } from "../surfaces";

/** A chord as the page agent compares it with a keydown event. */
export interface KeyChord {
  id: number;
  /** `KeyboardEvent.key`, lower-case when it is one character. */
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  /** null: not compared, for a symbol whose key already says whether Shift was down ("+"). */
  shift: boolean | null;
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  plus: "+",
  space: " ",
  left: "ArrowLeft",
  right: "ArrowRight",
  up: "ArrowUp",
  down: "ArrowDown",
  esc: "Escape",
  escape: "Escape",
  enter: "Enter",
  return: "Enter",
  tab: "Tab",
  backspace: "Backspace",
  delete: "Delete",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
};

/** Parses accelerator text ("CmdOrCtrl+Shift+W", "Alt+Left", "CmdOrCtrl+Plus"); undefined when it is not one. */
export function parseAccelerator(text: string, platform: string, id = 0): KeyChord | undefined {
  const parts = text.split("+");
  // "CmdOrCtrl++" names the plus key by its glyph.
  if (parts.length > 1 && parts.at(-1) === "" && parts.at(-2) === "") parts.splice(-2, 2, "Plus");
  const keyText = parts.pop();
  if (!keyText) return undefined;
  const chord: KeyChord = { id, key: "", ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case "cmdorctrl":
      case "commandorcontrol":
        if (platform === "darwin") chord.meta = true;
        else chord.ctrl = true;
        break;
      case "ctrl":
      case "control":
        chord.ctrl = true;
        break;
      case "cmd":
      case "command":
      case "meta":
      case "super":
        chord.meta = true;
        break;
      case "alt":
      case "option":
        chord.alt = true;
        break;
      case "shift":
        chord.shift = true;
        break;
      default:
        return undefined;
    }
  }
  const named = NAMED_KEYS[keyText.toLowerCase()];
  if (named) chord.key = named;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(keyText)) chord.key = keyText.toUpperCase();
  else if ([...keyText].length === 1) chord.key = keyText.toLowerCase();
  else return undefined;
  if (chord.key.length === 1 && !/[a-z0-9 ]/.test(chord.key) && !chord.shift) chord.shift = null;
  return chord;
}

interface BoundItem {
  chord: KeyChord;
  item: MenuItemTemplate;
}

/** Every item of a menu with an accelerator of its own, hidden ones too, by chord id. */
export function acceleratorTable(
  menu: readonly MenuItemTemplate[] | null,
  platform: string,
): Map<number, BoundItem> {
  const table = new Map<number, BoundItem>();
  const walk = (items: readonly MenuItemTemplate[]) => {
    for (const item of items) {
      if (item.submenu) walk(item.submenu);
      if (!item.accelerator || item.enabled === false) continue;
      const chord = parseAccelerator(item.accelerator, platform, table.size + 1);
      if (chord) table.set(chord.id, { chord, item });
    }
  };
  walk(menu ?? []);
  return table;
}

/** Accelerator text as a menu shows it on this platform. */
export function displayAccelerator(text: string, platform: string): string {
  return text.replace(/^(CmdOrCtrl|CommandOrControl)\+/i, platform === "darwin" ? "Cmd+" : "Ctrl+");
}
