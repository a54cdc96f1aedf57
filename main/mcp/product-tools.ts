// Every tool the product offers, joined in registry order. Importing this loads every tool family, so
// the window's channels reach it only on demand.

import { joinToolLists, type ToolLists } from "./registry";
import type { McpToolDefinition } from "./tools/contract";

// The families register here as their modules land.
const PRODUCT_TOOL_LISTS: ToolLists = {};

export const TOOLS: readonly McpToolDefinition[] = Object.freeze(joinToolLists(PRODUCT_TOOL_LISTS));
