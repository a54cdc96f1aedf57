// Turns the engine's body text back into what the server sent: base64 into bytes, textual bytes
// into text by their byte-order mark or charset.

import { charsetFromBom, charsetLabelOf, contentTypeOf, decodeBase64Body, isTextMime } from "./body-text";

export type BodyEncoding = "utf8" | "base64";

/** How a textual body's bytes were read when that needs saying. */
export interface DecodingNotice {
  /** The encoding actually used. */
  charset: string;
  /** The charset label no decoder knows. */
  unknownLabel?: string;
  /** Some bytes were invalid and became U+FFFD. */
  replaced: boolean;
}

export interface ResponseBytes {
  data: Uint8Array;
  /** The media type is textual, so the decoded text stands for these bytes. */
  isText: boolean;
  notice?: DecodingNotice;
}

export interface DecodedBody {
  text: string;
  bytes?: ResponseBytes;
}

function decoderFor(label: string, fatal: boolean) {
  try {
    return new TextDecoder(label, { fatal });
  } catch {
    return undefined;
  }
}

/** Decodes bytes as their byte-order mark, else the Content-Type's charset, else UTF-8 says. */
export function decodeTextWithCharset(
  bytes: Uint8Array,
  contentType: string,
): { text: string; notice?: DecodingNotice } {
  const label = charsetFromBom(bytes) ?? charsetLabelOf(contentType) ?? "utf-8";
  const known = decoderFor(label, true);
  const unknownLabel = known ? undefined : label;
  const strict = known ?? new TextDecoder("utf-8", { fatal: true });
  const charset = strict.encoding;
  try {
    const text = strict.decode(bytes);
    return unknownLabel === undefined
      ? { text }
      : { text, notice: { charset, unknownLabel, replaced: false } };
  } catch {
    const text = new TextDecoder(charset).decode(bytes);
    const notice: DecodingNotice = { charset, replaced: true };
    if (unknownLabel !== undefined) notice.unknownLabel = unknownLabel;
    return { text, notice };
  }
}

export function decodeResponseBody(input: {
  bodyRaw: string;
  bodyEncoding?: string | null;
  headers?: Readonly<Record<string, string>> | null;
}): DecodedBody {
  const encoding = input.bodyEncoding ?? "utf8";
  if (encoding === "utf8") return { text: input.bodyRaw };
  if (encoding !== "base64") {
    throw new Error(`Zelk's engine sent a response body in an unknown encoding: ${encoding}.`);
  }
  const data = decodeBase64Body(input.bodyRaw);
  const contentType = contentTypeOf(input.headers);
  if (!isTextMime(contentType)) return { text: "", bytes: { data, isText: false } };
  const { text, notice } = decodeTextWithCharset(data, contentType);
  return { text, bytes: notice ? { data, isText: true, notice } : { data, isText: true } };
}
