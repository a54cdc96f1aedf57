/*
 * Keeps a script running in an isolated world of the top-level document and talks with it both
 * ways: the script posts JSON reports through a binding, and this side evaluates calls to
 * functions the script left on that world's global object. The current execution context id is the
 * state everything turns on; it is set when the world appears and cleared when it goes, and
 * drawing calls made in between report that nothing was drawn. Installation has to come before the
 * document it should serve, since the script is added to new documents only. The chord list is
 * kept here and sent again to each new world.
 */
import { randomBytes } from "node:crypto";
import { enableRuntimeWithoutStacks } from "./inspector-stacks";
import type { CDPSession } from "puppeteer-core";
import type { ContextMenuParams } from "../surfaces";
import type { KeyChord } from "./accelerators";
import {
  DIALOG_OVERLAY_SOURCE,
  type DialogAsk,
  type DrawnDialogAnswer,
  type DrawnDialogSpec,
} from "./dialog-overlay-script";
import { MENU_OVERLAY_SOURCE, type MenuSpec } from "./menu-overlay-script";

/**
 * The binding, the injected script and the context check must all use this same name: the script
 * gives up if the binding is not in its world, and a context of another name is never adopted.
 */
const WORLD = "zelk-shell";

/**
 * Told apart by k. A new kind also needs a case in isReport, whose default drops it. A menu posts
 * at most one of pick or dismissal, because closing clears the current menu first; one that
 * vanishes with its document posts neither, and onWorldGone stands in for it.
 */
type AgentReport =
  | { k: "title"; title: string }
  | ({ k: "contextmenu" } & ContextMenuParams)
  | { k: "accelerator"; id: number }
  | { k: "app-command"; command: string }
  | { k: "menu-pick"; menu: number; item: number }
  | { k: "menu-dismissed"; menu: number }
  | { k: "dialog-ask"; dialog: number; ask: number; question: DialogAsk }
  | { k: "dialog-done"; dialog: number; answer: DrawnDialogAnswer }
  | { k: "focus"; focused: boolean };

/**
 * Extract keeps the union members whose k fits either literal, so changes to those two reports
 * carry over here.
 */
export type DialogReport = Extract<AgentReport, { k: "dialog-ask" | "dialog-done" }>;

/**
 * Viewport coordinates in CSS pixels, measured once just after the menu is drawn. The field names
 * must match the objects the menu script returns, because showMenu casts the result without
 * checking it.
 */
export interface ItemBox {
  item: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The shell's own hands in every top-level document: a script in an isolated world, which the
 * page cannot see, that reports title changes and context-menu requests and draws the shell's
 * menus in a closed shadow root, all through a binding of that world alone.
 */
export class PageAgent {
  /**
   * Eight random bytes give 16 hex digits, so each agent has its own binding name. The script
   * takes the function into a closure and deletes the global at once.
   */
  private readonly name = `__zelkAgent${randomBytes(8).toString("hex")}`;
  /**
   * Null whenever no usable world exists, as between two documents. An evaluation needs this id,
   * so methods test it first.
   */
  private contextId: number | null = null;
  /**
   * The last list given, kept because the script's own copy dies with its document.
   */
  private accelerators: readonly KeyChord[] = [];
  /**
   * Wake-up calls of the pending whenWorld promises; each one removes itself when it runs.
   */
  private readonly worldCreated = new Set<() => void>();

