import { streamHeaders } from "../http/server";
import { STREAMED, type RouteRequest } from "../http/router";
import { bodySlices, joinedBytes, SMALL_BODY_CHARS } from "../sending/json-bytes";
import { collectAfterLargeBody } from "../sending/large-body-memory";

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
  const tail = restText === "{}" ? "}" : `,${restText.slice(1)}`;
  return joinedBytes(['{"bodyRaw":"', ...bodySlices(bodyRaw, answer.bodyEncoding), `"${tail}`]);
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
  // A large answer leaves its body behind, decoded or not.
  if (typeof bytes !== "string") collectAfterLargeBody();
  return STREAMED;
}
