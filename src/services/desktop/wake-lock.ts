// Keeps the system awake while a run streams; at most one hold per owner. Never throws.

import type { RunOwner } from "../../constants/desktop-channels";
import { getPageBridge } from "../../types/page-bridge";

/**
 * The token is null until the bridge answers; released records that the owner let go in the
 * meantime.
 */
interface Hold {
  token: number | string | null;
  released: boolean;
}

const holds = new Map<RunOwner, Hold>();

function warn(action: "hold" | "release", owner: RunOwner, error: unknown): void {
  console.warn(`[wake-lock] ${action} for "${owner}" failed`, error);
}

function releaseToken(owner: RunOwner, token: number | string): void {
  const release = getPageBridge()?.releaseWakeLock;
  if (!release) return;
  try {
    // Promise.resolve accepts a plain return value too; the surrounding try covers a throw before
    // any promise exists.
    Promise.resolve(release(token)).catch((error: unknown) => warn("release", owner, error));
  } catch (error) {
    warn("release", owner, error);
  }
}

export const wakeLock = {
  hold(owner: RunOwner, reason: string): void {
    const holdWakeLock = getPageBridge()?.holdWakeLock;
    if (!holdWakeLock || holds.has(owner)) return;
    const hold: Hold = { token: null, released: false };
    // Registered before the bridge is called, so a second hold during the wait is ignored.
    holds.set(owner, hold);
    const dropOnFailure = (error: unknown) => {
      warn("hold", owner, error);
      // The owner may have released and taken a new hold while this one was pending, so a late
      // failure must remove only its own entry.
      if (holds.get(owner) === hold) holds.delete(owner);
    };
    try {
      Promise.resolve(holdWakeLock(reason)).then((token) => {
        hold.token = token;
        // Released before the main process answered: give the token back at once.
        if (hold.released) releaseToken(owner, token);
      }, dropOnFailure);
    } catch (error) {
      dropOnFailure(error);
    }
  },

  release(owner: RunOwner): void {
    const hold = holds.get(owner);
    if (!hold) return;
    holds.delete(owner);
    // For a hold still waiting on its token, this flag is what makes the pending callback give the
    // token back.
    hold.released = true;
    if (hold.token !== null) releaseToken(owner, hold.token);
  },
};
