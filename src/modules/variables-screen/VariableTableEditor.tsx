// The variables of one scope as a table that saves itself: on leaving a field, and at once for
// switches, types and deletions. Every save merges against the latest stored map.
import { useMemo, useState } from "react";
import { Trash2 } from "lucide-react";
import { Callout } from "../../components/kit/Callout";
import {
  Badge,
  Button,
  Table,
  TableBody,
  TableHead,
  TableHeader,
  TableRow,
} from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { IconButton } from "../../components/kit/Tooltip";
import { PaneSkeleton } from "../../components/shared/Placeholders";
import { EnvironmentDeleteDialog, ScopeIcon } from "./scope-parts";
import { variableAgentRef } from "../../lib/agent-refs/agent-references";
import { countedVariables, findNameProblems, variableCountText } from "../../lib/variables/variable-table";
import {
  useDeleteEnvironment,
  useGlobals,
  useSetActiveEnvironment,
} from "../../services/query/environment-queries";
import { useSessionStore } from "../../stores/session-store";
import { showToast } from "../../stores/toast-store";
import { useVariablesCategoryStore } from "../../stores/variables-category-store";
import { errorMessageOf } from "../../stores/save-status-store";
import { useTrashUndo } from "../collections/use-trash-undo";
import type { CollectionRecord, GlobalsRecord } from "../../types/records";
import { storedMapOf, useVariableTable, type VariableTableScope } from "./use-variable-table";
import { VariableRow, type VariableRowActions } from "./VariableRow";

/**
 * The parts of an environment this table reads. Name and variables may be absent, so each use has
 * its own fallback.
 */
interface EnvironmentLike {
  id: string;
  name?: string;
  variables?: Record<string, unknown> | null;
}

/**
 * The `type` field decides which record comes along. Globals data is optional because the editor
 * can read the globals itself; an environment or a collection must be handed in already loaded.
 */
export type VariableTableConfig =
  | { type: "globals"; globalsData?: GlobalsRecord | null; isLoading?: boolean; error?: unknown }
  | { type: "environment"; environment: EnvironmentLike }
  | { type: "collection"; collection: Pick<CollectionRecord, "id" | "name" | "variables"> };

/**
 * Only globals have a fixed title; the other two scopes are headed by the record's own name. The
 * keys match VariableTableConfig's types, which lets config.type index this table directly.
 */
export const SCOPE_EDITOR_TEXTS = {
  globals: {
    title: "Global variables",
    subtitle: "Global scope",
    info: "Variables in this scope are available in all requests (lowest priority). Overridden by environment and collection scopes.",
  },
  environment: {
    subtitle: "Environment scope",
    info: "Variables in this scope override collection and global variables. While a data row is bound, its bare column names override these.",
  },
  collection: {
    subtitle: "Collection scope",
    info: "Variables in this scope override globals and are overridden by the active environment. A nested collection's variables override its parent's.",
  },
} as const;

/**
 * Settles the loading and error states of the globals, then leaves the table to ScopeTable. With
 * `embedded` the header, the scope note and the count line are left out, while conflicts and rows
 * are still drawn.
 */
export function VariableTableEditor({
  config,
  embedded = false,
}: {
  config: VariableTableConfig;
  embedded?: boolean;
}) {
  // Called for every scope, since a hook may not sit behind a condition; its answer matters only
  // for globals.
  const globalsQuery = useGlobals();
  if (config.type === "globals") {
    // A value given in config wins, and only null or undefined falls back to the query, so an
    // explicit false for isLoading is respected.
    const isLoading = config.isLoading ?? globalsQuery.isLoading;
    const error = config.error ?? globalsQuery.error;
    const data = config.globalsData ?? globalsQuery.data;
    // Data already at hand beats both states: a refetch that is running or has failed does not
    // take the table, and the edits in it, off the screen.
    if (isLoading && !data) return <PaneSkeleton label="Loading variables" />;
    if (error && !data)
      return <ErrorState title="Couldn't load the variables" detail={errorMessageOf(error)} />;
  }
  return <ScopeTable config={config} embedded={embedded} globalsFallback={globalsQuery.data} />;
}

