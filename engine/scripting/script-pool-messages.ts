import type { ScriptRun, ScriptSandboxResult } from "./script-types";

export type MatchResult = (string | null)[] | null | { error: string };

/** What the engine's main thread posts to a script worker. */
export type PoolRequest =
  | { type: "run"; jobId: number; run: ScriptRun }
  | { type: "sent"; jobId: number; callId: number; answer: string }
  | { type: "match"; jobId: number; pattern: string; flags: string; text: string };

/** What a script worker posts back. */
export type WorkerMessage =
  | { type: "ready" }
  | { type: "started"; jobId: number }
  | { type: "send"; jobId: number; callId: number; spec: string }
  /** `recycle`: the run's memory outgrew what a worker keeps; the pool replaces this worker. */
  | { type: "done"; jobId: number; result: ScriptSandboxResult; recycle: boolean }
  | { type: "matched"; jobId: number; result: MatchResult };
