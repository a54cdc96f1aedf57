import { isPlainObject } from "../../src/lib/json/plain-object";
import type { LocalRefs } from "./local-refs";

/** Levels of objects and arrays one example nests; references and combinators are not levels. */
const MAX_DEPTH = 8;
/**
 * References one path through an example follows: a chain of schemas that each refer to the
 * next (not a cycle) would otherwise fill every example of a large document to its node budget.
 * Four reach a polymorphic list item's base (page → item → branch → base).
 */
const MAX_REF_HOPS = 4;
/** Schema nodes one example may visit. */
const MAX_NODES = 2000;
const MAX_ARRAY_ITEMS = 1;
const MAX_PROPERTIES = 200;

type Schema = Record<string, unknown>;

function firstType(schema: Schema): string | undefined {
  const type = schema.type;
  if (typeof type === "string") return type;
  if (Array.isArray(type)) return type.find((t) => t !== "null") as string | undefined;
  if (isPlainObject(schema.properties)) return "object";
  if (schema.items !== undefined) return "array";
  return undefined;
}

function stringExample(schema: Schema): string {
  switch (schema.format) {
    case "date-time":
      return "2024-01-01T00:00:00Z";
    case "date":
      return "2024-01-01";
    case "uuid":
      return "3fa85f64-5717-4562-b3fc-2c963f66afa6";
    case "email":
      return "user@example.com";
    case "uri":
    case "url":
      return "https://example.com";
    case "byte":
      return "U3dhZ2dlciByb2Nrcw==";
    default:
      return "string";
  }
}

/**
 * An example value for a schema, in the shape tools commonly show: declared examples first,
 * then defaults and enums, then a value per type. `allOf` members are merged, the first
 * `oneOf`/`anyOf` branch stands for the choice, and references are followed once per path so
 * that recursive schemas end.
 */
export type Direction = "request" | "response";

export function exampleFromSchema(
  input: unknown,
  refs: LocalRefs,
  direction: Direction = "response",
  depth = 0,
  seen: string[] = [],
  budget: { left: number } = { left: MAX_NODES },
): unknown {
  // Wide schemas that refer to wide schemas grow exponentially with depth: the budget ends it.
  if (depth > MAX_DEPTH || budget.left-- <= 0) return undefined;
  if (isPlainObject(input) && typeof input.$ref === "string") {
    if (seen.includes(input.$ref) || seen.length >= MAX_REF_HOPS) return undefined;
    return exampleFromSchema(refs.deref(input), refs, direction, depth, [...seen, input.$ref], budget);
  }
  if (!isPlainObject(input)) return undefined;
  const schema = input;
  if (schema.example !== undefined) return schema.example;
  if (Array.isArray(schema.examples) && schema.examples.length > 0) return schema.examples[0];
  if (schema.default !== undefined) return schema.default;
  if (schema.const !== undefined) return schema.const;
  if (Array.isArray(schema.enum) && schema.enum.length > 0) return schema.enum[0];
  if (Array.isArray(schema.allOf)) {
    let merged: unknown;
    for (const part of schema.allOf) {
      const value = exampleFromSchema(part, refs, direction, depth, seen, budget);
      if (isPlainObject(value) && (isPlainObject(merged) || merged === undefined)) {
        merged = { ...(merged as object | undefined), ...value };
      } else if (value !== undefined && merged === undefined) merged = value;
    }
    const own = isPlainObject(schema.properties)
      ? exampleFromSchema({ ...schema, allOf: undefined }, refs, direction, depth, seen, budget)
      : undefined;
    if (isPlainObject(own)) merged = { ...(isPlainObject(merged) ? merged : {}), ...own };
    return merged;
  }
  for (const choice of ["oneOf", "anyOf"] as const) {
    const branches = schema[choice];
    if (Array.isArray(branches) && branches.length > 0) {
      const branch = branches.find((b) => !(isPlainObject(b) && b.type === "null")) ?? branches[0];
      const chosen = exampleFromSchema(branch, refs, direction, depth, seen, budget);
      // Members declared beside the choice (a discriminator's base) belong to every branch.
      if (!isPlainObject(schema.properties) || !(isPlainObject(chosen) || chosen === undefined))
        return chosen;
      const own = exampleFromSchema({ ...schema, [choice]: undefined }, refs, direction, depth, seen, budget);
      return isPlainObject(own) ? { ...own, ...(chosen as object | undefined) } : chosen;
    }
  }
  switch (firstType(schema)) {
    case "object": {
      const out: Record<string, unknown> = {};
      const properties = isPlainObject(schema.properties) ? schema.properties : {};
      let count = 0;
      for (const [name, property] of Object.entries(properties)) {
        if (count++ >= MAX_PROPERTIES) break;
        const resolved = refs.deref<Schema>(property);
        // Members the server writes are left out of what is sent, and the reverse.
        if (isPlainObject(resolved) && resolved[direction === "request" ? "readOnly" : "writeOnly"] === true)
          continue;
        const value = exampleFromSchema(property, refs, direction, depth + 1, seen, budget);
        if (value !== undefined) out[name] = value;
      }
      if (count === 0 && isPlainObject(schema.additionalProperties)) {
        const value = exampleFromSchema(
          schema.additionalProperties,
          refs,
          direction,
          depth + 1,
          seen,
          budget,
        );
        if (value !== undefined) out.additionalProp1 = value;
      }
      return out;
    }
    case "array": {
      const item = exampleFromSchema(schema.items, refs, direction, depth + 1, seen, budget);
      return item === undefined ? [] : Array.from({ length: MAX_ARRAY_ITEMS }, () => item);
    }
    case "integer":
      return typeof schema.minimum === "number" ? Math.ceil(schema.minimum) : 0;
    case "number":
      return typeof schema.minimum === "number" ? schema.minimum : 0;
    case "boolean":
      return true;
    case "string":
      return stringExample(schema);
    case "null":
      return null;
    default:
      return undefined;
  }
}
