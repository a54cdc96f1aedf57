// A stand-in for the browser's EventSource in page tests: the test plays the engine's events and
// the connection's states.

import type { LiveEventSource } from "../runs/run-live-stream";

type Listener = (event: { data?: unknown; lastEventId?: string }) => void;

export class FakeEventSource implements LiveEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;

  readyState = FakeEventSource.OPEN;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  get closed(): boolean {
    return this.readyState === FakeEventSource.CLOSED;
  }

  listens(type: string): boolean {
    return (this.listeners.get(type)?.size ?? 0) > 0;
  }

  /** One event as the engine sends it: its data as JSON (a text is sent as it is) and its id. */
  emit(type: string, data: unknown, id?: number): void {
    const text = typeof data === "string" ? data : JSON.stringify(data);
    for (const listener of this.listeners.get(type) ?? []) {
      listener({ data: text, ...(id !== undefined ? { lastEventId: String(id) } : {}) });
    }
  }

  /** The connection failed; with `closed` the source has given up, else it is reconnecting. */
  fail(closed: boolean): void {
    this.readyState = closed ? FakeEventSource.CLOSED : FakeEventSource.CONNECTING;
    for (const listener of this.listeners.get("error") ?? []) listener({});
  }
}

/** A factory that records every source it made, newest last. */
export function fakeEventSources(): {
  create: (url: string) => FakeEventSource;
  made: FakeEventSource[];
  last(): FakeEventSource;
} {
  const made: FakeEventSource[] = [];
  return {
    create: (url) => {
      const source = new FakeEventSource(url);
      made.push(source);
      return source;
    },
    made,
    last: () => made[made.length - 1]!,
  };
}
