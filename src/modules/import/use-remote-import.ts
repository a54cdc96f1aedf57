// The two sources the engine reads for the page: a document behind a URL and an MCP server's tools.

import type { EngineApi } from "../../services/engine-client/engine-api";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { mcpImportEntry } from "../../lib/imports/import-entries";
import type { ImportResult } from "../../lib/imports/import-orchestrator";
import type { ImportDocument } from "../../lib/imports/import-parsing";
import {
  canConnectMcp,
  mcpImportRequest,
  withoutQuerySecrets,
  type McpMatch,
} from "../../lib/imports/mcp-import";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import type { ImportSource } from "./import-sources";
import { bearerFromOAuth, signInToMcpServer } from "./mcp-sign-in";
import type { ImportSources } from "./use-import-sources";

/**
 * Lets the engine read what the page doesn't fetch itself, a document by URL or a server's tools
 * over MCP, and turns the answers into import entries. Both actions run inside `runAbortable`,
 * which supplies the generation and signal and shows a failure with the given fallback text. A
 * fetched document goes on to the shared `detectDocuments`, while an MCP answer is already parsed
 * and becomes a single entry directly.
 */
type DetectDocuments = (
  source: ImportSource,
  generation: number,
  documents: ImportDocument[],
  signal?: AbortSignal,
) => Promise<void>;

export function useRemoteImport(
  sources: ImportSources,
  api: EngineApi,
  maxBytes: number,
  detectDocuments: DetectDocuments,
) {
  const { patch, runAbortable } = sources;

  const fetchDocument = async () => {
    const target = sources.url.trim();
    // A second click during a fetch is ignored, so it doesn't abort and restart the one under way.
    if (!target || sources.sources.url.phase === "detecting") return;
    await runAbortable("url", "Couldn't fetch the document.", async (generation, signal) => {
      // Clears the entries of the previous document, which would otherwise stay beside the new
      // progress.
      patch("url", generation, { phase: "detecting", error: "", entries: [], progress: null });
      // The byte limit goes with every download, so the engine stops one that grows past it.
      const answer = await api.importFetch(
        target,
        maxBytes,
        (progress) =>
          patch("url", generation, {
            progress: {
              stage: "fetching",
              received: progress.received ?? 0,
              total: progress.total ?? null,
            },
          }),
        signal,
      );
      // Parsing continues under the generation and signal of the fetch, so a reset stops both
      // halves as one step.
      await detectDocuments("url", generation, [{ text: answer.content, sourceUrl: target }], signal);
    });
  };

  const connectMcp = async () => {
    const form = sources.mcpForm;
    if (sources.sources.mcp.phase === "detecting" || !canConnectMcp(form)) return;
    const withOAuth = form.auth === "oauth";
    await runAbortable("mcp", "Couldn't connect to the server.", async (generation, signal) => {
      patch("mcp", generation, {
        phase: "detecting",
        error: "",
        entries: [],
        progress: { stage: withOAuth ? "signingIn" : "connecting" },
      });
      let request = mcpImportRequest(form);
      let signedIn: OAuth2Config | null = null;
      if (withOAuth) {
        // The order matters: the sign-in yields the configuration, the token is drawn from it, and
        // only then does the request carry `auth`. Both calls to the server below use this
        // completed request.
        signedIn = await signInToMcpServer(request.url, signal, { api });
        request = { ...request, auth: await bearerFromOAuth(signedIn, api) };
        patch("mcp", generation, { progress: { stage: "connecting" } });
      }
      // The dialog's own reading of a parse answer, which it shares with the document imports.
      const answer = (await api.importMcp(request, { signal })) as unknown as ImportResult;
      // Looking for earlier imports is an extra. If it fails, the error is logged and the list
      // stays empty, so the tools can still be imported as new.
      let earlier: McpMatch[] = [];
      try {
        const diff = (await api.importMcpDiff(request, { signal })) as { matches?: McpMatch[] };
        earlier = diff?.matches ?? [];
      } catch (error) {
        // An abort must not pass for a failed lookup: thrown on, it ends the step in
        // `runAbortable`, which stays silent about it.
        if (signal.aborted) throw error;
        logRendererError(error, "low", { component: "renderer", action: "import-mcp-diff" });
      }
      // The sign-in configuration is handed over beside the request, and stays null when OAuth
      // isn't used.
      const entry = mcpImportEntry(
        withoutQuerySecrets(answer, request.url) as unknown as Parameters<typeof mcpImportEntry>[0],
        request as unknown as Record<string, unknown>,
        earlier,
        signedIn,
      );
      // Always a single entry, which is what the dialog expects before it offers to update an
      // earlier import.
      patch("mcp", generation, { phase: "preview", entries: [entry], progress: null });
    });
  };

  return { fetchDocument, connectMcp };
}
