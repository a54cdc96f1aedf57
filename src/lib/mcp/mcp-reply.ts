// An MCP tool call's reply, plain JSON or inside an event stream, read into what the tool returned.

import { MAX_DISPLAY_CHARS } from "../bodies/content-kinds";
import { parseEventStreamText } from "../streams/event-stream-text";
import type { JsonRecord } from "../json/plain-object";

export type McpContentBlock =
  | { kind: "text"; text: string }
  | { kind: "image" | "audio"; mimeType: string; data: string }
  | {
      kind: "resource_link";
      uri: string;
      name?: string;
      title?: string;
      description?: string;
      mimeType?: string;
    }
  | { kind: "resource"; uri: string; mimeType?: string; text?: string; blob?: string }
  | { kind: "unknown"; type: string };

/**
 * hasStructuredContent stands apart from the value because null is a structured content that is
 * still shown: the flag says whether the member was there at all.
 */
export type McpReply =
  | { kind: "error"; message: string; code?: number }
  | {
      kind: "result";
      isError: boolean;
      blocks: McpContentBlock[];
      structuredContent?: unknown;
      hasStructuredContent: boolean;
    };

const isObject = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): value is string => typeof value === "string";

/**
 * Copies the named members that hold strings, empty ones included; a missing or wrongly typed one
 * gets no key rather than an undefined value.
 */
function optionalTexts<K extends string>(
  source: JsonRecord,
  names: readonly K[],
): Partial<Record<K, string>> {
  const picked: Partial<Record<K, string>> = {};
  for (const name of names) if (text(source[name])) picked[name] = source[name];
  return picked;
}

/**
 * Gives a block for whatever it is handed, so one malformed entry does not cost the caller the
 * rest of the reply. A block that lacks a required text falls through the checks to unknown.
 */
export function parseMcpContentBlock(block: unknown): McpContentBlock {
  if (!isObject(block)) return { kind: "unknown", type: "" };
  const type = text(block.type) ? block.type : "";
  if (type === "text" && text(block.text)) return { kind: "text", text: block.text };
  if ((type === "image" || type === "audio") && text(block.data) && text(block.mimeType)) {
    return { kind: type, mimeType: block.mimeType, data: block.data };
  }
  if (type === "resource_link" && text(block.uri)) {
    return {
      kind: "resource_link",
      uri: block.uri,
      ...optionalTexts(block, ["name", "title", "description", "mimeType"]),
    };
  }
  if (type === "resource" && isObject(block.resource) && text(block.resource.uri)) {
    return {
      kind: "resource",
      uri: block.resource.uri,
      ...optionalTexts(block.resource, ["mimeType", "text", "blob"]),
    };
  }
  return { kind: "unknown", type };
}

function parseJson(source: string): unknown {
  try {
    return JSON.parse(source);
  } catch {
    return undefined;
  }
}

/**
 * A body that is one JSON object is returned even without a result or an error, which replyOf then
 * turns into undefined. Otherwise the body is read as event frames, and the last message that
 * carries either one wins.
 */
function replyMessage(source: string): JsonRecord | undefined {
  const whole = parseJson(source);
  if (isObject(whole)) return whole;
  let last: JsonRecord | undefined;
  for (const event of parseEventStreamText(source)) {
    if (event.type !== "message") continue;
    const value = parseJson(event.data);
    if (isObject(value) && ("result" in value || "error" in value)) last = value;
  }
  return last;
}

/**
 * An error object is looked at first and settles the outcome. An error that is null or no object
 * is ignored, and the result is read.
 */
function replyOf(reply: JsonRecord): McpReply | undefined {
  if (isObject(reply.error)) {
    if (!text(reply.error.message)) return undefined;
    return typeof reply.error.code === "number"
      ? { kind: "error", message: reply.error.message, code: reply.error.code }
      : { kind: "error", message: reply.error.message };
  }
  const result = reply.result;
  if (!isObject(result)) return undefined;
  const hasStructuredContent = "structuredContent" in result;
  if (!Array.isArray(result.content) && !hasStructuredContent) return undefined;
  return {
    kind: "result",
    isError: result.isError === true,
    blocks: Array.isArray(result.content) ? result.content.map(parseMcpContentBlock) : [],
    hasStructuredContent,
    ...(hasStructuredContent ? { structuredContent: result.structuredContent } : {}),
  };
}

export function parseMcpResult(source: string): McpReply | undefined {
  // Checked before parsing, so an oversized body costs no parse.
  if (source.length > MAX_DISPLAY_CHARS) return undefined;
  const reply = replyMessage(source);
  return reply ? replyOf(reply) : undefined;
}

/** One event of a streamed reply as the page keeps it. */
export interface McpStreamEvent {
  event?: string;
  data?: string;
  dataTruncated?: boolean;
}

/** The reply of a streamed tool call: the last whole message event that carries a result or an error. */
export function parseMcpResultFromEvents(events: readonly McpStreamEvent[]): McpReply | undefined {
  // Runs from the end so the newest answer is met first. That answer decides: if replyOf rejects
  // it, undefined is returned and earlier events are not tried.
  for (let i = events.length - 1; i >= 0; i--) {
    const { event, data, dataTruncated } = events[i]!;
    // A missing or empty name counts as message. A cut event is passed over because its data is no
    // longer the whole JSON text.
    if ((event !== undefined && event !== "" && event !== "message") || dataTruncated === true) continue;
    if (typeof data !== "string" || data.length > MAX_DISPLAY_CHARS) continue;
    const value = parseJson(data);
    if (isObject(value) && ("result" in value || "error" in value)) return replyOf(value);
  }
  return undefined;
}

/** The byte count a base64 text stands for. */
export function base64Size(data: string): number {
  // Four characters hold three bytes, and each padding sign takes one off: "AA==" gives 3 - 2 = 1.
  const size = Math.floor((data.length * 3) / 4) - (data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0);
  // A lone "=" would come to 0 - 1 = -1 without this floor.
  return Math.max(0, size);
}
