import type { default as Ajv, Options } from "ajv";
import { lazyPackage } from "../runtime/lazy-package";

type AjvClass = new (options: Options) => Ajv;
type AjvModule = { default: AjvClass };
const dialects = {
  ajv: lazyPackage<AjvModule>("ajv"),
  "ajv/dist/2020": lazyPackage<AjvModule>("ajv/dist/2020"),
};

/** The validator class of a JSON Schema dialect, its library loaded on first use. */
export function ajvClass(entry: keyof typeof dialects = "ajv"): AjvClass {
  return dialects[entry]().default;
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
