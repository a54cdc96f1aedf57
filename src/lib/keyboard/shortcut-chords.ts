// Every keyboard shortcut of the page, defined once per platform, with the matcher and the key caps.

import { CONSOLE_LABEL } from "../layout/layout-rules";

/**
 * One shortcut, serving both as the pattern for key events and as the source of the texts shown
 * for it. `label` plays no part in matching.
 */
export interface Chord {
  /**
   * `true` accepts Ctrl or Meta on either platform. "strict" wants Meta without Ctrl on macOS, and
   * Ctrl without Meta elsewhere.
   */
  mod?: true | "strict";
  /** Display only. */
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  /**
   * The cap as shown, such as "↵" or "←". Without `code` it is also compared with the event's
   * `key`, ignoring case.
   */
  key: string;
  /** Physical key; when present it is compared instead of `key`. */
  code?: string;
  label: string;
}

/**
 * The few fields matching reads, so a DOM keyboard event fits and so does a plain object.
 */
export interface KeyEventLike {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function matchesChordOn(event: KeyEventLike, chord: Chord, mac: boolean): boolean {
  // The physical key is steadier where Shift or the layout changes the character: on a US layout
  // Ctrl+Shift+] reports "}" as its `key`, yet "BracketRight" as its `code`.
  if (chord.code !== undefined) {
    if (event.code !== chord.code) return false;
  } else {
    const key = chord.key === "↵" ? "Enter" : chord.key;
    // Case is ignored because Shift or Caps Lock turns "s" into "S"; whether Shift may be held is
    // settled at the end.
    if (event.key.toLowerCase() !== key.toLowerCase()) return false;
  }
  if (chord.mod === "strict") {
    const ok = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
    // For a chord without `mod` this demands that neither key is down, so Ctrl+F6 does not pass
    // for F6.
    if (!ok) return false;
  } else if ((event.metaKey || event.ctrlKey) !== (chord.mod !== undefined)) {
    return false;
  }
  // Both must agree exactly. Extra keys rule a chord out, which keeps Ctrl+Shift+S, showing
  // services, from also saving the tab.
  return event.shiftKey === !!chord.shift && event.altKey === !!chord.alt;
}

/**
 * The order of the pushes is the order on screen: ⌃⌥⇧⌘ on macOS, and Ctrl, Shift, Alt elsewhere.
 */
export function chordKeysOn(chord: Chord, mac: boolean): string[] {
  const caps: string[] = [];
  if (mac) {
    if (chord.ctrl) caps.push("⌃");
    if (chord.alt) caps.push("⌥");
    if (chord.shift) caps.push("⇧");
    if (chord.mod) caps.push("⌘");
  } else {
    // `mod` and `ctrl` are the same key here, so a chord with both still shows one Ctrl.
    if (chord.mod || chord.ctrl) caps.push("Ctrl");
    if (chord.shift) caps.push("Shift");
    if (chord.alt) caps.push("Alt");
  }
  caps.push(chord.key);
  return caps;
}

export const chordTextOn = (chord: Chord, mac: boolean): string =>
  chordKeysOn(chord, mac).join(mac ? "" : "+");

/**
 * Turns symbol caps into key names. Caps not listed, such as "Home" or "F6", pass through
 * unchanged.
 */
const ARIA_KEY_NAMES: Readonly<Record<string, string>> = {
  "↵": "Enter",
  "←": "ArrowLeft",
  "→": "ArrowRight",
  "↑": "ArrowUp",
  "↓": "ArrowDown",
};

/**
 * The chords in the form of `aria-keyshortcuts` ("Alt+ArrowLeft"): what assistive technology reads
 * out, and what tells the desktop shell that the focused control takes these keys itself.
 */
export function ariaKeyShortcutsOn(chords: readonly Chord[], mac: boolean): string {
  return chords
    .map((chord) => {
      const parts: string[] = [];
      // `ctrl` counts here although matching ignores it: Full screen on macOS becomes
      // "Control+Meta+F". Parts of a chord are joined with "+", and a space separates one chord
      // from the next.
      if (chord.ctrl || (chord.mod && !mac)) parts.push("Control");
      if (chord.alt) parts.push("Alt");
      if (chord.shift) parts.push("Shift");
      if (chord.mod && mac) parts.push("Meta");
      parts.push(ARIA_KEY_NAMES[chord.key] ?? chord.key);
      return parts.join("+");
    })
    .join(" ");
}

export interface ShortcutGroup {
  id: string;
  title: string;
  chords: readonly Chord[];
}

/** The whole table for one platform. */
export function buildShortcuts(mac: boolean) {
  const c = (label: string, key: string, flags: Partial<Omit<Chord, "label" | "key">> = {}): Chord => ({
    ...flags,
    key,
    label,
  });
  // Two keys in one cap, meant for reading: no event reports this text as its `key`, so
  // `matchesChordOn` does not accept a chord built with it.
  const deleteKey = mac ? "⌫ / ⌦" : "Delete / Backspace";

  const newRequest = c("New request", "N", { mod: true });
  const send = c("Send request", "↵", { mod: true });
  const loadTest = c("Start a load test", "↵", { mod: true, shift: true });
  const focusUrl = c("Focus the URL bar", "L", { mod: true });
  // Strict, so Ctrl+K on macOS does not open the palette.
  const palette = c("Open the command palette", "K", { mod: "strict" });
  const save = c("Save the active tab", "S", { mod: true });
  const closeTab = c("Close tab", "W", { mod: true });
  const sidebar = c("Show or hide the sidebar", "B", { mod: true });
  const contextBar = c("Show or hide the context bar", "I", { mod: true });
  const bottomPanel = c(`Show or hide the ${CONSOLE_LABEL.toLowerCase()}`, "J", { mod: true });
  const responsePosition = c("Toggle response position", "B", { mod: true, shift: true });
  const settings = c("Open settings", ",", { mod: true });
  const appMenu = c("Application menu (Windows and Linux)", "F10");
  const drawerViews = {
    collections: c("Show collections", "E", { mod: true, shift: true }),
    history: c("Show history", "H", { mod: true, shift: true }),
    variables: c("Show variables", "U", { mod: true, shift: true }),
    services: c("Show services", "S", { mod: true, shift: true }),
    trash: c("Show trash", "T", { mod: true, shift: true }),
    settings,
  };
  // The macOS chord uses the same physical key as `previousTab`; Shift alone tells the two apart.
  const back = mac
    ? c("Go back", "[", { mod: true, code: "BracketLeft" })
    : c("Go back", "←", { alt: true, code: "ArrowLeft" });
  const forward = mac
    ? c("Go forward", "]", { mod: true, code: "BracketRight" })
    : c("Go forward", "→", { alt: true, code: "ArrowRight" });
  const nextTab = c("Next tab", "]", { mod: true, shift: true, code: "BracketRight" });
  const previousTab = c("Previous tab", "[", { mod: true, shift: true, code: "BracketLeft" });
  // Index 0 is tab 1, so `focusTabN[2]` is the chord for tab 3. Comparing `code` keeps it working
  // on layouts where the digit row types other characters without Shift.
  const focusTabN = Array.from({ length: 9 }, (_, i) =>
    c(`Focus tab ${i + 1}`, String(i + 1), { mod: true, code: `Digit${i + 1}` }),
  );
  // Off macOS this matches the same events as `back`, and the next one the same as `forward`.
  // Matching can't separate them, so whoever handles the event has to decide by where the focus
  // is.
  const moveTabLeft = c("Move the focused tab left", "←", { alt: true, code: "ArrowLeft" });
  const moveTabRight = c("Move the focused tab right", "→", { alt: true, code: "ArrowRight" });
  const moveTabStart = c("Move the focused tab to the start", "Home", { alt: true });
  const moveTabEnd = c("Move the focused tab to the end", "End", { alt: true });
  const nextRegion = c("Focus the next region", "F6");
  const previousRegion = c("Focus the previous region", "F6", { shift: true });
  const leaveEditor = c("Move focus out of the editor", "M", { mod: true, shift: true });
  const editVariable = c("Edit the variable under the cursor", "D", { mod: true, shift: true });

  // Callers get these as an array, in the order up, down, left, right.
  const treeMoves = [
    c("Move the focused row up", "↑", { alt: true }),
    c("Move the focused row down", "↓", { alt: true }),
    c("Move the focused row out of its collection", "←", { alt: true }),
    c("Move the focused row into the collection above", "→", { alt: true }),
  ];

  // The groups hold the same chord objects as the named members, so a changed key shows up in
  // both. Chords created inline here, such as Rename or Zoom in, can be reached just through their
  // group.
  const groups: ShortcutGroup[] = [
    { id: "requests", title: "Requests", chords: [newRequest, send, loadTest, focusUrl] },
    {
      id: "general",
      title: "General",
      chords: [
        palette,
        save,
        closeTab,
        sidebar,
        contextBar,
        bottomPanel,
        responsePosition,
        settings,
        appMenu,
      ],
    },
    {
      id: "drawer",
      title: "Sidebar views",
      chords: [
        drawerViews.collections,
        drawerViews.history,
        drawerViews.variables,
        drawerViews.services,
        drawerViews.trash,
      ],
    },
    {
      id: "tabs",
      title: "Tabs",
      chords: [
        back,
        forward,
        nextTab,
        previousTab,
        ...focusTabN,
        moveTabLeft,
        moveTabRight,
        moveTabStart,
        moveTabEnd,
      ],
    },
    {
      id: "tree",
      title: "Collection tree and tabs",
      chords: [
        ...treeMoves,
        c("Rename", "F2"),
        c("Delete the focused row", deleteKey),
        c("Open the row menu", "F10", { shift: true }),
        c("Open the row menu with the Menu key", "Menu"),
        c("Open the row menu with Shift and Enter", "↵", { shift: true }),
        c("Close the focused tab", deleteKey),
      ],
    },
    {
      id: "focus",
      title: "Moving focus",
      chords: [nextRegion, previousRegion, c("Focus notifications", "F8")],
    },
    { id: "editors", title: "Editors", chords: [leaveEditor, editVariable] },
    {
      id: "window",
      title: "Window",
      chords: [
        c("Zoom in", "=", { mod: true }),
        c("Zoom out", "-", { mod: true }),
        c("Reset zoom", "0", { mod: true }),
        mac ? c("Full screen", "F", { ctrl: true, mod: true }) : c("Full screen", "F11"),
        c("Close window", "W", { mod: true, shift: true }),
        c("Quit", "Q", { mod: true }),
      ],
    },
  ];

  const named = {
    newRequest,
    send,
    loadTest,
    focusUrl,
    palette,
    save,
    closeTab,
    sidebar,
    contextBar,
    bottomPanel,
    responsePosition,
    settings,
    appMenu,
    back,
    forward,
    nextTab,
    previousTab,
    focusTabN,
    moveTabLeft,
    moveTabRight,
    moveTabStart,
    moveTabEnd,
    treeMoves,
    nextRegion,
    previousRegion,
    leaveEditor,
    editVariable,
  };
  return { groups, drawerViews, ...named };
}

/** The editor binding of a chord, or null for keys the editor cannot bind. */
export function editorKeyBinding(
  chord: Chord,
): { key: string; mod: boolean; shift: boolean; alt: boolean } | null {
  // Enter, the letters and 1 to 9 can be bound. "0", "," and keys such as "F6" or "←" give null,
  // which callers must handle.
  let key: string;
  if (chord.key === "↵") key = "Enter";
  else if (/^[A-Za-z]$/.test(chord.key)) key = chord.key.toUpperCase();
  else if (/^[1-9]$/.test(chord.key)) key = chord.key;
  else return null;
  // "strict" becomes plain true, so the binding no longer carries the difference. For the palette
  // the result is key "K" with `mod` true and the other flags false.
  return { key, mod: !!chord.mod, shift: !!chord.shift, alt: !!chord.alt };
}
