// Every tool the product offers, joined in registry order. Importing this loads every tool family, so
// the window's channels reach it only on demand.

import { joinToolLists, type ToolLists } from "./registry";
import type { McpToolDefinition } from "./tools/contract";
import { CATALOGUE_TOOLS } from "./tools/catalogue.tools";
import { CONNECTION_TOOLS } from "./tools/connection.tools";
import { COOKIE_TOOLS } from "./tools/cookies.tools";
import { GRAPHQL_SCHEMA_TOOLS } from "./tools/graphql-schema.tools";
import { ENGINE_CONFIG_TOOLS } from "./tools/engine-config.tools";
import { SAFETY_TOOLS } from "./tools/safety.tools";
import { COLLECTION_TOOLS } from "./tools/collections.tools";
import { MOVE_TOOLS } from "./tools/moves.tools";
import { EXAMPLE_TOOLS } from "./tools/examples.tools";
import { TRASH_TOOLS } from "./tools/trash.tools";
import { ENVIRONMENT_TOOLS } from "./tools/environments.tools";
import { READ_BODY_TOOLS } from "./tools/read-body.tools";
import { READ_TOOLS } from "./tools/reads.tools";
import { MOCK_ISSUER_TOOLS } from "./tools/mock-issuer.tools";
import { MOCK_SERVER_TOOLS } from "./tools/mock-server.tools";
import { OAUTH2_TOOLS } from "./tools/oauth2.tools";
import { WEBHOOK_INBOX_TOOLS } from "./tools/webhook-inbox.tools";
import { REQUEST_TOOLS } from "./tools/requests.tools";
import { SPEC_TOOLS } from "./tools/spec.tools";
import { RUN_TOOLS } from "./tools/runs.tools";
import { VARIABLE_TOOLS } from "./tools/variables.tools";
import { RUN_REQUEST_TOOLS } from "./tools/run-request.tools";
import { LOAD_TOOLS } from "./tools/load.tools";
import { COLLECTION_RUN_TOOLS } from "./tools/collection-runs.tools";

// The families register here as their modules land.
const PRODUCT_TOOL_LISTS: ToolLists = {
  READ_TOOLS,
  READ_BODY_TOOLS,
  SAFETY_TOOLS,
  GRAPHQL_SCHEMA_TOOLS,
  CATALOGUE_TOOLS,
  RUN_REQUEST_TOOLS,
  ENGINE_CONFIG_TOOLS,
  COLLECTION_TOOLS,
  SPEC_TOOLS,
  REQUEST_TOOLS,
  TRASH_TOOLS,
  EXAMPLE_TOOLS,
  MOVE_TOOLS,
  ENVIRONMENT_TOOLS,
  VARIABLE_TOOLS,
  COOKIE_TOOLS,
  COLLECTION_RUN_TOOLS,
  LOAD_TOOLS,
  RUN_TOOLS,
  CONNECTION_TOOLS,
  OAUTH2_TOOLS,
  MOCK_ISSUER_TOOLS,
  MOCK_SERVER_TOOLS,
  WEBHOOK_INBOX_TOOLS,
};

/**
 * The order of the keys in the object above is the order of the families here, so moving a line
 * there moves that family's tools, and product-tools.test.ts compares the result by position. The
 * shorthand keys hand each list over together with the name of its constant. The join runs once,
 * while the module loads, so an error thrown in it would fail the import itself rather than a
 * later call. The freeze is shallow: it stops tools being added to, removed from or reordered in
 * the array, but does not by itself freeze the definitions inside.
 */
export const TOOLS: readonly McpToolDefinition[] = Object.freeze(joinToolLists(PRODUCT_TOOL_LISTS));
