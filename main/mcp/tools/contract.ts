// The record every tool is written as, the call context it runs with and the data families it can
// leave stale in the window.

import type { AppFocusSnapshot } from "../../../src/lib/contract/bridge-payloads";
import type { z } from "zod";
import type { EngineClient } from "../engine-client";
import type { McpHost } from "../remedies";
import type { McpSafetyConfig } from "../safety-config";
import type { NotFoundDeclaration, RetryPolicy } from "./failure";
import type { McpDataChangedEvent, McpDataEntity } from "../../../src/lib/mcp/data-changed-event";

export { MCP_DATA_ENTITIES } from "../../../src/lib/mcp/data-changed-event";
export type {
  McpDataChangedEvent,
  McpDataEntity,
  StartedRunMark,
} from "../../../src/lib/mcp/data-changed-event";

export type McpToolCategory = "read" | "write" | "execute" | "load";

interface McpToolAnnotations {
  title: string;
  readOnlyHint: boolean;
  destructiveHint?: boolean;
  idempotentHint?: boolean;
  openWorldHint: boolean;
}

type McpLogLevel = "debug" | "info" | "warn" | "error";
export type McpLog = (level: McpLogLevel, message: string, fields?: Record<string, unknown>) => void;

// What the window last published as open (app host only): the bridge's own shape.
export type { AppFocusSnapshot };

export interface DataFileLocation {
  path: string;
  fileName: string;
  hash?: string;
  castNumbers?: boolean;
}

/** One tool call's context. The session part is built once per session; the rest per call. */
export interface McpToolContext {
  client: EngineClient;
  config: McpSafetyConfig;
  host: McpHost;
  log: McpLog;
  onDataChanged?: (event: McpDataChangedEvent) => void;
  dataFileLocation?: (collectionId: string) => DataFileLocation | undefined;
  currentDataFileHash?: (path: string) => Promise<string>;
  appFocus?: () => AppFocusSnapshot | undefined;
  clientName: () => string | undefined;
  /** Present only when the client can put a form question to the person and carry the answer back. */
  userInput?: { responses: Record<string, unknown> | undefined };
  /** Present only when the client sent a progress token. */
  progress?: (done: number, total?: number, message?: string) => void;
}

export type McpSessionContext = Omit<McpToolContext, "clientName" | "userInput" | "progress">;

export type ToolResult = {
  content: { type: "text"; text: string }[];
  structuredContent?: Record<string, unknown>;
  isError?: true;
};

type ToolHandler<Args> = (args: Args, ctx: McpToolContext, signal: AbortSignal) => Promise<ToolResult>;

export type InputShape = Record<string, z.ZodType>;

/** A tool's arguments as its own strict input schema answers them. */
export type ToolArgs<Shape extends InputShape> = z.output<z.ZodObject<Shape, z.core.$strict>>;

interface ToolRecord {
  name: string;
  category: McpToolCategory;
  /**
   * What an interrupted call is told; a function when the answer depends on the call's arguments. It
   * reads them raw: a call refused before its schema ran is worded too.
   */
  retry?: RetryPolicy | ((args: Record<string, unknown>) => RetryPolicy | undefined);
  invalidates: McpDataEntity[];
  notFound?: NotFoundDeclaration | NotFoundDeclaration[];
  notFoundByCode?: Record<string, string>;
  description: string | ((config: McpSafetyConfig) => string);
  annotations: McpToolAnnotations;
  outputSchema?: z.ZodObject;
}

/** A tool as the registry, the dispatch and the server hold it, whatever its arguments. */
export interface McpToolDefinition extends ToolRecord {
  inputSchema: InputShape;
  handler: ToolHandler<Record<string, unknown>>;
}

/** A tool as it is written: its handler reads the arguments its input schema answers. */
export interface TypedToolDefinition<Shape extends InputShape> extends ToolRecord {
  inputSchema: Shape;
  handler: ToolHandler<ToolArgs<Shape>>;
}

export function defineTool<Shape extends InputShape>(tool: TypedToolDefinition<Shape>): McpToolDefinition {
  // The server checks every call against `argumentsSchema(inputSchema)` and hands the handler what
  // that schema answers, so the arguments a handler receives are always its schema's output.
  return tool as unknown as McpToolDefinition;
}

export function resolveDescription(tool: McpToolDefinition, config: McpSafetyConfig): string {
  return typeof tool.description === "function" ? tool.description(config) : tool.description;
}

export function asOn(tool: string, specific?: string): string {
  return specific === undefined || specific === "" ? `As on \`${tool}\`.` : `As on \`${tool}\`; ${specific}`;
}
