import { useMemo, useState } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import { useCollections, useRequest } from "../../../services/query/collection-queries";
import { useEnvironments, useGlobals } from "../../../services/query/environment-queries";
import { useSessionStore } from "../../../stores/session-store";
import { useOpenRequestDraftsStore } from "../../../stores/open-request-drafts-store";
import { draftBodyToRequestBody, type RequestDraft } from "../../../lib/request-draft/request-draft";
import type { RequestRecord } from "../../../types/records";
import type { Tab } from "../../../stores/tabs-store";
import { ScopeChip } from "../../../components/kit/Controls";
import type { Relevance } from "./context-sections";
import { ContextSectionLoading, ContextSectionNotice } from "./ContextSectionBodies";
import { useVariableCommit, VariableValueRow } from "./VariableRows";
import { variablesInScope } from "./variables-in-scope";

type Scope = "global" | "collection" | "environment";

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

const SCOPES = new Set(["global", "collection", "environment"]);

export function VariablesUsedBody({ tab }: { tab: Tab }) {
  const { loading, resolved, unresolved, others } = useVariablesInScope(tab);
  const commit = useVariableCommit();
  const [showAll, setShowAll] = useState(false);
  if (loading) return <ContextSectionLoading />;
  if (resolved.length + unresolved.length + others.length === 0)
    return <ContextSectionNotice text="No variables in scope" />;
  const row = (name: string, variable: (typeof resolved)[number][1]) => (
    <VariableValueRow
      key={`${variable.scope}:${variable.sourceId ?? ""}:${name}`}
      name={name}
      value={variable.value}
      secret={variable.secret}
      marker={SCOPES.has(variable.scope) ? undefined : variable.scope}
      onCommit={(text) => commit(name, variable, text)}
    />
  );
  return (
    <div className="pb-2">
      {resolved.map(([name, variable]) => (
        <div key={name} className="flex items-center">
          <div className="min-w-0 flex-1">{row(name, variable)}</div>
          {SCOPES.has(variable.scope) ? <ScopeChip scope={variable.scope as Scope} className="mr-3" /> : null}
        </div>
      ))}
      {unresolved.map((name) => (
        <div key={name} className="flex items-center gap-2 px-3 py-1 text-xs">
          <span className="font-mono text-error">{name}</span>
          <span className="text-muted-foreground">not defined</span>
        </div>
      ))}
      {resolved.length + unresolved.length === 0 ? (
        <ContextSectionNotice text="This request uses no variables" />
      ) : null}
      {others.length > 0 ? (
        <div className="mt-1">
          <button
            type="button"
            aria-expanded={showAll}
            onClick={() => setShowAll((on) => !on)}
            className="flex items-center gap-1 px-3 py-1 text-xs text-muted-foreground hover:text-foreground"
          >
            {showAll ? (
              <ChevronDown aria-hidden className="size-3" />
            ) : (
              <ChevronRight aria-hidden className="size-3" />
            )}
            All in scope ({others.length})
          </button>
          {showAll
            ? others.map(([name, variable]) => (
                <div key={name} className="flex items-center">
                  <div className="min-w-0 flex-1">{row(name, variable)}</div>
                  {SCOPES.has(variable.scope) ? (
                    <ScopeChip scope={variable.scope as Scope} className="mr-3" />
                  ) : null}
                </div>
              ))
            : null}
        </div>
      ) : null}
    </div>
  );
}