  /**
   * The listeners are attached here, ahead of install, so the contexts announced once the runtime
   * domain is enabled are not missed.
   */
  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: () => string | null,
    private readonly onReport: (report: AgentReport) => void,
    /** The world went with its document: whatever it had drawn is gone. */
    private readonly onWorldGone: () => void = () => {},
  ) {
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      // Child frames get the world as well, though the script returns early in them; comparing
      // with the main frame's id at this moment keeps their contexts from replacing the top
      // document's.
      if (context.name === WORLD && aux?.frameId && aux.frameId === this.mainFrameId()) {
        this.contextId = context.id;
        // Goes out before the waiters wake, so the chords are on their way ahead of anything a
        // waiter evaluates. A new document starts with an empty list and would otherwise leave the
        // chords to the page.
        void this.sendAccelerators();
        // Walks a copy, since each wake deletes itself from the set.
        for (const wake of [...this.worldCreated]) wake();
      }
    });
    // The id is cleared before the callback, so an owner that calls back into the agent from there
    // finds no world instead of evaluating in a dead one.
    const gone = () => {
      this.contextId = null;
      this.onWorldGone();
    };
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      // Only the current world counts: if context 9 has already replaced 7, a late notice about 7
      // leaves 9 in place.
      if (executionContextId === this.contextId) gone();
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      // This event names no context. The null test keeps onWorldGone from firing a second time
      // when the world's own destruction was already reported.
      if (this.contextId !== null) gone();
    });
    cdp.on("Runtime.bindingCalled", (event) => {
      // The event covers every binding on the session, so calls meant for another one are passed
      // over here.
      if (event.name !== this.name) return;
      try {
        // The cast proves nothing about the payload; isReport does the checking. The try also
        // covers a payload of null, on which reading k throws, and an exception thrown by onReport
        // itself.
        const report = JSON.parse(event.payload) as AgentReport;
        if (isReport(report)) this.onReport(report);
      } catch {
        // Not ours to fail on.
      }
    });
  }

  /**
   * The order matters: the script looks for its binding in its first statement and returns if
   * there is none, so the binding is registered before the script is. A document already loaded
   * does not get the script until it is replaced.
   */
  async install(): Promise<void> {
    await enableRuntimeWithoutStacks(this.cdp);
    // Naming the context limits the binding to worlds of that name, so the page's own world does
    // not receive it.
    await this.cdp.send("Runtime.addBinding", { name: this.name, executionContextName: WORLD });
    await this.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      worldName: WORLD,
      source: agentSource(this.name),
    });
  }

  /** The chords the agent takes from the page for the menu, in every document from now on. */
  async setAccelerators(chords: readonly KeyChord[]): Promise<void> {
    // Stored before sending, so a call made between documents still takes effect when the next
    // world appears. The list replaces the earlier one whole; an empty list gives every chord back
    // to the page. If two entries match a key, the first one wins.
    this.accelerators = chords;
    await this.sendAccelerators();
  }

  private async sendAccelerators(): Promise<void> {
    if (this.contextId === null) return;
    // Failure is ignored because the world may go between the check and the evaluation, and its
    // successor is sent the list anyway.
    await this.cdp
      .send("Runtime.evaluate", {
        contextId: this.contextId,
        expression: `globalThis.__zelkSetAccelerators(${JSON.stringify(this.accelerators)})`,
      })
      .catch(() => {});
  }

  /** Evaluates in the shell's world of the top-level document; undefined without one. */
  async evaluate(expression: string, userGesture = false): Promise<unknown> {
    if (this.contextId === null) return undefined;
    // A promise is awaited and its result copied back by value, so the expression should yield
    // something JSON can carry. With userGesture set, the code runs as if the user had just acted,
    // which some browser functions demand.
    const result = await this.cdp.send("Runtime.evaluate", {
      contextId: this.contextId,
      expression,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    });
    // An exception in the page arrives as a normal protocol answer and is turned into a rejection
    // here. The description is preferred since it holds the error's own message; the text serves
    // thrown values that have none.
    if (result.exceptionDetails)
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  /** Resolves once the top-level document has the shell's world. */
  whenWorld(): Promise<void> {
    // The promise has no timeout and stays pending if no world ever appears. The world may also be
    // gone again by the time the caller resumes, so later results still need checking.
    if (this.contextId !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this.worldCreated.delete(wake);
        resolve();
      };
      this.worldCreated.add(wake);
    });
  }

  /** Draws a modal dialog over the page; false when there is no document to draw it in. */
  async showDialog(spec: DrawnDialogSpec): Promise<boolean> {
    if (this.contextId === null) return false;
    // Serialising the spec makes it a literal inside the expression, so quotes in its text stay
    // data. A failed evaluation counts as not drawn.
    const drawn = await this.evaluate(`globalThis.__zelkDialogs.show(${JSON.stringify(spec)})`).catch(
      () => false,
    );
    return drawn === true;
  }

  /** Holds the page under a backdrop while the system shows a dialog of its window, or lets it go. */
  async holdPage(on: boolean): Promise<boolean> {
    if (this.contextId === null) return false;
    const held = await this.evaluate(`globalThis.__zelkDialogs.${on ? "hold" : "release"}()`).catch(
      () => false,
    );
    // Letting go counts as done even if the evaluation failed, since a backdrop goes with its
    // document. Holding must be confirmed by a literal true.
    return on ? held === true : true;
  }

  /** Answers a question the drawn dialog asked. */
  async replyDialog(ask: number, value: unknown): Promise<void> {
    // An undefined value serialises to undefined, which the template writes out as that word: ask
    // 3 becomes reply(3, undefined), still a valid call. A reply to a document that has gone is
    // dropped.
    await this.evaluate(`globalThis.__zelkDialogs.reply(${ask}, ${JSON.stringify(value)})`).catch(() => {});
  }

  /** Draws a menu over the page; answers where its top-level items are, or null without a page. */
  async showMenu(spec: MenuSpec): Promise<ItemBox[] | null> {
    if (this.contextId === null) return null;
    // The call returns as soon as the menu is drawn; the choice comes later as a pick or dismissal
    // report. A protocol failure rejects to the caller here, unlike in showDialog.
    const result = await this.cdp.send("Runtime.evaluate", {
      contextId: this.contextId,
      expression: `globalThis.__zelkShowMenu(${JSON.stringify(spec)})`,
      returnByValue: true,
    });
    return (result.result.value as ItemBox[] | undefined) ?? null;
  }
}

