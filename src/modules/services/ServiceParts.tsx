// Small pieces shared by the services sidebar and views.

import { cn } from "../../components/kit/class-names";
import { showToast } from "../../stores/toast-store";
import { originsCountLabel, originsSummary } from "./service-texts";

export function RunningDot({ running }: { running: boolean }) {
  return (
    <span
      aria-hidden
      data-running={running ? "" : undefined}
      className={cn(
        "inline-block size-2 shrink-0 rounded-full",
        running ? "bg-success" : "bg-muted-foreground/40",
      )}
    />
  );
}

export function AllowedOriginsCount({ origins }: { origins: readonly string[] }) {
  if (origins.length === 0) return null;
  return (
    <span title={originsSummary(origins)} className="text-[11px] text-muted-foreground">
      {originsCountLabel(origins)}
    </span>
  );
}

/** The sentence an engine failure carries, else a fallback that says what to do. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What a failed stop shows: a stop that fails quietly leaves the service running unseen. */
export const stopFailed =
  (service: string) =>
  (error: unknown): void => {
    showToast(failureText(error, `The ${service} didn't stop. Try again.`), "error");
  };

export const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
