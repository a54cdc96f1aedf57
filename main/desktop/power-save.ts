// Keeps the machine from suspending while runs stream, and tells the page when it slept anyway.
// Holds are counted by token so that overlapping runs share one blocker, and a page that went
// away can be cleared of the holds it can no longer give back.
import { randomUUID } from "node:crypto";
import type { IpcSurface, PageContents } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { HostResumedEvent } from "../../src/lib/contract/bridge-payloads";

/** Suspension only: the display may still dim and lock during a run. */
export const WAKE_LOCK_BLOCKER_TYPE = "prevent-app-suspension";

export interface PowerSaveBlocker {
  start(type: typeof WAKE_LOCK_BLOCKER_TYPE): number;
  isStarted(id: number): boolean;
  stop(id: number): void;
}

export interface WakeLockDeps {
  blocker: PowerSaveBlocker;
  onSuspend(listener: () => void): unknown;
  onResume(listener: () => void): unknown;
  push(channel: string, payload: unknown): void;
  now(): number;
  log(message: string, fields?: Record<string, unknown>): void;
  newToken?: () => string;
}

export interface WakeLock {
  hold(reason: string, owner: number | null): string;
  release(token: string): boolean;
  releaseAllFrom(owner: number): number;
  activeHolds(): number;
}

export function createWakeLock(deps: WakeLockDeps): WakeLock {
  const holds = new Map<string, number | null>();
  const newToken = deps.newToken ?? randomUUID;
  let blockerId: number | null = null;
  let suspendedAt: number | null = null;

  const stopIfIdle = () => {
    if (holds.size > 0 || blockerId === null) return;
    // The system may have dropped it already; stopping a forgotten id fails on some platforms.
    if (deps.blocker.isStarted(blockerId)) deps.blocker.stop(blockerId);
    blockerId = null;
    deps.log("System wake lock released");
  };

  deps.onSuspend(() => {
    if (holds.size === 0) return;
    suspendedAt = deps.now();
    deps.push(channelOf("onHostSuspended"), { at: suspendedAt });
  });
  deps.onResume(() => {
    // The page opened a gap marker on the suspend and waits for this to close it, held or not.
    if (suspendedAt === null) return;
    const at = deps.now();
    const event: HostResumedEvent = { at, durationMs: Math.max(0, Math.round(at - suspendedAt)) };
    suspendedAt = null;
    deps.push(channelOf("onHostResumed"), event);
  });

  return {
    hold(reason, owner) {
      const token = newToken();
      holds.set(token, owner);
      if (blockerId === null) {
        blockerId = deps.blocker.start(WAKE_LOCK_BLOCKER_TYPE);
        deps.log("Holding the system wake lock", { reason });
      }
      return token;
    },
    release(token) {
      if (!holds.delete(token)) return false;
      stopIfIdle();
      return true;
    },
    releaseAllFrom(owner) {
      let dropped = 0;
      for (const [token, holder] of holds)
        if (holder === owner) {
          holds.delete(token);
          dropped++;
        }
      if (dropped > 0) stopIfIdle();
      return dropped;
    },
    activeHolds: () => holds.size,
  };
}

interface PowerIpcDeps {
  /** Puts the sending page under the watch that reports it destroyed or reloaded. */
  watch(contents: PageContents): void;
}

export function registerPowerIpc(ipc: IpcSurface, wakeLock: WakeLock, deps: PowerIpcDeps): void {
  ipc.handle(channelOf("holdWakeLock"), (event, reason) => {
    deps.watch(event.sender.contents);
    return wakeLock.hold(typeof reason === "string" ? reason : "run", event.sender.contents.id);
  });
  ipc.handle(channelOf("releaseWakeLock"), (_event, token) =>
    typeof token === "string" ? wakeLock.release(token) : false,
  );
}
