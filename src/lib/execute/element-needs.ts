// Whether an element's settings are complete enough for its kind to run. Checked by hand against
// the top level of the kind's schema: the page's content-security policy allows no generated
// code, which a schema compiler needs, and the engine checks the full schema at save anyway.

export interface ElementKindSchema {
  kind: string;
  configSchema?: {
    properties?: Record<string, { type?: string | string[]; minLength?: number; enum?: unknown[] }>;
    required?: string[];
  };
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value;
}

const typeMatches = (value: unknown, wanted: string | string[] | undefined): boolean => {
  if (wanted === undefined) return true;
  const actual = jsonTypeOf(value);
  return [wanted].flat().some((type) => type === actual || (type === "number" && actual === "integer"));
};

/** The settings an element still lacks or holds wrongly; empty when it can run or its kind is unknown. */
export function elementNeeds(
  element: { kind?: unknown; config?: unknown },
  kinds: readonly ElementKindSchema[],
): string[] {
  const kind = kinds.find((candidate) => candidate.kind === element.kind);
  const schema = kind?.configSchema;
  if (!schema) return [];
  const config =
    typeof element.config === "object" && element.config !== null
      ? (element.config as Record<string, unknown>)
      : {};
  const needs: string[] = [];
  for (const name of schema.required ?? []) {
    const value = config[name];
    if (value === undefined || value === null || (typeof value === "string" && value.trim() === ""))
      needs.push(name);
  }
  for (const [name, rule] of Object.entries(schema.properties ?? {})) {
    const value = config[name];
    if (value === undefined || needs.includes(name)) continue;
    const wrong =
      !typeMatches(value, rule.type) ||
      (typeof value === "string" && rule.minLength !== undefined && value.length < rule.minLength) ||
      (rule.enum !== undefined && !rule.enum.includes(value));
    if (wrong) needs.push(name);
  }
  return needs;
}
