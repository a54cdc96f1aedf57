import { randomBytes } from "node:crypto";
import type { CDPSession } from "puppeteer-core";

const WORLD = "zelk-shell";

export type AgentReport = { k: "title"; title: string } | { k: "contextmenu"; x: number; y: number };

/**
 * The shell's own eyes in every top-level document: a script in an isolated world, which the page
 * cannot see, that reports title changes and context-menu requests through a binding of that world.
 */
export async function installPageAgent(
  cdp: CDPSession,
  onReport: (report: AgentReport) => void,
): Promise<void> {
  const name = `__zelkAgent${randomBytes(8).toString("hex")}`;
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name !== name) return;
    try {
      const report = JSON.parse(event.payload) as AgentReport;
      if (report.k === "title" && typeof report.title === "string") onReport(report);
      else if (report.k === "contextmenu" && Number.isFinite(report.x) && Number.isFinite(report.y))
        onReport(report);
    } catch {
      // Not ours to fail on.
    }
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name, executionContextName: WORLD });
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    worldName: WORLD,
    source: `(() => {
      const send = globalThis[${JSON.stringify(name)}];
      try { delete globalThis[${JSON.stringify(name)}]; } catch (_) {}
      if (typeof send !== "function" || window.top !== window) return;
      let last = null;
      const report = () => {
        const title = document.title;
        if (title === last) return;
        last = title;
        send(JSON.stringify({ k: "title", title }));
      };
      new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
      document.addEventListener("DOMContentLoaded", report);
      addEventListener("contextmenu", (e) => send(JSON.stringify({ k: "contextmenu", x: e.clientX, y: e.clientY })), true);
    })();`,
  });
}
