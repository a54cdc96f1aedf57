// A one-line text that slides back and forth when it is wider than its box.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { cn } from "../kit/class-names";

export function OverflowMarquee({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  // Measures before the browser paints, so text that is too wide is not first shown standing
  // still. New children run it again; the rerender caused by setOverflow keeps the same children,
  // so it does not loop.
  useLayoutEffect(() => {
    // Text 300 px wide in a 210 px box gives 90; text that fits gives zero or less.
    const measure = () => setOverflow((content.current?.scrollWidth ?? 0) - (box.current?.clientWidth ?? 0));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [children]);
  // Both widths are whole pixels, so a difference of 1 can be mere rounding and the text stays
  // put. An overflow of 90 makes each pass last 2 * (90 / 45 + 1.6) = 7.2 seconds.
  const moving = overflow > 1;
  return (
    <span ref={box} className={cn("block overflow-hidden whitespace-nowrap", className)}>
      <span
        ref={content}
        className="inline-block"
        style={
          moving
            ? ({
                "--marquee-shift": `${overflow}px`,
                animation: `zelk-marquee ${2 * (overflow / 45 + 1.6)}s linear infinite alternate`,
              } as CSSProperties)
            : undefined
        }
      >
        {children}
      </span>
    </span>
  );
}
