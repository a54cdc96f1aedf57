// What compose makes of a request, cached per request and environment: mainly the names that
// pre-request scripts set at send, which compose leaves as tokens. The open editor's draft is
// composed when there is one, else the stored request by reference.
import { useMemo } from "react";
import { useQuery } from "@tanstack/react-query";
import { configHasVariableTokens, deferredNamesIn } from "../../lib/auth/auth-inheritance";
import type { ChainCollection } from "../../lib/execute/element-chain";
import type { ElementKindEntry } from "../../lib/elements/element-rules";
import { buildExecutePayload } from "../../lib/execute/execute-payload";
import type { RequestDraft } from "../../lib/request-draft/request-draft";
import { hasVariableToken } from "../../lib/tokens/variable-tokens";
import type { EngineApi } from "../../services/engine-client/engine-api";
import type { ComposedRequest } from "../../lib/contract/routes/send-schemas";
import { useEngineApi } from "../../services/query/engine-api-context";
import { QueryKeys } from "../../services/query/query-keys";
import { useCommandSurfaceStore } from "../../stores/command-surface-store";
import { useSessionStore } from "../../stores/session-store";

interface OpenEditorDraft {
  request: RequestDraft;
  ancestors: readonly ChainCollection[];
  elementKinds: readonly ElementKindEntry[];
}

const NO_NAMES: readonly string[] = [];

/** The open editor's draft when it shows that request. */
export function readEditorDraft(requestId: string): OpenEditorDraft | undefined {
  const surface = useCommandSurfaceStore.getState().editorDraft;
  return surface && surface.requestId === requestId ? (surface.read() as OpenEditorDraft) : undefined;
}

export interface ComposedForRequest {
  payload: ComposedRequest;
  deferredVariables: string[];
  editorSettings: { stream: boolean; disableCookies: boolean } | null;
}

export async function composeForRequest(
  api: Pick<EngineApi, "composeRequest">,
  requestId: string,
  environmentId: string | null | undefined,
): Promise<ComposedForRequest> {
  const open = readEditorDraft(requestId);
  const body = open
    ? buildExecutePayload({
        request: open.request,
        elements: { chain: open.ancestors, ownerId: requestId, onlyRunnable: { kinds: open.elementKinds } },
        collectionId: open.request.collectionId,
        environmentId,
      }).body
    : { requestId, ...(environmentId ? { environmentId } : {}) };
  const payload = await api.composeRequest(body);
  const deferred = payload.deferredVariables;
  return {
    payload,
    deferredVariables: Array.isArray(deferred)
      ? deferred.filter((n): n is string => typeof n === "string")
      : [],
    editorSettings: open
      ? { stream: open.request.stream, disableCookies: open.request.disableCookies }
      : null,
  };
}

export function useComposeQuery(requestId: string, enabled: boolean) {
  const api = useEngineApi();
  const environmentId = useSessionStore((s) => s.activeEnvironmentId);
  const editorOpen = useCommandSurfaceStore((s) => s.editorDraft?.requestId === requestId);
  return useQuery({
    queryKey: QueryKeys.compose.forRequest(requestId, environmentId ?? null, editorOpen ? "editor" : "saved"),
    queryFn: () => composeForRequest(api, requestId, environmentId),
    enabled: enabled && requestId !== "",
    staleTime: Infinity,
    retry: false,
  });
}

/** The names the request's pre-request scripts set at send; empty while unknown or on failure. */
export function useDeferredVariables(requestId: string, enabled: boolean): readonly string[] {
  return useComposeQuery(requestId, enabled).data?.deferredVariables ?? NO_NAMES;
}

/** The deferred names that OAuth 2.0 settings mention; composes only when the settings hold a token. */
export function useDeferredNamesIn(requestId: string, config: unknown, enabled = true): readonly string[] {
  const deferred = useDeferredVariables(requestId, enabled && configHasVariableTokens(config));
  return useMemo(() => {
    const names = deferredNamesIn(config, deferred);
    return names.length > 0 ? names : NO_NAMES;
  }, [config, deferred]);
}

const rowsHoldToken = (rows: readonly Record<string, unknown>[]) =>
  rows.some((row) =>
    ["key", "value", "src", "fileName", "contentType"].some((f) => hasVariableToken(row[f])),
  );

/** Whether the draft holds a `{{name}}` token anywhere a send reads it. */
export function draftHoldsToken(draft: RequestDraft): boolean {
  const file = draft.binaryFile ?? { src: "" };
  return (
    hasVariableToken(draft.url) ||
    hasVariableToken(draft.body) ||
    [draft.params, draft.headers, draft.formData, draft.urlEncoded].some((rows) =>
      rowsHoldToken(rows as unknown as Record<string, unknown>[]),
    ) ||
    [file.src, file.fileName, file.contentType].some(hasVariableToken) ||
    hasVariableToken(JSON.stringify(draft.auth ?? {}))
  );
}
