/*
 * Calls registered listeners in the order they were added, and makes the event object whose
 * default action a listener can prevent.
 */
import type { CancellableEvent, Unsubscribe } from "../surfaces";

/** A small typed listener list; a failing listener is reported and the others still run. */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  constructor(private readonly onError: (error: unknown) => void = () => {}) {}

  add(listener: (...args: A) => void): Unsubscribe {
    // A new wrapper for each call keeps the same function added twice as two entries, each removed
    // by its own unsubscribe.
    const entry = (...args: A) => listener(...args);
    this.set.add(entry);
    return () => void this.set.delete(entry);
  }

  emit(...args: A): void {
    // Looping over a copy means a listener added during an emit first runs at the next one.
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  get size(): number {
    return this.set.size;
  }
}

export function cancellable(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