/**
 * Tests the runtime shape behind the claimed type and ignores extra fields. A pick with menu 3 and
 * item "4" is refused, because Number.isInteger does not convert strings.
 */
function isReport(r: AgentReport): boolean {
  switch (r.k) {
    case "title":
      return typeof r.title === "string";
    case "contextmenu":
      // JSON writes NaN and Infinity as null, which Number.isFinite refuses. The separate null
      // test is needed because typeof null is "object"; the individual flags are not examined.
      return (
        Number.isFinite(r.x) &&
        Number.isFinite(r.y) &&
        typeof r.isEditable === "boolean" &&
        typeof r.selectionText === "string" &&
        typeof r.linkURL === "string" &&
        typeof r.editFlags === "object" &&
        r.editFlags !== null
      );
    case "accelerator":
      return Number.isInteger(r.id);
    case "app-command":
      return typeof r.command === "string";
    case "menu-pick":
      return Number.isInteger(r.menu) && Number.isInteger(r.item);
    case "menu-dismissed":
      return Number.isInteger(r.menu);
    case "dialog-ask":
      return Number.isInteger(r.dialog) && Number.isInteger(r.ask) && typeof r.question === "object";
    case "dialog-done":
      return Number.isInteger(r.dialog) && typeof r.answer === "object" && r.answer !== null;
    case "focus":
      return typeof r.focused === "boolean";
    // Also catches a report with no k at all.
    default:
      return false;
  }
}

/**
 * The script is a template literal, so a backslash written in it is consumed here before the
 * browser sees it. Listener order is part of its design: the dialog's key capture is registered
 * before the chord matcher on the same window, so stopping immediate propagation keeps chords
 * quiet under a dialog. An open menu adds its key listener later still, so a matching chord wins
 * over the menu. The menu code shares the pointer object and reads its latest position when a spec
 * has no point.
 */
