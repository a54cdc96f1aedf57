/*
 * Pins the exact texts that the canonical JSON reader and the request body helpers produce. The
 * number cases come first, since the reader passes its numbers through canonicalNumberText. The
 * body cases then cover JSON-RPC, GraphQL envelopes and GraphQL sent as a GET query. Comparisons
 * are on whole strings, so a change in spacing, member order or number form fails a case.
 */
import { describe, expect, it } from "vitest";
import { canonicalNumberText, readCanonicalJson } from "./canonical-json";
import {
  encodeGraphqlGetQuery,
  engineRawBodyText,
  graphqlGetQueryOf,
  isGraphqlJsonBody,
  normalizeJsonRpcBody,
  wrapGraphqlBody,
  bodySubstitutionTarget,
} from "./request-body-text";

describe("canonicalNumberText", () => {
  // Plain integers keep their digits from -2^63 to 2^64-1, and one step past either end turns them
  // into floats. For floats the last two rows mark the switch: 15 digits before the point stay
  // plain, 16 go to exponent form. "-0" is an integer and loses its sign, while "-0.0" is a float
  // and keeps it.
  it.each([
    ["10", "10"],
    ["-0", "0"],
    ["1.0", "1.0"],
    ["1e2", "100.0"],
    ["12.5", "12.5"],
    ["1e16", "1e+16"],
    ["0.00001", "1e-05"],
    ["0.0001", "0.0001"],
    ["-0.0", "-0.0"],
    ["0e5", "0.0"],
    ["123456789012345678", "123456789012345678"],
    ["18446744073709551615", "18446744073709551615"],
    ["18446744073709551616", "1.8446744073709552e+19"],
    ["-9223372036854775808", "-9223372036854775808"],
    ["-9223372036854775809", "-9.223372036854776e+18"],
    ["1.5e-7", "1.5e-07"],
    ["123456789012345.6", "123456789012345.6"],
    ["1234567890123456.7", "1.2345678901234568e+15"],
  ])("%s gives %s", (text, expected) => expect(canonicalNumberText(text)).toBe(expected));

  it("fails on numbers that overflow a double", () => {
    expect(canonicalNumberText("1e400")).toBeUndefined();
    expect(readCanonicalJson("[1e400]")).toBeUndefined();
  });
});

describe("readCanonicalJson", () => {
  // The first row repeats "b": the later value wins but stays at the first one's place, so "b" is
  // still written before "a". The second row starts with a byte order mark, which is dropped.
  it.each([
    [' { "b" : [1, 2.50, "x\\u00e9\\/"], "a": null, "b": true } ', '{"b":true,"a":null}'],
    ['\uFEFF"\\u0001"', '"\\u0001"'],
    ["[]", "[]"],
    ["{}", "{}"],
  ])("writes %j as %j", (text, expected) => expect(readCanonicalJson(text)?.text).toBe(expected));

  // These include trailing commas, a leading zero, a raw line break in a string and half a
  // surrogate pair.
  it.each([
    ["[1,]"],
    ['{"a":1,}'],
    ["01"],
    ["1."],
    ['"\\x"'],
    ['"a\nb"'],
    ['"\\ud800"'],
    ["[1] x"],
    ["{{t}}"],
    ["'a'"],
  ])("refuses %j", (text) => expect(readCanonicalJson(text)).toBeUndefined());

  it("takes template tokens as values only when asked", () => {
    expect(readCanonicalJson('{"id": {{id}} }', Infinity, { templateTokens: true })?.text).toBe(
      '{"id":{{id}}}',
    );
    expect(readCanonicalJson('{"id": {{id}} }')).toBeUndefined();
  });

  // Only arrays and objects count as levels, so [[1]] fits a limit of 2. The last case sets no
  // limit and leans on the reader turning an exhausted stack into undefined.
  it("enforces the depth limit and survives very deep input", () => {
    expect(readCanonicalJson("[[1]]", 2)?.text).toBe("[[1]]");
    expect(readCanonicalJson("[[[1]]]", 2)).toBeUndefined();
    expect(readCanonicalJson("[".repeat(200000) + "]".repeat(200000))).toBeUndefined();
  });
});

