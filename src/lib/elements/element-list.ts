// Rules of an ordered element list as the list editor changes it: new elements, copies, moves,
// the delete rule, the names and summaries shown in collapsed rows, and the add menu's groups.
import type { PipelineElement } from "../contract/routes/request-record";
import { isPlainObject } from "./element-rules";

/**
 * Only kind is required. Readers fall back to the kind for a missing label and to empty text for a
 * missing description or category, and callers must filter by collectionOnly themselves before
 * offering kinds.
 */
export interface ElementKindInfo {
  kind: string;
  label?: string;
  category?: string;
  description?: string;
  collectionOnly?: boolean;
  configSchema?: { properties?: Record<string, SchemaProperty>; required?: string[] };
}

export interface SchemaProperty {
  type?: string;
  title?: string;
  description?: string;
  default?: unknown;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  items?: { type?: string };
  properties?: Record<string, SchemaProperty>;
  required?: string[];
  "x-zelk-unit"?: string;
  "x-zelk-group"?: string;
}

/**
 * Compared against each offered kind when the category groups are built, so an entry of this kind
 * gets no place there.
 */
export const OPT_OUT_KIND = "inherit.disable";

/**
 * Key order matters here: it becomes the menu order through CATEGORY_ORDER, so moving a line moves
 * a group in the add menu.
 */
export const ELEMENT_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  extract: "Extract",
  assert: "Assert",
  timer: "Timer",
  controller: "Controller",
  script: "Script",
  metric: "Metric",
};
const CATEGORY_ORDER = Object.keys(ELEMENT_CATEGORY_LABELS);

/**
 * Transactions have no group of their own and share the controller one. Grouping and ranking both
 * work on the folded value.
 */
export const elementCategory = (category: string | undefined): string =>
  category === "transaction" ? "controller" : (category ?? "");

/**
 * A category outside the table gets its own name with a capital, so "custom" reads "Custom".
 */
export const categoryHeading = (category: string): string =>
  ELEMENT_CATEGORY_LABELS[category] ?? category.charAt(0).toUpperCase() + category.slice(1);

export const kindLabel = (kind: string, kinds: readonly ElementKindInfo[]): string =>
  kinds.find((entry) => entry.kind === kind)?.label ?? kind;

/**
 * The fallback uses || rather than ?? because an unnamed element stores an empty string, not
 * undefined.
 */
export const elementDisplayName = (
  element: Pick<PipelineElement, "name" | "kind">,
  kinds: readonly ElementKindInfo[],
): string => element.name || kindLabel(element.kind, kinds);

/** A new element of a kind; the owner's starting values lie over the kind's own start. */
export function newElement(id: string, kind: string, starting?: Record<string, unknown>): PipelineElement {
  // Script kinds start with a script field already in place. Spreading undefined adds nothing, so
  // callers may leave out the starting values.
  const base: Record<string, unknown> = kind.startsWith("script.") ? { script: "" } : {};
  return { id, kind, enabled: true, name: "", config: { ...base, ...starting } };
}

/**
 * The leading space is required and the match is tied to the end, so "Check copy 2" loses its
 * suffix while the name "copy" is left alone.
 */
const COPY_SUFFIX = / copy( \d+)?$/;

/** The name a copy of `source` takes so that it differs from every display name in the list. */
export function duplicateName(
  source: PipelineElement,
  list: readonly PipelineElement[],
  kinds: readonly ElementKindInfo[],
): string {
  const shown = elementDisplayName(source, kinds);
  // A name consisting only of the suffix, such as " copy", would strip to nothing; the original is
  // then used as the base.
  const base = shown.replace(COPY_SUFFIX, "") || shown;
  // Display names are compared, not stored ones, so an unnamed element reserves its kind's label.
  const taken = new Set(list.map((element) => elementDisplayName(element, kinds)));
  let candidate = `${base} copy`;
  // Numbering starts at 2 and takes the first gap: with "Check copy" and "Check copy 3" taken, the
  // result is "Check copy 2". The loop ends because the list is finite.
  for (let n = 2; taken.has(candidate); n++) candidate = `${base} copy ${n}`;
  return candidate;
}

export function duplicateElement(
  list: readonly PipelineElement[],
  index: number,
  id: string,
  kinds: readonly ElementKindInfo[],
): PipelineElement[] {
  const source = list[index];
  // An index outside the list gives back an unchanged new array instead of throwing.
  if (!source) return [...list];
  // The fields are named one by one, so a field added to PipelineElement later must be added here
  // too or copies will lose it. The deep clone keeps nested config values from being shared with
  // the source.
  const copy: PipelineElement = {
    id,
    kind: source.kind,
    enabled: source.enabled,
    name: duplicateName(source, list, kinds),
    config: structuredClone(source.config),
  };
  return [...list.slice(0, index + 1), copy, ...list.slice(index + 1)];
}

