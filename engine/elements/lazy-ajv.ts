import type { default as Ajv, Options } from "ajv";
import { createRequire } from "node:module";

type AjvClass = new (options: Options) => Ajv;
const classes = new Map<string, AjvClass>();

/**
 * The validator class of a JSON Schema dialect, its library loaded on first use. Checks are
 * synchronous, so the library comes through require; loading it at start would slow every
 * engine start for checks most starts never make.
 */
export function ajvClass(entry: "ajv" | "ajv/dist/2020" = "ajv"): AjvClass {
  let found = classes.get(entry);
  if (!found) {
    found = (createRequire(import.meta.url)(entry) as { default: AjvClass }).default;
    classes.set(entry, found);
  }
  return found;
}

/** A validator instance made on first use. */
export function lazyAjv(options: Options, prepare: (ajv: Ajv) => void = () => {}): () => Ajv {
  let instance: Ajv | null = null;
  return () => {
    if (!instance) {
      instance = new (ajvClass())(options);
      prepare(instance);
    }
    return instance;
  };
}
