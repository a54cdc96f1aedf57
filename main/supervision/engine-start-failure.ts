import { EngineNotReadyError, EnginePortInUseError } from "./sidecar-errors";
import type { EngineLifecycle } from "./sidecar";

export type EngineStartOutcome =
  | { kind: "slow" }
  | { kind: "port-in-use"; reason: string }
  | { kind: "overtaken" }
  | { kind: "failed"; reason: string | null };

export interface StartFailureSupervisor {
  isShuttingDown(): boolean;
  hasRestartPending(): boolean;
  getLifecycle(): EngineLifecycle;
}

export const MAX_CAUSE_DEPTH = 8;

/** The innermost cause, at most eight steps in, so a cycle of causes cannot trap the walk. */
export function rootCause(failure: unknown): unknown {
  let current = failure;
  for (let i = 0; i < MAX_CAUSE_DEPTH; i += 1) {
    if (!(current instanceof Error) || current.cause === undefined) break;
    current = current.cause;
  }
  return current;
}

/** One sentence for a start that failed before it had a child: the first line only. */
export function describeChildlessFailure(failure: unknown): string {
  const root = rootCause(failure);
  const text = root instanceof Error ? root.message : String(root);
  const line = text
    .split("\n")
    .map((l) => l.trim())
    .find((l) => l !== "");
  return line ? `Couldn't start Zelk's engine: ${line}` : "Couldn't start Zelk's engine.";
}

export function classifyEngineStartFailure(
  failure: unknown,
  supervisor: StartFailureSupervisor | undefined,
): EngineStartOutcome {
  if (failure instanceof EngineNotReadyError) return { kind: "slow" };
  if (failure instanceof EnginePortInUseError) return { kind: "port-in-use", reason: failure.message };
  if (supervisor && (supervisor.isShuttingDown() || supervisor.hasRestartPending()))
    return { kind: "overtaken" };
  if (supervisor && supervisor.getLifecycle().kind === "crashed") return { kind: "failed", reason: null };
  return { kind: "failed", reason: describeChildlessFailure(failure) };
}

export function engineStartFailureReason(outcome: EngineStartOutcome): string | null {
  return outcome.kind === "port-in-use" || outcome.kind === "failed" ? outcome.reason : null;
}

type StartFailureLog = (level: "info" | "warn" | "error", message: string, fields: { error: string }) => void;

const LOG_LINES: Record<EngineStartOutcome["kind"], { level: "info" | "warn" | "error"; message: string }> = {
  slow: {
    level: "warn",
    message: "Engine not ready within its budget; leaving it to the renderer's health poll",
  },
  "port-in-use": { level: "warn", message: "No engine port is free; waiting for the user to retry" },
  overtaken: { level: "info", message: "Engine start overtaken by a quit or a restart" },
  failed: { level: "error", message: "Failed to start engine" },
};

export function logEngineStartFailure(
  outcome: EngineStartOutcome,
  failure: unknown,
  log: StartFailureLog,
): void {
  const line = LOG_LINES[outcome.kind];
  const error = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  log(line.level, line.message, { error });
}
