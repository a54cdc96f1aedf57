/*
 * Runs the body schemas on small values and compares the sentence a caller would read, or null
 * when the value passes. The schemas are called directly, without a route or a server.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { composePayloadBody, exampleFields, recordTextFields, runBaselineBody } from "./body-schemas";

/**
 * Uses safeParse so a refusal comes back as data instead of a throw; only the first issue counts,
 * since its message is the answer.
 */
const firstProblem = (schema: z.ZodType, value: unknown) => {
  const result = schema.safeParse(value);
  return result.success ? null : result.error.issues[0]?.message;
};

/**
 * A valid example; each case spreads it and spoils or swaps one member, so the sentence can come
 * only from that member.
 */
const EXAMPLE = { name: "ok", status: 200, headers: [], body: "" };

describe("body schemas", () => {
  // Status 99 fails the lower bound and 200.5 the whole-number check, yet both give one sentence.
  // Text headers fit neither branch of the union, so the union's own error speaks. The column " "
  // is empty once trimmed, while dataColumns "a" passes because only lists are inspected.
  it.each([
    [
      "an example with status 99",
      exampleFields,
      { ...EXAMPLE, status: 99 },
      "status must be an HTTP status from 100 to 599.",
    ],
    [
      "an example with status 200.5",
      exampleFields,
      { ...EXAMPLE, status: 200.5 },
      "status must be an HTTP status from 100 to 599.",
    ],
    [
      "an example whose headers are a text",
      exampleFields,
      { ...EXAMPLE, headers: "a: b" },
      "headers must be a list of key/value rows or a map.",
    ],
    ["an example whose headers are a map", exampleFields, { ...EXAMPLE, headers: { a: "b" } }, null],
    ["an example without a body", exampleFields, { ...EXAMPLE, body: undefined }, "body must be text."],
    [
      "a collection with a blank name",
      recordTextFields("Collection"),
      { name: "" },
      "A collection needs a name that isn't blank.",
    ],
    ["a record that leaves its texts out", recordTextFields("Collection"), {}, null],
    [
      "a baseline that is a text",
      runBaselineBody,
      { baseline: "true" },
      'Send {"baseline": true} or {"baseline": false}.',
    ],
    [
      "data columns with an empty name",
      composePayloadBody,
      { dataColumns: ["a", " "] },
      "dataColumns must list column names, and none of them may be empty.",
    ],
    ["data columns that are no list", composePayloadBody, { dataColumns: "a" }, null],
  ])("%s", (_label, schema, value, problem) => {
    expect(firstProblem(schema, value)).toBe(problem);
  });

  it("keeps members it does not name", () => {
    expect(exampleFields.parse({ ...EXAMPLE, contentType: "text/plain" })).toMatchObject({
      contentType: "text/plain",
    });
  });
});