/** Swaps with the neighbour above (-1) or below (+1); a move past either end changes nothing. */
export function moveElement<T>(list: readonly T[], index: number, delta: -1 | 1): T[] {
  const target = index + delta;
  // Even a refused move returns a fresh array, so the caller may change the result without
  // touching its input.
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return [...list];
  const next = [...list];
  [next[index], next[target]] = [next[target]!, next[index]!];
  return next;
}

/**
 * A script that is missing or not a string counts as empty, as does one of only whitespace. Other
 * kinds give false here and are judged by their config values in deleteNeedsConfirmation.
 */
export function isEmptyScriptElement(element: Pick<PipelineElement, "kind" | "config">): boolean {
  if (!element.kind.startsWith("script.")) return false;
  const script = element.config?.script;
  return typeof script !== "string" || script.trim() === "";
}

/**
 * The values false, 0 and [] are not empty, because each can be a deliberate setting.
 */
const isEmptyValue = (value: unknown) => value === undefined || value === null || value === "";

/** Deleting asks first unless the element holds nothing the user typed. */
export const deleteNeedsConfirmation = (element: Pick<PipelineElement, "kind" | "config">): boolean =>
  !isEmptyScriptElement(element) && !Object.values(element.config ?? {}).every(isEmptyValue);

// ---------- summaries

const num = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Plain String() would print an object as [object Object] and drop an array's brackets, so both
 * get their own branch. Arrays recurse, which covers objects inside them.
 */
