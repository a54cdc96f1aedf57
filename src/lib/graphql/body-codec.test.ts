/*
 * Checks both directions of the stored GraphQL body: text parsed into editor fields, and those
 * fields serialized back to text. Most cases compare whole strings, so member order and spacing
 * are part of what is fixed here. The cases cover plain JSON, bare tokens in variables, and text
 * that falls back to being the query itself. A second group checks how the operations of a
 * document are listed and located by line.
 */
import { describe, expect, it } from "vitest";
import {
  classifyGraphqlVariables,
  findGraphqlOperationLine,
  graphqlOperationNames,
  listGraphqlOperations,
  parseGraphqlBody,
  serializeGraphqlBody,
  type GraphqlBody,
} from "./body-codec";

/**
 * Builds a complete body from the fields a case cares about, so toEqual also proves that the
 * remaining fields came back empty.
 */
const body = (over: Partial<GraphqlBody>): GraphqlBody => ({
  query: "",
  variables: "",
  operationName: "",
  extras: {},
  ...over,
});

describe("reading and writing the stored body", () => {
  it("round-trips query, variables and operation name, printing variables with two-space indent", () => {
    const text = serializeGraphqlBody(
      body({ query: "query A { a }", variables: '{"id":1}', operationName: "A" }),
    );
    // The stored text is compact and ordered query, operationName, variables; the two-space indent
    // exists just in the editor's value.
    expect(text).toBe('{"query":"query A { a }","operationName":"A","variables":{"id":1}}');
    expect(parseGraphqlBody(text)).toEqual(
      body({ query: "query A { a }", variables: '{\n  "id": 1\n}', operationName: "A" }),
    );
  });

  // Valid JSON is not enough to count as a request object: without a string query member the whole
  // text becomes the query. Writing it back therefore wraps it, and the stored text changes form.
  it.each([
    ["the empty body", "", '{"query":""}'],
    ["plain GraphQL text", "{ me { id } }", '{"query":"{ me { id } }"}'],
    ["an object without a string query", '{"q":1}', '{"query":"{\\"q\\":1}"}'],
    ["a JSON array", "[1]", '{"query":"[1]"}'],
    ["a JSON string", '"x"', '{"query":"\\"x\\""}'],
  ])("reads %s as plain query text", (_, text, written) => {
    const read = parseGraphqlBody(text);
    expect(read).toEqual(body({ query: text }));
    expect(serializeGraphqlBody(read)).toBe(written);
  });

  it("keeps extra members in stored order and writes them before query", () => {
    // The extra member stands before query here because that is where the serializer puts extras,
    // so the text survives unchanged.
    const read = parseGraphqlBody('{"extensions":{"p":1},"query":"{a}","variables":{}}');
    expect(read.extras).toEqual({ extensions: { p: 1 } });
    expect(serializeGraphqlBody(read)).toBe('{"extensions":{"p":1},"query":"{a}","variables":{}}');
  });

  it("writes bare tokens inside variables and reads them back", () => {
    // The first token stands bare and makes the text invalid JSON; the second sits inside a string
    // and is ordinary JSON content. Both must come back exactly as typed.
    const variables = '{ "id": {{userId}}, "q": "{{inString}}" }';
    expect(classifyGraphqlVariables(variables)).toBe("templated");
    const text = serializeGraphqlBody(body({ query: "{a}", variables }));
    expect(text).toBe('{"query":"{a}","variables":{"id":{{userId}},"q":"{{inString}}"}}');
    expect(parseGraphqlBody(text).variables).toBe('{\n  "id": {{userId}},\n  "q": "{{inString}}"\n}');
  });

  it("writes a variables text that is one token as that bare token", () => {
    const text = serializeGraphqlBody(body({ query: "{a}", variables: "{{vars}}" }));
    // The token replaces the whole variables value, without quotes around it.
    expect(text).toBe('{"query":"{a}","variables":{{vars}}}');
    expect(parseGraphqlBody(text).variables).toBe("{{vars}}");
  });

  it.each([
    ['{"query":{{q}}}'],
    ['{"query":"{a}","operationName":{{op}}}'],
    ['{"query":"{a}","extensions":{{ext}}}'],
  ])("reads a token outside variables as plain query text: %s", (text) => {
    // Rewriting such a text could move or requote the token, so the original is kept whole as the
    // query.
    expect(parseGraphqlBody(text)).toEqual(body({ query: text }));
  });

  it("leaves invalid variables out, writes null, and drops an empty operation name", () => {
    // Unparseable variables are dropped on writing, so this text does not survive a round trip.
    const invalid = serializeGraphqlBody(body({ query: "{a}", variables: "{ id: " }));
    expect(invalid).toBe('{"query":"{a}"}');
    expect(parseGraphqlBody(invalid).variables).toBe("");
    const nulled = serializeGraphqlBody(body({ query: "{a}", variables: "null" }));
    expect(nulled).toBe('{"query":"{a}","variables":null}');
    // Null is written as a value but read as empty text, so the round trip is not symmetric for
    // null.
    expect(parseGraphqlBody(nulled).variables).toBe("");
  });

  it("classifies variables texts", () => {
    // An array counts as json, since the check is for valid JSON and not for an object. The quoted
    // token is json too, and the bare one is templated.
    expect(["  ", "[1]", '{"a": "{{x}}"}', '{"a": {{x}}}', "{a:}"].map(classifyGraphqlVariables)).toEqual([
      "empty",
      "json",
      "json",
      "templated",
      "invalid",
    ]);
  });
});

describe("operations of a document", () => {
  const doc = "query A { a }\n\n{ b }\nmutation B { c }\nfragment F on T { d }";

  it("lists operations with kind, name and line, and finds anonymous ones by index", () => {
    expect(listGraphqlOperations(doc)).toEqual([
      { kind: "query", name: "A", line: 1 },
      { kind: "query", name: null, line: 3 },
      { kind: "mutation", name: "B", line: 4 },
    ]);
    expect(graphqlOperationNames(doc)).toEqual(["A", "B"]);
    // The index counts operations from zero, so 1 is the anonymous query. Index 0 holds the named
    // A, which an anonymous target must not match.
    expect(findGraphqlOperationLine(doc, { name: null, index: 1 })).toBe(3);
    expect(findGraphqlOperationLine(doc, { name: null, index: 0 })).toBeNull();
    // A name decides by itself: B is found although index 0 belongs to A.
    expect(findGraphqlOperationLine(doc, { name: "B", index: 0 })).toBe(4);
    expect(findGraphqlOperationLine(doc, { name: "Gone", index: 0 })).toBeNull();
  });

  it("lists nothing for a query that does not parse, such as a bare token as argument", () => {
    expect(listGraphqlOperations("{ user(id: {{id}}) { name } }")).toEqual([]);
    expect(listGraphqlOperations("   ")).toEqual([]);
  });
});