describe("JSON-RPC and GraphQL body texts", () => {
  // A wrong version is replaced in place, while an absent version or id is added at the end. A
  // text that needs no change comes back with its own spacing, and so does one that is no object.
  it.each([
    ['{"jsonrpc": 2, "method": "x"}', '{"jsonrpc":"2.0","method":"x","id":1}'],
    [
      '{"method": "x", "id": 7, "params": {"q": {{q}}}}',
      '{"method":"x","id":7,"params":{"q":{{q}}},"jsonrpc":"2.0"}',
    ],
    ['{ "jsonrpc": "2.0",  "method": "x" }', '{ "jsonrpc": "2.0",  "method": "x" }'],
    ["[1, 2]", "[1, 2]"],
    ["not json", "not json"],
    ["", ""],
  ])("normalizeJsonRpcBody(%j)", (text, expected) => expect(normalizeJsonRpcBody(text)).toBe(expected));

  // The third row does not parse, yet its opening is enough to count as an envelope.
  it.each([
    ['{"query": "{ a }"}', true],
    ['{"query": 1}', false],
    ['  {  "query": broken', true],
    ["query { a }", false],
  ])("isGraphqlJsonBody(%j) is %s", (text, expected) => expect(isGraphqlJsonBody(text)).toBe(expected));

  it("wraps a bare document and leaves an envelope alone", () => {
    expect(wrapGraphqlBody('query { a(x: "y") }')).toBe('{"query":"query { a(x: \\"y\\") }"}');
    expect(wrapGraphqlBody('{"query":"{ a }"}')).toBe('{"query":"{ a }"}');
    expect(engineRawBodyText("text", "as is")).toBe("as is");
    expect(engineRawBodyText("graphql", "{ a }")).toBe('{"query":"{ a }"}');
  });

  // For "graphql" the target depends on the text: an envelope is escaped as JSON, a bare document
  // is plain.
  it.each([
    ["json", "{}", "json"],
    ["mcp", "", "json"],
    ["xml", "", "xml"],
    ["graphql", '{"query":"{ a }"}', "json"],
    ["graphql", "{ a }", "plain"],
    ["text", "{}", "plain"],
  ])("bodySubstitutionTarget(%s, %j) is %s", (mode, text, expected) =>
    expect(bodySubstitutionTarget(mode, text)).toBe(expected),
  );
});

describe("GraphQL over GET", () => {
  // A null member is left out of the query. An unknown member, variables that are no object or an
  // operationName that is no string make the result undefined.
  it.each([
    ["{ a }", "query=%7B%20a%20%7D"],
    [
      '{"query":"{ a }","operationName":"Op","variables":{"x":1},"extensions":null}',
      "query=%7B%20a%20%7D&operationName=Op&variables=%7B%22x%22%3A1%7D",
    ],
    ['{"query":"{ a }","foo":1}', undefined],
    ['{"query":"{ a }","variables":[1]}', undefined],
    ['{"query":"{ a }","operationName":5}', undefined],
    ["", undefined],
  ])("encodeGraphqlGetQuery(%j)", (content, expected) =>
    expect(encodeGraphqlGetQuery(content)).toBe(expected),
  );

  // The method is matched without regard to case, as "get" shows.
  it("applies only to GET with a non-empty GraphQL body", () => {
    expect(graphqlGetQueryOf("get", { mode: "graphql", content: "{ a }" })).toBe("query=%7B%20a%20%7D");
    expect(graphqlGetQueryOf("POST", { mode: "graphql", content: "{ a }" })).toBeUndefined();
    expect(graphqlGetQueryOf("GET", { mode: "json", content: "{ a }" })).toBeUndefined();
    expect(graphqlGetQueryOf("GET", { mode: "graphql", content: "" })).toBeUndefined();
  });
});
