/*
 * Checks that text parsed in one call yields the same type and data pairs as a live stream would,
 * including a last event that only the parser's closing step releases.
 */
import { describe, expect, it } from "vitest";
import { parseEventStreamText } from "./event-stream-text";

describe("parseEventStreamText", () => {
  it.each([
    ["two data lines make one message", "data: a\ndata: b\n\n", [{ type: "message", data: "a\nb" }]],
    [
      "an event without data is dropped and its type forgotten",
      "event: ping\n\ndata: x\n\n",
      [{ type: "message", data: "x" }],
    ],
    [
      "a last event without its blank line, comments skipped, one space removed",
      ": hi\r\nevent: e\r\ndata:x\rdata:  y",
      [{ type: "e", data: "x\n y" }],
    ],
  ])("%s", (_name, text, events) => expect([...parseEventStreamText(text)]).toEqual(events));
});
