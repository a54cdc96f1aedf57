import type { HTMLAttributes } from "react";
import { cn } from "./class-names";
import { useOverflowTitle } from "./use-overflow-title";

/** A one-line label cut with an ellipsis that shows its whole text as a title while it is cut. */
export function TruncatedText({
  text,
  className,
  ...props
}: { text: string } & Omit<HTMLAttributes<HTMLSpanElement>, "children" | "title">) {
  const ref = useOverflowTitle<HTMLSpanElement>(text);
  return (
    <span ref={ref} className={cn("truncate", className)} {...props}>
      {text}
    </span>
  );
}
