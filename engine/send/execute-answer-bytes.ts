import { JsonText, streamHeaders } from "../http/server";
import { STREAMED, type RouteRequest } from "../http/router";
import { bodySlices, joinedBytes, SMALL_BODY_CHARS } from "../sending/json-bytes";
import { collectAfterLargeBody } from "../sending/large-body-memory";

const textOf = (json: JsonText): string =>
  typeof json.text === "string" ? json.text : Buffer.from(json.text).toString("utf8");

/**
 * An execute answer's JSON: a small one as text, a large one as its UTF-8 bytes in one buffer of
 * their own (never a pooled slice, so a send thread can hand it over whole). The body is written
 * straight into the buffer: base64 needs no escaping and a text body is escaped a slice at a
 * time, so the answer is held about once beside the body rather than as one JSON string and then
 * its bytes. A parsed body given as its JSON text goes in last, as it stands, instead of being
 * written out again from what it parsed to.
 */
export function executeAnswerBytes(answer: Record<string, unknown>): string | Buffer {
  // JSON leaves the parsed body's text out; it goes in after, as it stands.
  const spliced = answer.body instanceof JsonText ? textOf(answer.body) : null;
  const { bodyRaw } = answer;
  if (typeof bodyRaw !== "string" || bodyRaw.length < SMALL_BODY_CHARS) {
    const text = JSON.stringify(answer);
    if (spliced === null) return text;
    return text === "{}" ? `{"body":${spliced}}` : `${text.slice(0, -1)},"body":${spliced}}`;
  }
  const { bodyRaw: _, ...rest } = answer;
  const restText = JSON.stringify(rest);
  const tail = restText === "{}" ? "" : `,${restText.slice(1, -1)}`;
  return joinedBytes([
    '{"bodyRaw":"',
    ...bodySlices(bodyRaw, answer.bodyEncoding),
    `"${tail}`,
    ...(spliced === null ? [] : [',"body":', spliced]),
    "}",
  ]);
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
