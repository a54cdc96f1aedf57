import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * Starts one of the engine's worker threads, `<name>.ts` beside the caller's
 * module. The build ships each worker as `<name>.js` beside the engine bundle;
 * from source (tests, dev) the thread registers tsx's loader itself, since a
 * worker doesn't inherit the parent's.
 */
export function startEngineThread(callerUrl: string, name: string, options: WorkerOptions = {}): Worker {
  if (!callerUrl.endsWith(".ts")) return new Worker(new URL(`./${name}.js`, callerUrl), options);
  const entry = new URL(`./${name}.ts`, callerUrl).href;
  // require.resolve finds the CommonJS build of the loader API; the thread needs its ES module twin.
  const cjs = createRequire(callerUrl).resolve("tsx/esm/api");
  const loader = pathToFileURL(cjs.replace(/\.cjs$/, ".mjs")).href;
  const boot = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { ...options, eval: true });
}
