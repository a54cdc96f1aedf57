// A title wherever a label is cut: the element carries the whole text as its title while its
// content is wider than it, and none when everything shows.
import { useLayoutEffect, useState } from "react";

export function useOverflowTitle<T extends HTMLElement>(title: string): (element: T | null) => void {
  const [element, setElement] = useState<T | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    const check = () => {
      // Sub-pixel rounding can make a label that fits read a pixel wider than its box.
      if (element.scrollWidth - element.clientWidth > 1) element.title = title;
      else element.removeAttribute("title");
    };
    check();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, title]);
  return setElement;
}
