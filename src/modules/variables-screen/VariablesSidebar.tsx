// The variables view of the side panel: the globals, the environments and the collections, each
// opening its table in the variables tab; environments are also added and managed here.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Plus, Loader2 } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import { Badge, Input } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { IconButton } from "../../components/kit/Tooltip";
import { ContextMenu, ContextMenuTrigger } from "../../components/kit/Menus";
import { ActionContextMenu, ActionMenu } from "../../components/shared/ActionMenus";
import { DrawerFrame, SectionHeader } from "../../components/shared/PanelFrames";
import { EmptyState, ListSkeleton } from "../../components/shared/Placeholders";
import type { MenuAction } from "../../components/shared/menu-actions";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { useInlineEdit } from "../../components/shared/use-inline-edit";
import { environmentAgentRef } from "../../lib/agent-refs/agent-references";
import { collectionAncestorNames } from "../../lib/collections/collection-tree";
import {
  exportedEnvironmentText,
  failedActionText,
  NEW_ENVIRONMENT_NAME,
  type EnvironmentExportNotes,
} from "../../lib/variables/environment-texts";
import { useCollections } from "../../services/query/collection-queries";
import {
  useCreateEnvironment,
  useDeleteEnvironment,
  useEnvironments,
  useUpdateEnvironment,
} from "../../services/query/environment-queries";
import { useEngineApi } from "../../services/query/engine-api-context";
import { saveFailedText, saveTextFile } from "../../services/files/save-file";
import { useLayoutStore } from "../../stores/layout-store";
import { errorMessageOf, useSaveStatusStore } from "../../stores/save-status-store";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { useVariablesCategoryStore, type VariableCategory } from "../../stores/variables-category-store";
import { useDrawerPick } from "../app-frame/side-panels/LeftDrawer";
import { useTrashUndo } from "../collections/use-trash-undo";
import { attributeSelector } from "../collections/attribute-selector";
import { focusTreeItem, useTreeKeyboardNavigation } from "../collections/tree-keyboard";
import { useFocusAfterRemoval } from "../collections/use-removal-focus";
import { EnvironmentDeleteDialog, ScopeIcon } from "./scope-parts";

/**
 * The fields of an environment that this panel uses; the query's records are cast to it below.
 * `description` is only passed on when duplicating, so its type stays unknown.
 */
interface EnvironmentRow {
  id: string;
  name?: string;
  description?: unknown;
  variables?: Record<string, unknown> | null;
}

/**
 * Compares by type and then by the id that type carries. Two globals match with no id; environment
 * "a" and environment "b" do not. Nothing selected (null) matches no row. The casts hold because
 * the types were found equal just before.
 */
const sameCategory = (a: VariableCategory | null, b: VariableCategory) =>
  !!a &&
  a.type === b.type &&
  (a.type !== "environment" || a.environmentId === (b as typeof a).environmentId) &&
  (a.type !== "collection" || a.collectionId === (b as typeof a).collectionId);

/**
 * Takes the sentence first and returns the error handler, so it can be given directly as onError
 * or called at once with a caught error.
 */
const failToast = (sentence: string) => (error: unknown) =>
  showToast(failedActionText(sentence, errorMessageOf(error)), "error");

/**
 * An empty list shows 0, while a list that has not been loaded shows "-", so missing data does not
 * read as none.
 */
const countOf = (query: { data?: unknown[]; isLoading: boolean; isError: boolean }) =>
  query.data ? query.data.length : "-";

/**
 * Holds what the rows share: the selection, the add field, the export guard and the one delete
 * dialog. Picking a row writes the category to the store and opens the variables tab, which reads
 * it from there. Rows report duplicate, export and delete up to here, whereas renaming stays
 * inside the row.
 */
