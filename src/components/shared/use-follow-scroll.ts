/*
 * Two hooks steady a scroller whose content changes height. The first pins it to the bottom while
 * the caller's `following` flag is on, and asks the caller to change that flag when the person
 * scrolls away or back. The second holds the rows in view when others are added above them,
 * provided its returned function runs before the list grows.
 */
import { useCallback, useEffect, useRef, type RefObject } from "react";

const AT_BOTTOM_PX = 8;

/**
 * Keeps a scroller at its bottom while following. A scroll the hook made itself (or one run inside
 * `scrollOwn`) is not the person's, so it never turns following off.
 */
export function useFollowScroll(
  scroller: RefObject<HTMLElement | null>,
  following: boolean,
  onFollowingChange: (following: boolean) => void,
  canResume = true,
  rows: unknown = undefined,
) {
  const own = useRef(false);
  const toBottom = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    own.current = true;
    el.scrollTop = el.scrollHeight;
  }, [scroller]);

  useEffect(() => {
    if (following) toBottom();
  }, [following, rows, toBottom]);

  const observer = useRef<ResizeObserver | null>(null);
  // The callback changes with `following`, so React detaches and reattaches the ref and the
  // observer is rebuilt with the current flag.
  const listRef = useCallback(
    (node: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!node || typeof ResizeObserver === "undefined") return;
      observer.current = new ResizeObserver(() => {
        if (following) toBottom();
      });
      observer.current.observe(node);
    },
    [following, toBottom],
  );

  const onScroll = useCallback(() => {
    if (own.current) {
      own.current = false;
      return;
    }
    const el = scroller.current;
    if (!el) return;
    // At scrollHeight 1000 and clientHeight 400, a scrollTop of 595 leaves 5 px and counts as the
    // bottom, while 590 leaves 10 px and doesn't.
    const atBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_BOTTOM_PX;
    if (following && !atBottom) onFollowingChange(false);
    else if (!following && atBottom && canResume) onFollowingChange(true);
  }, [scroller, following, canResume, onFollowingChange]);

  const scrollOwn = useCallback((scroll: () => void) => {
    own.current = true;
    scroll();
  }, []);

  return { onScroll, listRef, scrollOwn };
}

/** Records the first row's place before the list grows upward, and restores it after the render. */
export function useScrollAnchor(scroller: RefObject<HTMLElement | null>) {
  const anchor = useRef<{ node: Element; top: number } | null>(null);
  // Without a dependency list this runs after each render; clearing the anchor makes a recorded
  // place count once.
  useEffect(() => {
    const saved = anchor.current;
    const el = scroller.current;
    if (!saved || !el) return;
    anchor.current = null;
    const shift = saved.node.getBoundingClientRect().top - saved.top;
    if (shift !== 0) el.scrollTop += shift;
  });
  return useCallback(() => {
    const first = scroller.current?.querySelector("[data-row]");
    if (first) anchor.current = { node: first, top: first.getBoundingClientRect().top };
  }, [scroller]);
}
