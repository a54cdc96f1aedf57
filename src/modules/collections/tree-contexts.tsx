// The three contexts through which the sidebar hands its handlers, view state and the new-folder
// draft to the rows, so that a row redraws only when its own props or these change.

import { createContext, useContext, type ReactNode } from "react";
import type { MenuAction } from "../../components/shared/menu-actions";
import type { TreeCollection, TreeEntity, TreeRequest } from "../../lib/collections/tree-rows";
import type { DropLineTarget } from "../../lib/collections/tree-window";
import type { TreeMoveDirection } from "../../lib/collections/tree-navigation";

/**
 * Both fields are null when nothing is dragged, and a drag without a valid place has a dragged
 * entity but no target.
 */
export interface DragStateView {
  dragging: TreeEntity | null;
  dropTarget: DropLineTarget | null;
}

export interface TreeDnd {
  dragState: DragStateView;
  /**
   * Takes both entities, because the answer depends on the pair and not on the target alone.
   */
  isDropBlocked(dragged: TreeEntity, target: TreeEntity): boolean;
  moveByKeyboard(entity: TreeEntity, direction: TreeMoveDirection): void;
  moveActions(entity: TreeEntity): MenuAction[];
}

export interface TreeHandlers {
  onCollectionClick(id: string): void;
  onCollectionToggle(id: string): void;
  onRequestClick(collectionId: string, requestId: string): void;
  onStartRename(id: string): void;
  onStartRequestRename(id: string): void;
  onRenameCancel(): void;
  onRequestRenameCancel(): void;
  onRenameSubmit(id: string, text: string): void;
  onRequestRenameSubmit(id: string, text: string): void;
  onCollectionDeleteClick(id: string, name: string): void;
  onRequestDeleteClick(id: string, name: string): void;
  onDuplicateRequest(id: string): void;
  onFolderNameChange(text: string): void;
  onCreateSubfolder(parentId: string): void;
  onCancelSubfolder(): void;
  getCollectionActions(collection: TreeCollection): MenuAction[];
  getRequestActions(request: TreeRequest, collectionId: string): MenuAction[];
  /**
   * Optional, so rows must also work in a tree without drag and drop and have to check for it
   * before use.
   */
  dnd?: TreeDnd;
}

/**
 * Each nullable field holds a single id, so at most one collection and one request can be in
 * renaming, or in deletion, at a time.
 */
export interface TreeRowState {
  renamingId: string | null;
  renamingRequestId: string | null;
  deletingCollectionId: string | null;
  deletingRequestId: string | null;
  creatingSubfolder: string | null;
  isCreatingSubfolder: boolean;
}

/**
 * Adds what the whole view shares to the row state. A lookup in counts can give undefined for a
 * collection without an entry.
 */
export interface TreeViewState extends TreeRowState {
  allCollections: readonly TreeCollection[];
  counts: ReadonlyMap<string, number>;
  expandedCollectionIds: ReadonlySet<string>;
  selectedCollectionId: string | null;
  selectedRequestId: string | null;
}

/**
 * The null default stands for a missing provider, which the hooks below turn into an error.
 */
const HandlersContext = createContext<TreeHandlers | null>(null);
const StateContext = createContext<TreeViewState | null>(null);
/**
 * Kept apart from the view state because the draft can change with every typed character; only
 * components that read the draft redraw then.
 */
const FolderDraftContext = createContext<{ newFolderName: string } | null>(null);

/**
 * React compares context values by identity, so a caller that builds a new handlers, state or
 * folderDraft object on each render redraws every row that reads it. Unchanged objects must be
 * passed again as they are.
 */
export function CollectionTreeProviders({
  handlers,
  state,
  folderDraft,
  children,
}: {
  handlers: TreeHandlers;
  state: TreeViewState;
  folderDraft: { newFolderName: string };
  children: ReactNode;
}) {
  return (
    <HandlersContext.Provider value={handlers}>
      <StateContext.Provider value={state}>
        <FolderDraftContext.Provider value={folderDraft}>{children}</FolderDraftContext.Provider>
      </StateContext.Provider>
    </HandlersContext.Provider>
  );
}

const OUTSIDE = "A collection tree row must be rendered inside CollectionTreeProviders.";

/**
 * Narrows the type for the hooks and fails at once with a clear message, instead of a later
 * property access on null.
 */
function need<T>(value: T | null): T {
  if (value === null) throw new Error(OUTSIDE);
  return value;
}

export const useTreeHandlers = (): TreeHandlers => need(useContext(HandlersContext));
export const useTreeState = (): TreeViewState => need(useContext(StateContext));
export const useFolderDraft = (): { newFolderName: string } => need(useContext(FolderDraftContext));
