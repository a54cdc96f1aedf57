import type { ReactNode } from "react";
import { cn } from "./class-names";

/** All icons share one grid cell, so the cell keeps the largest size; the current one fades in. */
export function IconSwap({
  state,
  icons,
  className,
}: {
  state: string;
  icons: Record<string, ReactNode>;
  className?: string;
}) {
  return (
    <span
      data-slot="icon-swap"
      className={cn("inline-grid place-items-center [&>*]:[grid-area:1/1]", className)}
    >
      {Object.entries(icons).map(([key, icon]) => (
        <span
          key={key === state ? `${key}-live` : key}
          aria-hidden={key !== state}
          className={cn("inline-flex", key === state ? "animate-fade-in" : "invisible")}
        >
          {icon}
        </span>
      ))}
    </span>
  );
}
