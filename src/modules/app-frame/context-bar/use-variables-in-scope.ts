// The variables a request tab uses, read from the cached queries: the "Variables used" section
// shows them, and whether there are any decides if the section has content.

import { useMemo } from "react";
import { useCollections, useRequest } from "../../../services/query/collection-queries";
import { useEnvironments, useGlobals } from "../../../services/query/environment-queries";
import { useSessionStore } from "../../../stores/session-store";
import { useOpenRequestDraftsStore } from "../../../stores/open-request-drafts-store";
import { draftBodyToRequestBody, type RequestDraft } from "../../../lib/request-draft/request-draft";
import type { RequestRecord } from "../../../types/records";
import type { Tab } from "../../../stores/tabs-store";
import type { Relevance } from "./context-sections";
import { variablesInScope } from "./variables-in-scope";

/** The stored record with the fields that can hold tokens taken from the editor's draft. */
const withDraft = (record: RequestRecord, draft: RequestDraft): RequestRecord => ({
  ...record,
  url: draft.url,
  params: draft.params as RequestRecord["params"],
  headers: draft.headers as RequestRecord["headers"],
  body: draftBodyToRequestBody(draft) as RequestRecord["body"],
  auth: draft.auth as RequestRecord["auth"],
  elements: draft.elements as RequestRecord["elements"],
});

/** The names a request references, which of them resolve, and the rest of what is in scope. */
export function useVariablesInScope(tab: Tab) {
  const stored = useRequest(tab.entityId);
  // Unsaved typing counts: what the open editor holds is laid over the stored record.
  const draft = useOpenRequestDraftsStore((s) => (tab.entityId ? s.drafts.get(tab.entityId) : undefined));
  const request = useMemo(
    () => ({
      isLoading: stored.isLoading,
      data: stored.data && draft ? withDraft(stored.data, draft) : stored.data,
    }),
    [stored.data, stored.isLoading, draft],
  );
  const collections = useCollections().data;
  const environments = useEnvironments().data;
  const globals = useGlobals().data;
  const activeEnvironmentId = useSessionStore((s) => s.activeEnvironmentId);
  return useMemo(() => {
    if (!request.data) return { loading: request.isLoading, resolved: [], unresolved: [], others: [] };
    return {
      loading: false,
      ...variablesInScope(request.data, {
        globals: globals as never,
        collections: collections ?? [],
        environments: (environments ?? []) as never,
        activeEnvironmentId,
      }),
    };
  }, [request.data, request.isLoading, collections, environments, globals, activeEnvironmentId]);
}

export function useVariablesRelevance(tab: Tab): Relevance {
  const { loading, resolved, unresolved, others } = useVariablesInScope(tab);
  if (loading) return "content";
  return resolved.length + unresolved.length + others.length === 0 ? { empty: "none" } : "content";
}
