import { describe, expect, it } from "vitest";
import {
  alignedPath,
  documentPath,
  operationParameters,
  renamedPathParameters,
  requestBodyOf,
  typedExample,
} from "./openapi-writer";
import type { StoredRow } from "../records/record-store";

describe("typedExample", () => {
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
    const at = alignedPath("/users/{id}/posts/{postId}", ["/users", "/users/{userId}/posts/{postId}"]);
    expect(at).toEqual({ path: "/users/{userId}/posts/{postId}", renames: new Map([["id", "userId"]]) });
    expect(renamedPathParameters([{ name: "id", in: "path", example: "5" }], at.renames)).toEqual([
      { name: "userId", in: "path", example: "5" },
    ]);
    expect(alignedPath("/users/{id}", ["/users/{id}/posts"]).path).toBe("/users/{id}");
  });
});

describe("requestBodyOf", () => {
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