function agentSource(bindingName: string): string {
  // Single-character keys are lowercased before matching: Ctrl+Shift+K arrives as "K" and is
  // compared as "k", while names such as "F11" stay as they are. A chord whose shift is null
  // matches with or without Shift.
  return `(() => {
  const send = globalThis[${JSON.stringify(bindingName)}];
  try { delete globalThis[${JSON.stringify(bindingName)}]; } catch (_) {}
  if (typeof send !== "function" || window.top !== window) return;
  const post = (report) => send(JSON.stringify(report));
  let last = null;
  const reportTitle = () => {
    const title = document.title;
    if (title === last) return;
    last = title;
    post({ k: "title", title });
  };
  new MutationObserver(reportTitle).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener("DOMContentLoaded", reportTitle);
  const pointer = { x: 0, y: 0 };
  addEventListener("pointermove", (e) => { pointer.x = e.clientX; pointer.y = e.clientY; }, true);
  addEventListener("contextmenu", (e) => {
    pointer.x = e.clientX;
    pointer.y = e.clientY;
    const report = { k: "contextmenu", x: e.clientX, y: e.clientY, ...editingState(e.composedPath()[0]) };
    // Posted after the page's own listeners have run: its announcement must reach the main process first.
    setTimeout(() => post(report), 0);
  }, true);
  // The browser's own menu never opens: the shell draws the menu.
  addEventListener("contextmenu", (e) => e.preventDefault());
  const TEXT_INPUTS = new Set(["text", "search", "url", "tel", "password", "email", "number"]);
  function editingState(target) {
    const el = target instanceof Element ? target : target && target.parentElement;
    const field = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type)) ? el : null;
    const rich = !field && el && el.isContentEditable ? el : null;
    const isEditable = (field !== null && !field.disabled) || rich !== null;
    const writable = isEditable && !(field && field.readOnly);
    let selectionText = "";
    if (field) {
      try { selectionText = field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0); } catch (_) {}
    } else {
      selectionText = String(getSelection() ?? "");
    }
    const link = el && el.closest("a[href]");
    const href = link ? link.href : "";
    const linkURL = typeof href === "string" ? href : String(href && href.baseVal || "");
    const hasText = field ? field.value !== "" : rich ? (rich.textContent ?? "") !== "" : true;
    return {
      isEditable,
      selectionText,
      linkURL,
      editFlags: {
        canCut: writable && selectionText !== "",
        canCopy: selectionText !== "",
        canPaste: writable,
        canSelectAll: hasText,
      },
    };
  }
  // A drawn dialog is modal: every key goes to it before the page or the menu's chords hear it,
  // and the page's focus traps never see focus move into it.
  // The release of a key the dialog took is its too, also once that key has closed it.
  const modal = { current: null };
  const held = new Set();
  // Chords the browser itself acts on when the page leaves them: a browser window or tab, its
  // history, downloads, bookmarks, home page, print and save dialogs, its find bar, view-source,
  // quitting the browser. An app window has none of these (Ctrl+N with a dialog open opened a browser window),
  // so such a chord is cancelled once the page's own listeners have had it.
  const BROWSER_CHORDS = new Set([
    "ctrl+n", "ctrl+shift+n", "ctrl+t", "ctrl+shift+t", "ctrl+o", "ctrl+s", "ctrl+p", "ctrl+shift+p",
    "ctrl+h", "ctrl+j", "ctrl+d", "ctrl+shift+d", "ctrl+shift+b", "ctrl+shift+o", "ctrl+u", "ctrl+e",
    "ctrl+shift+a", "ctrl+shift+m", "ctrl+shift+q", "ctrl+shift+delete", "alt+f", "alt+e", "alt+home",
    "shift+escape", "f1", "ctrl+f", "ctrl+g", "ctrl+shift+g", "f3", "shift+f3",
  ]);
  const browserChord = (e) => {
    if (!e.key || (e.ctrlKey && e.metaKey)) return false;
    const key = e.key.toLowerCase();
    const chord = (e.ctrlKey || e.metaKey ? "ctrl+" : "") + (e.altKey ? "alt+" : "") + (e.shiftKey ? "shift+" : "") + key;
    return BROWSER_CHORDS.has(chord);
  };
  addEventListener("keydown", (e) => { if (!e.defaultPrevented && browserChord(e)) e.preventDefault(); });
  for (const type of ["keydown", "keyup", "keypress"])
    addEventListener(type, (e) => {
      const owed = type === "keyup" && held.delete(e.code);
      if (!modal.current && !owed) return;
      e.stopImmediatePropagation();
      if (type === "keydown") {
        held.add(e.code);
        modal.current.onKey(e);
        if (browserChord(e)) e.preventDefault();
      }
    }, true);
  for (const type of ["focusin", "focusout"])
    addEventListener(type, (e) => {
      const host = modal.current && modal.current.host;
      if (host && (e.target === host || e.relatedTarget === host)) e.stopImmediatePropagation();
    }, true);
  // Menu accelerators come before the page: the menu takes its chords as a native menu would,
  // except a chord the focused control declares its own (aria-keyshortcuts), as a native
  // control keeps the keys it handles: Alt+Left moves a focused tab instead of going back.
  let accelerators = [];
  globalThis.__zelkSetAccelerators = (list) => { accelerators = Array.isArray(list) ? list : []; };
  const MODIFIERS = { control: "ctrlKey", alt: "altKey", shift: "shiftKey", meta: "metaKey" };
  const declares = (shortcut, e) => {
    const parts = shortcut.split("+");
    const key = parts.pop();
    if (!key || key.toLowerCase() !== e.key.toLowerCase()) return false;
    const held = new Set(parts.map((p) => MODIFIERS[p.toLowerCase()]));
    return Object.values(MODIFIERS).every((flag) => held.has(flag) === e[flag]);
  };
  const ownedByFocus = (e) => {
    for (let el = document.activeElement; el; el = el.parentElement) {
      const list = el.getAttribute("aria-keyshortcuts");
      if (list && list.split(" ").some((shortcut) => declares(shortcut, e))) return true;
    }
    return false;
  };
  addEventListener("keydown", (e) => {
    if (e.isComposing || !e.key || ownedByFocus(e)) return;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    for (const a of accelerators) {
      if (a.key !== key || a.ctrl !== e.ctrlKey || a.meta !== e.metaKey || a.alt !== e.altKey) continue;
      if (a.shift !== null && a.shift !== e.shiftKey) continue;
      e.preventDefault();
      e.stopImmediatePropagation();
      post({ k: "accelerator", id: a.id });
      return;
    }
  }, true);
  // The mouse's side buttons are app commands, as the system reports them elsewhere; the browser's
  // own history step is cancelled, the page steps through its tabs instead.
  const sideButton = (e) => (e.button === 3 ? "browser-backward" : e.button === 4 ? "browser-forward" : null);
  addEventListener("mousedown", (e) => { if (sideButton(e)) e.preventDefault(); }, true);
  addEventListener("mouseup", (e) => {
    const command = sideButton(e);
    if (!command) return;
    e.preventDefault();
    post({ k: "app-command", command });
  }, true);
  // Every unload is asked about, so that the shell hears a close and can hold it.
  addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });
  addEventListener("focus", (e) => { if (e.target === window) post({ k: "focus", focused: true }); }, true);
  addEventListener("blur", (e) => { if (e.target === window) post({ k: "focus", focused: false }); }, true);
  document.addEventListener("DOMContentLoaded", () => { if (document.hasFocus()) post({ k: "focus", focused: true }); });
  globalThis.__zelkShowMenu = (${MENU_OVERLAY_SOURCE})(post, pointer);
  globalThis.__zelkDialogs = (${DIALOG_OVERLAY_SOURCE})(post, modal);
})();`;
}
