// Scrolls to the setting a jump named and rings it for a moment, waiting for it to be drawn.

import { useEffect } from "react";
import { useSettingsNavStore } from "./settings-nav-store";

export const HIGHLIGHT_MS = 2500;
/**
 * One list for adding and removing, so the ring comes off whole.
 */
export const HIGHLIGHT_RING_CLASSES = ["ring-2", "ring-primary", "rounded-lg"] as const;

function centreInScroller(element: HTMLElement): void {
  const scroller = element.closest<HTMLElement>("[data-setting-scroller]");
  if (!scroller) return;
  const box = element.getBoundingClientRect();
  const frame = scroller.getBoundingClientRect();
  // Moves the scroller by the distance between the element's top and the top it would have if
  // centred. With box.top 700, frame.top 100, frame height 600 and box height 100, that is 600 -
  // 250 = 350 more.
  scroller.scrollTop += box.top - frame.top - (frame.height - box.height) / 2;
}

export function useSettingAnchorHighlight(): void {
  const anchor = useSettingsNavStore((state) => state.highlightedKey);
  useEffect(() => {
    if (!anchor) return;
    let ringed: HTMLElement | null = null;
    let observer: MutationObserver | null = null;
    const tryRing = (): boolean => {
      // Comparing dataset values instead of building a selector means an anchor needs no escaping.
      const element = [...document.querySelectorAll<HTMLElement>("[data-setting-anchor]")].find(
        (candidate) => candidate.dataset.settingAnchor === anchor,
      );
      if (!element) return false;
      centreInScroller(element);
      element.classList.add(...HIGHLIGHT_RING_CLASSES);
      ringed = element;
      return true;
    };
    const stopObserving = () => {
      observer?.disconnect();
      observer = null;
    };
    if (!tryRing()) {
      // The panel may be drawn after the jump, so each change to the page tries again until the
      // anchor is found.
      observer = new MutationObserver(() => {
        if (tryRing()) stopObserving();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }
    const unring = () => ringed?.classList.remove(...HIGHLIGHT_RING_CLASSES);
    // Counted from the jump, not from the ring: a card drawn after 1 s is ringed for 1.5 s.
    const timer = setTimeout(() => {
      stopObserving();
      unring();
      useSettingsNavStore.getState().clearHighlight();
    }, HIGHLIGHT_MS);
    return () => {
      clearTimeout(timer);
      stopObserving();
      unring();
    };
  }, [anchor]);
}
