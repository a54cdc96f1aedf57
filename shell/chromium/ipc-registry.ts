/*
 * Routes messages by channel name through three separate tables. An invoke has one handler and
 * resolves to an outcome object, a one-way send goes to a set of listeners, and a synchronous send
 * returns what its handler passed to `reply`. An invoke's failure travels back in its outcome,
 * while the other two report theirs through `onListenerError`.
 */
import type { IpcEvent, IpcSurface, IpcSyncEvent, Unsubscribe } from "../surfaces";

type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
type Listener = (event: IpcEvent, ...args: unknown[]) => void;
type SyncHandler = (event: IpcSyncEvent, ...args: unknown[]) => void;

type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/** The main-process end of every channel, shared by all pages of the shell. */
export class IpcRegistry implements IpcSurface {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly syncHandlers = new Map<string, SyncHandler>();

  constructor(private readonly onListenerError: (channel: string, error: unknown) => void = () => {}) {}

  handle(channel: string, handler: InvokeHandler): void {
    // A second handler is refused instead of replacing the first; call `removeHandler` before
    // registering another. `handleSync` differs: there the later handler replaces the earlier one.
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: Listener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // Wrapped so that one function registered twice stays two entries, and each unsubscribe
    // removes only its own.
    const entry: Listener = (...a) => listener(...a);
    set.add(entry);
    return () => void set.delete(entry);
  }

  handleSync(channel: string, handler: SyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }

  /** Runs an invoke; a failure becomes the refusal text the page's call fails with. */
  async invoke(channel: string, event: IpcEvent, args: unknown[]): Promise<InvokeOutcome> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      // The `await` has to stay inside the `try`: it turns a rejected promise into a refusal just
      // like a direct throw.
      return { ok: true, value: await handler(event, ...args) };
    } catch (error) {
      return { ok: false, message: `Error invoking remote method '${channel}': ${describe(error)}` };
    }
  }

  /** Delivers a one-way send to every listener; a listener's failure reaches no one else. */
  emit(channel: string, event: IpcEvent, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        this.onListenerError(channel, error);
      }
    }
  }

  /** Runs a synchronous send and answers its reply (undefined when no handler set one). */
  sendSync(channel: string, event: IpcEvent, args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) return undefined;
    let value: unknown;
    const syncEvent: IpcSyncEvent = {
      sender: event.sender,
      reply: (v) => {
        value = v;
      },
    };
    try {
      handler(syncEvent, ...args);
    } catch (error) {
      this.onListenerError(channel, error);
    }
    // Only replies made before the handler returns count, and the last one wins. A handler that
    // replies and then throws still has its reply returned.
    return value;
  }
}

function describe(error: unknown): string {
  // A `TypeError` with the message "bad id" becomes `TypeError: bad id`, which `invoke` puts after
  // the channel name.
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
