// Kinds whose configuration holds alternative ways of saying one thing: which alternative a
// config shows, and what choosing another one removes.
import type { SchemaProperty } from "./element-list";
import { isPlainObject } from "./element-rules";
import { nestedErrors } from "./config-fields";

/**
 * The id doubles as the name of the config field that the mode stores, so it cannot be renamed
 * freely. A mode that owns further fields lists them in also, as the random range does with maxMs.
 */
export interface ElementMode {
  id: string;
  label: string;
  render: "fields" | "nested" | "marker";
  also?: readonly string[];
}

/**
 * The order of modes and the order of detection are separate: the second decides which mode wins
 * when a config holds several. With inside set, mode fields live in that nested object, not at the
 * top level.
 */
export interface ElementModeSpec {
  pickerLabel: string;
  modes: readonly ElementMode[];
  defaultMode: string;
  detection: readonly string[];
  lead?: readonly string[];
  trail?: readonly string[];
  inside?: string;
}

/**
 * Each id in detection and defaultMode must match a mode id of the same kind. An unmatched
 * detection id is skipped without notice, so its values would not select a mode.
 */
export const ELEMENT_MODE_SPECS: Readonly<Record<string, ElementModeSpec>> = {
  "assert.status": {
    pickerLabel: "Match by",
    modes: [
      { id: "in", label: "Set of codes", render: "fields" },
      { id: "range", label: "Range", render: "nested" },
    ],
    defaultMode: "in",
    detection: ["in", "range"],
  },
  "timer.think": {
    pickerLabel: "Wait type",
    modes: [
      { id: "ms", label: "Fixed", render: "fields" },
      { id: "minMs", label: "Random range", render: "fields", also: ["maxMs"] },
      { id: "gaussian", label: "Gaussian", render: "nested" },
    ],
    defaultMode: "ms",
    detection: ["gaussian", "minMs", "ms"],
  },
  "assert.jsonpath": {
    pickerLabel: "Check",
    modes: [
      { id: "expected", label: "Equals", render: "fields" },
      { id: "regex", label: "Matches regex", render: "fields" },
      { id: "exists", label: "Exists", render: "marker" },
    ],
    defaultMode: "expected",
    detection: ["exists", "expected", "regex"],
    lead: ["path"],
    trail: ["negate"],
  },
  "control.throughput": {
    pickerLabel: "Limit by",
    modes: [
      { id: "percent", label: "Percent", render: "fields" },
      { id: "everyN", label: "Every nth", render: "fields" },
    ],
    defaultMode: "percent",
    detection: ["everyN", "percent"],
    trail: ["perUser"],
  },
  "metric.record": {
    pickerLabel: "Source",
    modes: [
      { id: "jsonpath", label: "JSONPath", render: "fields" },
      { id: "eventJsonpath", label: "Stream event JSONPath", render: "fields" },
      { id: "header", label: "Header", render: "fields" },
      { id: "latency", label: "Latency", render: "marker" },
      { id: "status", label: "Status code", render: "marker" },
      { id: "size", label: "Body size", render: "marker" },
      { id: "condition", label: "Condition", render: "nested" },
    ],
    defaultMode: "jsonpath",
    detection: ["jsonpath", "eventJsonpath", "header", "latency", "status", "size", "condition"],
    lead: ["name", "type"],
    inside: "source",
  },
};

type Config = Record<string, unknown>;
interface ObjectSchema {
  properties?: Record<string, SchemaProperty>;
  required?: string[];
}

/**
 * A view of the object that holds the mode fields, so shownMode and pickMode need not know whether
 * it is nested.
 */
export interface ModeScope {
  schema: ObjectSchema;
  config: Config;
  errors: Record<string, string>;
  /** The whole element config after the scope's config becomes `next`. */
  write: (next: Config) => Config;
}

export function modeScope(
  spec: ElementModeSpec,
  schema: ObjectSchema,
  config: Config,
  errors: Record<string, string>,
): ModeScope {
  // Without nesting the scope is the config itself, and writing it back needs no wrapping.
  if (!spec.inside) return { schema, config, errors, write: (next) => next };
  const inside = spec.inside;
  const property = schema.properties?.[inside] ?? {};
  const stored = config[inside];
  return {
    schema: { properties: property.properties ?? {}, required: property.required ?? [] },
    config: isPlainObject(stored) ? stored : {},
    errors: nestedErrors(errors, inside),
    // The write spreads the config captured when the scope was made. Build a new scope after each
    // change, or a later write brings back old values of the outer fields.
    write: (next) => ({ ...config, [inside]: next }),
  };
}

const modeFields = (mode: ElementMode) => [mode.id, ...(mode.also ?? [])];

/** The mode a config shows: the first detected one holding a value, else the last pick, else the default. */
export function shownMode(spec: ElementModeSpec, scopeConfig: Config, lastPick: string | null): ElementMode {
  const byId = (id: string | null) => spec.modes.find((mode) => mode.id === id);
  // Only undefined counts as absent, so exists: false still selects its mode. For timer.think, a
  // config with only maxMs shows the random range because the also fields are checked too.
  for (const id of spec.detection) {
    const mode = byId(id);
    if (mode && modeFields(mode).some((name) => scopeConfig[name] !== undefined)) return mode;
  }
  // The last pick matters when no field holds a value, as right after choosing a field mode. The
  // final fallback relies on a spec having at least one mode.
  return byId(lastPick) ?? byId(spec.defaultMode) ?? spec.modes[0]!;
}

/** The scope's config once `modeId` is picked: the other modes' fields go, a marker mode is set. */
export function pickMode(spec: ElementModeSpec, scopeConfig: Config, modeId: string): Config {
  // Deletions run on a shallow copy, so the caller's config keeps its fields.
  const next = { ...scopeConfig };
  for (const mode of spec.modes) {
    // The picked mode's own values are kept, so choosing the mode already shown loses nothing from
    // a field mode. Fields outside the modes, such as path or negate, are not touched.
    if (mode.id === modeId) continue;
    for (const name of modeFields(mode)) delete next[name];
  }
  const picked = spec.modes.find((mode) => mode.id === modeId);
  // A marker has nothing to type, so its presence must be stored at once. Field and nested modes
  // stay unset until a value is entered.
  if (picked?.render === "marker") next[picked.id] = true;
  return next;
}

/** An object schema of those of `names` the properties declare, keeping their required marks. */
export function pickSubSchema(
  properties: Record<string, SchemaProperty> | undefined,
  required: readonly string[] | undefined,
  names: readonly string[],
): Required<ObjectSchema> {
  const picked: Record<string, SchemaProperty> = {};
  for (const name of names) if (properties?.[name]) picked[name] = properties[name];
  // Required names left out of the selection are dropped, so the smaller schema does not demand a
  // field it lacks.
  return { properties: picked, required: (required ?? []).filter((name) => name in picked) };
}
