// The frames of one page as the browser reports them: each frame's address, which one is the
// top-level document, and whether a main-frame navigation is just starting.
import type { CDPSession } from "puppeteer-core";

const NAVIGATION_UNLOAD_WINDOW_MS = 1500;

export class PageFrames {
  private mainId: string | null = null;
  private readonly urls = new Map<string, string>();
  /** Until when a main-frame navigation that has not committed yet may ask to unload the page. */
  private navigationPendingUntil = 0;

  /** Reads the frame tree once, then follows the frames' navigations and detaches. */
  async follow(cdp: CDPSession, onSameDocument: (frameId: string, url: string) => void): Promise<void> {
    const { frameTree } = await cdp.send("Page.getFrameTree");
    this.mainId = frameTree.frame.id;
    this.urls.set(frameTree.frame.id, frameTree.frame.url);
    cdp.on("Page.frameNavigated", ({ frame }) => {
      this.urls.set(frame.id, frame.url);
      if (!frame.parentId) {
        this.mainId = frame.id;
        this.navigationPendingUntil = 0;
      }
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId === this.mainId) this.navigationPendingUntil = 0;
    });
    const navigationStarts = ({ frameId }: { frameId: string }) => {
      if (frameId === this.mainId) this.noteNavigationStart();
    };
    cdp.on("Page.frameStartedNavigating", navigationStarts);
    cdp.on("Page.frameRequestedNavigation", navigationStarts);
    cdp.on("Page.frameScheduledNavigation", navigationStarts);
    cdp.on("Page.frameDetached", ({ frameId }) => void this.urls.delete(frameId));
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      this.urls.set(frameId, url);
      onSameDocument(frameId, url);
    });
  }

  mainFrameId(): string | null {
    return this.mainId;
  }

  isMain(frameId: string): boolean {
    return frameId === this.mainId;
  }

  urlOf(frameId: string): string {
    return this.urls.get(frameId) ?? "";
  }

  /** The top-level document's address; empty before one. */
  mainUrl(): string {
    return this.urls.get(this.mainId ?? "") ?? "";
  }

  /**
   * The shell's world asks before every unload of a page the user has touched, so a close from the
   * window manager arrives here as a before-unload question. One while a navigation is starting
   * belongs to that navigation and is let through; any other is the user closing the window.
   */
  noteNavigationStart(): void {
    this.navigationPendingUntil = Date.now() + NAVIGATION_UNLOAD_WINDOW_MS;
  }

  isNavigationPending(): boolean {
    return Date.now() < this.navigationPendingUntil;
  }
}
