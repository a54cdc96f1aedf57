/*
 * Covers what the page and the log learn of the engine's state and of a start that fails. The
 * first half passes lifecycle states through the bridge and the invoke handler, using arrays and a
 * map in place of the supervisor and the channel registry. The second half turns failures into
 * outcomes, outcomes into sentences for the user, and both into log lines. No engine is spawned.
 */
import { describe, expect, it } from "vitest";
import {
  bridgeEngineLifecycle,
  registerEngineLifecycleIpc,
  toEngineLifecyclePayload,
  type LifecycleSource,
} from "./engine-lifecycle";
import {
  classifyEngineStartFailure,
  describeChildlessFailure,
  engineStartFailureReason,
  logEngineStartFailure,
  rootCause,
  type StartFailureSupervisor,
} from "./engine-start-failure";
import type { EngineLifecycle } from "./sidecar";
import { EngineNotReadyError, EnginePortInUseError, missingExecutableMessage } from "./sidecar-errors";

describe("lifecycle payload and channel", () => {
  it("copies a crashed state with exactly five fields", () => {
    const state: EngineLifecycle = {
      kind: "crashed",
      code: null,
      signal: "SIGKILL",
      stderrTail: ["a", "b", "c"],
      error: null,
    };
    const payload = toEngineLifecyclePayload(state);
    expect(payload).toEqual({
      kind: "crashed",
      code: null,
      signal: "SIGKILL",
      stderrTail: ["a", "b", "c"],
      error: null,
    });
    expect(Object.keys(payload)).toHaveLength(5);
    // The cast gets past the payload's type to change its array; the state keeps its three lines
    // because the payload holds a copy.
    (payload as { stderrTail: string[] }).stderrTail.push("mutated");
    expect(state.stderrTail).toEqual(["a", "b", "c"]);
    expect(toEngineLifecyclePayload({ kind: "ready" })).toEqual({ kind: "ready" });
  });

  it("pushes every new state and hands the late answer to the bridge", () => {
    const listeners: ((n: EngineLifecycle, p: EngineLifecycle) => void)[] = [];
    const hooks: (() => void)[] = [];
    const source: LifecycleSource = {
      // The comma expression records the listener and returns an empty unsubscribe function, as
      // the interface asks for one.
      onLifecycle: (l) => (listeners.push(l), () => {}),
      onReadyAfterSlow: (h) => (hooks.push(h), () => {}),
    };
    const sent: unknown[] = [];
    let late = 0;
    bridgeEngineLifecycle(source, { send: (c, p) => sent.push([c, p]), readyAfterSlow: () => (late += 1) });
    // The listener gets the new state and the previous one; the single message expected below
    // shows that just the new one is sent on. The late answer adds no message of its own and goes
    // to `readyAfterSlow`.
    listeners[0]({ kind: "spawning" }, { kind: "choosingPort" });
    hooks[0]();
    expect(sent).toEqual([["engine:lifecycle", { kind: "spawning" }]]);
    expect(late).toBe(1);
  });

  it("answers the current state when asked, ignoring what the page sends", () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    let current: EngineLifecycle = { kind: "idle" };
    registerEngineLifecycleIpc({ handle: (c, h) => handlers.set(c, h) }, () => current);
    // The handler gets a payload claiming "ready" and still answers "idle". The state is read
    // through a function at call time, so the reassignment below shows in the next answer without
    // registering again.
    expect(handlers.get("engine:lifecycle")!({ kind: "ready" })).toEqual({ kind: "idle" });
    current = { kind: "crashed", code: 1, signal: null, stderrTail: [], error: null };
    expect(handlers.get("engine:lifecycle")!()).toEqual({
      kind: "crashed",
      code: 1,
      signal: null,
      stderrTail: [],
      error: null,
    });
  });
});

/**
 * A supervisor with nothing going on unless told otherwise. The cast lets a state such as
 * "crashed" stand with its kind alone, without the code, signal and other fields a real one has.
 */
function supervisor(
  over: Partial<{ shuttingDown: boolean; restart: boolean; kind: EngineLifecycle["kind"] }> = {},
): StartFailureSupervisor {
  return {
    isShuttingDown: () => over.shuttingDown ?? false,
    hasRestartPending: () => over.restart ?? false,
    getLifecycle: () => ({ kind: over.kind ?? "idle" }) as EngineLifecycle,
  };
}

