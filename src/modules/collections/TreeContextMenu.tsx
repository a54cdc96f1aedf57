// The right-click menu of the tree: the row under the pointer shows the same actions as its
// "More actions" menu. Rows without a menu (placeholders, rows being renamed or deleted) open none.

import { useState, type MouseEvent, type ReactNode } from "react";
import { ContextMenu, ContextMenuTrigger } from "../../components/kit/Menus";
import type { MenuAction } from "../../components/shared/menu-actions";
import { ActionContextMenu } from "../../components/shared/ActionMenus";
import type { TreeRow } from "../../lib/collections/tree-rows";
import { focusTreeItem } from "./tree-keyboard";
import { useTreeHandlers, useTreeState, type TreeHandlers, type TreeViewState } from "./tree-contexts";

function menuOf(
  row: TreeRow | null,
  state: TreeViewState,
  handlers: TreeHandlers,
): { label: string; actions: MenuAction[] } | null {
  if (row?.kind === "folder") {
    if ([state.renamingId, state.deletingCollectionId].includes(row.collection.id)) return null;
    return {
      label: `More actions for ${row.collection.name}`,
      actions: handlers.getCollectionActions(row.collection),
    };
  }
  if (row?.kind === "request") {
    if ([state.renamingRequestId, state.deletingRequestId].includes(row.request.id)) return null;
    return {
      label: `More actions for request ${row.request.name}`,
      actions: handlers.getRequestActions(row.request, row.parentId ?? row.request.collectionId),
    };
  }
  return null;
}

export function TreeContextMenu({
  keyOf,
  rowByKey,
  tree,
  children,
}: {
  keyOf: (element: Element | null) => string | null;
  rowByKey: (key: string) => TreeRow | null;
  tree: HTMLElement | null;
  children: ReactNode;
}) {
  const handlers = useTreeHandlers();
  const state = useTreeState();
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Read again on every render: a row that goes away, or starts a rename or delete, while its
  // menu is open leaves nothing to act on, and the menu closes rather than act on stale entries.
  const menu = openKey === null ? null : menuOf(rowByKey(openKey), state, handlers);
  const open = menu !== null && menu.actions.length > 0;
  if (openKey !== null && !open) setOpenKey(null);

  const onContextMenu = (event: MouseEvent<HTMLElement>) => {
    const key = keyOf(event.target as Element);
    const next = key === null ? null : menuOf(rowByKey(key), state, handlers);
    if (!next || next.actions.length === 0) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    focusTreeItem(tree, (event.target as Element).closest<HTMLElement>("[role=treeitem]"));
    setOpenKey(key);
  };

  return (
    <ContextMenu open={open} onOpenChange={(next) => (next ? undefined : setOpenKey(null))}>
      <ContextMenuTrigger asChild onContextMenu={onContextMenu}>
        {children}
      </ContextMenuTrigger>
      {open ? <ActionContextMenu label={menu.label} actions={menu.actions} /> : null}
    </ContextMenu>
  );
}
