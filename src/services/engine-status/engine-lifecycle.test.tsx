/*
 * Mounts the lifecycle hook with a fake page bridge and checks which crash the engine status store
 * ends up holding. States reach the hook in two ways, by the read at mount and by pushes, and the
 * tests cover each path, the race between them and malformed payloads. The store is reset before
 * each test and the bridge removed after it.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import type { EngineLifecycle } from "../../lib/contract/bridge-payloads";
import { createFakePageBridge, type FakePageBridge } from "../testing/fake-page-bridge";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import { useEngineLifecycle } from "./engine-lifecycle";

// Payloads exactly as the main process sends them: `kind` alone, and the crash members for a crash.
const CRASHED: EngineLifecycle = {
  kind: "crashed",
  code: 3,
  signal: "SIGKILL",
  stderrTail: ["out of memory"],
  error: null,
};
/**
 * The crash as the store keeps it: the payload's members without kind.
 */
const CRASH = { code: 3, signal: "SIGKILL", stderrTail: ["out of memory"], error: null };

const crash = () => useEngineStatusStore.getState().engineCrash;
let fake: FakePageBridge;
let remove: () => void = () => undefined;

function mount(current: () => Promise<EngineLifecycle>) {
  fake = createFakePageBridge({ getEngineLifecycle: current });
  remove = fake.install();
  const client = createTestQueryClient();
  return renderHook(() => useEngineLifecycle(), { wrapper: queryWrapper(client, fakeEngineApi({})) });
}

const push = (lifecycle: EngineLifecycle) => act(() => void fake.emit("onEngineLifecycle", lifecycle));

beforeEach(() => resetEngineStatusForTests());
afterEach(() => remove());

describe("engine lifecycle listener", () => {
  it("applies the current state read at mount", async () => {
    mount(async () => CRASHED);
    // An empty async act lets the mount read settle and be applied.
    await act(async () => undefined);
    expect(crash()).toEqual(CRASH);
  });

  it("lets a push that came first win over the read", async () => {
    let answer!: (lifecycle: EngineLifecycle) => void;
    mount(() => new Promise((resolve) => (answer = resolve)));
    push(CRASHED);
    // The read answers after the push. Were it applied, "ready" would clear the crash.
    await act(async () => answer({ kind: "ready" }));
    expect(crash()).toEqual(CRASH);
  });

  it.each<[EngineLifecycle["kind"], boolean]>([
    ["idle", true],
    ["choosingPort", true],
    ["replacing", true],
    ["spawning", true],
    ["ready", false],
    ["slow", false],
    ["stopping", false],
    ["stopped", false],
  ])("after a crash, %s keeps it shown: %s", async (kind, kept) => {
    // An idle read changes nothing, so the crash below can come only from the push.
    mount(async () => ({ kind: "idle" }));
    await act(async () => undefined);
    push(CRASHED);
    push({ kind } as EngineLifecycle);
    expect(crash()).toEqual(kept ? CRASH : null);
  });

  it("reads a crash's members defensively", async () => {
    mount(async () => ({ kind: "idle" }));
    await act(async () => undefined);
    // Code, signal and error are missing and become null; the number 4 is dropped from the tail
    // while both strings stay in order.
    push({ kind: "crashed", stderrTail: ["a", 4, "b"] } as unknown as EngineLifecycle);
    expect(crash()).toEqual({ code: null, signal: null, stderrTail: ["a", "b"], error: null });
  });
});
