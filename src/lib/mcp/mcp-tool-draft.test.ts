/*
 * Pins what the tool panel may store and when its texts count as unchanged. A draft of three texts
 * goes through the check, which yields a tool or the errors to show; the matching tests then
 * compare that outcome with a stored tool, and the last one takes a request's output schema into a
 * new assertion.
 */
import { describe, expect, it } from "vitest";
import {
  MCP_TOOL_TEXTS,
  checkMcpToolDraft,
  mcpStartingConfigs,
  mcpToolDraftMatches,
  mcpToolDraftOf,
} from "./mcp-tool-draft";

const object = '{ "type": "object" }';

describe("checking the MCP tool panel's draft", () => {
  // The cases follow the order of the check: broken schemas are reported before the name is looked
  // at, and a missing name is an error only when a schema would be lost with it.
  it.each([
    [
      "an input schema that is an array",
      { name: "run", schema: "[]", outputSchema: "" },
      { tool: null, nameError: null, schemaError: MCP_TOOL_TEXTS.inputSchemaError, outputSchemaError: null },
    ],
    [
      "both schemas broken",
      { name: "run", schema: "{", outputSchema: "null" },
      {
        tool: null,
        nameError: null,
        schemaError: MCP_TOOL_TEXTS.inputSchemaError,
        outputSchemaError: MCP_TOOL_TEXTS.outputSchemaError,
      },
    ],
    [
      "a name of spaces with no schema",
      { name: "   ", schema: " ", outputSchema: "" },
      { tool: null, nameError: null, schemaError: null, outputSchemaError: null },
    ],
    [
      "no name with a schema",
      { name: "", schema: "", outputSchema: object },
      { tool: null, nameError: MCP_TOOL_TEXTS.nameError, schemaError: null, outputSchemaError: null },
    ],
    [
      "a trimmed name and the schemas given",
      { name: " execute_sql ", schema: object, outputSchema: "" },
      {
        tool: { name: "execute_sql", inputSchema: { type: "object" } },
        nameError: null,
        schemaError: null,
        outputSchemaError: null,
      },
    ],
  ])("%s", (_name, draft, expected) => {
    expect(checkMcpToolDraft(draft)).toEqual(expected);
  });
});

describe("matching the draft against the stored tool", () => {
  const stored = { name: "run", inputSchema: { type: "object", properties: { a: { type: "string" } } } };

  it("does not count members reordered by hand as a change", () => {
    const draft = {
      name: "run",
      schema: '{"properties":{"a":{"type":"string"}},"type":"object"}',
      outputSchema: "",
    };
    expect(mcpToolDraftMatches(draft, stored)).toBe(true);
  });

  it("keeps an invalid schema being typed, and sees a real edit", () => {
    // The name differs too, yet this matches, because a broken schema ends the comparison before
    // the tools are compared.
    expect(mcpToolDraftMatches({ name: "other", schema: "{", outputSchema: "" }, stored)).toBe(true);
    expect(mcpToolDraftMatches({ ...mcpToolDraftOf(stored), name: "other" }, stored)).toBe(false);
    // An empty draft checks to a null tool, which is compared as undefined and so equals having no
    // stored tool.
    expect(mcpToolDraftMatches({ name: "", schema: "", outputSchema: "" }, undefined)).toBe(true);
  });

  it("starts a JSON Schema assertion from the output schema of an MCP request only", () => {
    const tool = { name: "run", outputSchema: { type: "object" } };
    expect(mcpStartingConfigs({ bodyMode: "mcp", mcpTool: tool, elements: [] })).toEqual({
      "assert.jsonschema": {
        source: "jsonpath",
        path: "$.result.structuredContent",
        schema: { type: "object" },
      },
    });
    // Same tool as above, so the body mode alone decides.
    expect(mcpStartingConfigs({ bodyMode: "json", mcpTool: tool, elements: [] })).toBeUndefined();
  });
});
