// Values cross the page boundary as JSON; byte arrays travel as {"$bytes": base64}.

const BYTES = "$bytes";

/**
 * Serializes to JSON, swapping byte arrays for tagged base64 at any depth: bytes 1, 2, 3 become
 * {"$bytes":"AQID"}. An ArrayBuffer gets the same tag as a Uint8Array, so both decode to a
 * Uint8Array.
 */
export function encodeWire(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Uint8Array) return { [BYTES]: Buffer.from(v).toString("base64") };
    if (v instanceof ArrayBuffer) return { [BYTES]: Buffer.from(v).toString("base64") };
    // JSON.stringify has already turned Buffers into {type:"Buffer", data} by the time we see them.
    if (isBufferJson(v)) return { [BYTES]: Buffer.from(v.data).toString("base64") };
    return v;
  });
}

/**
 * Reverses encodeWire. The reviver sees inner values before the objects holding them, so nested
 * byte arrays are already restored when their parent is visited.
 */
export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const b = (v as Record<string, unknown>)[BYTES];
      // The tag must be the object's only key and hold a string. An object such as
      // {"$bytes":"AQID","x":1} therefore stays an ordinary object.
      if (keys.length === 1 && typeof b === "string") return new Uint8Array(Buffer.from(b, "base64"));
    }
    return v;
  });
}

/**
 * Goes by shape, because a Buffer's own toJSON has run before the replacer is called and an
 * instanceof test would no longer match.
 */
function isBufferJson(v: unknown): v is { type: "Buffer"; data: number[] } {
  return (
    typeof v === "object" &&
    v !== null &&
    (v as { type?: unknown }).type === "Buffer" &&
    Array.isArray((v as { data?: unknown }).data)
  );
}

/** The same codec, as page-side source text for the bridge's bootstrap. */
export const PAGE_WIRE_SOURCE = `
  const toBase64 = (bytes) => { let s = ""; for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]); return btoa(s); };
  const fromBase64 = (text) => { const s = atob(text); const out = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i); return out; };
  const encode = (value) => stringify(value, (_k, v) => {
    if (v instanceof ArrayBuffer) return { "${BYTES}": toBase64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { "${BYTES}": toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    return v;
  });
  const decode = (text) => parse(text, (_k, v) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && typeof v["${BYTES}"] === "string") return fromBase64(v["${BYTES}"]);
    }
    return v;
  });
`;
