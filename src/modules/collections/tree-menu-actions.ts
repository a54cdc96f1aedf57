// The context-menu entries of the collection tree's rows, in their order; the move entries go just
// before the first destructive one.

import { Copy, Download, FolderPlus, Pencil, Play, Plus, Trash2, Bot } from "lucide-react";
import type { MenuAction } from "../../components/shared/menu-actions";

/**
 * These values reach exportAs unchanged, so a new format needs a member here and an entry of its
 * own in collectionMenuActions.
 */
export type ExportFormat = "openapi" | "postman";

/**
 * Returns a new array and leaves both inputs as they were. With the eight collection entries
 * Delete is at index 7, so two moves take 7 and 8 and Delete ends at 9.
 */
function withMoveActions(actions: MenuAction[], moves: MenuAction[]): MenuAction[] {
  const at = actions.findIndex((action) => action.destructive);
  // The branch for -1 is needed because slice(0, -1) and slice(-1) would put the moves before the
  // last entry instead of after it.
  return at < 0 ? [...actions, ...moves] : [...actions.slice(0, at), ...moves, ...actions.slice(at)];
}

/**
 * Apart from exportAs, these methods are handed to the entries unbound, so an implementation must
 * not rely on `this`.
 */
export interface CollectionMenuHandlers {
  run(): void;
  rename(): void;
  addRequest(): void;
  addCollection(): void;
  exportAs(format: ExportFormat): void;
  copyReference(): void;
  remove(): void;
}

export function collectionMenuActions(
  reference: string,
  on: CollectionMenuHandlers,
  moves: MenuAction[],
): MenuAction[] {
  return withMoveActions(
    [
      { label: "Run collection", icon: Play, onSelect: on.run },
      { label: "Rename", icon: Pencil, opensField: true, onSelect: on.rename },
      { label: "Add request", icon: Plus, onSelect: on.addRequest },
      { label: "Add collection", icon: FolderPlus, opensField: true, onSelect: on.addCollection },
      { label: "Export as OpenAPI", icon: Download, onSelect: () => on.exportAs("openapi") },
      { label: "Export as Postman Collection", icon: Download, onSelect: () => on.exportAs("postman") },
      { label: "Copy for agent", icon: Bot, hint: reference, onSelect: on.copyReference },
      { label: "Delete", icon: Trash2, destructive: true, onSelect: on.remove },
    ],
    moves,
  );
}

export interface RequestMenuHandlers {
  rename(): void;
  duplicate(): void;
  copyReference(): void;
  remove(): void;
}

/**
 * The reference is only shown as the hint of "Copy for agent"; on.copyReference gets no argument
 * and must know the text itself.
 */
export function requestMenuActions(
  reference: string,
  on: RequestMenuHandlers,
  moves: MenuAction[],
): MenuAction[] {
  return withMoveActions(
    [
      { label: "Rename", icon: Pencil, opensField: true, onSelect: on.rename },
      { label: "Duplicate", icon: Copy, onSelect: on.duplicate },
      { label: "Copy for agent", icon: Bot, hint: reference, onSelect: on.copyReference },
      { label: "Delete", icon: Trash2, destructive: true, onSelect: on.remove },
    ],
    moves,
  );
}
