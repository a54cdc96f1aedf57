// Which send of each memory key is the newest: only its answer may be shown or cached. An older
// send keeps running after a newer one began, but it is no longer current when it ends.

export interface InFlightSend {
  id: number;
  cancellable: boolean;
}

interface TrackedSend {
  isCurrent(): boolean;
  signal: AbortSignal;
  finish(): void;
}

interface SendTracker {
  begin(memoryKey: string, cancellable: boolean): TrackedSend;
  cancel(memoryKey: string): void;
  inFlight(): ReadonlyMap<string, InFlightSend>;
}

export function createSendTracker(
  onChange: (inFlight: ReadonlyMap<string, InFlightSend>) => void,
): SendTracker {
  let counter = 0;
  let entries = new Map<string, InFlightSend & { controller: AbortController }>();
  const publish = () =>
    onChange(new Map([...entries].map(([key, { id, cancellable }]) => [key, { id, cancellable }])));
  const remove = (key: string) => {
    entries = new Map(entries);
    entries.delete(key);
    publish();
  };
  return {
    begin(memoryKey, cancellable) {
      counter += 1;
      const id = counter;
      const controller = new AbortController();
      entries = new Map(entries);
      entries.set(memoryKey, { id, cancellable, controller });
      publish();
      const isCurrent = () => entries.get(memoryKey)?.id === id;
      return {
        isCurrent,
        signal: controller.signal,
        finish: () => {
          if (isCurrent()) remove(memoryKey);
        },
      };
    },
    cancel(memoryKey) {
      const entry = entries.get(memoryKey);
      if (!entry?.cancellable) return;
      entry.controller.abort();
      remove(memoryKey);
    },
    inFlight: () => entries,
  };
}
