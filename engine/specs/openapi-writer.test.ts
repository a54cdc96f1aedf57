/*
 * Pins down how stored requests and saved examples turn into the parts of an OpenAPI document,
 * calling the writer's exported functions directly with small literal inputs. Paths come first: a
 * request URL becomes a templated path, is aligned with paths already there, and then decides
 * which parameters survive. Bodies and responses follow, where JSON text must come out as parsed
 * data rather than as a string.
 */
import { describe, expect, it } from "vitest";
import {
  alignedPath,
  documentPath,
  operationParameters,
  renamedPathParameters,
  requestBodyOf,
  responsesOf,
  schemaOfExample,
  typedExample,
} from "./openapi-writer";
import type { StoredRow } from "../records/record-store";

describe("typedExample", () => {
  // Text converts only when it fits the declared type whole, otherwise it stays as written. "1.5"
  // fails the integer pattern, and "" is kept because Number("") would give 0. For a type list,
  // the first entry other than "null" decides.
  it.each([
    ["0", { type: "integer" }, 0],
    ["-12", { type: ["integer", "null"] }, -12],
    ["1.5", { type: "integer" }, "1.5"],
    ["2.5e3", { type: "number" }, 2500],
    ["", { type: "number" }, ""],
    ["true", { type: "boolean" }, true],
    ["yes", { type: "boolean" }, "yes"],
    ["0", { type: "string" }, "0"],
    ["{{page}}", { type: "integer" }, "{{page}}"],
    ["7", undefined, "7"],
  ])("%s as %j gives %j", (value, schema, expected) => {
    expect(typedExample(value, schema)).toEqual(expected);
  });
});

describe("document paths and their parameters", () => {
  // The origin and query fall away, even when the origin is built of variables. A token may fill
  // part of a segment, so v{{version}} becomes v{version}, and :name.json keeps its suffix outside
  // the braces.
  it.each([
    ["{{baseUrl}}/users/:id", "/users/{id}"],
    ["{{protocol}}://{{host}}:{{port}}/threads/{{threadId}}", "/threads/{threadId}"],
    ["https://api.test/files/:name.json?x=1", "/files/{name}.json"],
    ["https://{{tenant}}.api.test/v{{version}}/items", "/v{version}/items"],
    ["{{baseUrl}}", "/"],
  ])("%s is written %s", (url, path) => {
    expect(documentPath(url)).toBe(path);
  });

  it("declares every templated name once, drops rows the path doesn't name, and keeps one parameter per place and name", () => {
    // Header names are compared in lower case and the first row wins, so X-A stays and x-a goes.
    // No row supplies commentId, so it is appended after the rows as a required string.
    const written = operationParameters(
      [
        { name: "tag", in: "query" },
        { name: "tag", in: "query" },
        { name: "X-A", in: "header" },
        { name: "x-a", in: "header" },
        { name: "stale", in: "path" },
        { name: "threadId", in: "path", example: "7" },
      ],
      "/threads/{threadId}/comments/{commentId}",
    );
    expect(written).toEqual([
      { name: "tag", in: "query" },
      { name: "X-A", in: "header" },
      { name: "threadId", in: "path", example: "7" },
      { name: "commentId", in: "path", required: true, schema: { type: "string" } },
    ]);
  });

  it("writes a path that differs from one already there only by parameter names as that path", () => {
    // Both paths reduce to the shape /users/{}/posts/{}, so the existing one wins. Only id needs
    // renaming, as postId already matches by position.
    const at = alignedPath("/users/{id}/posts/{postId}", ["/users", "/users/{userId}/posts/{postId}"]);
    expect(at).toEqual({ path: "/users/{userId}/posts/{postId}", renames: new Map([["id", "userId"]]) });
    expect(renamedPathParameters([{ name: "id", in: "path", example: "5" }], at.renames)).toEqual([
      { name: "userId", in: "path", example: "5" },
    ]);
    // A longer path has another shape, so sharing a prefix is not enough to align.
    expect(alignedPath("/users/{id}", ["/users/{id}/posts"]).path).toBe("/users/{id}");
  });
});

describe("requestBodyOf", () => {
  // Without a Content-Type header row, the media type is chosen from the mode alone.
  const bodyOf = (mode: string, content: string) =>
    requestBodyOf({ id: "r", doc: { body: { mode, content } } } as unknown as StoredRow);

  it.each([
    ["a bare GraphQL document", "graphql", "{ viewer { login } }", { query: "{ viewer { login } }" }],
    [
      "a GraphQL envelope",
      "graphql",
      '{"query":"query Q { a }","variables":{"id":"7"}}',
      { query: "query Q { a }", variables: { id: "7" } },
    ],
    ["a JSON-RPC call", "jsonrpc", '{"method":"ping"}', { method: "ping", jsonrpc: "2.0", id: 1 }],
    ["a JSON body", "json", '{"a":1}', { a: 1 }],
  ])("writes %s as the JSON the engine sends", (_label, mode, content, example) => {
    expect(bodyOf(mode, content)).toEqual({ content: { "application/json": { example } } });
  });
});

describe("response schemas read off saved examples", () => {
  // Null yields an empty schema that accepts anything, 7 is a number rather than an integer, and a
  // list's later items are ignored.
  it.each([
    [
      "an object",
      { id: 7, name: "Ann", tags: ["a"], next: null, ok: true },
      {
        type: "object",
        properties: {
          id: { type: "number" },
          name: { type: "string" },
          tags: { type: "array", items: { type: "string" } },
          next: {},
          ok: { type: "boolean" },
        },
      },
    ],
    ["an empty list", [], { type: "array", items: {} }],
    [
      "a list, by its first item,",
      [{ id: 1.5 }, { other: "x" }],
      {
        type: "array",
        items: { type: "object", properties: { id: { type: "number" } } },
      },
    ],
    ["a bare string", "ok", { type: "string" }],
  ])("gives %s its types and members, requiring nothing", (_label, value, schema) => {
    expect(schemaOfExample(value)).toEqual(schema);
  });

  it("takes the first JSON example of a status and type, and none from a text body", () => {
    const example = (name: string, status: number, body: string, contentType: string) =>
      ({ id: name, doc: { name, status, body, contentType, headers: [] } }) as unknown as StoredRow;
    // Both 200 examples share one response: the first sets its description and schema, the second
    // only adds a named example. The text body is never parsed, so its media type gets no schema.
    const responses = responsesOf(
      [
        example("One", 200, '{"id":1}', "application/json"),
        example("Other", 200, '{"name":"x"}', "application/json"),
        example("Plain", 404, "not here", "text/plain"),
      ],
      { secretsOmitted: 0 },
    );
    expect(responses).toEqual({
      "200": {
        description: "One",
        content: {
          "application/json": {
            schema: { type: "object", properties: { id: { type: "number" } } },
            examples: { One: { value: { id: 1 } }, Other: { value: { name: "x" } } },
          },
        },
      },
      "404": {
        description: "Plain",
        content: { "text/plain": { examples: { Plain: { value: "not here" } } } },
      },
    });
  });
});
