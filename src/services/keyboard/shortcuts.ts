// The shortcut table for this platform, and the DOM side of shortcuts: the platform test, a
// synthetic dispatcher and the focus helpers.

import {
  ariaKeyShortcutsOn,
  buildShortcuts,
  chordKeysOn,
  chordTextOn,
  matchesChordOn,
  type Chord,
  type KeyEventLike,
} from "../../lib/keyboard/shortcut-chords";
import { getPageBridge } from "../../types/page-bridge";

export type { Chord, ShortcutGroup } from "../../lib/keyboard/shortcut-chords";

/**
 * The bridge's word is final when it names a platform. In a plain browser the first non-empty of
 * the three navigator values is searched for "mac", and without a navigator the answer is false.
 */
function isMacPlatform(): boolean {
  const bridge = getPageBridge();
  if (bridge?.platform) return bridge.platform === "darwin";
  if (typeof navigator === "undefined") return false;
  const reported = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData
    ?.platform;
  return /mac/i.test(reported || navigator.platform || navigator.userAgent || "");
}

/**
 * Decided once, when the module loads. The table, labels and matchers below all build on it, so a
 * bridge installed later changes none of them.
 */
const IS_MAC = isMacPlatform();
const table = buildShortcuts(IS_MAC);

export const MOD_KEY_LABEL = IS_MAC ? "⌘" : "Ctrl";
export const SHORTCUT_GROUPS = table.groups;
export const SHORTCUT_DRAWER_VIEWS = table.drawerViews;
export const SHORTCUT_NEW_REQUEST = table.newRequest;
export const SHORTCUT_SEND = table.send;
export const SHORTCUT_LOAD_TEST = table.loadTest;
export const SHORTCUT_FOCUS_URL = table.focusUrl;
export const SHORTCUT_PALETTE = table.palette;
export const SHORTCUT_SAVE = table.save;
export const SHORTCUT_CLOSE_TAB = table.closeTab;
export const SHORTCUT_SIDEBAR = table.sidebar;
export const SHORTCUT_CONTEXT_BAR = table.contextBar;
export const SHORTCUT_BOTTOM_PANEL = table.bottomPanel;
export const SHORTCUT_RESPONSE_POSITION = table.responsePosition;
export const SHORTCUT_SETTINGS = table.settings;
export const SHORTCUT_APP_MENU = table.appMenu;
export const SHORTCUT_BACK = table.back;
export const SHORTCUT_FORWARD = table.forward;
export const SHORTCUT_NEXT_TAB = table.nextTab;
export const SHORTCUT_PREVIOUS_TAB = table.previousTab;
export const SHORTCUT_FOCUS_TAB_N = table.focusTabN;
export const SHORTCUT_MOVE_TAB_LEFT = table.moveTabLeft;
export const SHORTCUT_MOVE_TAB_RIGHT = table.moveTabRight;
export const SHORTCUT_MOVE_TAB_START = table.moveTabStart;
export const SHORTCUT_MOVE_TAB_END = table.moveTabEnd;
/** The keys a focused tab and a focused tree row take themselves, before the page and the menu. */
export const TAB_MOVE_KEYSHORTCUTS = ariaKeyShortcutsOn(
  [SHORTCUT_MOVE_TAB_LEFT, SHORTCUT_MOVE_TAB_RIGHT, SHORTCUT_MOVE_TAB_START, SHORTCUT_MOVE_TAB_END],
  IS_MAC,
);
export const TREE_MOVE_KEYSHORTCUTS = ariaKeyShortcutsOn(table.treeMoves, IS_MAC);
export const SHORTCUT_NEXT_REGION = table.nextRegion;
export const SHORTCUT_PREVIOUS_REGION = table.previousRegion;
export const SHORTCUT_LEAVE_EDITOR = table.leaveEditor;
export const SHORTCUT_EDIT_VARIABLE = table.editVariable;

/**
 * This and the two helpers below bind the platform found at load, so callers can't mix the rules
 * of one platform with the table of another.
 */
export const matchesChord = (event: KeyEventLike, chord: Chord): boolean =>
  matchesChordOn(event, chord, IS_MAC);
export const chordKeys = (chord: Chord): string[] => chordKeysOn(chord, IS_MAC);
export const chordText = (chord: Chord): string => chordTextOn(chord, IS_MAC);

/** Fires the chord on the body so the page-wide handlers act as if the user pressed it. */
export function dispatchChord(chord: Chord): void {
  // A chord with `mod` set presses exactly one key: Meta on a Mac and Ctrl elsewhere, the same
  // split as in `MOD_KEY_LABEL`.
  const modifier = chord.mod !== undefined;
  // The table's "↵" is a display sign, so it is sent as "Enter", the name real key events carry.
  // Bubbling takes the event from the body up to document and window listeners, and `cancelable`
  // lets them call `preventDefault`.
  document.body.dispatchEvent(
    new KeyboardEvent("keydown", {
      key: chord.key === "↵" ? "Enter" : chord.key,
      code: chord.code ?? "",
      metaKey: modifier && IS_MAC,
      ctrlKey: modifier && !IS_MAC,
      shiftKey: !!chord.shift,
      altKey: !!chord.alt,
      bubbles: true,
      cancelable: true,
    }),
  );
}

/**
 * Links count only with an href, and form controls only while enabled. Other elements need a
 * tabindex different from -1.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(container: ParentNode): HTMLElement[] {
  // `closest` starts at the element itself, so being hidden or inert directly rules it out just as
  // a hidden ancestor does. The result stays in document order, which `focusOutOf` depends on.
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[aria-hidden="true"], [inert], [hidden]'),
  );
}

export function focusFirst(elements: readonly HTMLElement[]): boolean {
  for (const element of elements) {
    element.focus();
    // `focus()` fails silently, for instance on an element that isn't displayed, so success is
    // read from the document and the next candidate is tried. An empty list answers false.
    if (document.activeElement === element) return true;
  }
  return false;
}

/** Moves the focus to the nearest focusable element after the container, wrapping backwards. */
export function focusOutOf(container: HTMLElement): boolean {
  // The container and everything in it are left out, or the focus could land back inside.
  const all = focusableIn(document).filter((element) => !container.contains(element));
  // The bit test is non-zero for elements after the container. As the list is in document order,
  // everything from the first hit onwards follows it too.
  const next = all.findIndex(
    (element) => container.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  if (next === -1) return focusFirst([...all].reverse());
  // With A and B before the container and C and D after it, `next` is 2 and the order tried is C,
  // D, B, A. The later ones matter only when the earlier refuse the focus.
  return focusFirst([...all.slice(next), ...all.slice(0, next).reverse()]);
}
