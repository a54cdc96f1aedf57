import { streamHeaders } from "../http/server";
import { STREAMED, type RouteRequest } from "../http/router";

/** A text body is escaped for JSON this many characters at a time, so no escaped copy of it all is built. */
const ESCAPE_SLICE_CHARS = 1024 * 1024;
/** A body shorter than this is answered as one JSON string: cheaper per send than bytes of its own. */
const SMALL_BODY_CHARS = 256 * 1024;

/** The pieces of `text` as the content of a JSON string, never splitting a surrogate pair. */
function escapedSlices(text: string): string[] {
  const slices: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + ESCAPE_SLICE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    slices.push(JSON.stringify(text.slice(at, end)).slice(1, -1));
    at = end;
  }
  return slices;
}

/**
 * An execute answer's JSON: a small one as text, a large one as its UTF-8 bytes in one buffer of
 * their own (never a pooled slice, so a send thread can hand it over whole). The body is written
 * straight into the buffer: base64 needs no escaping and a text body is escaped a slice at a
 * time, so the answer is held about once beside the body rather than as one JSON string and then
 * its bytes.
 */
export function executeAnswerBytes(answer: Record<string, unknown>): string | Buffer {
  const { bodyRaw, ...rest } = answer;
  if (typeof bodyRaw !== "string" || bodyRaw.length < SMALL_BODY_CHARS) return JSON.stringify(answer);
  const restText = JSON.stringify(rest);
  const raw = answer.bodyEncoding === "base64" ? [bodyRaw] : escapedSlices(bodyRaw);
  const tail = restText === "{}" ? "}" : `,${restText.slice(1)}`;
  return copyOut(['{"bodyRaw":"', ...raw, `"${tail}`]);
}

function copyOut(pieces: string[]): Buffer {
  let size = 0;
  for (const piece of pieces) size += Buffer.byteLength(piece, "utf8");
  const out = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const piece of pieces) at += out.write(piece, at, "utf8");
  return out;
}

/** Writes an answer already serialised, as the engine writes any JSON answer. */
export function writeAnswerBytes(
  req: RouteRequest,
  status: number,
  bytes: string | Uint8Array,
): typeof STREAMED {
  req.res.writeHead(
    status,
    streamHeaders({
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(bytes)),
    }),
  );
  req.res.end(bytes);
  return STREAMED;
}
