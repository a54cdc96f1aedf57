// Lands streamed items in a store at a bounded rate: the first item after a quiet interval at
// once, the rest together when the interval is over.

import { readClientSettings } from "../../stores/client-settings-store";

const DEFAULT_INTERVAL_MS = 500;

export interface FrameBatcher<T> {
  push(item: T): void;
  flush(): void;
  discard(): void;
}

export function createFrameBatcher<T>(
  onFlush: (items: T[]) => void,
  options: { intervalMs?: number; leading?: boolean } = {},
): FrameBatcher<T> {
  const { leading = true } = options;
  let pending: T[] = [];
  let lastFlushAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const intervalMs = (): number => {
    if (options.intervalMs !== undefined) return options.intervalMs;
    const setting = readClientSettings().liveRefreshMs;
    // A setting of 0 also takes the default.
    return setting ? setting : DEFAULT_INTERVAL_MS;
  };
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // The batch is detached before the callback runs, so an item pushed from inside it starts a new
  // batch. Clearing the timer here matters even when the timer itself called: a leftover handle
  // would keep push from ever scheduling again.
  const flush = () => {
    if (pending.length === 0) return;
    cancelTimer();
    lastFlushAt = Date.now();
    const items = pending;
    pending = [];
    onFlush(items);
  };

  return {
    push(item) {
      pending.push(item);
      const interval = intervalMs();
      const since = Date.now() - lastFlushAt;
      // Zero means no flush yet, or none since a discard.
      if (leading && (lastFlushAt === 0 || since >= interval)) {
        flush();
        return;
      }
      // One timer serves all waiting items. A push 50 ms after a flush waits 450 of 500 ms.
      if (timer === null) timer = setTimeout(flush, leading ? interval - since : interval);
    },
    flush,
    discard() {
      cancelTimer();
      pending = [];
      lastFlushAt = 0;
    },
  };
}
