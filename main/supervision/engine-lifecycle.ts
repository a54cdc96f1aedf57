import type { EngineLifecycle } from "./sidecar";
import { channelOf } from "../../src/lib/contract/bridge-channels";

export const ENGINE_LIFECYCLE_CHANNEL = channelOf("onEngineLifecycle");

type EngineLifecyclePayload =
  { kind: Exclude<EngineLifecycle["kind"], "crashed"> } | Extract<EngineLifecycle, { kind: "crashed" }>;

/** A fresh copy for the page: nothing it receives is shared with the supervisor's state. */
export function toEngineLifecyclePayload(state: EngineLifecycle): EngineLifecyclePayload {
  if (state.kind === "crashed") {
    return {
      kind: "crashed",
      code: state.code,
      signal: state.signal,
      stderrTail: [...state.stderrTail],
      error: state.error,
    };
  }
  return { kind: state.kind };
}

export interface LifecycleSource {
  onLifecycle(listener: (next: EngineLifecycle, previous: EngineLifecycle) => void): () => void;
  onReadyAfterSlow(hook: () => void): () => void;
}

interface LifecycleBridge {
  send(channel: string, payload: EngineLifecyclePayload): void;
  readyAfterSlow(): void;
}

/** Attached before the first start, which already makes transitions. */
export function bridgeEngineLifecycle(source: LifecycleSource, bridge: LifecycleBridge): void {
  source.onLifecycle((next) => bridge.send(ENGINE_LIFECYCLE_CHANNEL, toEngineLifecyclePayload(next)));
  source.onReadyAfterSlow(() => bridge.readyAfterSlow());
}

/** The part of the channel registry that an invoke handler needs. */
interface InvokeRegistry {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
}

/** Answers the current state to a page that loaded after a push; nothing the page sends is read. */
export function registerEngineLifecycleIpc(registry: InvokeRegistry, current: () => EngineLifecycle): void {
  registry.handle(ENGINE_LIFECYCLE_CHANNEL, () => toEngineLifecyclePayload(current()));
}
