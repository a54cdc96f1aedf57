// Outside JSON is copied before a handler reads it, without `__proto__` members.
import { isPlainObject } from "../../src/lib/json/plain-object";

/** Copies that `cleanJson` left a `__proto__` member out of, so a map of names can still refuse it. */
const lostProtoKey = new WeakSet<object>();

/** Whether the outside JSON this object was copied from named a `__proto__` member. */
export const hadProtoKey = (value: object): boolean => lostProtoKey.has(value);

/** A deep copy without `__proto__` members, so outside keys can never reach a prototype. */
export function cleanJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cleanJson);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (key === "__proto__") {
        lostProtoKey.add(out);
        continue;
      }
      out[key] = cleanJson(member);
    }
    return out;
  }
  return value;
}