export function VariablesSidebar() {
  const selected = useVariablesCategoryStore((state) => state.selectedCategory);
  const dismiss = useDrawerPick();
  const environments = useEnvironments();
  const collections = useCollections();
  const create = useCreateEnvironment();
  const api = useEngineApi();
  const [envOpen, setEnvOpen] = useState(true);
  const [collectionsOpen, setCollectionsOpen] = useState(true);
  const [adding, setAdding] = useState(false);
  const [newName, setNewName] = useState(NEW_ENVIRONMENT_NAME);
  // A ref, not state: it is read and set within the same call, so a second click is stopped before
  // any redraw, and nothing on screen depends on it.
  const exporting = useRef(false);
  // State instead of a ref, so that attaching the element causes a render and the keyboard hook
  // receives it; it is null on the first pass.
  const [tree, setTree] = useState<HTMLDivElement | null>(null);
  const keyboard = useTreeKeyboardNavigation(tree);
  const remove = useDeleteEnvironment();
  const { notifyMovedToTrash } = useTrashUndo();
  const removal = useFocusAfterRemoval();
  // The environment as it was when its delete was asked: the dialog keeps naming it while its own
  // delete runs and while it closes, so its texts never flash to the unlisted wording.
  const [deleteAsked, setDeleteAsked] = useState<EnvironmentRow | null>(null);
  // Kept apart from deleteAsked: closing sets only this flag, and the dialog still has the
  // environment to name while it closes.
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The id whose delete is running. It marks that row as deleting, shows the dialog as busy and
  // blocks a second confirmation.
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // There is no dependency list, so this runs after every commit and before the browser paints.
  // The deleted row can vanish in any render, as the list may be refreshed at a time this
  // component does not control.
  useLayoutEffect(() => removal.afterRender());

  // The category is stored before the tab opens, so the tab finds its scope at its first render.
  // The tab gets no entity id, since the store alone says which table to show. Last, the drawer is
  // told that a pick was made.
  const select = (category: VariableCategory) => {
    useVariablesCategoryStore.getState().setSelectedCategory(category);
    useTabsStore.getState().openTab({ type: "variables", entityId: null });
    dismiss();
  };

  // The name field is drawn inside the environments section, so a collapsed section must open or
  // the field would not appear.
  const startAdding = () => {
    setEnvOpen(true);
    setAdding(true);
  };
  // Puts the preset name back as well, so an abandoned name does not return the next time the
  // field opens.
  const closeAdd = () => {
    setAdding(false);
    setNewName(NEW_ENVIRONMENT_NAME);
  };
  // Saves the name in the add field, trimmed: "  QA " is created as "QA". The field stays open
  // until the engine answers, and after a failure it still holds the typed name for another try.
  const createEnvironment = () => {
    const name = newName.trim();
    // Enter and leaving the field both lead here, so one entry can ask twice. The pending check
    // drops the second call, which would otherwise create a second environment with the same name.
    if (!name || create.isPending) return;
    create.mutate(
      { name, variables: {} },
      {
        // The new id is known only from the reply, so the selection has to wait for it.
        onSuccess: (record) => {
          closeAdd();
          select({ type: "environment", environmentId: record.id });
        },
        onError: failToast("Couldn't create the environment"),
      },
    );
  };

  // Creates a new environment from the row's data: "Dev" becomes "Dev (Copy)", and null variables
  // become an empty map. It shares its mutation with the add field, so while either create is
  // running this call does nothing. The selection stays where it is.
  const duplicate = (environment: EnvironmentRow) => {
    if (create.isPending) return;
    create.mutate(
      {
        name: `${environment.name ?? ""} (Copy)`,
        description: environment.description,
        variables: { ...(environment.variables ?? {}) },
      },
      { onError: failToast("Couldn't duplicate the environment") },
    );
  };

  // Fetches the export text from the engine and then saves it as a file. The two steps fail with
  // different messages, so only the first sits in the inner try.
  const exportEnvironment = async (environment: EnvironmentRow) => {
    if (exporting.current) return;
    exporting.current = true;
    // The finally below frees the guard on every way out, the early return included. Without it
    // one failed export would block all later ones until the panel is mounted again.
    try {
      let answer: { text: string; fileName: string; notes?: EnvironmentExportNotes };
      try {
        answer = (await api.exportPostmanEnvironment({ environmentId: environment.id })) as typeof answer;
      } catch (error) {
        failToast("Couldn't export the environment")(error);
        return;
      }
      const reply = await saveTextFile(answer.text, answer.fileName, "application/json");
      // An outcome that is neither “failed” nor “saved” ends without a toast.
      if (reply.outcome === "failed") showToast(saveFailedText(answer.fileName, reply), "error");
      else if (reply.outcome === "saved")
        showToast(exportedEnvironmentText(reply.fileName, answer.notes), "success");
    } finally {
      exporting.current = false;
    }
  };

  // The empty fallbacks keep the code below simple, but they hide the difference between unloaded
  // and empty. The sections therefore check the query's own loading and error state before they
  // look at the length.
  const collectionList = collections.data ?? [];
  const environmentList = (environments.data ?? []) as EnvironmentRow[];

  // Looks the row up in the page at the time of the call, and gives null when the tree or the row
  // is not there.
  const rowOf = (id: string) =>
    tree?.querySelector<HTMLElement>(attributeSelector("data-environment-id", id)) ?? null;

  /** The row below takes a deleted row's place; the one above when it was the last. */
  const askDelete = (environment: EnvironmentRow) => {
    // In a list of a, b, c, deleting b picks c, and deleting c finds nothing below and picks b. If
    // a is the only row, both lookups miss and the id is null.
    const at = environmentList.findIndex((e) => e.id === environment.id);
    const successorId = (environmentList[at + 1] ?? environmentList[at - 1])?.id ?? null;
    // Functions are passed instead of elements, so each row is looked up when needed and not held
    // from before the list was redrawn. If the chosen neighbour has gone too, focus goes to the
    // first tree item, which is Globals.
    removal.capture({
      doomed: () => rowOf(environment.id),
      successor: () =>
        (successorId ? rowOf(successorId) : null) ??
        tree?.querySelector<HTMLElement>("[role=treeitem]") ??
        null,
      focus: (element) => focusTreeItem(tree, element),
    });
    // A copy of its own, so the dialog's texts do not depend on the list, from which this
    // environment is about to disappear.
    setDeleteAsked({ ...environment });
    setConfirmOpen(true);
  };

  // Runs the delete for the environment the dialog names. deleteAsked is not cleared afterwards,
  // which keeps the dialog mounted while it closes.
  const confirmDelete = () => {
    const environment = deleteAsked;
    if (!environment || deletingId) return;
    setDeletingId(environment.id);
    remove.mutate(environment.id, {
      onSuccess: () => {
        notifyMovedToTrash(environment.id, environment.name ?? "", "environment");
        // Read from the store now, since `selected` dates from the render that started the delete
        // and the user may have picked something else. The selection is cleared only if it still
        // points at the deleted environment.
        const category = useVariablesCategoryStore.getState().selectedCategory;
        if (category?.type === "environment" && category.environmentId === environment.id)
          useVariablesCategoryStore.getState().setSelectedCategory(null);
      },
      onError: failToast("Couldn't delete the environment"),
      // Runs after success and failure alike, so a failed delete also closes the dialog and leaves
      // the toast to explain.
      onSettled: () => {
        // Closed before deletingId is cleared. The `unlisted` wording needs an open dialog with no
        // delete running, so in the other order a render between the two calls could show it for
        // the environment just deleted.
        setConfirmOpen(false);
        setDeletingId(null);
      },
    });
  };

  return (
    <DrawerFrame title="Variables">
      <div
        role="tree"
        aria-label="Variable scopes"
        ref={setTree}
        onKeyDown={keyboard.onKeyDown}
        onFocus={keyboard.onFocus}
        className="flex flex-col py-1 text-[13px]"
      >
        <TreeButton
          level={1}
          selected={sameCategory(selected, { type: "globals" })}
          onClick={() => select({ type: "globals" })}
          className="px-3"
        >
          <ScopeIcon type="globals" />
          Globals
        </TreeButton>

        <SectionHeader
          title="Environments"
          count={undefined}
          expanded={envOpen}
          onToggle={() => setEnvOpen((open) => !open)}
          actions={
            <>
              <span className="text-xs text-muted-foreground tabular-nums">({countOf(environments)})</span>
              <IconButton size="icon-sm" label="Add environment" icon={<Plus />} onClick={startAdding} />
            </>
          }
        >
          {envOpen ? (
            <div role="group">
              {adding ? (
                <div className="px-3 py-1">
                  <Input
                    size="xs"
                    autoFocus
                    value={newName}
                    placeholder="Environment name"
                    aria-label="Environment name"
                    onFocus={(event) => event.target.select()}
                    onChange={(event) => setNewName(event.target.value)}
                    onKeyDown={(event) => {
                      if (event.key === "Enter") {
                        event.preventDefault();
                        createEnvironment();
                      } else if (event.key === "Escape") {
                        event.preventDefault();
                        // Closes without creating and discards what was typed.
                        closeAdd();
                      }
                    }}
                    onBlur={() => (newName.trim() ? createEnvironment() : closeAdd())}
                  />
                </div>
              ) : null}
              {environments.isLoading ? (
                <ListSkeleton rows={2} />
              ) : environments.isError && !environments.data ? (
                <ErrorState
                  variant="inline"
                  title="Couldn't load environments"
                  onRetry={() => void environments.refetch()}
                />
              ) : environmentList.length === 0 && !adding ? (
                <EmptyState
                  variant="inline"
                  compact
                  title="No environments"
                  action={
                    <button type="button" className="text-primary underline" onClick={startAdding}>
                      Add environment
                    </button>
                  }
                />
              ) : (
                environmentList.map((environment) => (
                  <EnvironmentSidebarRow
                    key={environment.id}
                    environment={environment}
                    selected={sameCategory(selected, { type: "environment", environmentId: environment.id })}
                    onSelect={() => select({ type: "environment", environmentId: environment.id })}
                    onDuplicate={() => duplicate(environment)}
                    onExport={() => void exportEnvironment(environment)}
                    onDelete={() => askDelete(environment)}
                    deleting={deletingId === environment.id}
                  />
                ))
              )}
            </div>
          ) : null}
        </SectionHeader>

        <SectionHeader
          title="Collections"
          expanded={collectionsOpen}
          onToggle={() => setCollectionsOpen((open) => !open)}
          actions={
            <span className="text-xs text-muted-foreground tabular-nums">({countOf(collections)})</span>
          }
        >
          {collectionsOpen ? (
            <div role="group">
              {collections.isLoading ? (
                <ListSkeleton rows={2} />
              ) : collections.isError && !collections.data ? (
                <ErrorState
                  variant="inline"
                  title="Couldn't load collections"
                  onRetry={() => void collections.refetch()}
                />
              ) : collectionList.length === 0 ? (
                <EmptyState
                  variant="inline"
                  compact
                  title="No collections"
                  action={
                    <button
                      type="button"
                      className="text-primary underline"
                      onClick={() => useLayoutStore.getState().revealDrawerView("collections")}
                    >
                      Browse collections
                    </button>
                  }
                />
              ) : (
                collectionList.map((collection) => {
                  // The slice drops the last name of the path, because the collection's own name
                  // is drawn separately. For a path of API, Users, Admin the grey prefix reads
                  // “API / Users / ” and the tooltip “API / Users / Admin”.
                  const parents = collectionAncestorNames(collection.id, collectionList).slice(0, -1);
                  // Every stored variable counts, whatever its flags; a collection with no map
                  // gives 0 and gets no badge.
                  const count = Object.keys(collection.variables ?? {}).length;
                  return (
                    <TreeButton
                      key={collection.id}
                      level={2}
                      selected={sameCategory(selected, { type: "collection", collectionId: collection.id })}
                      onClick={() => select({ type: "collection", collectionId: collection.id })}
                      title={[...parents, collection.name].join(" / ")}
                      className="pl-7"
                    >
                      {parents.length > 0 ? (
                        <span className="max-w-1/2 shrink truncate text-muted-foreground">
                          {parents.map((name) => `${name} / `).join("")}
                        </span>
                      ) : null}
                      <span className="min-w-0 flex-1 truncate">{collection.name}</span>
                      {count > 0 ? <Badge variant="secondary">{count}</Badge> : null}
                    </TreeButton>
                  );
                })
              )}
            </div>
          ) : null}
        </SectionHeader>
      </div>
      {deleteAsked ? (
        <EnvironmentDeleteDialog
          environment={deleteAsked}
          unlisted={
            confirmOpen && deletingId === null && !environmentList.some((e) => e.id === deleteAsked.id)
          }
          open={confirmOpen}
          onClose={() => setConfirmOpen(false)}
          isDeleting={deletingId !== null}
          onConfirm={confirmDelete}
          onCloseAutoFocus={removal.onCloseAutoFocus}
        />
      ) : null}
    </DrawerFrame>
  );
}

