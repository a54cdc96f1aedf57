// The update of an earlier MCP import: one engine call that writes the ticked rows in one step.

import { useMutation, useQueryClient } from "@tanstack/react-query";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { useEngineApi } from "../../services/query/engine-api-context";
import { QueryKeys } from "../../services/query/query-keys";
import { bearerFromOAuth } from "./mcp-sign-in";

export type McpApplyAnswer = { created?: unknown[]; updated?: unknown[]; deleted?: unknown[] };

export function useMcpImportApply() {
  const api = useEngineApi();
  const queryClient = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: async ({ body, oauth }: { body: object; oauth?: OAuth2Config | undefined }) => {
      // The entry never holds the token: a signed-in server gets a fresh one from the engine.
      const sent = oauth ? { ...body, auth: await bearerFromOAuth(oauth, api) } : body;
      // The engine checks the server and the collection the entry names.
      return (await api.importMcpApply(sent as Parameters<typeof api.importMcpApply>[0])) as McpApplyAnswer;
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: QueryKeys.collections.all });
      void queryClient.invalidateQueries({ queryKey: QueryKeys.requests.all });
    },
  });
}
