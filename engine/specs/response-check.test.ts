/*
 * Drives `checkAgainst` from a parsed contract document to the verdict on one response. A
 * `ContractIndex` finds the operation for a method and path, the status selects a declared
 * response, the content type selects one of its media types, and only then is the body parsed and
 * validated. Most cases share one index over the pet shop fixture, while those needing an unusual
 * schema or another OpenAPI version build their own. The last block calls `mediaFor` directly on a
 * hand-made response.
 */
import { describe, expect, it } from "vitest";
import { ContractIndex, mediaFor, parseMediaType } from "./contract-index";
import { checkAgainst, type CheckedResponse } from "./response-check";
import { petShopContract } from "./test-support/contract-fixture";

/**
 * The index gets its own copy, so nothing it does to the document can reach the imported fixture
 * object.
 */
const index = new ContractIndex(structuredClone(petShopContract));
const json = "application/json";

/**
 * Fills in a 200 JSON response with no body, which `response` overrides because it is spread last.
 * A stamp the fixture doesn't declare throws here, so a mistyped path can't pass for an unchecked
 * result.
 */
function check(stamp: { method: string; path: string }, response: Partial<CheckedResponse>) {
  const operation = index.operation(stamp);
  if (!operation) throw new Error(`no operation ${stamp.method} ${stamp.path}`);
  return checkAgainst(index, operation, { status: 200, contentType: json, body: null, ...response });
}

const getPet = { method: "GET", path: "/pets/{petId}" };
const pet = { id: 1, name: "Rex", tag: null, owner: { name: "Ann", pets: [{ id: 2, name: "Kit" }] } };

