// What a trigger of a lazily loaded menu or tooltip carries while its Radix part is still loading:
// the closed-state attributes the real trigger would have, and handlers that catch the first event
// that would open it and play it again on the real trigger once that is in place.

import type { KeyboardEvent, MouseEvent, PointerEvent, SyntheticEvent } from "react";

export type OverlayKind = "dropdown" | "context" | "tooltip";
export type Replay = (trigger: HTMLElement) => void;
export type Activate = (replay?: Replay, byHover?: boolean) => void;

// A swap between a press and its release would lose the click, so a hover that loads a tooltip
// swaps nothing while a press lasts; a menu's own press swaps at once, as it opens on the press.
let pressed = false;
// A focus a press gives comes in the same task as the press.
let pressing = false;
let focusByPointer = false;
if (typeof document !== "undefined") {
  document.addEventListener(
    "pointerdown",
    () => {
      pressed = pressing = true;
      setTimeout(() => (pressing = false), 0);
    },
    true,
  );
  for (const end of ["pointerup", "pointercancel", "click", "keydown"])
    document.addEventListener(end, () => (pressed = false), true);
  document.addEventListener("focusin", () => (focusByPointer = pressing), true);
}

export function isPressed() {
  return pressed;
}

// A trigger that had focus gets it back after the swap; a tooltip opens on that focus only when
// the first one came from the keyboard, as it would have.
let quietFocus = false;
export function focusAgain(trigger: HTMLElement) {
  quietFocus = focusByPointer;
  try {
    trigger.focus();
  } finally {
    quietFocus = false;
  }
}
export function isQuietFocus() {
  return quietFocus;
}

// Events played again go to the real trigger only: its ancestors saw the first one.
const replayed = new WeakSet<Event>();
function replay(trigger: HTMLElement, event: Event) {
  replayed.add(event);
  trigger.dispatchEvent(event);
}
export function isReplayed(event: SyntheticEvent) {
  return replayed.has(event.nativeEvent);
}

function pointerEvent(type: string, init: PointerEventInit) {
  const Ctor = typeof window.PointerEvent === "function" ? window.PointerEvent : window.MouseEvent;
  return new Ctor(type, { bubbles: true, cancelable: true, ...init });
}

function afterLayout(then: () => void) {
  if (typeof requestAnimationFrame !== "function") return then();
  requestAnimationFrame(() => requestAnimationFrame(then));
}

const MENU_KEYS = ["Enter", " ", "ArrowDown"];

export function lightTriggerProps(kind: OverlayKind, activate: Activate, disabled: boolean | undefined) {
  if (kind === "dropdown")
    return {
      type: "button" as const,
      "aria-haspopup": "menu" as const,
      "aria-expanded": false,
      "data-state": "closed",
      onPointerDown: (event: PointerEvent) => {
        if (disabled || event.button !== 0 || event.ctrlKey) return;
        // As the real trigger does: the menu takes the focus, not the trigger.
        event.preventDefault();
        const { clientX, clientY, pointerType } = event;
        activate((trigger) =>
          replay(trigger, pointerEvent("pointerdown", { clientX, clientY, pointerType, button: 0 })),
        );
      },
      onKeyDown: (event: KeyboardEvent) => {
        if (disabled || !MENU_KEYS.includes(event.key)) return;
        event.preventDefault();
        const init = { key: event.key, bubbles: true, cancelable: true };
        activate((trigger) => replay(trigger, new window.KeyboardEvent("keydown", init)));
      },
    };
  if (kind === "context")
    return {
      "data-state": "closed",
      onContextMenu: (event: MouseEvent) => {
        if (disabled) return;
        event.preventDefault();
        const init = {
          clientX: event.clientX,
          clientY: event.clientY,
          button: 2,
          bubbles: true,
          cancelable: true,
        };
        activate((trigger) => replay(trigger, new window.MouseEvent("contextmenu", init)));
      },
    };
  return {
    "data-state": "closed",
    onPointerMove: (event: PointerEvent) => {
      if (event.pointerType === "touch") return;
      const { clientX, clientY, pointerType } = event;
      activate((trigger) => {
        // A trigger drawn anew under a still pointer is :hover only once the browser has laid it out.
        afterLayout(() => {
          if (trigger.isConnected && trigger.matches(":hover"))
            replay(trigger, pointerEvent("pointermove", { clientX, clientY, pointerType }));
        });
      }, true);
    },
    // A focus from a press opens no tooltip; the swap gives the focus back all the same.
    onFocus: () => {
      if (!pressing) activate(undefined, true);
    },
  };
}
