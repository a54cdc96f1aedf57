// A run's status as a glyph or a chip, and the button that stops it.

import {
  CircleCheck,
  CircleDashed,
  CircleDot,
  CircleSlash,
  CircleX,
  Loader2,
  Square,
  type LucideIcon,
} from "lucide-react";
import { runStatusStyle, type StatusIcon } from "../../lib/runs/run-texts";
import { cn } from "../kit/class-names";
import { Badge, Button } from "../kit/Controls";
import { LabelSwap } from "../kit/Tabs";

/**
 * The Record type makes the compiler demand an icon for each StatusIcon, so a newly added name
 * cannot be left without one.
 */
const STATUS_ICONS: Record<StatusIcon, LucideIcon> = {
  "success-mark": CircleCheck,
  "failure-mark": CircleX,
  spinner: Loader2,
  "stop-mark": CircleSlash,
  "waiting-mark": CircleDashed,
  "neutral-mark": CircleDot,
};

/**
 * The icon is hidden from assistive technology, so the status needs to appear as text nearby.
 * Spinning comes from style.spin and not from the icon chosen.
 */
export function RunStatusGlyph({
  status,
  outcome,
  className,
}: {
  status: string;
  outcome?: string | null;
  className?: string;
}) {
  const style = runStatusStyle(status, outcome);
  const Icon = STATUS_ICONS[style.icon];
  return (
    <Icon aria-hidden className={cn("size-3.5", style.textClass, style.spin && "animate-spin", className)} />
  );
}

/**
 * The chip takes its colours and default text from the same status and outcome it hands to the
 * glyph, so the two agree. An empty label still replaces the default text, since ?? falls back
 * just for null and undefined.
 */
export function StatusChip({
  status,
  outcome,
  label,
  className,
}: {
  status: string;
  outcome?: string | null;
  label?: string;
  className?: string;
}) {
  const style = runStatusStyle(status, outcome);
  return (
    <Badge
      variant="chip"
      data-status={status}
      className={cn(style.badgeClass, "border-current/30", className)}
    >
      <RunStatusGlyph status={status} outcome={outcome} className="size-3" />
      {label ?? style.label}
    </Badge>
  );
}

/**
 * The caller owns isStopping: the button does not set it after a click. While it is true the
 * button is disabled, so a second click cannot call onStop again.
 */
export function StopButton({
  onStop,
  isStopping = false,
  label = "Stop",
  className,
}: {
  onStop: () => void;
  isStopping?: boolean;
  label?: string;
  className?: string;
}) {
  return (
    <Button
      variant="ghost"
      size="sm"
      disabled={isStopping}
      onClick={onStop}
      className={cn("text-error hover:text-error", className)}
    >
      {isStopping ? (
        <Loader2 className="animate-spin" aria-hidden />
      ) : (
        <Square className="fill-current" aria-hidden />
      )}
      <LabelSwap label={isStopping ? "Stopping…" : label} states={[label, "Stopping…"]} />
    </Button>
  );
}
