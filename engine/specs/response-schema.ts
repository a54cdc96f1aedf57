import type { default as Ajv, ErrorObject, ValidateFunction } from "ajv";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { LocalRefs } from "../imports/local-refs";
import { ajvClass } from "../elements/lazy-ajv";
import { addSchemaFormats, formatKind } from "./schema-formats";

/** Which JSON Schema a document's schemas are written in: 2.0 and 3.0 extend draft 4/7, 3.1 is 2020-12. */
export type Dialect = "2.0" | "3.0" | "3.1";

type Obj = Record<string, unknown>;

const SUBSCHEMA = new Set([
  "additionalProperties",
  "not",
  "if",
  "then",
  "else",
  "contains",
  "propertyNames",
  "unevaluatedProperties",
  "unevaluatedItems",
  "additionalItems",
]);
const SUBSCHEMA_LISTS = new Set(["allOf", "anyOf", "oneOf", "prefixItems"]);
const SUBSCHEMA_MAPS = new Set(["properties", "patternProperties", "dependentSchemas"]);
/** Keywords that only describe (or that OpenAPI adds for tools): nothing to check, so nothing missed. */
const DESCRIPTIVE = new Set([
  "title",
  "description",
  "default",
  "examples",
  "example",
  "deprecated",
  "readOnly",
  "writeOnly",
  "$comment",
  "xml",
  "externalDocs",
  "discriminator",
  "$id",
  "$schema",
  "$anchor",
  "$dynamicAnchor",
  "$vocabulary",
  "contentMediaType",
  "contentEncoding",
  "contentSchema",
  "nullable",
  "x-nullable",
  "$defs",
  "definitions",
]);

export interface KeywordCount {
  keyword: string;
  count: number;
}

/**
 * One response schema rewritten as plain JSON Schema for the validator: references into the
 * document become local definitions (so recursion stays a reference), OpenAPI's `nullable` and
 * boolean exclusive bounds become their JSON Schema forms, a write-only property is not required
 * of a response, and every keyword the validator would silently skip is counted instead.
 */
class SchemaPreparer {
  private readonly names = new Map<string, string>();
  private readonly pending: string[] = [];
  private readonly defs: Obj = {};
  readonly unevaluated = new Map<string, number>();
  private readonly defsKey: string;

  constructor(
    private readonly refs: LocalRefs,
    private readonly dialect: Dialect,
    private readonly knows: (keyword: string) => boolean,
  ) {
    this.defsKey = dialect === "3.1" ? "$defs" : "definitions";
  }

  private miss(keyword: string): void {
    this.unevaluated.set(keyword, (this.unevaluated.get(keyword) ?? 0) + 1);
  }

  private ref(ref: string): Obj {
    let name = this.names.get(ref);
    if (name === undefined) {
      const target = ref.startsWith("#") ? this.refs.pointer(ref) : undefined;
      if (!isPlainObject(target) && typeof target !== "boolean") {
        // Another file, or a pointer to nothing: what it describes can't be checked.
        this.miss("$ref");
        return {};
      }
      name = `s${this.names.size}`;
      this.names.set(ref, name);
      this.pending.push(ref);
    }
    return { $ref: `#/${this.defsKey}/${name}` };
  }

  private convert(node: unknown): unknown {
    if (typeof node === "boolean") return node;
    if (!isPlainObject(node)) return {};
    if (typeof node.$ref === "string") {
      const target = this.ref(node.$ref);
      // Before 3.1 a reference replaces its siblings; from 3.1 they apply beside it.
      if (this.dialect !== "3.1") return target;
      const { $ref: _ref, ...rest } = node;
      return Object.keys(rest).length === 0 ? target : { ...(this.fields(rest) as Obj), ...target };
    }
    return this.fields(node);
  }

