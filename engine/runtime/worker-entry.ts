import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * Starts one of the engine's worker threads by the name of its entry module, beside the module
 * that asks (`callerUrl` is its `import.meta.url`). From source the entry is TypeScript and a
 * worker doesn't inherit the loader, so it registers its own; the build ships each entry as its
 * own bundle beside the engine's.
 */
export function startEngineWorker(callerUrl: string, name: string, options: WorkerOptions = {}): Worker {
  if (callerUrl.endsWith(".ts")) {
    const entry = JSON.stringify(new URL(`./${name}.ts`, callerUrl).href);
    return new Worker(`import("tsx/esm/api").then((api) => { api.register(); return import(${entry}); });`, {
      ...options,
      eval: true,
    });
  }
  return new Worker(new URL(`./${name}.js`, callerUrl), options);
}

/** Asks a worker to finish by posting `closing`, and ends it if it hasn't within `waitMs`. */
export async function closeWorker(worker: Worker, closing: unknown, waitMs: number): Promise<void> {
  const exited = new Promise<void>((done) => worker.once("exit", () => done()));
  worker.postMessage(closing);
  const timer = setTimeout(() => void worker.terminate(), waitMs);
  await exited;
  clearTimeout(timer);
}

/**
 * Heap bounds for a thread that runs many small, short jobs side by side (a send thread, the run
 * writer): a small young generation, so each thread's heap stays a few MiB instead of growing
 * to V8's default 48 MiB under load, which across the threads made most of the engine's memory
 * under 64 callers. The old generation keeps V8's limit: a large response must still fit.
 */
export const SMALL_JOB_THREAD_LIMITS = { maxYoungGenerationSizeMb: 4 } as const;
