import { isUtf8 } from "node:buffer";
import type * as Zlib from "node:zlib";
import { lazyPackage } from "../runtime/lazy-package";
import type { Transform } from "node:stream";
import { SendFailure } from "./send-errors";
import { takeBodyRoom, type BodyRoom, type RoomWait } from "./large-body-room";

// zlib loads with the first compressed answer, not at every engine start.
const zlib = lazyPackage<typeof Zlib>("node:zlib");

export interface DecodedBody {
  bytes: Buffer;
  /** The decoded body reached the read cap and was cut there. */
  capped: boolean;
  /** A large body's share of the engine's room, held until its answer is written. */
  room?: BodyRoom;
}

function decoderFor(coding: string, firstByte: number | undefined, chunkSize?: number): Transform | null {
  const flush = { finishFlush: zlib().constants.Z_SYNC_FLUSH, ...(chunkSize ? { chunkSize } : {}) };
  switch (coding) {
    case "gzip":
    case "x-gzip":
      return zlib().createGunzip(flush);
    case "deflate":
      // Some servers send raw deflate under this name; a zlib stream starts with 0x78.
      return ((firstByte ?? 0x78) & 0x0f) === 0x08
        ? zlib().createInflate(flush)
        : zlib().createInflateRaw(flush);
    case "br":
      return zlib().createBrotliDecompress({
        finishFlush: zlib().constants.BROTLI_OPERATION_FLUSH,
        ...(chunkSize ? { chunkSize } : {}),
      });
    default:
      return null;
  }
}

/** Past this much decoded, the body moves into one buffer of the cap's size and is never copied again. */
const SMALL_BODY_BYTES = 1024 * 1024;

/**
 * The decoder's output pieces, sized by what was sent: a compressed body of some size decodes to
 * many times it, and a large body cut into zlib's 16 KiB pieces is thousands of short-lived
 * buffers scattered through the thread's allocator, which keeps their room after they are gone.
 */
const decodedPieceSize = (input: Buffer): number =>
  Math.min(SMALL_BODY_BYTES, Math.max(16 * 1024, 2 ** Math.ceil(Math.log2(Math.max(1, input.length * 16)))));
/**
 * Decodes a small body as chunks joined once; a large one into a single buffer the size of the
 * cap, so it is held once (not as chunks and their copy). The buffer's untouched pages cost no
 * memory, so a body that ends short of the cap keeps its place there.
 */
function runDecoder(decoder: Transform, input: Buffer, max: number, lenient: boolean): Promise<DecodedBody> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let whole: Buffer | null = null;
    let size = 0;
    let done = false;
    const finish = (capped: boolean) => {
      if (done) return;
      done = true;
      resolve({ bytes: whole ? whole.subarray(0, size) : Buffer.concat(chunks, size), capped });
      chunks = [];
    };
    decoder.on("data", (chunk: Buffer) => {
      if (done) return;
      const take = Math.min(chunk.length, max - size);
      if (!whole && size + take > SMALL_BODY_BYTES) {
        whole = Buffer.allocUnsafe(max);
        let at = 0;
        for (const kept of chunks) at += kept.copy(whole, at);
        chunks = [];
      }
      if (whole) chunk.copy(whole, size, 0, take);
      else chunks.push(take < chunk.length ? chunk.subarray(0, take) : chunk);
      size += take;
      if (take < chunk.length) {
        decoder.destroy();
        finish(true);
      }
    });
    decoder.once("end", () => finish(false));
    decoder.once("error", (err: Error) => {
      if (done) return;
      // A body cut by the read cap ends mid-stream: keep what decoded.
      if (lenient) finish(true);
      else {
        done = true;
        reject(err);
      }
    });
    decoder.end(input);
  });
}

/**
 * Undoes the Content-Encoding codings, last applied first. A coding Zelk
 * can't read, or a body that doesn't decode, is BAD_CONTENT_ENCODING.
 */
export async function decodeContent(
  raw: Buffer,
  contentEncoding: string | undefined,
  max: number,
  rawWasCapped: boolean,
  wait: RoomWait,
): Promise<DecodedBody> {
  const codings = (contentEncoding ?? "")
    .split(",")
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== "" && c !== "identity");
  let current: DecodedBody = { bytes: raw, capped: rawWasCapped };
  if (raw.length === 0 || codings.length === 0) return current;
  // One cap of room covers all the codings: they run one after another.
  const room = await takeBodyRoom(max, wait);
  try {
    for (const coding of codings.reverse()) {
      const decoder = decoderFor(coding, current.bytes[0], decodedPieceSize(current.bytes));
      if (!decoder) {
        throw new SendFailure(
          "BAD_CONTENT_ENCODING",
          `The server sent the body with the content coding "${coding}", which Zelk can't decode.`,
        );
      }
      let next: DecodedBody;
      try {
        next = await runDecoder(decoder, current.bytes, max, current.capped);
      } catch {
        throw new SendFailure(
          "BAD_CONTENT_ENCODING",
          `The server said the body was ${coding}-encoded, but it didn't decode as ${coding}.`,
        );
      }
      current = { bytes: next.bytes, capped: current.capped || next.capped };
    }
  } catch (err) {
    room.release();
    throw err;
  }
  if (current.bytes.length <= SMALL_BODY_BYTES) {
    room.release();
    return current;
  }
  room.shrinkTo(current.bytes.length);
  return { ...current, room };
}

const TEXT_TYPES =
  /^(text\/|application\/([\w.+-]*\+)?(json|xml|javascript|ecmascript|x-www-form-urlencoded|graphql|x-ndjson|yaml|x-yaml)\b)|^image\/svg\+xml/;

/**
 * utf8 when the media type is textual (or unknown), the bytes are valid UTF-8
 * and their JSON form stays within twice their size; base64 otherwise.
 */
export function bodyEncodingFor(bytes: Buffer, contentType: string | undefined): "utf8" | "base64" {
  if (bytes.length === 0) return "utf8";
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "" && !TEXT_TYPES.test(type)) return "base64";
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (charset && charset !== "utf-8" && charset !== "utf8" && charset !== "us-ascii") return "base64";
  return isUtf8(bytes) && jsonEscapedSize(bytes) <= 2 * bytes.length ? "utf8" : "base64";
}

/**
 * The size of the bytes as a JSON string's content. Control characters take
 * six bytes each there, so a body of NULs (a decompression bomb cut at the
 * cap) would be answered and stored six times its size as text.
 */
function jsonEscapedSize(bytes: Buffer): number {
  let size = bytes.length;
  // An indexed loop: a Buffer's iterator costs several times as much per byte on every send.
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x22 || b === 0x5c || b === 0x08 || b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d)
      size += 1;
    else if (b < 0x20) size += 5;
  }
  return size;
}

/** A streaming decoder for a live body, or null for identity; throws BAD_CONTENT_ENCODING for a coding Zelk can't read. */
export function streamingDecoder(contentEncoding: string | undefined): Transform[] {
  const codings = (contentEncoding ?? "")
    .split(",")
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== "" && c !== "identity")
    .reverse();
  return codings.map((coding) => {
    const decoder = coding === "deflate" ? zlib().createInflate() : decoderFor(coding, 0x78);
    if (!decoder) {
      throw new SendFailure(
        "BAD_CONTENT_ENCODING",
        `The server sent the stream with the content coding "${coding}", which Zelk can't decode.`,
      );
    }
    return decoder;
  });
}
