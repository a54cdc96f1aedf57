// How much of a body one tool result carries inline, and how a cut is disclosed. These are
// tool-result budgets of this side, never read from or sent to the engine.

export const MAX_INLINE_BODY_BYTES = 32_768;
export const MAX_REPORT_TRACE_BYTES = 98_304;

/** Steps back from `index` to the first byte of the character it falls in. */
export function utf8CharStart(bytes: Uint8Array, index: number): number {
  let i = index;
  while (i > 0 && i < bytes.length && (bytes[i] & 0xc0) === 0x80) i -= 1;
  return i;
}

export function boundText(
  text: string,
  maxBytes = MAX_INLINE_BODY_BYTES,
): { text: string; truncated: boolean; bytes: number } {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length <= maxBytes) return { text, truncated: false, bytes: bytes.length };
  const end = utf8CharStart(bytes, maxBytes);
  return { text: bytes.subarray(0, end).toString("utf8"), truncated: true, bytes: bytes.length };
}
