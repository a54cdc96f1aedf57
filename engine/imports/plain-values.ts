import { isPlainObject } from "../../src/lib/json/plain-object";

// Readers for members of documents from outside, where any member may hold anything.

export const text = (value: unknown): string => (typeof value === "string" ? value : "");

export const asObject = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

/** A value as one line of text: lists joined by commas, objects as JSON. */
export function scalar(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(scalar).join(",");
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A value as body text: strings as they are, anything else as indented JSON. */
export function stringify(value: unknown): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(value, null, 2);
}

/** The data of a JSON text, or the text itself when it isn't JSON. */
export function parsedOrText(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}
