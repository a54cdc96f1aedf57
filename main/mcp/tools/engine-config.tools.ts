// Agents change the engine's configuration: every key behind write access, the network keys behind
// their own gate as well, and keys that need a restart named in the answer.

import { z } from "zod";
import { engineRestartRemedy, GUARDED_WRITE_SENTENCE, settingRemedy } from "../remedies";
import { restoreConfigCredentials, secretsShape, withholdConfigCredentials } from "../secret-withholding";
import { isUrlConfigKey } from "../engine-client";
import { writeAnnotations } from "./annotations";
import { defineTool, type McpToolDefinition } from "./contract";
import { engineErrorResult, errorResult, structuredResult, withCaveat } from "./kit";
import type { ConfigAnswer } from "../../../src/lib/contract/routes/config-entries";
import { configUpdateSchema } from "./output-schemas";

/**
 * Case is folded before the test, so `PROXYURL` needs the network gate just as `proxyUrl` does.
 * The prefix test takes in any key that begins with "proxy".
 */
export function isNetworkConfigKey(key: string): boolean {
  const folded = key.toLowerCase();
  return folded.startsWith("proxy") || folded === "customcacertificates";
}

/**
 * Filters the changed keys and not the table, so the answer keeps the order of the batch, and a
 * key the table does not list is left out.
 */
function restartKeys(table: ConfigAnswer, changed: readonly string[]): string[] {
  const restart = new Set(table.entries.filter((e) => e.requiresRestart).map((e) => e.key));
  return changed.filter((key) => restart.has(key));
}

export const ENGINE_CONFIG_TOOLS: McpToolDefinition[] = [
  defineTool({
    name: "update_engine_config",
    category: "write",
    invalidates: ["config"],
    description:
      "Update one or more engine configuration entries. " +
      GUARDED_WRITE_SENTENCE +
      ", and the network entries - every `proxy*` key and `customCaCertificates` - additionally require Network settings (to enable them, {{remedy:allowNetworkSettings}}); a batch naming one without it is refused whole. Pass `entries` as a map of config key to new value; the engine validates types/ranges and rejects the whole batch on any invalid value. Some keys require an engine RESTART to take effect - the result lists those under `restartRequired`; they are saved but the running engine keeps the old value until the user restarts it ({{remedy:restartEngine}}).",
    annotations: writeAnnotations("Update engine config", true, true),
    inputSchema: {
      entries: z
        .record(z.string(), z.string())
        .describe('Map of config key to new value, e.g. { "workers": "8" }.'),
    },
    outputSchema: configUpdateSchema,
    handler: async (args, ctx, signal) => {
      if (!ctx.config.allowWrites) {
        return errorResult(
          `Config writes are disabled. To allow this, ask the user to ${settingRemedy("allowWrites", ctx.host)}.`,
          "policy",
        );
      }
      const batch = args.entries;
      const changedKeys = Object.keys(batch);
      // The gate looks at the whole batch before anything is sent. With `workers` and `proxyUrl`
      // in one call and network settings off, neither is written.
      const network = changedKeys.filter(isNetworkConfigKey);
      if (network.length > 0 && !ctx.config.allowNetworkSettings) {
        return errorResult(
          `Network settings are not open to agents: ${network.join(", ")} decide where every request goes and which certificate authorities Zelk trusts, so they need Network settings turned on as well as write access: ask the user to ${settingRemedy("allowNetworkSettings", ctx.host)}. Nothing was changed.`,
          "policy",
        );
      }
      // `batch` is what the agent asked for and `entries` is what is sent. They can differ only
      // when stored credentials are put back below.
      let entries = batch;
      let kept: string[] = [];
      let updated: ConfigAnswer;
      try {
        // With secrets withheld, an agent has seen a URL without its user and password and may
        // write that form back, which would erase them. The stored configuration is read to
        // restore them, and only when the batch holds a URL key.
        if (!ctx.config.revealSecretsToAgents && changedKeys.some(isUrlConfigKey)) {
          // This read shares the `try` with the write, so if it fails the update is never sent.
          ({ entries, kept } = restoreConfigCredentials(batch, await ctx.client.getConfig(signal)));
        }
        updated = await ctx.client.updateConfig(entries, signal);
      } catch (err) {
        return engineErrorResult(err, ctx);
      }
      let restartRequired: string[] = [];
      try {
        // Read after the write, and in its own `try`: a failure here must not report an applied
        // change as an error.
        restartRequired = restartKeys(await ctx.client.getConfig(signal), changedKeys);
      } catch {
        // The write is already applied; an unreadable table only means no restart is flagged.
      }
      // The engine's answer passes through the withholding step as well, because it can echo the
      // URLs just written, including credentials restored above.
      const answer = {
        changedKeys,
        restartRequired,
        updated: secretsShape(ctx, withholdConfigCredentials)(updated),
      };
      const note =
        restartRequired.length > 0
          ? `Updated ${changedKeys.length} config key(s). ⚠ Restart required for: ${restartRequired.join(", ")}. These are saved, but the running engine keeps the old values until it is restarted (${engineRestartRemedy(ctx.host)}).\n\n`
          : "";
      const result = structuredResult(answer);
      // The note goes in front of the first text block, so the restart warning is read before the
      // data. This relies on `structuredResult` putting a text block at index 0.
      result.content[0].text = note + result.content[0].text;
      // One line for each key whose credentials were put back, since the stored value then differs
      // from what the agent passed.
      return withCaveat(
        result,
        kept
          .map(
            (key) =>
              `${key} kept the user:password of its stored value, because the address written is the one the read showed without them. To drop them, clear ${key} and write the address again.`,
          )
          .join("\n"),
      );
    },
  }),
];
