/*
 * Checks the run report schema from two sides: the JSON Schema it converts to must carry the
 * descriptions an agent reads, and report fragments of differing shapes must pass. The first test
 * walks one converted copy built at load, while the table of reports is parsed by the zod schema
 * itself.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { runReportSchema } from "./output-schemas";

type JsonSchema = {
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  description?: string;
};

const served = z.toJSONSchema(runReportSchema, { io: "output" }) as JsonSchema;
/**
 * A results item is a union of the described row and `unknown`, so the described branch is the
 * first `anyOf` member. Reversing that union would leave the checks below nothing to find.
 */
const rowSchema = served.properties?.results?.items?.anyOf?.[0];

describe("the run report schema", () => {
  it("tells an agent what coverage, the result rows and their traces mean", () => {
    expect(served.properties?.coverage?.description).toMatch(/^Against a bound OpenAPI document/);
    expect(served.properties?.resultsStored?.description).toMatch(/`results` is a selection/);
    expect(rowSchema?.properties?.id?.description).toBe("read_body's `resultId`.");
    const trace = rowSchema?.properties?.trace?.anyOf?.[0];
    expect(trace?.properties?.response?.properties?.bodyTruncated?.description).toMatch(/read_body/);
  });

  it.each([
    ["a load run's rows with text ids", { results: [{ id: "r-1", trace: { response: { bodyBytes: 3 } } }] }],
    ["a numeric row id", { results: [{ id: 7, traceOmitted: true }] }],
    ["a trace stored as unparsable text", { results: [{ id: "r-2", trace: "GET / HTTP/1.1" }] }],
    ["a bound collection run", { coverage: { operationsTotal: 3 }, schemaValidation: { failed: 1 } }],
    ["null counts from an older engine", { resultsStored: null, slowRequests: { count: null } }],
  ])("passes %s", (_label, report) => {
    expect(runReportSchema.safeParse(report).success).toBe(true);
  });
});
