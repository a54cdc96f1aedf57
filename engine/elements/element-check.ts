/*
 * Checks one element's settings against the JSON Schema of its kind and words the first problem
 * found as a sentence. A kind's compiled validator is kept after its first use, so later checks of
 * that kind only run it. When validation fails, the error's keyword picks the wording and its path
 * names the setting at fault.
 */
import type { ErrorObject, ValidateFunction } from "ajv";
import { ELEMENT_KINDS } from "./element-kinds";
import { lazyAjv } from "./lazy-ajv";

/** The kind the page makes to switch off one inherited element; it has no registry entry. */
export const INHERIT_DISABLE = "inherit.disable";

/**
 * Validation stops at the first error, which is all checkElementConfig reports. The two display
 * keywords are registered so that Ajv knows them; they check nothing.
 */
const ajv = lazyAjv({ allErrors: false, strict: false }, (a) =>
  a.addVocabulary(["x-zelk-unit", "x-zelk-group"]),
);
const validators = new Map<string, ValidateFunction>();

/** A kind's validator, compiled on its first check: compiling every schema would slow the engine's start. */
function validatorOf(kind: string): ValidateFunction | undefined {
  let validate = validators.get(kind);
  if (validate) return validate;
  const entry = ELEMENT_KINDS.find((k) => k.kind === kind);
  // An unknown kind leaves before the cache is written, so the map can't grow beyond the
  // registry's kinds.
  if (!entry) return undefined;
  validate = ajv().compile(entry.configSchema);
  validators.set(kind, validate);
  return validate;
}

/**
 * Turns Ajv's JSON Pointer into a dotted name: "/range/min" becomes "range.min", and the empty
 * root path becomes "config". "~1" must be decoded before "~0", or the escaped key "~01" would end
 * up as "/" instead of "~1".
 */
function field(error: ErrorObject): string {
  const path = error.instancePath
    .split("/")
    .slice(1)
    .map((p) => p.replace(/~1/g, "/").replace(/~0/g, "~"))
    .join(".");
  return path === "" ? "config" : path;
}

function sentence(error: ErrorObject): string {
  const where = field(error);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case "additionalProperties":
      return `${where === "config" ? "" : `${where}: `}"${String(params.additionalProperty)}" isn't a setting of this kind.`;
    // Ajv reports a missing key at its parent, so the key is added here: a range with only min
    // gives "range.max is required."
    case "required":
      return `${where === "config" ? "" : `${where}.`}${String(params.missingProperty)} is required.`;
    // A setting with two types lists them with a comma, so "object,boolean" reads "object or
    // boolean".
    case "type":
      return `${where} must be ${String(params.type).replace(",", " or ")}.`;
    case "enum":
      return `${where} must be one of ${(params.allowedValues as unknown[]).map(String).join(", ")}.`;
    case "minimum":
      return `${where} must be at least ${String(params.limit)}.`;
    case "maximum":
      return `${where} must be at most ${String(params.limit)}.`;
    case "exclusiveMinimum":
      return `${where} must be greater than ${String(params.limit)}.`;
    case "minLength":
      return Number(params.limit) <= 1
        ? `${where} can't be empty.`
        : `${where} must be at least ${String(params.limit)} characters.`;
    case "maxLength":
      return `${where} must be at most ${String(params.limit)} characters.`;
    case "pattern":
      // Only a top-level condition, as in control.if, matches this; the one inside a metric's
      // source has the path "source.condition".
      return where === "condition"
        ? "condition: use {{var}} == value."
        : `${where} doesn't match the expected format.`;
    // One wording serves both keywords because metric.record's source, the one schema using them,
    // sets both to 1.
    case "minProperties":
    case "maxProperties":
      return `${where} must hold exactly one of its settings.`;
    default:
      return `${where} ${error.message ?? "isn't valid"}.`;
  }
}

/** The problem with one element's configuration as a sentence, or null when its kind accepts it. */
export function checkElementConfig(kind: string, config: Record<string, unknown>): string | null {
  // Checked by hand, since validatorOf would find no schema for this kind.
  if (kind === INHERIT_DISABLE) {
    const keys = Object.keys(config);
    return typeof config.elementId === "string" && keys.length === 1
      ? null
      : "an inherit.disable element holds only the elementId of the element it switches off.";
  }
  const validate = validatorOf(kind);
  if (!validate) return `Zelk's engine has no element kind "${kind}".`;
  if (validate(config)) return null;
  // Ajv keeps the errors on the validator itself and the next call replaces them, so they are read
  // at once.
  return sentence((validate.errors ?? [])[0] as ErrorObject);
}
