// Attributes that tell the desktop shell's native context menu what lies under the pointer.

import type { PageBridge } from "../../types/page-bridge";
import type { ContextTarget } from "../../lib/contract/bridge-payloads";

type ContextKind = "url-bar" | "monaco" | "own-menu";
/**
 * Runtime counterpart of ContextKind: a kind added to the type but not here is reported as null.
 */
const KINDS: ReadonlySet<string> = new Set(["url-bar", "monaco", "own-menu"]);

export const contextTargetProps = (kind: ContextKind) => ({ "data-context": kind });
export const variableContextProps = (name: string) => ({ "data-context-variable": name });

/**
 * The nearest marked element decides, starting with the target itself. An unknown value there
 * gives null, even when a known kind lies further out.
 */
export function contextTargetKind(target: Element | null): ContextTarget["kind"] {
  const value = target?.closest("[data-context]")?.getAttribute("data-context") ?? null;
  return value !== null && KINDS.has(value) ? (value as ContextKind) : null;
}

/**
 * An empty variable name counts as no variable.
 */
function variableElement(target: Element | null): Element | null {
  const element = target?.closest("[data-context-variable]") ?? null;
  return element && element.getAttribute("data-context-variable") ? element : null;
}

/** Clicks the remembered token, only while it is still in the page and names the same variable. */
export function clickVariableToken(element: Element | null, name: string): boolean {
  if (!element || !element.isConnected || element.getAttribute("data-context-variable") !== name)
    return false;
  // It has to bubble to reach delegated handlers such as React's. Real clicks carry a detail of 0
  // or more, so -1 lets a listener recognise this one.
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: -1 }));
  return true;
}

/**
 * Without setContextTarget nothing is installed, and the returned cleanup does nothing.
 */
export function installContextMenuBridge(bridge: PageBridge | undefined, target: Window): () => void {
  const send = bridge?.setContextTarget;
  if (!bridge || !send) return () => undefined;
  // Remembers the variable under the last right-click, because the menu's command arrives later. A
  // right-click elsewhere resets it to null.
  let token: Element | null = null;
  const onContextMenu = (event: MouseEvent) => {
    const element = event.target instanceof Element ? event.target : null;
    token = variableElement(element);
    send({
      kind: contextTargetKind(element),
      variable: token?.getAttribute("data-context-variable") ?? null,
    });
  };
  // Listening in the capture phase on the window reports the target before a handler further down
  // can stop the event. Removal needs the same flag, or the listener stays.
  target.addEventListener("contextmenu", onContextMenu, true);
  const unsubscribe = bridge.onContextMenuCommand?.((command) => {
    if (command.type === "edit-variable" && command.name) clickVariableToken(token, command.name);
  });
  return () => {
    target.removeEventListener("contextmenu", onContextMenu, true);
    unsubscribe?.();
  };
}
