/*
 * Checks how reply text and kept stream events become an error, a result or nothing. The first two
 * groups build their input with a small JSON-RPC wrapper and cover two ways in: a whole body as
 * text, and a list of events that may be cut or carry another name. The last group goes straight
 * to the block reader and the base64 size, which need no wrapper.
 */
import { describe, expect, it } from "vitest";
import { base64Size, parseMcpContentBlock, parseMcpResult, parseMcpResultFromEvents } from "./mcp-reply";

/**
 * The body is spread last, so a case adds a result, an error or padding beside the envelope's
 * fields.
 */
const reply = (body: unknown) => JSON.stringify({ jsonrpc: "2.0", id: 1, ...(body as object) });

describe("parseMcpResult", () => {
  it("reads a plain JSON result and the last reply of an event stream", () => {
    const result = { result: { content: [{ type: "text", text: "hi" }] } };
    expect(parseMcpResult(reply(result))).toEqual({
      kind: "result",
      isError: false,
      blocks: [{ kind: "text", text: "hi" }],
      hasStructuredContent: false,
    });
    // The progress notification has neither a result nor an error, so the reader has to pass over
    // it to reach the reply.
    const stream = `event: message\ndata: ${JSON.stringify({ method: "notifications/progress" })}\n\nevent: message\ndata: ${reply({ result: { content: [], isError: true } })}\n\n`;
    expect(parseMcpResult(stream)).toMatchObject({ kind: "result", isError: true, blocks: [] });
  });

  // The second case pins that an error object settles the outcome alone: without a message it
  // gives nothing, although a usable result stands beside it.
  it.each([
    [
      "an error with a code",
      { error: { message: "bad", code: -32602 } },
      { kind: "error", message: "bad", code: -32602 },
    ],
    [
      "an error without a message, even beside a result",
      { error: { code: 1 }, result: { content: [] } },
      undefined,
    ],
    ["a result with neither content nor structured content", { result: { other: 1 } }, undefined],
    [
      "a null structured content, still shown",
      { result: { structuredContent: null } },
      { kind: "result", isError: false, blocks: [], hasStructuredContent: true, structuredContent: null },
    ],
  ])("%s", (_name, body, expected) => expect(parseMcpResult(reply(body))).toEqual(expected));

  it("reads nothing from text that is no reply, or from a body past the display cap", () => {
    expect(parseMcpResult("not json")).toBeUndefined();
    expect(parseMcpResult("[1]")).toBeUndefined();
    // Apart from its length this is a readable reply, so the undefined comes from the size check
    // and not from the parse.
    expect(parseMcpResult(reply({ result: { content: [] }, pad: "x".repeat(2_097_152) }))).toBeUndefined();
  });
});

describe("parseMcpResultFromEvents", () => {
  const progress = { event: "message", data: JSON.stringify({ method: "notifications/progress" }) };
  // Carries no event name, which the reader takes as a message event.
  const answer = { data: reply({ result: { content: [{ type: "text", text: "done" }] } }) };
  it("reads the last whole reply among a stream's events", () => {
    expect(parseMcpResultFromEvents([progress, answer, progress])).toMatchObject({
      kind: "result",
      blocks: [{ kind: "text", text: "done" }],
    });
    // The later error wins over the earlier result, and no code appears since the error had none.
    expect(
      parseMcpResultFromEvents([answer, { event: "message", data: reply({ error: { message: "late" } }) }]),
    ).toEqual({ kind: "error", message: "late" });
  });

  it.each([
    ["no events", []],
    ["only notifications", [progress]],
    ["a reply cut short", [{ ...answer, dataTruncated: true }]],
    ["a reply under another event name", [{ ...answer, event: "ping" }]],
  ])("reads nothing from %s", (_name, events) => expect(parseMcpResultFromEvents(events)).toBeUndefined());
});

describe("parseMcpContentBlock", () => {
  // An image without a MIME type falls back to unknown but keeps its type, and a link's numeric
  // size is dropped.
  it.each([
    [
      { type: "image", data: "AA==" },
      { kind: "unknown", type: "image" },
    ],
    [
      { type: "audio", data: "AA==", mimeType: "audio/wav" },
      { kind: "audio", data: "AA==", mimeType: "audio/wav" },
    ],
    [
      { type: "resource_link", uri: "file:///a", name: "a", size: 3 },
      { kind: "resource_link", uri: "file:///a", name: "a" },
    ],
    [
      { type: "resource", resource: { uri: "u", blob: "AA" } },
      { kind: "resource", uri: "u", blob: "AA" },
    ],
    [
      { type: "resource", resource: {} },
      { kind: "unknown", type: "resource" },
    ],
    ["text", { kind: "unknown", type: "" }],
  ])("%j", (block, expected) => expect(parseMcpContentBlock(block)).toEqual(expected));

  it("sizes base64 by its padding", () => {
    expect([base64Size("AAAA"), base64Size("AAA="), base64Size("AA=="), base64Size("")]).toEqual([
      3, 2, 1, 0,
    ]);
  });
});
