import { describe, expect, it } from "vitest";
import { mcpReplyOf } from "../../sending/mcp-replies";
import { McpReplyReader } from "./mcp-reply-reader";
import { MAX_TEXT } from "./rpc-answer-scan";

const JSON_TYPE = "application/json";
const SSE = "text/event-stream";

/** The class a single send gives the whole reply. */
function wholeClass(status: number, contentType: string, text: string) {
  const { outcome } = mcpReplyOf({ status, contentType, text }, 1);
  return outcome.errorClass
    ? { errorClass: outcome.errorClass, code: outcome.code, message: outcome.message ?? "" }
    : null;
}

/** The class the reader gives the reply fed in `size`-byte chunks, scanned rather than held when `wholeBytes` is 0. */
function readClass(status: number, contentType: string, text: string, size: number, wholeBytes = 0) {
  const reader = new McpReplyReader(1, wholeBytes);
  reader.head(status, contentType);
  const bytes = Buffer.from(text, "utf8");
  for (let at = 0; at < bytes.length; at += size) reader.take(bytes.subarray(at, at + size));
  return reader.failure(status, undefined);
}

const rpc = (body: Record<string, unknown>) => JSON.stringify({ jsonrpc: "2.0", ...body });
const toolResult = { content: [{ type: "text", text: "fine" }] };

const cases: [string, number, string, string][] = [
  ["a result", 200, JSON_TYPE, rpc({ id: 1, result: toolResult })],
  [
    "an error with its code",
    200,
    JSON_TYPE,
    rpc({ id: 1, error: { code: -32601, message: "No such method" } }),
  ],
  ["an error naming no code", 200, JSON_TYPE, rpc({ id: 1, error: { code: "x", message: 5 } })],
  ["an error that isn't an object", 200, JSON_TYPE, rpc({ id: 1, error: "bad", result: toolResult })],
  [
    "a tool's error, its texts joined",
    200,
    JSON_TYPE,
    rpc({
      id: 1,
      result: {
        content: [{ type: "text", text: "one" }, { type: "image" }, { text: "" }, 7, { text: "two" }],
        isError: true,
      },
    }),
  ],
  ["isError that isn't true", 200, JSON_TYPE, rpc({ id: 1, result: { isError: "true", content: [] } })],
  ["the id after the error", 200, JSON_TYPE, '{"error":{"message":"late id","code":-1},"id":1}'],
  ["another call's answer", 200, JSON_TYPE, rpc({ id: 2, error: { code: -1, message: "not ours" } })],
  ["the id as text", 200, JSON_TYPE, rpc({ id: "1", error: { code: -1, message: "text id" } })],
  ["the id written 1.0e0", 200, JSON_TYPE, '{"id":1.0e0,"error":{"code":-2,"message":"same id"}}'],
  ["a later id replacing the first", 200, JSON_TYPE, '{"id":1,"error":{"code":-3,"message":"x"},"id":2}'],
  [
    "a later error replacing the first",
    200,
    JSON_TYPE,
    '{"id":1,"error":{"code":-4,"message":"x"},"error":null}',
  ],
  [
    "a batch, the answer after a notification",
    200,
    JSON_TYPE,
    `[${rpc({ method: "notify" })},5,${rpc({ id: 1, error: { code: -5, message: "in a batch" } })}]`,
  ],
  [
    "escapes and characters past ASCII",
    200,
    JSON_TYPE,
    rpc({ id: 1, error: { code: -6, message: 'é "quoted"\n\ttab \u0001 😀 \\' } }),
  ],
  [
    "a result nesting every kind of value",
    200,
    JSON_TYPE,
    ` { "id" : 1 , "result" : { "structured": [[{"a":[true,false,null,-0.5e+3,12]}],{}], "isError": true,
      "content": [{"text":"deep"}] } } `,
  ],
  ["a body cut short", 200, JSON_TYPE, rpc({ id: 1, result: toolResult }).slice(0, -3)],
  ["something after the answer", 200, JSON_TYPE, `${rpc({ id: 1, result: toolResult })} x`],
  ["a number JSON doesn't allow", 200, JSON_TYPE, '{"id":01,"result":{}}'],
  ["a raw control character", 200, JSON_TYPE, '{"id":1,"error":{"message":"a\u0001b"}}'],
  ["a misspelt literal", 200, JSON_TYPE, '{"id":1,"result":{"isError":tru}}'],
  ["a byte order mark", 200, JSON_TYPE, `\ufeff${rpc({ id: 1, result: toolResult })}`],
  ["an empty body", 200, JSON_TYPE, ""],
  ["a failing status with an answer", 500, JSON_TYPE, rpc({ id: 1, error: { code: -1, message: "x" } })],
  [
    "events: a notification, then the answer on two data lines",
    200,
    SSE,
    `\ufeff: hello\r\nevent: message\r\ndata: ${rpc({ method: "progress" })}\r\n\r\nid: 4\ndata: {"id":1,\ndata:"error":{"code":-7,"message":"streamed"}}\n\n`,
  ],
  ["events: the answer with no blank line after it", 200, SSE, `data: ${rpc({ id: 1, result: toolResult })}`],
  ["events: CR line ends", 200, SSE, `data:${rpc({ id: 1, error: { code: -8, message: "cr" } })}\r\r`],
  [
    "events: a broken event after the answer",
    200,
    SSE,
    `data: ${rpc({ id: 1, result: toolResult })}\n\ndata: {\n\n`,
  ],
  ["events: an empty data line", 200, SSE, "data\n\n"],
  [
    "events: an empty priming event before the answer",
    200,
    SSE,
    `id: 0\ndata:\n\ndata: ${rpc({ id: 1, error: { code: -9, message: "after priming" } })}\n\n`,
  ],
  ["events: a field that only starts like data", 200, SSE, `datax: {"id":1}\n\ndata: ${rpc({ id: 1 })}\n\n`],
  ["events: none with the call's id", 200, SSE, `data: ${rpc({ id: 9, result: toolResult })}\n\n`],
];

