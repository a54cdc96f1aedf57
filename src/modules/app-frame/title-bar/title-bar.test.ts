/*
 * Checks the lone Alt tracker, the platform flags and the title bar drawn on Linux. The flags are
 * constants fixed at module load, so their tests put a bridge on window, reset the module registry
 * and only then import. Each suite removes its listeners or bridge afterwards, so the next test
 * starts without them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { altKeyMenuTracker } from "./alt-key-menu";

const press = (type: "keydown" | "keyup", key: string, init: KeyboardEventInit = {}) =>
  window.dispatchEvent(new KeyboardEvent(type, { key, ...init }));

describe("altKeyMenuTracker", () => {
  // Starts as a function that does nothing, so afterEach can call it even if a test fails before
  // assigning it.
  let off: () => void = () => undefined;
  afterEach(() => off());

  it("opens on a lone Alt", () => {
    const open = vi.fn();
    off = altKeyMenuTracker(window, open);
    press("keydown", "Alt", { altKey: true });
    // Carries no altKey, as a browser reports Alt already up on its own release; the tracker goes
    // by the key name.
    press("keyup", "Alt");
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Each action runs between Alt going down and coming up and must disarm the tracker, so the
  // release finds nothing to fire.
  it.each([
    ["Shift pressed between", () => press("keydown", "Shift", { altKey: true, shiftKey: true })],
    ["a letter pressed between", () => press("keydown", "f", { altKey: true })],
    ["a pointer press", () => window.dispatchEvent(new Event("pointerdown"))],
    ["a blur of the window", () => window.dispatchEvent(new Event("blur"))],
  ])("does not open after %s", (_name, between) => {
    const open = vi.fn();
    off = altKeyMenuTracker(window, open);
    press("keydown", "Alt", { altKey: true });
    between();
    press("keyup", "Alt");
    expect(open).not.toHaveBeenCalled();
  });
});

describe("platform flags", () => {
  afterEach(() => {
    delete (window as { pageBridge?: unknown }).pageBridge;
    vi.resetModules();
  });

  const flagsWith = async (bridge: unknown) => {
    if (bridge) (window as { pageBridge?: unknown }).pageBridge = bridge;
    vi.resetModules();
    const flags = await import("./platform");
    // The order must match the expected rows in the table below, which are compared by position.
    return [flags.IS_DESKTOP, flags.IS_MAC, flags.IS_WINDOWS, flags.IS_LINUX, flags.HAS_CUSTOM_TITLEBAR];
  };

  // The freebsd row pins down that any bridge reporting neither darwin nor win32 is treated as
  // Linux.
  it.each([
    ["no bridge", undefined, [false, false, false, false, false]],
    ["darwin", { platform: "darwin" }, [true, true, false, false, false]],
    ["win32", { platform: "win32" }, [true, false, true, false, true]],
    ["any other platform", { platform: "freebsd" }, [true, false, false, true, true]],
  ])("%s", async (_name, bridge, flags) => {
    expect(await flagsWith(bridge)).toEqual(flags);
  });
});

describe("the title bar on Linux", () => {
  afterEach(() => {
    delete (window as { pageBridge?: unknown }).pageBridge;
    vi.resetModules();
  });

  it("keeps the app menu but draws no window buttons of its own beside the window manager's", async () => {
    (window as { pageBridge?: unknown }).pageBridge = { platform: "linux" };
    vi.resetModules();
    // React and the libraries are imported after the reset, together with the component, so that
    // all of them share one React instance. A copy loaded earlier would have separate hooks and
    // contexts.
    const [
      { createElement },
      { render, screen },
      { QueryClient, QueryClientProvider },
      { TooltipProvider },
      { TitleBar },
    ] = await Promise.all([
      import("react"),
      import("@testing-library/react"),
      import("@tanstack/react-query"),
      import("../../../components/kit/Tooltip"),
      import("./TitleBar"),
    ]);
    const client = new QueryClient();
    render(
      createElement(
        QueryClientProvider,
        { client },
        createElement(TooltipProvider, null, createElement(TitleBar)),
      ),
    );
    expect(screen.getByRole("button", { name: "Application menu" })).toBeTruthy();
    // queryByRole returns null for a missing button, where getByRole would throw.
    for (const name of ["Minimize", "Maximize", "Restore", "Close"])
      expect(screen.queryByRole("button", { name })).toBeNull();
  });
});
