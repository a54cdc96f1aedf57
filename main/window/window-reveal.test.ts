/*
 * Checks that a window is shown at most once, by its first frame or by the fallback, whichever
 * comes first. The fake window and timer just store their callbacks, so each test picks the order
 * itself and no real time passes.
 */
import { describe, expect, it } from "vitest";
import { revealWhenReady } from "./window-reveal";

function revealing(destroyedAt?: "before-fallback") {
  let readyListener: () => void = () => {};
  let fallback: () => void = () => {};
  const shown: string[] = [];
  const warnings: string[] = [];
  let destroyed = false;
  const window = {
    isDestroyed: () => destroyed,
    show: () => void shown.push("show"),
    on: (_e: "ready-to-show", l: () => void) => void (readyListener = l),
  };
  revealWhenReady(window, (path) => void shown.push(path), {
    after: (fn) => void (fallback = fn),
    warn: (m) => void warnings.push(m),
  });
  // The window closes after both callbacks are registered, so the check at reveal time is what has
  // to catch it.
  if (destroyedAt) destroyed = true;
  return { shown, warnings, ready: () => readyListener(), fallback: () => fallback() };
}

describe("window reveal", () => {
  it("shows once at the first frame; the fallback later does nothing", () => {
    const r = revealing();
    r.ready();
    r.fallback();
    expect(r.shown).toEqual(["show", "ready-to-show"]);
    expect(r.warnings).toEqual([]);
  });

  // The fake timer ignores the delay; the 8000 in the warning is the default wait, as no other is
  // passed.
  it("shows at the fallback with a warning when no frame came; a late frame does nothing", () => {
    const r = revealing();
    r.fallback();
    r.ready();
    expect(r.shown).toEqual(["show", "reveal-fallback"]);
    expect(r.warnings[0]).toMatch(/^\[Main\] No first frame after 8000ms - showing the window anyway\./);
  });

  it("leaves a window closed during the wait alone", () => {
    const r = revealing("before-fallback");
    r.fallback();
    expect(r.shown).toEqual([]);
    expect(r.warnings).toEqual([]);
  });
});
