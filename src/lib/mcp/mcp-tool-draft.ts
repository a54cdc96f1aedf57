// The tool a `tools/call` body names with its input and output schemas, as the MCP tool panel edits
// them: texts on screen, and only a valid tool ever reaches the request.
import { isPlainObject } from "../json/plain-object";

export interface McpTool {
  name: string;
  inputSchema?: Record<string, unknown>;
  outputSchema?: Record<string, unknown>;
}

export interface McpToolDraft {
  name: string;
  schema: string;
  outputSchema: string;
}

export interface McpToolCheck {
  tool: McpTool | null;
  nameError: string | null;
  schemaError: string | null;
  outputSchemaError: string | null;
}

export const MCP_TOOL_TEXTS = {
  inputSchemaError: "The input schema must be a JSON object.",
  outputSchemaError: "The output schema must be a JSON object.",
  nameError: "Name the tool, or this schema is not saved.",
} as const;

export const MCP_STRUCTURED_CONTENT_PATH = "$.result.structuredContent";

const printed = (schema: unknown) => (isPlainObject(schema) ? JSON.stringify(schema, null, 2) : "");

/** A stored `mcpTool` value, when it is one. */
export function mcpToolOf(value: unknown): McpTool | undefined {
  if (!isPlainObject(value) || typeof value.name !== "string" || value.name.trim() === "") return undefined;
  const tool: McpTool = { name: value.name };
  if (isPlainObject(value.inputSchema)) tool.inputSchema = value.inputSchema;
  if (isPlainObject(value.outputSchema)) tool.outputSchema = value.outputSchema;
  return tool;
}

export function mcpToolDraftOf(tool: McpTool | undefined): McpToolDraft {
  return {
    name: tool?.name ?? "",
    schema: printed(tool?.inputSchema),
    outputSchema: printed(tool?.outputSchema),
  };
}

type SchemaText = { ok: true; schema?: Record<string, unknown> } | { ok: false };

function readSchemaText(text: string): SchemaText {
  if (text.trim() === "") return { ok: true };
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? { ok: true, schema: value } : { ok: false };
  } catch {
    return { ok: false };
  }
}

export function checkMcpToolDraft(draft: McpToolDraft): McpToolCheck {
  const input = readSchemaText(draft.schema);
  const output = readSchemaText(draft.outputSchema);
  if (!input.ok || !output.ok) {
    return {
      tool: null,
      nameError: null,
      schemaError: input.ok ? null : MCP_TOOL_TEXTS.inputSchemaError,
      outputSchemaError: output.ok ? null : MCP_TOOL_TEXTS.outputSchemaError,
    };
  }
  const name = draft.name.trim();
  if (name === "") {
    const anySchema = input.schema !== undefined || output.schema !== undefined;
    return {
      tool: null,
      nameError: anySchema ? MCP_TOOL_TEXTS.nameError : null,
      schemaError: null,
      outputSchemaError: null,
    };
  }
  const tool: McpTool = { name };
  if (input.schema) tool.inputSchema = input.schema;
  if (output.schema) tool.outputSchema = output.schema;
  return { tool, nameError: null, schemaError: null, outputSchemaError: null };
}

/** Objects compare by members, not order; members that hold no value count as absent. */
export function deepEqualSkippingAbsent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => deepEqualSkippingAbsent(item, b[i]))
    );
  }
  const left = Object.entries(a).filter(([, v]) => v !== undefined);
  const right = Object.entries(b).filter(([, v]) => v !== undefined);
  const other = b as Record<string, unknown>;
  return (
    left.length === right.length && left.every(([k, v]) => k in other && deepEqualSkippingAbsent(v, other[k]))
  );
}

/** True while a schema text is invalid (the stored tool stays), or when the draft stands for the stored tool. */
export function mcpToolDraftMatches(draft: McpToolDraft, stored: McpTool | undefined): boolean {
  const check = checkMcpToolDraft(draft);
  if (check.schemaError || check.outputSchemaError) return true;
  return deepEqualSkippingAbsent(check.tool ?? undefined, stored);
}

interface DraftElements {
  bodyMode: string;
  mcpTool?: unknown;
  elements: readonly { kind: string; config: Record<string, unknown> }[];
}

/** Starting configurations of new elements: a JSON Schema assertion starts from the tool's output schema. */
export function mcpStartingConfigs(
  draft: DraftElements,
): Record<string, Record<string, unknown>> | undefined {
  const schema = draft.bodyMode === "mcp" ? mcpToolOf(draft.mcpTool)?.outputSchema : undefined;
  if (!schema) return undefined;
  return { "assert.jsonschema": { source: "jsonpath", path: MCP_STRUCTURED_CONTENT_PATH, schema } };
}
