// The change mark of a compared metric and the list of comparability warnings.

import { ArrowDown, ArrowUp, Minus } from "lucide-react";
import { cn } from "../../../components/kit/class-names";
import {
  changeIndicator,
  comparabilityLine,
  type ComparabilityWarning,
  type ComparedMetric,
} from "../../../lib/run-report/run-comparison";

/**
 * Colour follows the verdict and not the direction, since a falling latency is an improvement
 * while a falling throughput is not.
 */
const VERDICT_TEXT = {
  improved: "text-success",
  regressed: "text-error",
  unchanged: "text-muted-foreground",
  unknown: "text-muted-foreground",
} as const;

export function ChangeIndicator({ metric }: { metric: ComparedMetric }) {
  const { arrow, verdict, text } = changeIndicator(metric);
  // Any arrow value other than up or down gets the neutral dash.
  const Icon = arrow === "up" ? ArrowUp : arrow === "down" ? ArrowDown : Minus;
  return (
    <span
      className={cn("inline-flex items-center gap-0.5 font-mono", VERDICT_TEXT[verdict])}
      data-verdict={verdict}
    >
      <Icon aria-hidden className="size-3" />
      {text}
    </span>
  );
}

export function ComparabilityWarnings({ warnings }: { warnings: readonly ComparabilityWarning[] }) {
  // Returning null avoids an empty list that a screen reader would still announce by its label.
  // The codes serve as React keys, so they should be unique within one comparison.
  if (warnings.length === 0) return null;
  return (
    <ul aria-label="Comparability warnings" className="flex flex-col gap-0.5 text-xs text-warning">
      {warnings.map((warning) => (
        <li key={warning.code}>{comparabilityLine(warning)}</li>
      ))}
    </ul>
  );
}
