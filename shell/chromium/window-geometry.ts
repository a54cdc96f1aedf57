// A window's bounds and state as the browser holds them, read and set through the browser's
// window commands. Events are raised for what changed, whoever changed it.
import type { CDPSession, Protocol } from "puppeteer-core";
import type { Rectangle, WindowEvent, WindowOptions } from "../surfaces";

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export class WindowGeometry {
  private bounds: Rectangle;
  private state: WindowState = "normal";
  private windowId: number | null = null;
  private readonly minWidth: number;
  private readonly minHeight: number;

  constructor(
    private readonly browser: () => CDPSession,
    options: WindowOptions,
    private readonly emit: (event: WindowEvent) => void,
    private readonly isGone: () => boolean,
  ) {
    this.minWidth = options.minWidth ?? 0;
    this.minHeight = options.minHeight ?? 0;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width, this.minWidth),
      height: Math.max(options.height, this.minHeight),
    };
  }

  /** Finds the browser window of the page target and gives it the size (and place) asked for. */
  async attach(
    browser: CDPSession,
    targetId: string,
    options: WindowOptions,
    startHidden: boolean,
  ): Promise<void> {
    const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId });
    this.windowId = windowId;
    const wanted: Protocol.Browser.Bounds = { width: this.bounds.width, height: this.bounds.height };
    if (options.x !== undefined && options.y !== undefined)
      Object.assign(wanted, { left: options.x, top: options.y });
    await browser.send("Browser.setWindowBounds", { windowId, bounds: wanted }).catch(() => {});
    if (startHidden) await this.apply("minimized");
    await this.refresh();
  }

  current(): WindowState {
    return this.state;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /**
   * Takes the new bounds at once, raising resize and move; the browser follows with `push`. Bounds
   * the main process sets are taken as asked; the minimum holds the size the window is created
   * with and what the user or the window manager make of it.
   */
  set(bounds: Partial<Rectangle>): void {
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.emit("resize");
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit("move");
  }

  async push(): Promise<void> {
    if (this.windowId === null) return;
    const b = this.bounds;
    await this.browser()
      .send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
      })
      .catch(() => {});
  }

  async apply(state: WindowState): Promise<void> {
    if (this.windowId === null) {
      this.state = state;
      return;
    }
    const browser = this.browser();
    try {
      // The browser changes between the special states only through "normal".
      if (this.state !== "normal" && state !== "normal")
        await browser.send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { windowState: "normal" },
        });
      await browser.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: state },
      });
    } catch {
      // Headless windows and some window managers refuse some states; the state is still recorded.
    }
    this.state = state;
  }

  /**
   * Reads what the window manager or the user changed since the last read. The browser has no
   * minimum size of its own, so a normal window they made smaller is given the minimum back.
   */
  async refresh(): Promise<void> {
    if (this.windowId === null || this.isGone()) return;
    try {
      const { bounds } = await this.browser().send("Browser.getWindowBounds", { windowId: this.windowId });
      const next = {
        x: bounds.left ?? 0,
        y: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
      };
      const normal = (bounds.windowState ?? "normal") === "normal";
      const changed = next.width !== this.bounds.width || next.height !== this.bounds.height;
      if (normal && changed && (next.width < this.minWidth || next.height < this.minHeight)) {
        next.width = Math.max(next.width, this.minWidth);
        next.height = Math.max(next.height, this.minHeight);
        await this.browser().send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { width: next.width, height: next.height },
        });
      }
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      this.bounds = next;
      const state = (bounds.windowState ?? "normal") as WindowState;
      if (state !== this.state) {
        const was = this.state;
        this.state = state;
        if (state === "maximized") this.emit("maximize");
        else if (was === "maximized" && state === "normal") this.emit("unmaximize");
      }
      if (resized) this.emit("resize");
      if (moved) this.emit("move");
    } catch {
      // The window went away between two polls.
    }
  }
}
