/*
 * Checks the rules that confine page content: which addresses count as the application, what the
 * navigation guard cancels, which navigations start a new main-frame page and which permissions
 * pass. The guard is tested by capturing the two callbacks it installs and calling them directly.
 */
import { describe, expect, it } from "vitest";
import { startsMainFramePage } from "./main-frame-page";
import { isPermissionAllowed } from "./permissions";
import { installWindowNavigationGuard, isAppOwnUrl } from "./window-navigation";

describe("page content rules", () => {
  const APP = "zelk-app://app/index.html";
  const DEV = "http://127.0.0.1:5173/";
  // With the custom scheme, scheme and host decide, so any path passes and another host fails.
  // With an http address the whole origin counts, so port 5174 fails against 5173. A file address
  // fails even against itself, because its host is empty.
  it.each([
    ["zelk-app://app/settings", APP, true],
    ["zelk-app://app/", APP, true],
    ["zelk-app://other/index.html", APP, false],
    ["file:///etc/passwd", APP, false],
    ["https://example.com/", APP, false],
    ["not a url", APP, false],
    ["http://127.0.0.1:5173/some/where?x=1", DEV, true],
    ["http://127.0.0.1:5174/", DEV, false],
    ["file:///index.html", "file:///index.html", false],
  ])("isAppOwnUrl(%s, %s) is %s", (target, app, own) => {
    expect(isAppOwnUrl(target, app)).toBe(own);
  });

  it("cancels a navigation away and denies every new window, the app's own address included", () => {
    let willNavigate!: (e: { preventDefault(): void }, url: string) => void;
    let openHandler!: (url: string) => { action: string };
    installWindowNavigationGuard(
      { onWillNavigate: (l) => void (willNavigate = l), setWindowOpenHandler: (h) => void (openHandler = h) },
      APP,
    );
    const verdict = (url: string) => {
      let cancelled = false;
      // The guard answers only by calling preventDefault, so the flag stays false for an allowed
      // address.
      willNavigate({ preventDefault: () => void (cancelled = true) }, url);
      return cancelled;
    };
    expect([verdict("zelk-app://app/other.html"), verdict("https://example.com/")]).toEqual([false, true]);
    expect(openHandler(APP)).toEqual({ action: "deny" });
  });

  it.each([
    [{ isMainFrame: true, isSameDocument: false }, true],
    [{ isMainFrame: true, isSameDocument: true }, false],
    [{ isMainFrame: false, isSameDocument: false }, false],
  ])("startsMainFramePage(%j) is %s", (details, expected) => {
    expect(startsMainFramePage(details)).toBe(expected);
  });

  it("allows only a sanitized clipboard write", () => {
    expect(
      ["clipboard-sanitized-write", "clipboard-read", "geolocation", "notifications"].map(
        isPermissionAllowed,
      ),
    ).toEqual([true, false, false, false]);
  });
});
