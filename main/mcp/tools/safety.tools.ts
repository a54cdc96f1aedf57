// The session's safety limits, so an agent chooses a load profile or a target inside them.

import { readAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { structuredResult } from "./kit";
import { safetyConfigSchema } from "./output-schemas";

export const SAFETY_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "get_safety_config",
    category: "read",
    invalidates: [],
    description:
      "Zelk's safety limits for this session, so a load profile or a target is chosen inside them instead of being refused one cap at a time. Returns `allowlist` (`allowAll` and the permitted `hosts`), `caps` (`maxRps`, `maxConcurrency`, `maxDurationSeconds`, `maxIterations`), `gates` (`allowWrites`, `allowNetworkSettings`, `revealSecretsToAgents`, each on or off) and `disabledToolCount`. Reads the session's configuration only: no network call, no secret value, and the user changes these limits, never a tool.",
    annotations: readAnnotations("Get the safety limits"),
    inputSchema: {},
    outputSchema: safetyConfigSchema,
    handler: async (_args, ctx) => {
      const c = ctx.config;
      return structuredResult({
        allowlist: { allowAll: c.allowAll, hosts: [...c.allowlist] },
        caps: {
          maxRps: c.maxRps,
          maxConcurrency: c.maxConcurrency,
          maxDurationSeconds: c.maxDurationSeconds,
          maxIterations: c.maxIterations,
        },
        gates: {
          allowWrites: c.allowWrites,
          allowNetworkSettings: c.allowNetworkSettings,
          revealSecretsToAgents: c.revealSecretsToAgents,
        },
        disabledToolCount: c.disabledTools.length,
      });
    },
  }),
];