describe("an MCP reply read under load", () => {
  it.each(cases)("classes %s as a single send does", (_name, status, contentType, text) => {
    const whole = wholeClass(status, contentType, text);
    // Held whole, and scanned in chunks that cut lines, escapes and characters anywhere.
    expect(readClass(status, contentType, text, 1 << 20, 1 << 20)).toEqual(whole);
    for (const size of [1, 3, 7, 1 << 20]) expect(readClass(status, contentType, text, size)).toEqual(whole);
  });

  it("classes a reply of many megabytes from what it scanned, keeping a bounded message", () => {
    const huge = "x".repeat(3_000_000);
    const failing = rpc({
      id: 1,
      result: { content: [{ type: "text", text: huge }, { text: "more" }], isError: true },
    });
    for (const contentType of [JSON_TYPE, SSE]) {
      const body = contentType === SSE ? `data: ${failing}\n\n` : failing;
      expect(readClass(200, contentType, body, 64 * 1024, 1024 * 1024)).toEqual({
        errorClass: "tool",
        code: undefined,
        message: "x".repeat(MAX_TEXT),
      });
    }
    const fine = rpc({ id: 1, result: { content: [{ type: "text", text: huge }] } });
    expect(readClass(200, JSON_TYPE, fine, 64 * 1024, 1024 * 1024)).toBeNull();
    const late = `{"result":{"content":[{"text":"${huge}"}]},"error":{"code":-32603,"message":"${huge}"},"id":1}`;
    expect(readClass(200, JSON_TYPE, late, 64 * 1024, 1024 * 1024)).toEqual({
      errorClass: "protocol",
      code: -32603,
      message: "x".repeat(MAX_TEXT),
    });
  });
});