describe("start-failure classification", () => {
  // The order of the checks shows in these rows. With a restart pending, a held port is still
  // reported, while another failure counts as overtaken. After a crash the outcome is failed with
  // a null reason, so no second sentence competes with the crash state. An undefined supervisor
  // stands for a failure before one existed, and a message of blanks leaves the bare sentence
  // without a colon.
  it.each([
    [
      "a slow engine during a quit",
      new EngineNotReadyError(45_000),
      supervisor({ shuttingDown: true }),
      { kind: "slow" },
    ],
    [
      "a held port while a restart is pending",
      new EnginePortInUseError([9876]),
      supervisor({ restart: true }),
      { kind: "port-in-use", reason: "Another program is using port 9876. Quit it and press Retry." },
    ],
    [
      "another failure while a restart is pending",
      new Error("x"),
      supervisor({ restart: true }),
      { kind: "overtaken" },
    ],
    [
      "a failure after a crash",
      new Error("x"),
      supervisor({ kind: "crashed" }),
      { kind: "failed", reason: null },
    ],
    [
      "a missing executable",
      new Error(missingExecutableMessage("/app/bin/zelk-engine")),
      supervisor(),
      {
        kind: "failed",
        reason: "Couldn't start Zelk's engine: Engine binary not found at: /app/bin/zelk-engine",
      },
    ],
    [
      "a construction failure",
      new Error("no candidates"),
      undefined,
      { kind: "failed", reason: "Couldn't start Zelk's engine: no candidates" },
    ],
    [
      "a blank message",
      new Error("  \n "),
      supervisor(),
      { kind: "failed", reason: "Couldn't start Zelk's engine." },
    ],
  ])("%s", (_name, failure, sup, outcome) => {
    expect(classifyEngineStartFailure(failure, sup)).toEqual(outcome);
  });

  it("does not recognise a wrapped port error, and reads the restart's cause for the sentence", () => {
    const wrapped = new Error("Nothing answered after 4 attempts (x). Quit Zelk and open it again.", {
      cause: new EngineNotReadyError(45_000),
    });
    // The wrapper does not count as slow, though its cause would: a slow outcome has no sentence,
    // as the null below shows. The text comes from the cause, where 45,000 ms reads as 45 seconds,
    // and the wrapper's own message is dropped.
    const outcome = classifyEngineStartFailure(wrapped, supervisor({ kind: "slow" }));
    expect(engineStartFailureReason(outcome)).toBe(
      "Couldn't start Zelk's engine: Engine did not answer /health within 45 seconds",
    );
    expect(engineStartFailureReason({ kind: "slow" })).toBeNull();
    expect(engineStartFailureReason({ kind: "overtaken" })).toBeNull();
  });

  it("walks at most eight causes and stops at a cycle", () => {
    const chain: Error[] = [];
    for (let i = 0; i < 10; i += 1) chain.push(new Error(`e${i}`));
    // Links e0 to e1 and so on up to e9, which makes nine causes. Eight steps from e0 end at e8,
    // so e9 is not reached.
    for (let i = 0; i < 9; i += 1) (chain[i] as { cause?: unknown }).cause = chain[i + 1];
    expect(rootCause(chain[0])).toBe(chain[8]);
    const self = new Error("self");
    // An error that is its own cause would keep an unbounded walk going for ever.
    (self as { cause?: unknown }).cause = self;
    expect(rootCause(self)).toBe(self);
    // A thrown value need not be an Error: a plain string is described too, by its first line.
    expect(describeChildlessFailure("plain text\nmore")).toBe("Couldn't start Zelk's engine: plain text");
  });

  it("logs each outcome at its level with the failure's text", () => {
    const lines: unknown[] = [];
    // An Error is logged with its name before the message, a thrown string as it stands.
    logEngineStartFailure({ kind: "slow" }, new EngineNotReadyError(45_000), (...a) => lines.push(a));
    logEngineStartFailure({ kind: "failed", reason: null }, "boom", (...a) => lines.push(a));
    expect(lines).toEqual([
      [
        "warn",
        "Engine not ready within its budget; leaving it to the renderer's health poll",
        { error: "EngineNotReadyError: Engine did not answer /health within 45 seconds" },
      ],
      ["error", "Failed to start engine", { error: "boom" }],
    ]);
  });
});
