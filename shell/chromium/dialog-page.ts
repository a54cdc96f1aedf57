// A page of the shell's own for a dialog that has no window to be drawn in: no window yet, or
// the window's page gone. It holds nothing but the dialog, and closes with it.
import type { Page } from "puppeteer-core";
import { DialogPane } from "./drawn-dialog-pane";
import type { StandaloneDialogPage } from "./drawn-dialogs";
import { PageAgent } from "./page-agent";

const WORLD_WAIT_MS = 10_000;

export async function openDialogPage(
  newPage: () => Promise<Page>,
  title: string,
  colorScheme: "dark" | "light",
): Promise<StandaloneDialogPage> {
  const page = await newPage();
  try {
    const cdp = await page.createCDPSession();
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const frameId = frameTree.frame.id;
    let pane: DialogPane | null = null;
    const agent = new PageAgent(
      cdp,
      () => frameId,
      (report) => {
        if (report.k === "dialog-ask" || report.k === "dialog-done") pane?.report(report);
      },
      () => pane?.gone(),
    );
    pane = new DialogPane(agent);
    page.once("close", () => pane?.gone());
    await agent.install();
    await cdp.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-color-scheme", value: colorScheme }],
    });
    const world = agent.whenWorld();
    const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    await cdp.send("Page.navigate", {
      url: `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>${escaped}</title><body></body>`)}`,
    });
    await Promise.race([
      world,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("The dialog's page did not open.")), WORLD_WAIT_MS).unref(),
      ),
    ]);
    return { pane, close: () => page.close().catch(() => {}) };
  } catch (error) {
    await page.close().catch(() => {});
    throw error;
  }
}
