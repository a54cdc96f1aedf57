/*
 * Pins how a list is read from an MCP reply, how that list becomes a snapshot baseline, and what a
 * snapshot assertion adds to a send. Replies are built as JSON-RPC text, either bare or wrapped in
 * server-sent event frames, so the same answer can be tried in both shapes. A baseline result
 * carries either the recorded items or the reason there are none. The send extra depends on the
 * body mode and the assertion elements alone, not on a reply.
 */
import { describe, expect, it } from "vitest";
import {
  mcpListFromBody,
  noListText,
  snapshotBaselineFrom,
  snapshotSendExtras,
  SNAPSHOT_TEXTS,
} from "./mcp-list";

const answer = (id: unknown, result: unknown) => JSON.stringify({ jsonrpc: "2.0", id, result });
/**
 * The blank line ends the event, so frames can be joined into one stream body. JSON.stringify
 * without indentation writes no line breaks, which keeps each answer on its single `data:` line.
 */
const frame = (data: string, event?: string) => `${event ? `event: ${event}\n` : ""}data: ${data}\n\n`;

describe("reading a list out of an MCP reply body", () => {
  // The id decides how several frames are read: with a shared id the last answer wins, while
  // differing ids leave no single answer to pick. Only a non-empty `nextCursor` marks the list as
  // paged. The `constructor` row guards the method lookup against names that every plain object
  // inherits.
  it.each([
    [
      "a plain JSON answer",
      answer(1, { tools: [{ name: "a" }] }),
      "tools/list",
      { items: [{ name: "a" }], paged: false },
    ],
    [
      "three message frames sharing id 1: the last one",
      frame(answer(1, { tools: [1] })) + frame(answer(1, { tools: [2] })) + frame(answer(1, { tools: [3] })),
      "tools/list",
      { items: [3], paged: false },
    ],
    [
      "two different ids: no answer",
      frame(answer(1, { tools: [1] })) + frame(answer(2, { tools: [2] })),
      "tools/list",
      undefined,
    ],
    [
      "an endpoint frame is ignored",
      frame(answer(1, { tools: [1] })) + frame(answer(1, { tools: [9] }), "endpoint"),
      "tools/list",
      { items: [1], paged: false },
    ],
    [
      "CRLF frames",
      `data: ${answer(7, { prompts: ["p"] })}\r\n\r\n`,
      "prompts/list",
      { items: ["p"], paged: false },
    ],
    [
      "a next cursor makes it paged",
      answer(1, { tools: [], nextCursor: "c2" }),
      "tools/list",
      { items: [], paged: true },
    ],
    [
      "an empty next cursor is unpaged",
      answer(1, { resources: [], nextCursor: "" }),
      "resources/list",
      { items: [], paged: false },
    ],
    ["a method outside the table", answer(1, { tools: [] }), "tools/call", undefined],
    ["an inherited member is no method", answer(1, { tools: [] }), "constructor", undefined],
    ["a result without the list", answer(1, { tools: [] }), "prompts/list", undefined],
    ["neither JSON nor frames", "<html>oops</html>", "tools/list", undefined],
  ])("%s", (_name, body, method, expected) => {
    // `undefined` means no list could be read, which differs from `items: []`, a list that was
    // read and is empty.
    expect(mcpListFromBody(body, method)).toEqual(expected);
  });
});

describe("the snapshot baseline of a reply", () => {
  const body = answer(1, { tools: [{ name: "run" }] });
  // The engine's summary takes precedence over the body, and so does its error, even though this
  // body holds a readable list. The presence of `events`, even an empty array, selects the
  // streamed wording for a single page. An empty body counts as no reply only when there are no
  // events to read. The cut answer keeps 20 characters, `{"jsonrpc":"2.0","id`, which no longer
  // parses as JSON.
  it.each([
    ["no response", null, "tools/list", { reason: SNAPSHOT_TEXTS.noReply }],
    ["an empty body", { body: "" }, "tools/list", { reason: SNAPSHOT_TEXTS.noReply }],
    ["the reply's own list", { body }, "tools/list", { baseline: [{ name: "run" }] }],
    [
      "the engine's list summary over the body",
      { body, mcp: { list: { method: "tools/list", items: ["all", "pages"] } } },
      "tools/list",
      { baseline: ["all", "pages"] },
    ],
    [
      "the summary's error",
      { body, mcp: { list: { method: "tools/list", error: "The list call failed." } } },
      "tools/list",
      { reason: "The list call failed." },
    ],
    [
      "one page, plain send",
      { body: answer(1, { tools: [], nextCursor: "n" }) },
      "tools/list",
      { reason: SNAPSHOT_TEXTS.onePage },
    ],
    [
      "one page, streamed send",
      { body: answer(1, { tools: [], nextCursor: "n" }), events: [] },
      "tools/list",
      { reason: SNAPSHOT_TEXTS.onePageStreamed },
    ],
    ["a prompts snapshot on a tools reply", { body }, "prompts/list", { reason: noListText("prompts/list") }],
    [
      "a streamed reply, read from its events",
      { body: "", events: [{ event: "message", data: body, receivedAt: 1 }] },
      "tools/list",
      { baseline: [{ name: "run" }] },
    ],
    [
      "one page of a streamed reply",
      { body: "", events: [{ event: "message", data: answer(1, { tools: [1], nextCursor: "n" }) }] },
      "tools/list",
      { reason: SNAPSHOT_TEXTS.onePageStreamed },
    ],
    [
      "a streamed reply whose answer was cut for storage",
      { body: "", events: [{ event: "message", data: body.slice(0, 20), dataTruncated: true }] },
      "tools/list",
      { reason: noListText("tools/list") },
    ],
  ])("%s", (_name, response, method, expected) => {
    expect(snapshotBaselineFrom(response, method)).toEqual(expected);
  });

  // A known list method is shortened to its noun, `prompts`, while an unknown one is quoted whole,
  // hence the doubled `x/list list`.
  it("names the list in the no-list reason, or the method when it is not a list method", () => {
    expect(noListText("prompts/list")).toBe("The current reply holds no prompts list to record");
    expect(noListText("x/list")).toBe("The current reply holds no x/list list to record");
  });
});

describe("the send extra of a snapshot assertion", () => {
  // Every element is built disabled, so the passing cases show that a switched-off snapshot
  // assertion still sets the extra.
  const element = (kind: string, config: Record<string, unknown> = {}) => ({ kind, config, enabled: false });
  it("names the first snapshot element's method, enabled or not, for MCP bodies only", () => {
    // The order matters: the status element must be skipped, and the last snapshot, which names no
    // method, must not replace `prompts/list` from the first.
    const elements = [
      element("assert.status"),
      element("assert.snapshot", { method: "prompts/list" }),
      element("assert.snapshot"),
    ];
    expect(snapshotSendExtras({ bodyMode: "mcp", elements })).toEqual({ snapshotList: "prompts/list" });
    // A method that is not text falls back to `tools/list`.
    expect(
      snapshotSendExtras({ bodyMode: "mcp", elements: [element("assert.snapshot", { method: 3 })] }),
    ).toEqual({
      snapshotList: "tools/list",
    });
    // Uses the elements that gave an extra above, so the body mode alone turns it off.
    expect(snapshotSendExtras({ bodyMode: "json", elements })).toBeUndefined();
    expect(snapshotSendExtras({ bodyMode: "mcp", elements: [element("assert.status")] })).toBeUndefined();
  });
});
