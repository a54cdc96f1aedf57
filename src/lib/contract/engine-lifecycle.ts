// The engine's lifecycle as the main process pushes it on "engine:lifecycle"; the supervisor and
// the page both read it from here, so the two sides cannot drift apart.

export type EngineLifecycle =
  | { kind: "idle" }
  | { kind: "choosingPort" }
  | { kind: "replacing" }
  | { kind: "spawning" }
  | { kind: "ready" }
  | { kind: "slow" }
  | {
      kind: "crashed";
      code: number | null;
      signal: string | null;
      stderrTail: string[];
      error: string | null;
    }
  | { kind: "stopping" }
  | { kind: "stopped" };

export type EngineLifecycleKind = EngineLifecycle["kind"];

/** The states of an engine being brought up: no engine answers yet, and none has failed. */
export const ENGINE_STARTING_KINDS: ReadonlySet<EngineLifecycleKind> = new Set<EngineLifecycleKind>([
  "choosingPort",
  "replacing",
  "spawning",
]);
