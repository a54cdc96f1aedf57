// Small pieces the result cards share: the card frame with its title, a tinted chip and the
// number texts of the cards.

import type { ReactNode } from "react";
import { Badge, Card, CardTitle } from "../../../components/kit/Controls";
import { cn } from "../../../components/kit/class-names";
import { formatCount, formatFixed } from "../../../lib/format/number-format";
import { isFiniteNumber } from "../../../lib/reports/report-fields";

/**
 * The tones a chip can take. `CHIP_TINTS` is a `Record` over this type, so a new tone does not
 * compile until it has classes there.
 */
export type ChipTone = "success" | "warning" | "danger" | "muted";

const CHIP_TINTS: Record<ChipTone, string> = {
  success: "border-success/40 bg-success/10 text-success",
  warning: "border-warning/40 bg-warning/10 text-warning",
  danger: "border-error/40 bg-error/10 text-error",
  muted: "border-border bg-muted text-muted-foreground",
};

export function ToneChip({ tone, children }: { tone: ChipTone; children: ReactNode }) {
  return (
    <Badge variant="chip" className={CHIP_TINTS[tone]}>
      {children}
    </Badge>
  );
}

/**
 * The chip sits at the right edge of the title row, and a falsy one leaves no empty span behind.
 * The caller's `className` is passed after the card's own classes.
 */
export function ResultCard({
  title,
  icon,
  chip,
  className,
  children,
}: {
  title: ReactNode;
  icon?: ReactNode;
  chip?: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Card pad="sm" className={cn("flex flex-col gap-2 text-xs", className)}>
      <div className="flex items-center gap-2">
        {icon}
        <CardTitle>{title}</CardTitle>
        {chip ? <span className="ml-auto">{chip}</span> : null}
      </div>
      {children}
    </Card>
  );
}

/** Whole numbers as counts, anything else with two decimals; an absent figure as 0. */
export const wholeOrTwo = (value: unknown): string => {
  // 12 goes through `formatCount`, 12.345 is cut to two decimals, and text or NaN is treated as 0.
  const n = isFiniteNumber(value) ? value : 0;
  return Number.isInteger(n) ? formatCount(n) : formatFixed(n, 2);
};

/**
 * Makes unknown report fields fit for sums and comparisons: whatever is not a finite number
 * becomes 0, while negative and fractional numbers pass through unchanged.
 */
export const countOf = (value: unknown): number => (isFiniteNumber(value) ? value : 0);

export const Mono = ({ children }: { children: ReactNode }) => (
  <span className="font-mono font-semibold">{children}</span>
);
