import { createRequire } from "node:module";

const load = createRequire(import.meta.url);

/**
 * A package loaded the first time it is used. Most engine starts never import a document, sign a
 * token or run a load test, and loading those libraries up front made every start several times
 * slower; require keeps the callers synchronous.
 */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