/**
 * Reduces the config to the scope's kind, id and name. The result is a new object on each call, so
 * it must not be used as a hook dependency as a whole.
 */
function scopeOf(config: VariableTableConfig): VariableTableScope {
  if (config.type === "globals") return { kind: "globals" };
  if (config.type === "environment")
    return { kind: "environment", id: config.environment.id, name: config.environment.name ?? "" };
  return { kind: "collection", id: config.collection.id, name: config.collection.name ?? "" };
}

function ScopeTable({
  config,
  embedded,
  globalsFallback,
}: {
  config: VariableTableConfig;
  embedded: boolean;
  globalsFallback: GlobalsRecord | undefined;
}) {
  const scope = scopeOf(config);
  // The raw variables of the scope. For globals the handed-in record comes first and the queried
  // one second, in the same order as the checks in VariableTableEditor.
  const bag =
    config.type === "globals"
      ? (config.globalsData ?? globalsFallback)?.variables
      : config.type === "environment"
        ? config.environment.variables
        : config.collection.variables;
  // Keyed on the identity of the variables object, so a redraw without new data passes the same
  // stored map to the table hook.
  const stored = useMemo(() => storedMapOf(bag), [bag]);
  const table = useVariableTable(scope, stored, embedded);
  // Looked up by row id below. All rows are checked together, so an edit to one name can change
  // the problem shown on another row.
  const problems = useMemo(() => findNameProblems(table.rows), [table.rows]);
  const { editRow, editAndSave, commitField, deleteRow } = table;
  // Bundles the callbacks into one object that changes only when one of them does. An object built
  // inline would be new on each keystroke and defeat the memo on VariableRow.
  const actions = useMemo<VariableRowActions>(
    () => ({ editRow, editAndSave, commitField, deleteRow }),
    [editRow, editAndSave, commitField, deleteRow],
  );
  // The scope in the shape variableAgentRef takes. Globals have no id or name, so empty strings
  // fill their places in the dependency list and keep its length at three.
  const place = useMemo(
    () =>
      scope.kind === "globals"
        ? ({ kind: "globals" } as const)
        : scope.kind === "environment"
          ? ({ kind: "environment", environment: { id: scope.id, name: scope.name } } as const)
          : ({ kind: "collection", collection: { id: scope.id, name: scope.name } } as const),
    // The place is the scope's identity and name.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scope.kind, scope.kind === "globals" ? "" : scope.id, scope.kind === "globals" ? "" : scope.name],
  );

  return (
    <div className="flex h-full min-h-0 flex-col">
      {embedded ? null : <ScopeHeader config={config} />}
      {embedded ? null : (
        <p className="px-4 pb-2 text-xs text-muted-foreground">{SCOPE_EDITOR_TEXTS[config.type].info}</p>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto px-4">
        {table.conflicts.length > 0 ? (
          <div className="mb-2 flex flex-col gap-1.5">
            {table.conflicts.map((conflict) => (
              <Callout
                key={conflict.key}
                severity="warning"
                title={`Changed elsewhere: ${conflict.key}`}
                action={
                  <div className="flex shrink-0 gap-1">
                    <Button size="sm" variant="outline" onClick={() => table.keepMine(conflict.key)}>
                      Keep mine
                    </Button>
                    <Button size="sm" variant="outline" onClick={() => table.takeTheirs(conflict.key)}>
                      Take theirs
                    </Button>
                  </div>
                }
              >
                Your edit stays here, unsaved, until you choose.
              </Callout>
            ))}
          </div>
        ) : null}
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead aria-label="Enabled" />
              <TableHead>Variable</TableHead>
              <TableHead>Value</TableHead>
              <TableHead>Type</TableHead>
              <TableHead>Secret</TableHead>
              <TableHead aria-label="Actions" />
            </TableRow>
          </TableHeader>
          <TableBody>
            {table.rows.map((row) => {
              const problem = problems.get(row.id);
              // A reference is offered only for a stored variable that is not secret and whose
              // name has no problem. As soon as an edit gives the name a problem, agentRef becomes
              // null and the copy button goes.
              const offerRef = !row.isNew && !row.secret && !problem && row.baseKey !== undefined;
              return (
                <VariableRow
                  key={row.id}
                  row={row}
                  problem={problem}
                  actions={actions}
                  agentRef={offerRef ? variableAgentRef({ name: row.key.trim() }, place) : null}
                />
              );
            })}
          </TableBody>
        </Table>
      </div>
      {embedded ? null : (
        <p className="border-t border-divider px-4 py-1.5 text-xs text-muted-foreground">
          {variableCountText(countedVariables(table.rows))}
        </p>
      )}
    </div>
  );
}

function ScopeHeader({ config }: { config: VariableTableConfig }) {
  // May be undefined for an environment without a name, which leaves the heading empty.
  const title =
    config.type === "globals"
      ? SCOPE_EDITOR_TEXTS.globals.title
      : config.type === "environment"
        ? config.environment.name
        : config.collection.name;
  return (
    <div className="flex items-center gap-2 px-4 pt-4 pb-2">
      <ScopeIcon type={config.type} />
      <div className="min-w-0 flex-1">
        <h2 className="truncate text-sm font-semibold">{title}</h2>
        <p className="text-xs text-muted-foreground">{SCOPE_EDITOR_TEXTS[config.type].subtitle}</p>
      </div>
      {config.type === "environment" ? <EnvironmentActions environment={config.environment} /> : null}
    </div>
  );
}

/**
 * The Active badge or “Set active” button, and the delete with its confirmation. Deleting takes
 * two steps: the bin button only opens the dialog, and confirmDelete does the work.
 */
function EnvironmentActions({ environment }: { environment: EnvironmentLike }) {
  const activeId = useSessionStore((state) => state.activeEnvironmentId);
  const setActive = useSetActiveEnvironment();
  const remove = useDeleteEnvironment();
  const { notifyMovedToTrash } = useTrashUndo();
  const [confirming, setConfirming] = useState(false);
  const name = environment.name ?? "";
  // The promise, not mutate's callbacks: those are dropped when the list loses the environment first
  // and this editor goes, which would leave the page on "Environment not found" without an undo.
  const confirmDelete = () => {
    // The error handler is the second argument of `then`, not a later catch, so it reports a
    // failed delete only and not something thrown by the success steps.
    remove.mutateAsync(environment.id).then(
      () => {
        // Closed on success only. After a failure the dialog stays open under the toast, and the
        // delete can be tried again.
        setConfirming(false);
        // With no selection VariablesMain shows its “No category selected” state instead of
        // looking for an id that is gone from the list.
        useVariablesCategoryStore.getState().setSelectedCategory(null);
        notifyMovedToTrash(environment.id, name, "environment");
      },
      (error: unknown) => {
        // An empty message leaves out the dash: “Couldn't delete the environment” alone, or
        // “Couldn't delete the environment - timeout” when there is a text.
        const message = errorMessageOf(error);
        showToast(`Couldn't delete the environment${message ? ` - ${message}` : ""}`, "error");
      },
    );
  };
  return (
    <>
      {activeId === environment.id ? (
        <Badge variant="secondary">Active</Badge>
      ) : (
        <Button size="sm" variant="outline" onClick={() => setActive.mutate({ id: environment.id })}>
          Set active
        </Button>
      )}
      <IconButton label="Delete environment" icon={<Trash2 />} onClick={() => setConfirming(true)} />
      <EnvironmentDeleteDialog
        environment={environment}
        open={confirming}
        onClose={() => setConfirming(false)}
        isDeleting={remove.isPending}
        onConfirm={confirmDelete}
      />
    </>
  );
}