/**
 * A tree row for the globals and the collections. It is a div with a role, so it has none of a
 * button's key handling and must answer Enter and Space itself. Its tabIndex of -1 lets code focus
 * it while leaving it out of the Tab order.
 */
function TreeButton({
  level,
  selected,
  onClick,
  title,
  className,
  children,
}: {
  /**
   * The depth announced to assistive technology; the visible indent comes from className, so the
   * two have to be kept in step by the caller.
   */
  level: number;
  selected: boolean;
  onClick: () => void;
  title?: string;
  className?: string;
  children: React.ReactNode;
}) {
  return (
    <div
      role="treeitem"
      aria-level={level}
      aria-selected={selected}
      tabIndex={-1}
      title={title}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Keeps Space from scrolling the panel while it activates the row.
          event.preventDefault();
          onClick();
        }
      }}
      className={cn(
        "flex h-7 cursor-pointer items-center gap-1.5 pr-2 outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50",
        selected && "bg-accent font-medium",
        className,
      )}
    >
      {children}
    </div>
  );
}

/**
 * One environment with its menus and its inline rename. Selecting, duplicating, exporting and
 * deleting go up to the sidebar, which holds the guards shared between rows.
 */
function EnvironmentSidebarRow({
  environment,
  selected,
  onSelect,
  onDuplicate,
  onExport,
  onDelete,
  deleting,
}: {
  environment: EnvironmentRow;
  selected: boolean;
  onSelect: () => void;
  onDuplicate: () => void;
  onExport: () => void;
  onDelete: () => void;
  /**
   * True only for the row whose own delete is running; the other rows stay usable.
   */
  deleting: boolean;
}) {
  const name = environment.name ?? "";
  const [renaming, setRenaming] = useState(false);
  // The selector gives a boolean, so a rename request redraws the rows whose answer changes and
  // not the whole list.
  const renameAsked = useVariablesCategoryStore((state) => state.renameRequestedId === environment.id);
  useEffect(() => {
    // The request is taken from the store and the field opens only if that succeeds, so one
    // request does not open it again at a later render.
    if (renameAsked && useVariablesCategoryStore.getState().takeRenameRequest(environment.id))
      setRenaming(true);
  }, [renameAsked, environment.id]);
  const row = useRef<HTMLDivElement>(null);
  const update = useUpdateEnvironment();
  const { copy } = useCopyToClipboard();
  // Serves both as the menu's hint and as the text copied, so what is shown is what lands on the
  // clipboard.
  const reference = environmentAgentRef({ id: environment.id, name });
  // Saves a new name, or just closes the field if the text equals the current one. The field stays
  // open while the save runs, which also keeps the row busy, and it closes on either outcome.
  const rename = (text: string) => {
    if (text === name) {
      setRenaming(false);
      return;
    }
    // One status id per environment, so renames of two environments do not overwrite each other's
    // save state.
    const saveId = `rename-environment-${environment.id}`;
    const status = useSaveStatusStore.getState();
    // Every report of saving has to be ended: success turns it into saved, and failure discards it
    // and shows a toast. Without the discard a failed rename would stay listed as saving.
    status.reportSaving(saveId);
    update.mutate(
      { id: environment.id, name: text },
      {
        onSuccess: () => useSaveStatusStore.getState().reportSaved(saveId),
        onError: (error) => {
          useSaveStatusStore.getState().discard(saveId);
          failToast("Couldn't rename the environment")(error);
        },
        onSettled: () => setRenaming(false),
      },
    );
  };
  const edit = useInlineEdit({
    active: renaming,
    label: "Environment name",
    initialValue: name,
    onCommit: rename,
    onCancel: () => setRenaming(false),
    // A function, so the row element is read when it is asked for; during the first render the ref
    // is still null.
    getRowElement: () => row.current,
  });
  // While a rename or a delete runs, the row ignores clicks and keys, its menu entries are
  // disabled and the context menu is not drawn.
  const busy = renaming || deleting;
  // One list for the “More actions” button and the context menu, so the two cannot drift apart.
  const actions: MenuAction[] = [
    { label: "Rename", onSelect: () => setRenaming(true), opensField: true, disabled: busy },
    { label: "Duplicate", onSelect: onDuplicate, disabled: busy },
    {
      label: "Copy for agent",
      hint: reference,
      onSelect: () => void copy(reference, "Reference"),
      disabled: busy,
    },
    { label: "Export as Postman environment", onSelect: onExport, disabled: busy },
    { label: "Delete", destructive: true, onSelect: onDelete, disabled: busy },
  ];
  const count = Object.keys(environment.variables ?? {}).length;
  return (
    <>
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div
            ref={row}
            role="treeitem"
            aria-level={2}
            aria-selected={selected}
            tabIndex={-1}
            data-environment-id={environment.id}
            className={cn(
              "group flex h-7 cursor-pointer items-center gap-1.5 pr-1 pl-7 outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50",
              selected && "bg-accent font-medium",
            )}
            onClick={() => {
              // Without this test a click on the row during a rename would switch the table and
              // could dismiss the drawer under the open field.
              if (!busy) onSelect();
            }}
            onKeyDown={(event) => {
              // Keys pressed in a child bubble up to the row. Without the target check, Enter on
              // the focused “More actions” button would also select the environment, and Delete
              // there would ask to delete it.
              if (event.target !== event.currentTarget || busy) return;
              if (event.key === "Enter") onSelect();
              else if (event.key === "F2") setRenaming(true);
              else if (event.key === "Delete") onDelete();
            }}
          >
            <ScopeIcon type="environment" className="size-3.5 text-muted-foreground" />
            {renaming ? (
              <Input size="xs" autoFocus {...edit} onClick={(event) => event.stopPropagation()} />
            ) : (
              <span className="min-w-0 flex-1 truncate">{name}</span>
            )}
            {count > 0 ? <Badge variant="secondary">{count}</Badge> : null}
            {deleting ? (
              <Loader2 aria-label="Deleting" className="size-3.5 animate-spin" />
            ) : (
              <ActionMenu
                label={`More actions for environment ${name}`}
                actions={renaming ? [] : actions}
                className="opacity-0 group-focus-within:opacity-100 group-hover:opacity-100"
              />
            )}
          </div>
        </ContextMenuTrigger>
        {busy ? null : <ActionContextMenu label={`Actions for environment ${name}`} actions={actions} />}
      </ContextMenu>
    </>
  );
}
