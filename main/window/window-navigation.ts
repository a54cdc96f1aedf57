// The window never leaves the application's own address and never opens another window: the
// bridge script runs in whatever document the window shows, so a foreign one would get it.

interface GuardedContents {
  onWillNavigate(listener: (event: { preventDefault(): void }, url: string) => void): unknown;
  setWindowOpenHandler(handler: (url: string) => { action: "deny" }): void;
}

/** Whether an address is the application itself (any path under it). */
export function isAppOwnUrl(target: string, appUrl: string): boolean {
  let t: URL;
  let app: URL;
  try {
    t = new URL(target);
    app = new URL(appUrl);
  } catch {
    return false;
  }
  if (app.protocol === "http:" || app.protocol === "https:") return t.origin === app.origin;
  // Origins of unregistered schemes and of file: addresses are all "null", so scheme and host
  // are compared instead; a file: address has no host and never passes.
  return app.host !== "" && t.protocol === app.protocol && t.host === app.host;
}

export function installWindowNavigationGuard(contents: GuardedContents, appUrl: string): void {
  contents.onWillNavigate((event, url) => {
    if (!isAppOwnUrl(url, appUrl)) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
}
