// The registry's rules: the one order of `tools/list` and of the Settings catalogue, and which tools a
// session lists. The product's list itself is `TOOLS` in product-tools, loaded only where it is served.

import { resolveRemedyTokens, type McpHost } from "./remedies";
import { DEFAULT_SAFETY_CONFIG, resolveSafetyConfig, type McpSafetyConfig } from "./safety-config";
import { resolveDescription, type McpToolCategory, type McpToolDefinition } from "./tools/contract";

/** The family lists in registry order; each family module exports one of them. */
const TOOL_LIST_ORDER = [
  "READ_TOOLS",
  "READ_BODY_TOOLS",
  "SAFETY_TOOLS",
  "GRAPHQL_SCHEMA_TOOLS",
  "CATALOGUE_TOOLS",
  "RUN_REQUEST_TOOLS",
  "ENGINE_CONFIG_TOOLS",
  "COLLECTION_TOOLS",
  "SPEC_TOOLS",
  "REQUEST_TOOLS",
  "TRASH_TOOLS",
  "EXAMPLE_TOOLS",
  "MOVE_TOOLS",
  "ENVIRONMENT_TOOLS",
  "VARIABLE_TOOLS",
  "COOKIE_TOOLS",
  "COLLECTION_RUN_TOOLS",
  "LOAD_TOOLS",
  "RUN_TOOLS",
  "CONNECTION_TOOLS",
  "OAUTH2_TOOLS",
  "MOCK_ISSUER_TOOLS",
  "MOCK_SERVER_TOOLS",
  "WEBHOOK_INBOX_TOOLS",
] as const;

type ToolListName = (typeof TOOL_LIST_ORDER)[number];

export type ToolLists = Partial<Record<ToolListName, readonly McpToolDefinition[]>>;

/** Joins the family lists in registry order; a repeated name is a build fault. */
export function joinToolLists(lists: ToolLists): McpToolDefinition[] {
  const tools = TOOL_LIST_ORDER.flatMap((name) => lists[name] ?? []);
  const seen = new Set<string>();
  for (const tool of tools) {
    if (seen.has(tool.name)) throw new Error(`Two tools are registered under the name ${tool.name}.`);
    seen.add(tool.name);
  }
  return tools;
}

export function isListed(tool: McpToolDefinition, config: McpSafetyConfig): boolean {
  if (config.disabledTools.includes(tool.name)) return false;
  return tool.category !== "write" || config.allowWrites;
}

function listedTools(tools: readonly McpToolDefinition[], config: McpSafetyConfig): McpToolDefinition[] {
  return tools.filter((tool) => isListed(tool, config));
}

/** Tells whether `tools/list` changed after a settings change. */
export function listingSignature(tools: readonly McpToolDefinition[], config: McpSafetyConfig): string {
  return JSON.stringify(
    listedTools(tools, config).map((tool) => [tool.name, resolveDescription(tool, config)]),
  );
}

export interface CatalogueEntry {
  name: string;
  description: string;
  category: McpToolCategory;
}

/** The Settings catalogue: the default configuration (reveal off) in the app's words. */
export function toolCatalog(tools: readonly McpToolDefinition[]): CatalogueEntry[] {
  const config = resolveSafetyConfig({ ...DEFAULT_SAFETY_CONFIG });
  return tools.map((tool) => ({
    name: tool.name,
    description: resolveRemedyTokens(resolveDescription(tool, config), "app" satisfies McpHost),
    category: tool.category,
  }));
}

export function toolNames(tools: readonly McpToolDefinition[]): Set<string> {
  return new Set(tools.map((tool) => tool.name));
}
