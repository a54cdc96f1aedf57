import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { WorkerInit } from "./worker-protocol";

/**
 * Starts one load generator thread. The built engine ships the worker as
 * `load-worker.js` beside itself; run from source (tests, dev), the worker's
 * TypeScript is loaded through tsx's loader inside the thread.
 */
export function spawnLoadWorker(init: WorkerInit): Worker {
  const fromSource = import.meta.url.endsWith(".ts");
  if (!fromSource) return new Worker(new URL("./load-worker.js", import.meta.url), { workerData: init });
  const entry = new URL("./load-worker.ts", import.meta.url).href;
  // require.resolve finds the CommonJS build; the thread needs its ES module twin beside it.
  const cjs = createRequire(import.meta.url).resolve("tsx/esm/api");
  const loader = pathToFileURL(cjs.replace(/\.cjs$/, ".mjs")).href;
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, workerData: init });
}
