import type { default as Ajv, Options } from "ajv";
import { createRequire } from "node:module";

/**
 * A validator instance made, and its library loaded, on first use. Checks are
 * synchronous, so the library comes through require; loading it at start would
 * slow every engine start for checks most starts never make.
 */
export function lazyAjv(options: Options, prepare: (ajv: Ajv) => void = () => {}): () => Ajv {
  let instance: Ajv | null = null;
  return () => {
    if (!instance) {
      const library = createRequire(import.meta.url)("ajv") as { default: typeof Ajv };
      instance = new library.default(options);
      prepare(instance);
    }
    return instance;
  };
}
