// A notice box with a severity, an optional title and action, and a body.

import type { ReactNode } from "react";
import { AlertTriangle, Info } from "lucide-react";
import { cn } from "./class-names";

type CalloutSeverity = "blocking" | "warning" | "info";
/**
 * Keyed by the severity type, so a new severity does not compile until it has a look here.
 */
const CALLOUT_LOOKS: Record<CalloutSeverity, string> = {
  blocking: "border-destructive/40 bg-destructive/10 text-destructive",
  warning: "border-warning/40 bg-warning/10 text-warning",
  info: "border-border bg-muted/40",
};

/**
 * A blocking notice has the alert role, which screen readers announce when it appears; the other
 * two are plain notes. The dash is drawn only between a title and a body, so either can stand
 * alone.
 */
export function Callout({
  severity,
  title,
  children,
  action,
}: {
  severity: CalloutSeverity;
  title?: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
}) {
  // Warning and blocking share the triangle; only their colours and role tell them apart.
  const Icon = severity === "info" ? Info : AlertTriangle;
  return (
    <div
      role={severity === "blocking" ? "alert" : "note"}
      className={cn("flex gap-2 rounded border p-2", CALLOUT_LOOKS[severity])}
    >
      <Icon aria-hidden className="mt-0.5 size-3.5 shrink-0" />
      <p className="min-w-0 flex-1">
        {title ? <strong>{title}</strong> : null}
        {title && children ? " - " : null}
        {children}
      </p>
      {action}
    </div>
  );
}
