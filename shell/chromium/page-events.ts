// The load, crash and console events of a page, as the browser reports them.
import type { CDPSession } from "puppeteer-core";
import type { PageFrames } from "./page-frames";

interface PageEventHandlers {
  /** The top-level document began loading. */
  loadingStarted(): void;
  loaded(): void;
  crashed(): void;
  consoleError(text: string): void;
}

export async function watchPageEvents(
  cdp: CDPSession,
  frames: PageFrames,
  handlers: PageEventHandlers,
): Promise<void> {
  cdp.on("Page.frameStartedLoading", ({ frameId }) => {
    if (frames.isMain(frameId)) handlers.loadingStarted();
  });
  cdp.on("Page.loadEventFired", () => handlers.loaded());
  cdp.on("Inspector.targetCrashed", () => handlers.crashed());
  // Runtime is enabled by the page agent; the Log domain adds the browser's own lines (failed loads).
  await cdp.send("Log.enable");
  cdp.on("Log.entryAdded", ({ entry }) => {
    if (entry.level === "error")
      handlers.consoleError(entry.url ? `${entry.text} (${entry.url})` : entry.text);
  });
  cdp.on("Runtime.consoleAPICalled", ({ type, args }) => {
    if (type !== "error" && type !== "assert") return;
    handlers.consoleError(
      args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ""))).join(" "),
    );
  });
  cdp.on("Runtime.exceptionThrown", ({ exceptionDetails }) =>
    handlers.consoleError(exceptionDetails.exception?.description ?? exceptionDetails.text),
  );
}
