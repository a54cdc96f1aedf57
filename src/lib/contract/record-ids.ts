// The one form of a record id, on every side of the engine's API: an opaque token that never
// reaches SQL or a path as anything but itself.

const RECORD_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export const isRecordId = (value: unknown): value is string =>
  typeof value === "string" && RECORD_ID_PATTERN.test(value);
