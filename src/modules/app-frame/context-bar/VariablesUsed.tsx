/*
 * Lists the variables a request tab uses, then the names it uses that nothing defines, then,
 * behind a toggle, the others in scope. `useVariablesInScope` does the sorting into those groups,
 * and the editable groups share one row builder. An edit goes from the row through `commit` to the
 * scope and source the variable was resolved from, so a value is changed where it is defined.
 */
import { useState } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import type { Tab } from "../../../stores/tabs-store";
import { ScopeChip } from "../../../components/kit/Controls";
import { ContextSectionNotice } from "./ContextSectionBodies";
import { ContextSectionLoading } from "./ContextSectionLoading";
import { useVariablesInScope } from "./use-variables-in-scope";
import { useVariableCommit, VariableValueRow } from "./VariableRows";

type Scope = "global" | "collection" | "environment";

/**
 * Scopes with a chip of their own. A variable from another scope shows its scope word as the row's
 * marker instead, so the origin appears once either way.
 */
const SCOPES = new Set(["global", "collection", "environment"]);

export function VariablesUsedBody({ tab }: { tab: Tab }) {
  const { loading, resolved, unresolved, others } = useVariablesInScope(tab);
  const commit = useVariableCommit();
  const [showAll, setShowAll] = useState(false);
  if (loading) return <ContextSectionLoading />;
  // Counts `others` too: a request that uses nothing while variables are in scope still gets the
  // list, with its own notice above the toggle.
  if (resolved.length + unresolved.length + others.length === 0)
    return <ContextSectionNotice text="No variables in scope" />;
  // The key includes scope and source, so when a name starts resolving from another place the row
  // remounts and text typed against the old definition is not carried over to the new one.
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
  // Undefined names get plain text and no input, as there is no scope to write a value to. Rows
  // under the toggle are mounted only while `showAll` is true.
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
