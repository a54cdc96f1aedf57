import type { ReactNode } from "react";
import { cn } from "../kit/class-names";

/** A figure above its small label, as the chart panels show their summaries. */
export function SummaryStat({
  label,
  value,
  emphasis = false,
}: {
  label: string;
  value: ReactNode;
  emphasis?: boolean;
}) {
  return (
    <div className="flex flex-col">
      <span className={cn("font-mono tabular-nums", emphasis && "font-semibold")}>{value}</span>
      <span className="text-2xs text-muted-foreground">{label}</span>
    </div>
  );
}
