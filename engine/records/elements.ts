import { badRequest } from "../http/errors";
import { newId } from "./record-kit";
import { isPlainObject } from "../../src/lib/json/plain-object";
import { isRecordId } from "../../src/lib/contract/record-ids";

interface ElementRecord {
  id: string;
  kind: string;
  enabled: boolean;
  name: string;
  config: Record<string, unknown>;
  [member: string]: unknown;
}

/** Answers the problem with one element's configuration as a sentence fragment, or null. */
type ElementConfigCheck = (kind: string, config: Record<string, unknown>) => string | null;

let configCheck: ElementConfigCheck = () => null;

/** The element registry installs its schema check here at start. */
export function setElementConfigCheck(check: ElementConfigCheck): void {
  configCheck = check;
}

/**
 * Checks a saved element list and fills what the engine owns: ids for
 * elements without one, `enabled` true and an empty config by default.
 */
export function normaliseElements(input: unknown): ElementRecord[] {
  if (!Array.isArray(input)) throw badRequest("elements must be a list.", "invalid_elements");
  const seen = new Set<string>();
  return input.map((raw, index) => {
    const label = `'${isPlainObject(raw) && typeof raw.name === "string" && raw.name ? raw.name : `element ${index + 1}`}' (item ${index + 1})`;
    if (!isPlainObject(raw)) throw badRequest(`${label}: an element must be an object.`, "invalid_elements");
    if (typeof raw.kind !== "string" || raw.kind === "") {
      throw badRequest(`${label}: the element has no kind.`, "invalid_elements");
    }
    const config = raw.config === undefined || raw.config === null ? {} : raw.config;
    if (!isPlainObject(config)) throw badRequest(`${label}: config must be an object.`, "invalid_elements");
    const problem = configCheck(raw.kind, config);
    if (problem) throw badRequest(`${label}: ${problem}`, "invalid_element_config");
    let id = isRecordId(raw.id) ? raw.id : newId();
    if (seen.has(id)) id = newId();
    seen.add(id);
    return {
      ...raw,
      id,
      kind: raw.kind,
      enabled: raw.enabled !== false,
      name: typeof raw.name === "string" ? raw.name : "",
      config,
    };
  });
}
