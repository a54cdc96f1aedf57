import { randomBytes } from "node:crypto";
import type { CDPSession } from "puppeteer-core";
import { MENU_OVERLAY_SOURCE, type MenuSpec } from "./menu-overlay-script";

const WORLD = "zelk-shell";

type AgentReport =
  | { k: "title"; title: string }
  | { k: "contextmenu"; x: number; y: number }
  | { k: "menu-pick"; menu: number; item: number }
  | { k: "menu-dismissed"; menu: number }
  | { k: "focus"; focused: boolean };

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
  private readonly name = `__zelkAgent${randomBytes(8).toString("hex")}`;
  private contextId: number | null = null;

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: () => string | null,
    private readonly onReport: (report: AgentReport) => void,
  ) {
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === WORLD && aux?.frameId && aux.frameId === this.mainFrameId())
        this.contextId = context.id;
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === this.contextId) this.contextId = null;
    });
    cdp.on("Runtime.executionContextsCleared", () => (this.contextId = null));
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name !== this.name) return;
      try {
        const report = JSON.parse(event.payload) as AgentReport;
        if (isReport(report)) this.onReport(report);
      } catch {
        // Not ours to fail on.
      }
    });
  }

  async install(): Promise<void> {
    await this.cdp.send("Runtime.enable");
    await this.cdp.send("Runtime.addBinding", { name: this.name, executionContextName: WORLD });
    await this.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      worldName: WORLD,
      source: agentSource(this.name),
    });
  }

  /** Draws a menu over the page; answers where its top-level items are, or null without a page. */
  async showMenu(spec: MenuSpec): Promise<ItemBox[] | null> {
    if (this.contextId === null) return null;
    const result = await this.cdp.send("Runtime.evaluate", {
      contextId: this.contextId,
      expression: `globalThis.__zelkShowMenu(${JSON.stringify(spec)})`,
      returnByValue: true,
    });
    return (result.result.value as ItemBox[] | undefined) ?? null;
  }
}

function isReport(r: AgentReport): boolean {
  switch (r.k) {
    case "title":
      return typeof r.title === "string";
    case "contextmenu":
      return Number.isFinite(r.x) && Number.isFinite(r.y);
    case "menu-pick":
      return Number.isInteger(r.menu) && Number.isInteger(r.item);
    case "menu-dismissed":
      return Number.isInteger(r.menu);
    case "focus":
      return typeof r.focused === "boolean";
    default:
      return false;
  }
}

function agentSource(bindingName: string): string {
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
  addEventListener("contextmenu", (e) => post({ k: "contextmenu", x: e.clientX, y: e.clientY }), true);
  // Every unload is asked about, so that the shell hears a close and can hold it.
  addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; });
  addEventListener("focus", (e) => { if (e.target === window) post({ k: "focus", focused: true }); }, true);
  addEventListener("blur", (e) => { if (e.target === window) post({ k: "focus", focused: false }); }, true);
  document.addEventListener("DOMContentLoaded", () => { if (document.hasFocus()) post({ k: "focus", focused: true }); });
  globalThis.__zelkShowMenu = (${MENU_OVERLAY_SOURCE})(post, pointer);
})();`;
}
