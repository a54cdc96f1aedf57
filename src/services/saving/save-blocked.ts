// The element rules throw a `SaveBlockedError` when the current state may not be saved yet.
// Save flows only need to recognise it, so they test its name rather than import the rules.

export const SAVE_BLOCKED_ERROR_NAME = "SaveBlockedError";

export function isSaveBlockedError(error: unknown): boolean {
  return error instanceof Error && error.name === SAVE_BLOCKED_ERROR_NAME;
}
