// Which body the run tab shows, and when it needs the stored report.

import { reportVerdict, runVerdict, scenarioVerdict, type Verdict } from "../runs/run-verdicts";

export type RunTabBody = "replay" | "steps" | "waiting" | "report";

/** Any type but a send and a collection run reads like a load test (an agent's own kinds too). */
export function runTabBody(type: unknown, live: boolean): RunTabBody {
  if (type === "design") return "replay";
  if (type === "scenario") return "steps";
  return live ? "waiting" : "report";
}

export const runTabNeedsReport = (body: RunTabBody, live: boolean): boolean =>
  !live && (body === "report" || body === "steps");

export function runTabVerdict(
  run: { type?: unknown; status?: unknown; [member: string]: unknown },
  report: unknown,
): Verdict | null {
  if (run.type === "design") return null;
  const fromReport = report
    ? run.type === "scenario"
      ? scenarioVerdict(report)
      : reportVerdict(report)
    : null;
  return fromReport ?? runVerdict(run);
}

/** The comment the person wrote for the run, if any. */
export function runComment(run: { configSnapshot?: unknown; summary?: unknown }): string | null {
  const read = (value: unknown) => {
    const comment = (value as { comment?: unknown } | null | undefined)?.comment;
    return typeof comment === "string" ? comment : undefined;
  };
  const text = (read(run.configSnapshot) ?? read(run.summary))?.trim();
  return text ? text : null;
}