function plainText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(plainText).join(", ")}]`;
  if (isPlainObject(value)) return JSON.stringify(value);
  return String(value);
}

/**
 * Returning null means the config says too little for a summary; elementSummary then shows the
 * description.
 */
type Summary = (config: Record<string, unknown>, schema: ElementKindInfo["configSchema"]) => string | null;
/**
 * Lets a summary show the value in effect when the config leaves a field out.
 */
const schemaDefault = (schema: ElementKindInfo["configSchema"], name: string) =>
  schema?.properties?.[name]?.default;

/**
 * Finds the first line with content and trims it, so leading blank lines and indentation do not
 * leave the row empty. Both \n and \r\n line ends are split.
 */
const scriptSummary: Summary = (c) =>
  typeof c.script === "string"
    ? (c.script
        .split(/\r?\n/)
        .find((line) => line.trim() !== "")
        ?.trim() ?? null)
    : null;

const SUMMARIES: Readonly<Record<string, Summary>> = {
  "assert.status": (c) => {
    // A filled code set wins over a range. An empty set falls through, so a range stored beside it
    // can still be shown.
    if (Array.isArray(c.in) && c.in.length > 0) return `in [${c.in.join(", ")}]`;
    const range = isPlainObject(c.range) ? c.range : null;
    if (range && (range.min !== undefined || range.max !== undefined))
      return `${range.min ?? "…"} - ${range.max ?? "…"}`;
    return null;
  },
  "assert.jsonpath": (c) => {
    if (!text(c.path)) return null;
    // JSON form keeps types apart: the text "42" shows with quotes and the number 42 without.
    if (c.expected !== undefined) return `${c.path} == ${JSON.stringify(c.expected)}`;
    if (text(c.regex)) return `${c.path} matches ${c.regex}`;
    if (c.exists === true) return `${c.path} exists`;
    if (c.exists === false) return `${c.path} does not exist`;
    return c.path;
  },
  "assert.jsonschema": (c) => {
    if (c.schema === undefined) return null;
    // The path matters only for a jsonpath source; with another source the check is described as
    // covering the body.
    if (c.source !== "jsonpath") return "body matches schema";
    return text(c.path) ? `${c.path} matches schema` : null;
  },
  "assert.snapshot": (c, schema) => {
    const method = c.method ?? schemaDefault(schema, "method");
    // Both a baseline array and a method name are needed. An empty baseline still counts and reads
    // "0 items".
    if (!Array.isArray(c.baseline) || !text(method)) return null;
    return `${method} - ${c.baseline.length} ${c.baseline.length === 1 ? "item" : "items"}`;
  },
  "extract.json": (c, schema) => {
    if (!text(c.path) || !text(c.variable)) return null;
    const scope = c.scope ?? schemaDefault(schema, "scope");
    return `${c.path} → ${c.variable}${text(scope) ? ` (${scope})` : ""}`;
  },
  "timer.think": (c) => {
    // The fixed wait is tried first, then the Gaussian mean, then the range, which needs both
    // ends. With minMs alone there is no summary.
    if (num(c.ms)) return `wait ${c.ms} ms`;
    if (isPlainObject(c.gaussian) && num(c.gaussian.meanMs)) return `wait ~${c.gaussian.meanMs} ms`;
    if (num(c.minMs) && num(c.maxMs)) return `wait ${c.minMs}-${c.maxMs} ms`;
    return null;
  },
  "timer.pacing": (c, schema) => {
    if (!num(c.everyMs)) return null;
    // An explicit false beats a schema default of true, since ?? replaces only null and undefined.
    const perUser = (c.perUser ?? schemaDefault(schema, "perUser")) === true;
    return `every ${c.everyMs} ms${perUser ? " · per user" : ""}`;
  },
  "control.if": (c) => (text(c.condition) ? c.condition : null),
  "metric.record": (c) => (text(c.name) ? c.name : null),
  "script.pre": scriptSummary,
  "script.post": scriptSummary,
  "script.setup": scriptSummary,
  "script.teardown": scriptSummary,
};

/**
 * Serves kinds without a rule of their own. Fields appear in the config's key order, and a null
 * value is kept and printed as "null".
 */
const anySummary: Summary = (c) => {
  const entries = Object.entries(c).filter(([, value]) => value !== undefined && value !== "");
  if (entries.length === 0) return null;
  return entries
    .slice(0, 2)
    .map(([key, value]) => `${key}: ${plainText(value)}`)
    .join(", ");
};

/** The one-line summary of a collapsed row; the registry description when the rule finds nothing. */
export function elementSummary(
  element: Pick<PipelineElement, "kind" | "config">,
  kinds: readonly ElementKindInfo[],
): string {
  const entry = kinds.find((candidate) => candidate.kind === element.kind);
  const config = isPlainObject(element.config) ? element.config : {};
  const rule = SUMMARIES[element.kind] ?? anySummary;
  // An unknown kind has no entry, so when its config gives nothing either the row text is empty.
  return rule(config, entry?.configSchema) || (entry?.description ?? "");
}

// ---------- add menu

export interface AddMenuGroup {
  id: string;
  heading: string;
  entries: ElementKindInfo[];
}

/**
 * The text is lowercased here and the query in addMenuGroups, and both sides are needed for
 * matching to ignore case.
 */
const searchText = (entry: ElementKindInfo) =>
  [entry.label ?? entry.kind, entry.description ?? "", entry.kind].join(" ").toLowerCase();

/** The add menu's groups for a query: recent kinds first, then the categories in menu order. */
export function addMenuGroups(
  offered: readonly ElementKindInfo[],
  recent: readonly string[],
  query: string,
): AddMenuGroup[] {
  const needle = query.trim().toLowerCase();
  // The prefix takes part in the search, so typing "recent" matches each recent entry even when
  // its own text lacks the word.
  const matches = (entry: ElementKindInfo, prefix = "") =>
    needle === "" || `${prefix}${searchText(entry)}`.includes(needle);
  const groups: AddMenuGroup[] = [];
  // The given order of recent kinds is kept, and a kind that is not offered is dropped.
  const recentEntries = recent
    .map((kind) => offered.find((entry) => entry.kind === kind))
    .filter((entry): entry is ElementKindInfo => entry !== undefined && matches(entry, "recent "));
  if (recentEntries.length > 0)
    groups.push({ id: "recent", heading: "Recently used", entries: recentEntries });

  const byCategory = new Map<string, ElementKindInfo[]>();
  for (const entry of offered) {
    if (entry.kind === OPT_OUT_KIND || !matches(entry)) continue;
    const category = elementCategory(entry.category);
    byCategory.set(category, [...(byCategory.get(category) ?? []), entry]);
  }
  const rank = (category: string) => {
    const at = CATEGORY_ORDER.indexOf(category);
    // Unknown categories share one rank after the known ones; the raw -1 from indexOf would put
    // them first.
    return at === -1 ? CATEGORY_ORDER.length : at;
  };
  // Map keeps first appearance, and sort is stable, so unknown categories stay in that order.
  const ordered = [...byCategory.keys()].sort((a, b) => rank(a) - rank(b));
  for (const category of ordered)
    groups.push({ id: category, heading: categoryHeading(category), entries: byCategory.get(category)! });
  return groups;
}

/**
 * These labels are fixed wording and do not pass through kindLabel, so changing a registry label
 * leaves them as they are.
 */
export const STARTER_KINDS: readonly { kind: string; label: string }[] = [
  { kind: "extract.json", label: "Extract from JSON" },
  { kind: "assert.status", label: "Assert status code" },
  { kind: "script.pre", label: "Pre-request script" },
  { kind: "script.post", label: "Post-request script" },
  { kind: "script.setup", label: "Setup script" },
];
