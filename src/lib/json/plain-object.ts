/** A JSON object whose members are not known yet: what a reader narrows before it reads a member. */
export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export const isPlainObject = (value: unknown): value is JsonRecord =>
  value !== null && typeof value === "object" && !Array.isArray(value);
