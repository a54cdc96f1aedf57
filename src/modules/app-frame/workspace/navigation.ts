// History navigation, region focus, the URL field and the window size, page-wide.

import { useEffect, useState } from "react";
import { useTabsStore } from "../../../stores/tabs-store";
import { focusableIn } from "../../../services/keyboard/shortcuts";

type HistoryTrigger = "pointer" | "os" | "chord" | "ui";
export const REQUEST_URL_INPUT_ID = "request-url-input";
const REPEAT_GUARD_MS = 100;
let lastGesture: { direction: "back" | "forward"; at: number } | null = null;

/** One gesture reported by both the mouse and the system moves once. */
export function navigateHistory(
  direction: "back" | "forward",
  trigger: HistoryTrigger,
  now = Date.now(),
): void {
  if (trigger === "pointer" || trigger === "os") {
    if (lastGesture && lastGesture.direction === direction && now - lastGesture.at < REPEAT_GUARD_MS) return;
    lastGesture = { direction, at: now };
  }
  const tabs = useTabsStore.getState();
  if (direction === "back") tabs.goBack();
  else tabs.goForward();
}

export function resetNavigationGuardForTests(): void {
  lastGesture = null;
}

/** Where a region is entered in place of its first stop: the main region at the open request's
 * URL field, where work on a request starts (its breadcrumb comes first in the tab order). */
const REGION_ENTRIES: Readonly<Record<string, string>> = { main: `#${REQUEST_URL_INPUT_ID}` };

/** Where the region is entered: its named entry when it shows one, else where Tab would enter it:
 * its first element in the tab order (the roving stop of a toolbar or tab list), else its first
 * focusable element. */
function regionTabStop(region: HTMLElement): HTMLElement | undefined {
  const focusable = focusableIn(region);
  const entry = REGION_ENTRIES[region.dataset.appRegion ?? ""];
  const named = entry ? region.querySelector<HTMLElement>(entry) : null;
  if (named && focusable.includes(named)) return named;
  return focusable.find((element) => element.tabIndex >= 0) ?? focusable[0];
}

export function focusAppRegion(step: 1 | -1): boolean {
  const regions = [...document.querySelectorAll<HTMLElement>("[data-app-region]")].filter(
    (region) => !region.parentElement?.closest("[data-app-region]"),
  );
  if (regions.length === 0) return false;
  const current = regions.findIndex((region) => region.contains(document.activeElement));
  for (let i = 1; i <= regions.length; i++) {
    const index =
      current === -1
        ? step === 1
          ? i - 1
          : regions.length - i
        : (current + step * i + regions.length * 2) % regions.length;
    const target = regionTabStop(regions[index]!);
    if (target) {
      target.focus();
      return true;
    }
  }
  return false;
}

export function focusRequestUrlInput(): boolean {
  const input = document.getElementById(REQUEST_URL_INPUT_ID) as HTMLInputElement | null;
  if (!input) return false;
  input.focus();
  input.select?.();
  return true;
}

function useWindowSize<T>(read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const onResize = () => setValue(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
    // The reader is fixed per hook.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

export const useWindowWidth = (): number => useWindowSize(() => window.innerWidth);
export const useWindowHeight = (): number => useWindowSize(() => window.innerHeight);
