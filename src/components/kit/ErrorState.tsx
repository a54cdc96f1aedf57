/*
 * Shows a failure as an alert, either as a centred block that fills its container or as one
 * compact row. Both layouts offer Try again when onRetry is given and put the caller's action
 * after it. The inline row returns early and draws neither the icon nor the detail.
 */
import type { ReactNode } from "react";
import { AlertTriangle } from "lucide-react";
import { cn } from "./class-names";
import { Button } from "./Controls";
import { Heading } from "./Heading";

interface ErrorStateProps {
  title: ReactNode;
  detail?: ReactNode;
  onRetry?: () => void;
  action?: ReactNode;
  variant?: "pane" | "inline";
  className?: string;
}

export function ErrorState({ title, detail, onRetry, action, variant = "pane", className }: ErrorStateProps) {
  if (variant === "inline") {
    return (
      <div role="alert" className={cn("flex items-center justify-center gap-2 text-xs", className)}>
        <span className="text-error">{title}</span>
        {onRetry ? (
          <Button variant="link" size="sm" onClick={onRetry}>
            Try again
          </Button>
        ) : null}
        {action}
      </div>
    );
  }
  // The button row exists only when onRetry or action is truthy; an empty row would still be a
  // flex child and add one more gap-3 under the text.
  return (
    <div
      role="alert"
      className={cn(
        "flex h-full w-full flex-col items-center justify-center gap-3 p-8 text-center",
        className,
      )}
    >
      <AlertTriangle className="size-12 text-destructive/80" strokeWidth={1.5} aria-hidden />
      <Heading className="text-sm font-semibold">{title}</Heading>
      {detail ? (
        <p className="max-w-lg font-mono text-xs text-muted-foreground [overflow-wrap:anywhere]">{detail}</p>
      ) : null}
      {onRetry || action ? (
        <div className="flex items-center gap-2">
          {onRetry ? (
            <Button variant="outline" size="sm" onClick={onRetry}>
              Try again
            </Button>
          ) : null}
          {action}
        </div>
      ) : null}
    </div>
  );
}
