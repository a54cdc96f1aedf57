import { isPlainObject } from "../../src/lib/json/plain-object";
import { checkElementConfig } from "../elements/element-check";
import type { SkipLog } from "./import-result";

type Obj = Record<string, unknown>;

/** The extension members an exported OpenAPI document carries so that Zelk reads back what it wrote. */
export const COLLECTION_EXTENSION = "x-zelk-collection";
export const REQUEST_EXTENSION = "x-zelk-request";
/** Member of an operation's request extension: further requests on the same method and path, as operations. */
export const SHARED_OPERATION_REQUESTS = "requests";
/**
 * Marks the response a new document declares only because an operation must declare one: the
 * request had no saved example, so reading the document back makes none for it.
 */
export const PLACEHOLDER_RESPONSE = "x-zelk-placeholder";

interface ExtensionParts {
  auth?: Obj & { mode: string };
  elements?: Obj[];
  variables?: Record<string, Obj>;
}

/** Elements whose kind and configuration the engine accepts; the rest are counted and dropped. */
function acceptedElements(value: unknown, skipped: SkipLog, owner: string): Obj[] {
  const out: Obj[] = [];
  for (const raw of Array.isArray(value) ? value : []) {
    const config =
      isPlainObject(raw) && raw.config === undefined ? {} : isPlainObject(raw) ? raw.config : null;
    if (
      !isPlainObject(raw) ||
      typeof raw.kind !== "string" ||
      !isPlainObject(config) ||
      checkElementConfig(raw.kind, config)
    ) {
      skipped.add("elements_invalid", { request: owner });
      continue;
    }
    out.push({ ...raw, config });
  }
  return out;
}

/** Reads a hand-editable extension member; anything malformed in it is ignored and counted. */
export function readExtension(value: unknown, skipped: SkipLog, owner: string): ExtensionParts {
  if (value === undefined) return {};
  if (!isPlainObject(value)) {
    skipped.add("zelk_extension_invalid", { request: owner });
    return {};
  }
  const parts: ExtensionParts = {};
  if (value.auth !== undefined) {
    if (isPlainObject(value.auth) && typeof value.auth.mode === "string")
      parts.auth = value.auth as Obj & { mode: string };
    else skipped.add("zelk_extension_invalid", { request: owner });
  }
  if (value.elements !== undefined) {
    if (Array.isArray(value.elements)) parts.elements = acceptedElements(value.elements, skipped, owner);
    else skipped.add("zelk_extension_invalid", { request: owner });
  }
  if (value.variables !== undefined) {
    if (isPlainObject(value.variables) && Object.values(value.variables).every(isPlainObject)) {
      parts.variables = Object.fromEntries(
        Object.entries(value.variables as Record<string, Obj>).filter(
          ([name]) => name.trim() === name && name !== "" && name !== "constructor" && name !== "prototype",
        ),
      );
    } else skipped.add("zelk_extension_invalid", { request: owner });
  }
  return parts;
}

/** The operations a request extension carries for further requests on its method and path. */
export function sharedOperationRequests(value: unknown, skipped: SkipLog, owner: string): Obj[] {
  const list = isPlainObject(value) ? value[SHARED_OPERATION_REQUESTS] : undefined;
  if (list === undefined) return [];
  if (!Array.isArray(list)) {
    skipped.add("zelk_extension_invalid", { request: owner });
    return [];
  }
  const out = list.filter(isPlainObject);
  if (out.length < list.length) skipped.add("zelk_extension_invalid", { request: owner });
  return out;
}
