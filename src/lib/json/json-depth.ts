/**
 * The deepest nesting of arrays and objects a JSON body may have. Receivers walk bodies
 * recursively (cleaning, merging, masking), and far deeper input would overflow the stack there.
 */
export const MAX_JSON_DEPTH = 512;

export const JSON_TOO_DEEP_TEXT = `The request body nests arrays and objects more than ${MAX_JSON_DEPTH} levels deep, which Zelk doesn't accept. Flatten it and send it again.`;

/**
 * True when the JSON text (or its UTF-8 bytes) nests deeper than `limit`; strings are skipped, so
 * brackets in them don't count. Bytes are read as they come: in UTF-8 no byte of a longer
 * character looks like a bracket, quote or backslash.
 */
export function nestsDeeperThan(json: string | Uint8Array, limit = MAX_JSON_DEPTH): boolean {
  const text = typeof json === "string" ? json : null;
  const bytes = typeof json === "string" ? null : json;
  const length = json.length;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < length; i++) {
    const c = text !== null ? text.charCodeAt(i) : bytes![i]!;
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