  private fields(node: Obj): unknown {
    const out: Obj = {};
    for (const [key, value] of Object.entries(node)) {
      if (key.startsWith("x-") || DESCRIPTIVE.has(key) || key === "required") continue;
      if (SUBSCHEMA_MAPS.has(key) && isPlainObject(value)) {
        out[key] = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.convert(v)]));
      } else if (SUBSCHEMA_LISTS.has(key) && Array.isArray(value)) {
        out[key] = value.map((v) => this.convert(v));
      } else if (key === "items") {
        if (!Array.isArray(value)) out.items = this.convert(value);
        else out[this.dialect === "3.1" ? "prefixItems" : "items"] = value.map((v) => this.convert(v));
      } else if (SUBSCHEMA.has(key)) {
        out[key] = isPlainObject(value) || typeof value === "boolean" ? this.convert(value) : value;
      } else if (key === "dependencies" && isPlainObject(value)) {
        out.dependencies = Object.fromEntries(
          Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? v : this.convert(v)]),
        );
      } else if (key === "format") {
        const kind = formatKind(value);
        if (kind === "checked") out.format = value;
        else if (kind === "unknown") this.miss("format");
      } else if (key === "type" && value === "file") {
        this.miss("type");
      } else if ((key === "exclusiveMinimum" || key === "exclusiveMaximum") && typeof value === "boolean") {
        // The draft-4 form: a flag on minimum/maximum.
        const bound = key === "exclusiveMinimum" ? "minimum" : "maximum";
        if (value && typeof node[bound] === "number") out[key] = node[bound];
      } else if (this.knows(key)) {
        out[key] = value;
      } else {
        this.miss(key);
      }
    }
    for (const key of ["exclusiveMinimum", "exclusiveMaximum"] as const) {
      const bound = key === "exclusiveMinimum" ? "minimum" : "maximum";
      if (node[key] === true && typeof node[bound] === "number") delete out[bound];
    }
    if (Array.isArray(node.required)) {
      const properties = isPlainObject(node.properties) ? node.properties : {};
      // A write-only property is sent, never answered.
      const required = node.required.filter(
        (name) => typeof name === "string" && this.refs.deref<Obj>(properties[name])?.writeOnly !== true,
      );
      if (required.length > 0) out.required = required;
    }
    const nullable = this.dialect !== "3.1" && (node.nullable === true || node["x-nullable"] === true);
    if (!nullable) return out;
    if (typeof out.type === "string" || Array.isArray(out.type)) {
      const types = Array.isArray(out.type) ? out.type : [out.type];
      out.type = types.includes("null") ? types : [...types, "null"];
      if (Array.isArray(out.enum) && !out.enum.includes(null)) out.enum = [...out.enum, null];
      return out;
    }
    return Object.keys(out).length === 0 ? out : { anyOf: [{ type: "null" }, out] };
  }

  prepare(root: unknown): unknown {
    const top = this.convert(root);
    for (let ref = this.pending.shift(); ref !== undefined; ref = this.pending.shift()) {
      this.defs[this.names.get(ref) as string] = this.convert(this.refs.pointer(ref));
    }
    return this.names.size === 0 ? top : { allOf: [top], [this.defsKey]: this.defs };
  }
}

export interface CompiledSchema {
  validate: ValidateFunction;
  unevaluated: KeywordCount[];
}

/** One validator per stored document, so its compiled schemas go when the document leaves the cache. */
export function documentValidator(dialect: Dialect): Ajv {
  // Loaded on the first check: most engine starts never check a response.
  const Class = ajvClass(dialect === "3.1" ? "ajv/dist/2020" : "ajv");
  const ajv = new Class({ allErrors: true, strict: false, logger: false, validateSchema: false });
  addSchemaFormats(ajv);
  return ajv;
}

export function compileResponseSchema(
  ajv: Ajv,
  refs: LocalRefs,
  dialect: Dialect,
  schema: unknown,
): CompiledSchema {
  const preparer = new SchemaPreparer(refs, dialect, (keyword) => Boolean(ajv.getKeyword(keyword)));
  const prepared = preparer.prepare(schema);
  const validate = ajv.compile(prepared as Obj);
  return {
    validate,
    unevaluated: [...preparer.unevaluated].map(([keyword, count]) => ({ keyword, count })),
  };
}

/** A validator complaint as a person reads it: where in the body, and what is wrong there. */
export function failureOf(error: ErrorObject): { path: string; message: string } {
  const params = error.params as Obj;
  let message = error.message ?? "does not match the schema";
  if (error.keyword === "additionalProperties" && typeof params.additionalProperty === "string")
    message = `must not have the property "${params.additionalProperty}"`;
  else if (error.keyword === "enum" && Array.isArray(params.allowedValues))
    message = `must be one of ${params.allowedValues.map((v) => JSON.stringify(v)).join(", ")}`;
  else if (error.keyword === "const") message = `must be ${JSON.stringify(params.allowedValue)}`;
  else if (error.keyword === "format" && typeof params.format === "string")
    message = `must be a valid ${params.format}`;
  return { path: error.instancePath, message };
}
