// A module the page loads on first use, and what it is once loaded, for code that draws without it
// until then. The import stays written at the caller, so the bundler still gives it a chunk of its own.

export interface LazyModule<M> {
  /** The module once it has loaded, else null. */
  readonly loaded: M | null;
  /** Loads it once; a load that failed is tried again on the next call. */
  load(): Promise<M>;
}

// Loads under way; a test run waits for them before its environment goes, so none lands after it.
const inFlight = new Set<Promise<unknown>>();

/** Resolves once every load begun so far has settled, however it ended. */
export async function settleLazyLoads(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (!loading) {
        const started = importer().then(
          (module) => (loaded = module),
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
        loading = started;
        inFlight.add(started);
        void started.finally(() => inFlight.delete(started)).catch(() => undefined);
      }
      return loading;
    },
  };
}
