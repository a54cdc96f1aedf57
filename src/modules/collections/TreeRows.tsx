// The four kinds of rows of the collection tree.

import { ChevronDown, ChevronRight, Folder, FolderOpen, Loader2 } from "lucide-react";
import { memo, useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { Button, Input, focusSelected } from "../../components/kit/Controls";
import { TruncatedText } from "../../components/kit/TruncatedText";
import { cn } from "../../components/kit/class-names";
import { ActionMenu } from "../../components/shared/ActionMenus";
import { useInlineEdit } from "../../components/shared/use-inline-edit";
import { methodColorVar, methodLabel } from "../../lib/http/timing-status";
import { treeIndentPx } from "../../lib/layout/layout-rules";
import {
  folderRowKey,
  requestRowKey,
  type TreeCollection,
  type TreeEntity,
  type TreeRequest,
  type TreeRow,
} from "../../lib/collections/tree-rows";
import type { TreeMoveDirection } from "../../lib/collections/tree-navigation";
import { useFolderDraft, useTreeHandlers, useTreeState, type TreeDnd } from "./tree-contexts";
import { TREE_MOVE_KEYSHORTCUTS } from "../../services/keyboard/shortcuts";

/**
 * Width in pixels of the column before a row's content. It must agree with the size-4 toggle and
 * the w-4 spacer in RowFrame, which are 16px at the default Tailwind scale; the guide lines are
 * centred on it and the empty placeholder is indented by it.
 */
const TOGGLE_WIDTH_PX = 16;

/** Vertical rule lines for each ancestor level, the active one drawn over in the primary colour. */
export function indentGuideStyle(
  depth: number,
  activeGuideLevel: number | null,
  height?: number,
): CSSProperties {
  // A top-level row has no ancestors and a zero-height strip has no room, so both get an empty
  // style that callers can spread without effect.
  if (depth <= 0 || height === 0) return {};
  // Each entry becomes one gradient layer, and CSS paints the first layer on top. The active guide
  // is therefore pushed first: with depth 3 and active level 1 the layers are 1, 0, 1, 2, and the
  // primary-coloured 1 covers the border-coloured one.
  const levels: [number, string][] = [];
  // An active level at or beyond this row's depth has no guide here, so it adds no layer.
  if (activeGuideLevel !== null && activeGuideLevel < depth)
    levels.push([activeGuideLevel, "hsl(var(--primary) / 0.5)"]);
  // Every ancestor level gets a plain 1px line. Its x position is the level's indent plus 16 / 2 -
  // 0.5 = 7.5px, which centres the line in that level's toggle column.
  for (let level = 0; level < depth; level++) levels.push([level, "hsl(var(--border))"]);
  // Image layers only, so the row's own background colour (selection, hover) still shows.
  return {
    backgroundImage: levels.map(([, colour]) => `linear-gradient(${colour}, ${colour})`).join(", "),
    backgroundPosition: levels
      .map(([level]) => `${treeIndentPx(level) + TOGGLE_WIDTH_PX / 2 - 0.5}px 0`)
      .join(", "),
    backgroundSize: levels.map(() => `1px ${height === undefined ? "100%" : `${height}px`}`).join(", "),
    backgroundRepeat: "no-repeat",
  };
}

/**
 * Marks the edge of a row where a dragged entity would land. The line is absolutely positioned, so
 * the element that holds it has to be positioned, which is why the rows carry the "relative"
 * class.
 */
function DropLine({ rowKey, dnd }: { rowKey: string; dnd?: TreeDnd }) {
  const target = dnd?.dragState.dropTarget;
  // A drop "inside" a row gets no line, because RowFrame shows it as a ring around the whole row.
  if (!target || target.rowKey !== rowKey || target.position === "inside") return null;
  return (
    <span
      aria-hidden
      data-drop-line={target.position}
      className={cn(
        "pointer-events-none absolute right-1 z-10 h-0.5 rounded-full bg-primary",
        target.position === "before" ? "-top-px" : "-bottom-px",
      )}
      style={{ left: treeIndentPx(target.depth ?? 0) }}
    />
  );
}

/**
 * Pairs each move direction with the attribute that marks its hidden button. The attribute is
 * rendered with an empty value, so a selector has to test for its presence, not for a value.
 */
const MOVE_BUTTONS: readonly [TreeMoveDirection, string][] = [
  ["up", "data-tree-move-up"],
  ["down", "data-tree-move-down"],
  ["in", "data-tree-move-in"],
  ["out", "data-tree-move-out"],
];

/** Buttons the keyboard commands click; never shown. */
function HiddenCommands({
  entity,
  onRename,
  onDelete,
  dnd,
}: {
  /**
   * Handed to moveByKeyboard as the thing to move; rename and delete come with their target
   * already bound by the row.
   */
  entity: TreeEntity;
  onRename: () => void;
  onDelete: () => void;
  /**
   * Without drag and drop there are no move buttons either, and RowFrame then leaves out
   * aria-keyshortcuts as well.
   */
  dnd?: TreeDnd;
}) {
  // The hidden attribute keeps the buttons out of sight and out of the accessibility tree, yet a
  // scripted click still runs their handlers. That click bubbles up to RowFrame, where onRowClick
  // drops it because its target is not the row itself.
  return (
    <span hidden>
      <button type="button" tabIndex={-1} data-tree-rename="" onClick={onRename} />
      <button type="button" tabIndex={-1} data-tree-delete="" onClick={onDelete} />
      {dnd
        ? MOVE_BUTTONS.map(([direction, attribute]) => (
            <button
              key={direction}
              type="button"
              tabIndex={-1}
              {...{ [attribute]: "" }}
              onClick={() => dnd.moveByKeyboard(entity, direction)}
            />
          ))
        : null}
    </span>
  );
}

/**
 * The name input that takes the place of the activate button during a rename. It is mounted for
 * the length of one rename, so the edit is active from the first render and ending the rename
 * unmounts the field.
 */
function RenameField({
  label,
  name,
  onCommit,
  onCancel,
}: {
  label: string;
  name: string;
  onCommit: (text: string) => void;
  onCancel: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const edit = useInlineEdit({
    active: true,
    label,
    initialValue: name,
    onCommit,
    onCancel,
    // Looked up when called, since the ref is still empty during the first render. The field sits
    // inside the tree item, so the nearest ancestor with that role is the row being renamed.
    getRowElement: () => field.current?.closest<HTMLElement>("[role=treeitem]") ?? null,
  });
  // Runs once after mounting, so later renders do not pull focus back into the field.
  useEffect(() => field.current?.focus(), []);
  return (
    <Input
      ref={field}
      size="xs"
      className="min-w-0 flex-1"
      {...edit}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    />
  );
}

/** Opens the row's tab; the second click of a double click is left to the rename. */
function ActivateButton({
  disabled,
  onActivate,
  children,
}: {
  /**
   * A disabled button fires no click, so the row cannot be opened through it while its owner
   * reports it as busy.
   */
  disabled: boolean;
  onActivate: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-tree-activate=""
      disabled={disabled}
      onClick={(event) => {
        // Stops the click alone; the separate dblclick event still bubbles to the row and starts
        // the rename there.
        event.stopPropagation();
        // For a click event, detail is the click count: 1 for the first click, 2 for the second of
        // a double click, and 0 for a click made by the keyboard or by script. Testing for at most
        // 1 lets the scripted click through as well.
        if (event.detail <= 1) onActivate();
      }}
      className="flex min-w-0 flex-1 items-center gap-1.5 text-left"
    >
      {children}
    </button>
  );
}

/**
 * What a collection row and a request row hand to their shared frame. The frame knows nothing of
 * either kind beyond the entity; names, handlers and kind-specific attributes come in from the
 * caller.
 */
interface RowFrameProps {
  /**
   * Has to equal the key used in the drag state's drop target, or neither the drop line nor the
   * inside ring appears on this row.
   */
  rowKey: string;
  entity: TreeEntity;
  /**
   * Zero-based; the frame adds one for aria-level, so a depth of 0 is announced as level 1.
   */
  depth: number;
  activeGuideLevel: number | null;
  selected: boolean;
  /**
   * True during a rename or a delete of this row; it blocks opening by a click on the row and
   * starting a rename by double click.
   */
  busy: boolean;
  deleting: boolean;
  renaming: boolean;
  /**
   * Spread onto the tree item before aria-level, aria-selected and the drop and menu markers, so
   * those win over an entry of the same name. An undefined value leaves its attribute out.
   */
  attributes: Record<string, string | number | boolean | undefined>;
  onActivate: () => void;
  onStartRename: () => void;
  onDelete: () => void;
  menuLabel: string;
  /**
   * Typed after the collection actions, but request rows pass their own list through the same
   * field. An empty list removes the menu button.
   */
  actions: ReturnType<ReturnType<typeof useTreeHandlers>["getCollectionActions"]>;
  /**
   * When absent, a spacer of the same width takes its place, so request names line up with
   * collection names at the same depth.
   */
  toggle?: ReactNode;
  children: ReactNode;
}

/**
 * Lays out a tree item and joins its parts: indent and guides, toggle, content, actions menu,
 * hidden command buttons and drop line. Selection, rename and delete state arrive as props, while
 * drag state is read from the handlers context, which may have no drag and drop at all.
 */
function RowFrame(props: RowFrameProps) {
  const { dnd } = useTreeHandlers();
  const dragState = dnd?.dragState;
  const dragging = dragState?.dragging;
  // Kind and id are compared together, so a request is not taken for a collection that happens to
  // have the same id.
  const isDragged = !!dragging && dragging.kind === props.entity.kind && dragging.id === props.entity.id;
  // Asked only while something is being dragged, and not for the dragged row itself, which is
  // faded by its own rule.
  const blocked = !!dragging && !isDragged && !!dnd?.isDropBlocked(dragging, props.entity);
  const dropInside =
    dragState?.dropTarget?.rowKey === props.rowKey && dragState.dropTarget.position === "inside";
  const onRowClick = (event: MouseEvent<HTMLElement>) => {
    // Accepts clicks that land on the row's bare area, such as the indent. Clicks on the name,
    // toggle or menu have another target and are handled there, so nothing is activated twice. The
    // second click of a double click is dropped for the sake of the rename.
    if (event.target !== event.currentTarget || event.detail > 1 || props.busy) return;
    props.onActivate();
  };
  // The same conditions as menuOf in the context menu: no rename, no delete and at least one
  // action. The data-context marker thus appears on rows that have a right-click menu.
  const hasMenu = !props.renaming && !props.deleting && props.actions.length > 0;
  return (
    <div
      role="treeitem"
      tabIndex={-1}
      aria-keyshortcuts={dnd ? TREE_MOVE_KEYSHORTCUTS : undefined}
      {...props.attributes}
      aria-level={props.depth + 1}
      aria-selected={props.selected}
      data-drop-blocked={blocked ? "" : undefined}
      data-context={hasMenu ? "own-menu" : undefined}
      onClick={onRowClick}
      onDoubleClick={() => {
        // Without this check a double click on a row that is being deleted, or already renamed,
        // would start a rename again.
        if (!props.busy) props.onStartRename();
      }}
      style={{
        paddingLeft: treeIndentPx(props.depth),
        ...indentGuideStyle(props.depth, props.activeGuideLevel),
      }}
      className={cn(
        "group relative flex h-8 items-center gap-0.5 rounded-md pr-1 text-[13px] outline-none select-none",
        "focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset",
        props.selected ? "bg-accent ring-1 ring-primary/30 ring-inset" : "hover:bg-muted/60",
        dropInside && "bg-primary/10 ring-2 ring-primary ring-inset",
        (isDragged || props.deleting) && "opacity-50",
        blocked && "opacity-40",
      )}
    >
      {props.toggle ?? <span className="w-4 shrink-0" />}
      {props.children}
      {/* Unmounted while the list is empty, so an open menu closes instead of coming back later. */}
      {!props.renaming && props.actions.length > 0 ? (
        <span
          data-tree-menu=""
          className="opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 group-focus:opacity-100"
        >
          <ActionMenu label={props.menuLabel} actions={props.actions} tabIndex={-1} />
        </span>
      ) : null}
      <HiddenCommands
        entity={props.entity}
        onRename={props.onStartRename}
        onDelete={props.onDelete}
        dnd={dnd}
      />
      <DropLine rowKey={props.rowKey} dnd={dnd} />
    </div>
  );
}

/**
 * Turns one collection into a framed row. memo skips renders with unchanged props, but the row
 * also reads two contexts, so a new value in either one renders it again whatever its props are.
 */
export const CollectionRow = memo(function CollectionRow({
  collection,
  depth,
  posInSet,
  setSize,
  emptyPlaceholderId,
  activeGuideLevel,
}: {
  collection: TreeCollection;
  depth: number;
  posInSet: number;
  setSize: number;
  /**
   * Goes into aria-describedby so that a screen reader can announce that the collection is empty;
   * null leaves the attribute out.
   */
  emptyPlaceholderId: string | null;
  activeGuideLevel: number | null;
}) {
  const handlers = useTreeHandlers();
  const state = useTreeState();
  const id = collection.id;
  const expanded = state.expandedCollectionIds.has(id);
  const deleting = state.deletingCollectionId === id;
  const renaming = state.renamingId === id;
  // While busy, the toggle and the activate button are disabled and the action list is empty,
  // which also takes the menu button away.
  const busy = deleting || renaming;
  // Links the tree item to its visible name through aria-labelledby. The name is not rendered
  // during a rename, so the reference is dropped then instead of pointing at a missing element.
  const nameId = `tree-name-${id}`;
  const Icon = expanded ? FolderOpen : Folder;
  return (
    <RowFrame
      rowKey={folderRowKey(id)}
      entity={{ kind: "collection", id, name: collection.name, parentId: collection.parentId ?? null }}
      depth={depth}
      activeGuideLevel={activeGuideLevel}
      selected={state.selectedCollectionId === id}
      busy={busy}
      deleting={deleting}
      renaming={renaming}
      attributes={{
        "data-collection-id": id,
        "data-tree-label": collection.name,
        "aria-expanded": expanded,
        "aria-posinset": posInSet,
        "aria-setsize": setSize,
        "aria-describedby": emptyPlaceholderId ?? undefined,
        "aria-labelledby": renaming ? undefined : nameId,
      }}
      onActivate={() => handlers.onCollectionClick(id)}
      onStartRename={() => handlers.onStartRename(id)}
      onDelete={() => {
        // The hidden delete button stays clickable during a delete, so a repeated keyboard command
        // has to be dropped here.
        if (!deleting) handlers.onCollectionDeleteClick(id, collection.name);
      }}
      menuLabel={`More actions for ${collection.name}`}
      actions={busy ? [] : handlers.getCollectionActions(collection)}
      toggle={
        <button
          type="button"
          tabIndex={-1}
          data-tree-toggle=""
          aria-label={expanded ? "Collapse collection" : "Expand collection"}
          disabled={busy}
          onClick={(event) => {
            // The row would ignore this click anyway because of its target; stopping it also keeps
            // it from click handlers further up.
            event.stopPropagation();
            handlers.onCollectionToggle(id);
          }}
          className="flex size-4 shrink-0 items-center justify-center rounded text-muted-foreground hover:text-foreground"
        >
          {deleting ? (
            <Loader2 className="size-3.5 animate-spin" aria-hidden />
          ) : expanded ? (
            <ChevronDown className="size-3.5" aria-hidden />
          ) : (
            <ChevronRight className="size-3.5" aria-hidden />
          )}
        </button>
      }
    >
      {renaming ? (
        <RenameField
          label="Collection name"
          name={collection.name}
          onCommit={(text) => handlers.onRenameSubmit(id, text)}
          onCancel={handlers.onRenameCancel}
        />
      ) : (
        <ActivateButton disabled={busy} onActivate={() => handlers.onCollectionClick(id)}>
          <Icon aria-hidden className={cn("size-4 shrink-0 text-primary", depth > 0 && "text-primary/70")} />
          <TruncatedText id={nameId} className={cn(depth === 0 && "font-medium")} text={collection.name} />
          <span className="shrink-0 text-[11px] text-muted-foreground tabular-nums">
            ({state.counts.get(id) ?? 0})
          </span>
        </ActivateButton>
      )}
    </RowFrame>
  );
});

/**
 * Tied to the w-[5ch] class below, which Tailwind needs as a literal; change both together.
 */
const METHOD_MARK_CHARS = 5;

/** The method in the row's five-character column: its short form, or cut and titled in full. */
export function TreeMethodMark({ id, method }: { id: string; method: string }) {
  const { label, abbreviated } = methodLabel(method);
  // A label of exactly five characters fits. An eight-character label such as PROPFIND would show
  // as PROPF, with the full method in the tooltip.
  const cut = label.length > METHOD_MARK_CHARS;
  return (
    <span
      id={id}
      title={abbreviated || cut ? method.toUpperCase() : undefined}
      className="w-[5ch] shrink-0 text-center font-mono text-[10px] font-semibold"
      style={{ color: methodColorVar(method) }}
    >
      {label.slice(0, METHOD_MARK_CHARS)}
    </span>
  );
}

/**
 * The request counterpart of CollectionRow. It has no toggle and no expanded state, and its
 * accessible name is built from two elements, the method mark followed by the request name.
 */
export const RequestRow = memo(function RequestRow({
  request,
  collectionId,
  depth,
  posInSet,
  setSize,
  activeGuideLevel,
}: {
  request: TreeRequest;
  /**
   * The collection the row is shown under, as chosen by TreeRowView. Opening the request and
   * building its actions both use this id, not the one on the request.
   */
  collectionId: string;
  depth: number;
  posInSet: number;
  setSize: number;
  activeGuideLevel: number | null;
}) {
  const handlers = useTreeHandlers();
  const state = useTreeState();
  const id = request.id;
  const deleting = state.deletingRequestId === id;
  const renaming = state.renamingRequestId === id;
  // Upper-cased once here, so the label, the colour lookup and the tooltip all start from the same
  // spelling.
  const method = request.method.toUpperCase();
  return (
    <RowFrame
      rowKey={requestRowKey(id)}
      entity={{ kind: "request", id, name: request.name, collectionId }}
      depth={depth}
      activeGuideLevel={activeGuideLevel}
      selected={state.selectedRequestId === id}
      busy={deleting || renaming}
      deleting={deleting}
      renaming={renaming}
      attributes={{
        "data-request-id": id,
        "data-tree-label": request.name,
        "aria-posinset": posInSet,
        "aria-setsize": setSize,
        "aria-labelledby": renaming ? undefined : `tree-method-${id} tree-name-${id}`,
      }}
      onActivate={() => handlers.onRequestClick(collectionId, id)}
      onStartRename={() => handlers.onStartRequestRename(id)}
      onDelete={() => {
        // As with collections, the hidden delete button still works during a delete, so a second
        // command is ignored.
        if (!deleting) handlers.onRequestDeleteClick(id, request.name);
      }}
      menuLabel={`More actions for request ${request.name}`}
      actions={handlers.getRequestActions(request, collectionId)}
    >
      {renaming ? (
        <RenameField
          label="Request name"
          name={request.name}
          onCommit={(text) => handlers.onRequestRenameSubmit(id, text)}
          onCancel={handlers.onRequestRenameCancel}
        />
      ) : (
        <ActivateButton disabled={deleting} onActivate={() => handlers.onRequestClick(collectionId, id)}>
          <TreeMethodMark id={`tree-method-${id}`} method={method} />
          <TruncatedText id={`tree-name-${id}`} text={request.name} />
          {deleting ? (
            <Loader2 aria-hidden className="size-3 shrink-0 animate-spin text-destructive" />
          ) : null}
        </ActivateButton>
      )}
    </RowFrame>
  );
});

/**
 * The inline form for a new subfolder. It is a plain div without the treeitem role, so code that
 * looks for tree items passes over it.
 */
export function NewFolderRow({
  parentId,
  depth,
  activeGuideLevel,
}: {
  /**
   * The collection that will receive the new folder; it is also part of the key that the drop line
   * is matched against.
   */
  parentId: string;
  depth: number;
  activeGuideLevel: number | null;
}) {
  const handlers = useTreeHandlers();
  // While creation runs, the input and both buttons are disabled, so the form can be neither
  // submitted twice nor cancelled halfway.
  const { isCreatingSubfolder } = useTreeState();
  // The typed text is held outside this component, so it does not depend on the row staying
  // mounted, and submitting passes just the parent id.
  const { newFolderName } = useFolderDraft();
  const field = useRef<HTMLInputElement>(null);
  // Runs on mount only; repeating it on each keystroke would disturb the caret.
  useEffect(() => focusSelected(field.current), []);
  return (
    <div
      className="relative flex h-10 items-center gap-1 pr-1"
      style={{ paddingLeft: treeIndentPx(depth), ...indentGuideStyle(depth, activeGuideLevel) }}
    >
      <Input
        ref={field}
        size="xs"
        placeholder="Collection name"
        aria-label="Collection name"
        className="min-w-0 flex-1"
        value={newFolderName}
        disabled={isCreatingSubfolder}
        onChange={(event) => handlers.onFolderNameChange(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that confirms an input method's candidate must not submit a half-composed
          // name, hence the isComposing test. Enter with Ctrl or Cmd is left for other shortcuts.
          if (event.key === "Enter" && !event.nativeEvent.isComposing && !event.ctrlKey && !event.metaKey) {
            event.preventDefault();
            handlers.onCreateSubfolder(parentId);
          } else if (event.key === "Escape") {
            event.preventDefault();
            handlers.onCancelSubfolder();
          }
        }}
      />
      <Button size="xs" disabled={isCreatingSubfolder} onClick={() => handlers.onCreateSubfolder(parentId)}>
        {isCreatingSubfolder ? <Loader2 aria-hidden className="size-3 animate-spin" /> : null}
        Add
      </Button>
      <Button size="xs" variant="ghost" disabled={isCreatingSubfolder} onClick={handlers.onCancelSubfolder}>
        Cancel
      </Button>
      <DropLine rowKey={`new-folder:${parentId}`} dnd={handlers.dnd} />
    </div>
  );
}

/**
 * The line shown under an expanded collection that has nothing in it. Like the new-folder form it
 * is not a tree item, but it can still show a drop line.
 */
function EmptyPlaceholder({
  id,
  ownerId,
  depth,
  activeGuideLevel,
  rowKey,
}: {
  /**
   * The collection's aria-describedby takes effect only when its emptyPlaceholderId equals this
   * element id.
   */
  id: string;
  /**
   * Written to the DOM so that code holding just the element can tell which collection it belongs
   * to.
   */
  ownerId: string;
  depth: number;
  activeGuideLevel: number | null;
  rowKey: string;
}) {
  const { dnd } = useTreeHandlers();
  return (
    <div
      id={id}
      data-tree-empty-owner={ownerId}
      className="relative flex h-8 items-center text-xs text-muted-foreground italic"
      style={{
        paddingLeft: treeIndentPx(depth) + TOGGLE_WIDTH_PX + 4,
        ...indentGuideStyle(depth, activeGuideLevel),
      }}
    >
      Empty collection
      <DropLine rowKey={rowKey} dnd={dnd} />
    </div>
  );
}

/**
 * Picks the component for a row by its kind. There is no default case, so a new kind of row needs
 * its own case here or it would render nothing.
 */
export function TreeRowView({ row }: { row: TreeRow }) {
  switch (row.kind) {
    case "folder":
      return (
        <CollectionRow
          collection={row.collection}
          depth={row.depth}
          posInSet={row.posInSet}
          setSize={row.setSize}
          emptyPlaceholderId={row.emptyPlaceholderId}
          activeGuideLevel={row.activeGuideLevel}
        />
      );
    // A request falls back to its own collectionId when the row has no parent. The context menu
    // resolves it the same way, so both menus act on the same collection.
    case "request":
      return (
        <RequestRow
          request={row.request}
          collectionId={row.parentId ?? row.request.collectionId}
          depth={row.depth}
          posInSet={row.posInSet}
          setSize={row.setSize}
          activeGuideLevel={row.activeGuideLevel}
        />
      );
    case "new-folder-form":
      return (
        <NewFolderRow
          parentId={row.parentId ?? ""}
          depth={row.depth}
          activeGuideLevel={row.activeGuideLevel}
        />
      );
    case "empty-placeholder":
      return (
        <EmptyPlaceholder
          id={row.id}
          ownerId={row.parentId ?? ""}
          depth={row.depth}
          activeGuideLevel={row.activeGuideLevel}
          rowKey={row.key}
        />
      );
  }
}