describe("checking a response against its declared schema", () => {
  it.each([
    ["a valid body through a recursive reference, null where nullable", 200, json, pet, true, "200"],
    [
      "a problem+json body against the 4XX range",
      404,
      "application/problem+json",
      { title: "Gone", status: 404 },
      true,
      "4XX",
    ],
    ["a charset parameter", 200, "application/json; charset=utf-8", pet, true, "200"],
    ["a status only `default` covers", 500, json, { message: "boom" }, true, "default"],
    ["a default body missing its message", 502, json, {}, false, "default"],
  ])("%s", (_label, status, contentType, body, valid, matchedStatus) => {
    const result = check(getPet, { status, contentType, body: JSON.stringify(body) });
    // `matchedContentType` is the declared name, not the one received, so even the problem+json
    // row expects plain `application/json`.
    expect(result).toMatchObject({ checked: true, valid, matchedStatus, matchedContentType: json });
  });

  it("lists each problem with its place in the body, and counts them all", () => {
    // Each fault breaks a different rule. The date has the right shape, but February 2024 has 29
    // days, so day 30 fails. An extra or missing property is reported at the object concerned,
    // hence the empty path for `colour` and `/owner` for the missing name.
    const body = { id: "one", name: "Rex", colour: "red", born: "2024-02-30", owner: { email: "nope" } };
    const result = check(getPet, { body: JSON.stringify(body) });
    expect(result.valid).toBe(false);
    expect(result.failures).toEqual(
      expect.arrayContaining([
        { path: "/id", message: "must be integer" },
        { path: "", message: 'must not have the property "colour"' },
        { path: "/born", message: "must be a valid date" },
        { path: "/owner", message: "must have required property 'name'" },
        { path: "/owner/email", message: "must be a valid email" },
      ]),
    );
    // The two agree only while there are at most `MAX_LISTED_FAILURES` (20) problems; past that
    // the list is cut and the total is not.
    expect(result.failuresTotal).toBe(result.failures?.length);
    // A write-only property is never asked of a response.
    expect(JSON.stringify(result.failures)).not.toContain("secret");
  });

  // The bracket row is well-formed JSON, yet it gets `body_not_json`: `jsonBody` measures nesting
  // before it parses and gives up beyond `MAX_DOCUMENT_NESTING`.
  it.each([
    ["no response at all", { status: 0 }, "no_response"],
    [
      "a declared status without a body",
      { status: 201 },
      "no_schema_for_status",
      { method: "POST", path: "/pets" },
    ],
    ["an undeclared status", { status: 302 }, "no_schema_for_status", { method: "GET", path: "/pets" }],
    ["a body that isn't JSON", { body: "<html>" }, "body_not_json"],
    ["a body nested past what is read", { body: "[".repeat(2000) + "]".repeat(2000) }, "body_not_json"],
    [
      "a content type the response doesn't declare",
      { contentType: "text/html" },
      "no_schema_for_content_type",
    ],
  ])("leaves %s unchecked, saying why", (_label, response, reason, stamp = getPet) => {
    // Rows without a fourth element fall back to `getPet`.
    expect(check(stamp, response as Partial<CheckedResponse>)).toMatchObject({ checked: false, reason });
  });

  it("a schema the validator can't compile is reported, never thrown", () => {
    // A chain of references hundreds deep outruns the compiler's stack.
    const schemas = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [
        `M${i}`,
        { type: "object", properties: { next: { $ref: `#/components/schemas/M${i + 1}` } } },
      ]),
    );
    // `SchemaPreparer` takes references from a queue, so the chain's length doesn't deepen its own
    // stack. The last link, M2999, points at an undeclared M3000, which becomes a schema accepting
    // anything.
    const deep = new ContractIndex({
      openapi: "3.0.3",
      paths: {
        "/m": {
          get: {
            responses: {
              "200": {
                description: "",
                content: { [json]: { schema: { $ref: "#/components/schemas/M0" } } },
              },
            },
          },
        },
      },
      components: { schemas },
    });
    const op = deep.operation({ method: "GET", path: "/m" })!;
    // The body has to be readable JSON, since it is parsed before the validator is asked for; a
    // null one would stop at `body_not_json`.
    expect(checkAgainst(deep, op, { status: 200, contentType: json, body: "{}" })).toMatchObject({
      checked: false,
      reason: "schema_unreadable",
    });
  });

  it("a declared media type without a schema is not a schema", () => {
    // The media type matches here, but its schema is undefined, which gives the same reason as no
    // match.
    expect(
      check({ method: "GET", path: "/health" }, { contentType: "text/plain", body: "up" }),
    ).toMatchObject({
      checked: false,
      reason: "no_schema_for_content_type",
    });
  });

  it("counts the keywords it can't evaluate, never the tools' own extensions", () => {
    const result = check({ method: "GET", path: "/health" }, { status: 503, body: '{"phone":"+1"}' });
    expect(result).toMatchObject({ checked: true, valid: true });
    // Entries come in the order the keywords were first met. An unknown format is left out of the
    // compiled schema, so "+1" still passes.
    expect(result.unevaluatedKeywords).toEqual([
      { keyword: "format", count: 1 },
      { keyword: "dependentRequired", count: 1 },
    ]);
  });

  it("reads OpenAPI 3.1 and Swagger 2.0 schemas in their own dialects", () => {
    const v31 = new ContractIndex({
      openapi: "3.1.0",
      paths: {
        "/a": {
          get: {
            responses: {
              "200": {
                description: "",
                content: {
                  "application/json": {
                    schema: { $ref: "#/components/schemas/A", required: ["n"] },
                  },
                },
              },
            },
          },
        },
      },
      components: {
        schemas: {
          A: { type: "object", properties: { n: { type: ["integer", "null"], exclusiveMinimum: 0 } } },
        },
      },
    });
    const a = v31.operation({ method: "GET", path: "/a" })!;
    // An unchecked result has no `valid`, so expecting true or false also proves that the check
    // ran.
    const at = (body: unknown) =>
      checkAgainst(v31, a, { status: 200, contentType: json, body: JSON.stringify(body) }).valid;
    // Null passes because `exclusiveMinimum` limits only numbers, and 0 fails because it isn't
    // above 0. The empty object fails only because `required` beside `$ref` still applies in 3.1.
    expect([at({ n: null }), at({ n: 0 }), at({})]).toEqual([true, false, false]);

    const v2 = new ContractIndex({
      swagger: "2.0",
      produces: ["application/json"],
      paths: {
        "/b": {
          get: {
            responses: {
              "200": {
                description: "",
                schema: { type: "integer", minimum: 1, exclusiveMinimum: true, "x-nullable": true },
              },
              default: { $ref: "#/responses/Oops" },
            },
          },
        },
      },
      responses: { Oops: { description: "", schema: { type: "string" } } },
    });
    const b = v2.operation({ method: "GET", path: "/b" })!;
    const bt = (status: number, body: unknown) =>
      checkAgainst(v2, b, { status, contentType: json, body: JSON.stringify(body) }).valid;
    // The boolean flag turns `minimum: 1` into `exclusiveMinimum: 1`, so 2 passes and 1 fails,
    // while `x-nullable` adds null to the type. Status 500 falls to `default`, whose reference
    // leads to a string schema.
    expect([bt(200, 2), bt(200, 1), bt(200, null), bt(500, "x"), bt(500, 3)]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
  });
});

describe("media type matching", () => {
  const response = {
    key: "200",
    media: ["application/json", "application/*", "text/plain; charset=utf-8", "*/*"].map((name) => ({
      name,
      ...parseMediaType(name),
      schema: {},
    })),
  };
  it.each([
    ["application/json; charset=UTF-8", "application/json"],
    ["application/vnd.shop+json", "application/json"],
    ["application/xml", "application/*"],
    ["text/plain; charset=utf-8", "text/plain; charset=utf-8"],
    ["text/plain; charset=latin1", "*/*"],
    [null, "*/*"],
  ])("%s answers to %s", (contentType, name) => {
    expect(mediaFor(response, contentType)?.name).toBe(name);
  });
});
