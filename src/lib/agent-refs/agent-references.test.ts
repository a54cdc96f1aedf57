/*
 * Pins the exact text of the copied reference lines, since a change in wording, quoting or
 * punctuation alters what a reader of the line has to parse. Most builders are checked through a
 * table that pairs a finished line with its expected text. The URL helper is tested by itself
 * because the run lines build on it, and the run tests then cover how a name is picked and how two
 * runs are joined.
 */
import { describe, expect, it } from "vitest";
import {
  captureAgentRef,
  elementAgentRef,
  exampleAgentRef,
  requestAgentRef,
  runAgentReference,
  runComparisonAgentRef,
  specOperationAgentRef,
  thresholdAgentRef,
  urlPathOf,
  variableAgentRef,
} from "./agent-references";

describe("reference lines", () => {
  it("names a request with its place, escaping quotes and line breaks", () => {
    expect(requestAgentRef({ id: "r1", name: "Create order" }, ["Shop", "Orders"])).toBe(
      'Zelk request "Create order" (r1) in Shop / Orders',
    );
    // The carriage return and line feed together become one space, the backslash is doubled, and
    // the empty ancestor list adds no " in" part.
    expect(requestAgentRef({ id: "r2", name: 'say "hi"\r\nnow\\' }, [])).toBe(
      'Zelk request "say \\"hi\\" now\\\\" (r2)',
    );
  });

  // The builders run while this table is being built, so `line` is already a finished string and
  // also serves as the test title.
  it.each([
    [
      exampleAgentRef({ id: "e1", name: "Ok" }, { id: "r1", name: "Get" }, ["A"]),
      'Zelk example "Ok" (e1) of request "Get" (r1) in A',
    ],
    [
      captureAgentRef({ id: 7, method: "POST", path: "/hook", inboxId: "i1" }),
      'Zelk capture "POST /hook" (7) in inbox (i1)',
    ],
    [
      variableAgentRef({ name: "token" }, { kind: "environment", environment: { id: "v1", name: "Dev" } }),
      'Zelk variable "token" in environment "Dev" (v1)',
    ],
    [variableAgentRef({ name: "token" }, { kind: "globals" }), 'Zelk variable "token" in globals'],
    [
      specOperationAgentRef({ method: "get", path: "/orders/{id}?x=1" }, { id: "c1", name: "Shop" }),
      'Zelk spec operation "GET /orders/{id}" in collection "Shop" (c1)',
    ],
    [
      specOperationAgentRef({ method: "get", path: "/a", operationId: "listA" }, { id: "c1", name: "Shop" }),
      'Zelk spec operation "GET /a" in collection "Shop" (c1) ("listA")',
    ],
    [
      elementAgentRef(
        { id: "x1", name: "  ", kind: "assert.status" },
        { kind: "request", id: "r1", name: "Get" },
      ),
      'Zelk element "assert.status" (x1) of request "Get" (r1)',
    ],
    [
      thresholdAgentRef({ key: "latencyP95Ms" }, { kind: "run", id: "u1" }),
      'Zelk threshold "latencyP95Ms" of run (u1)',
    ],
  ])("%s", (line, expected) => expect(line).toBe(expected));
});

describe("paths and runs", () => {
  // A template without a scheme is not an absolute URL, so it takes the text-cutting path.
  // `%E0%A4` is an incomplete UTF-8 sequence, which makes decoding throw and leaves the whole path
  // as written.
  it.each([
    ["https://example.com", "/"],
    ["https://example.com/a%20b?q=1", "/a b"],
    ["{{base}}/users/%E0%A4?x", "{{base}}/users/%E0%A4"],
    ["http://{{host}}/v1/items#top", "/v1/items"],
    ["", ""],
  ])("urlPathOf(%j) = %j", (url, path) => expect(urlPathOf(url)).toBe(path));

  // Neither run has a start time, and the expected lines accordingly show no date between target
  // and status.
  it("names a run by request, else collection id, else method and path", () => {
    const run = {
      id: "u1",
      type: "load",
      status: "completed",
      resultSummary: { method: "GET", url: "https://h/x?y" },
    };
    expect(runAgentReference(run)).toBe('Zelk run "GET /x" (u1) - load test, GET /x, completed');
    // "New Request" counts as no name, so the collection id names the run, while the collection
    // name passed in appears among the details.
    const scenario = {
      id: "u2",
      type: "scenario",
      status: "failed",
      resultSummary: { requestName: "New Request", scenario: { collectionId: "c9" } },
    };
    expect(runAgentReference(scenario, "Shop")).toBe(
      'Zelk run "c9" (u2) - collection run, collection "Shop", failed',
    );
    expect(runComparisonAgentRef(run, scenario).split("\n")).toHaveLength(3);
  });
});
