import { useCallback, useEffect, useRef, useState } from "react";

/** Grows a long list by `step` each time its sentinel scrolls into view. */
export function useIncrementalList(
  total: number,
  step = 200,
  resetKey: unknown = total,
  onMore?: () => void,
) {
  const supported = typeof IntersectionObserver !== "undefined";
  // The count is a budget, capped by the total only when shown: a list that grows below one
  // step (a live list, a page of older rows) shows its new rows at once.
  const [visible, setVisible] = useState(step);
  const [lastKey, setLastKey] = useState(resetKey);
  if (!Object.is(lastKey, resetKey)) {
    setLastKey(resetKey);
    setVisible(step);
  }
  const onMoreRef = useRef(onMore);
  useEffect(() => {
    onMoreRef.current = onMore;
  });
  const showMore = useCallback(() => {
    onMoreRef.current?.();
    setVisible((count) => Math.min(count, total) + step);
  }, [total, step]);
  const [sentinel, setSentinel] = useState<Element | null>(null);
  useEffect(() => {
    if (!sentinel || !supported) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) showMore();
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [sentinel, supported, showMore]);
  const shown = supported ? Math.min(visible, total) : total;
  return { visible: shown, sentinelRef: setSentinel, hasMore: shown < total, showMore };
}
