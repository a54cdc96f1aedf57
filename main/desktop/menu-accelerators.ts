// The application menu's key chords. Back and forward are the only pair that differs by platform.

interface Chord {
  mod: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

/**
 * Keys written by name in an accelerator. `+` needs this because it also separates the parts of
 * the joined string.
 */
const KEY_NAMES: Readonly<Record<string, string>> = { "+": "Plus", "←": "Left", "→": "Right" };

/**
 * Modifiers come in a fixed order with the key last: `mod("W", true)` gives `CmdOrCtrl+Shift+W`,
 * and `alt("←")` gives `Alt+Left`.
 */
export function chordAccelerator(chord: Chord): string {
  const parts: string[] = [];
  if (chord.mod) parts.push("CmdOrCtrl");
  if (chord.shift) parts.push("Shift");
  if (chord.alt) parts.push("Alt");
  parts.push(KEY_NAMES[chord.key] ?? chord.key);
  return parts.join("+");
}

const mod = (key: string, shift = false): Chord => ({ mod: true, shift, alt: false, key });
const alt = (key: string): Chord => ({ mod: false, shift: false, alt: true, key });

export function menuAccelerators(platform: string) {
  const mac = platform === "darwin";
  const chords = {
    back: mac ? mod("[") : alt("←"),
    forward: mac ? mod("]") : alt("→"),
    actualSize: mod("0"),
    zoomIn: mod("="),
    zoomInPlus: mod("+"),
    zoomOut: mod("-"),
    closeWindow: mod("W", true),
    quit: mod("Q"),
    preferences: mod(","),
  };
  // `Object.fromEntries` loses the field names in its type. The cast restores them, which holds
  // because each entry keeps its own key.
  return Object.fromEntries(
    Object.entries(chords).map(([field, chord]) => [field, chordAccelerator(chord)]),
  ) as Record<keyof typeof chords, string>;
}
