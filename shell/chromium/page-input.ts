// Real input into a page, as the user's pointer and keyboard make it.
import type { CDPSession, KeyInput, Page } from "puppeteer-core";

/** A real click at a point of the page. */
export async function clickAt(cdp: CDPSession | null, x: number, y: number): Promise<void> {
  for (const type of ["mousePressed", "mouseReleased"] as const)
    await cdp?.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
}

/** The pointer moved to a point of the page in one step, as a quick flick of the mouse lands. */
export async function moveTo(cdp: CDPSession | null, x: number, y: number): Promise<void> {
  await cdp?.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
}

/** Real key presses: "Tab", "Shift+Tab", "Control+Enter". */
export async function pressKeys(page: Page | null, chord: string): Promise<void> {
  const keyboard = page?.keyboard;
  if (!keyboard) return;
  const keys = chord.split("+") as KeyInput[];
  const key = keys.pop()!;
  for (const held of keys) await keyboard.down(held);
  await keyboard.press(key);
  for (const held of keys.reverse()) await keyboard.up(held);
}

/** An editing command of the browser in the focused element, as a native menu's Cut or Paste. */
export async function editCommand(cdp: CDPSession | null, command: string): Promise<void> {
  await cdp?.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] });
  await cdp?.send("Input.dispatchKeyEvent", { type: "keyUp" });
}
