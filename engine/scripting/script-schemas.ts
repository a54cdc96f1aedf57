import type { default as Ajv, ValidateFunction } from "ajv";
import { lazyPackage } from "../runtime/lazy-package";
import { addSchemaFormats } from "../specs/schema-formats";

// `pm.response.to.have.jsonSchema` is checked here, beside the sandbox, by the validator the
// engine uses for contracts: the sandbox hands over the schema and the body as JSON text.

const ajvPackage = lazyPackage<{ default: new (options: object) => Ajv }>("ajv");
/** Schemas a run checks again and again (every pass of a collection run) compile once. */
const COMPILED_SCHEMAS = 32;
let ajv: Ajv | null = null;
const compiled = new Map<string, ValidateFunction>();

function validatorOf(schemaJson: string): ValidateFunction {
  const kept = compiled.get(schemaJson);
  if (kept) return kept;
  if (!ajv) {
    // The formats contracts check are checked here too; another format name is let through quietly.
    ajv = new (ajvPackage().default)({ allErrors: true, strict: false, logger: false });
    addSchemaFormats(ajv);
  }
  const validate = ajv.compile(JSON.parse(schemaJson) as object);
  compiled.set(schemaJson, validate);
  if (compiled.size > COMPILED_SCHEMAS) compiled.delete(compiled.keys().next().value as string);
  return validate;
}

/** The schema's complaints about the value, one a line; "" when the value satisfies it. */
export function schemaErrors(schemaJson: string, valueJson: string): string {
  try {
    const validate = validatorOf(schemaJson);
    if (validate(valueJson === undefined ? null : JSON.parse(valueJson))) return "";
    return ajv!.errorsText(validate.errors, { separator: "\n" });
  } catch (err) {
    return `the schema can't be used: ${err instanceof Error ? err.message : String(err)}`;
  }
}
