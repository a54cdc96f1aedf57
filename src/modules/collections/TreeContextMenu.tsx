// The right-click menu of the tree: the row under the pointer shows the same actions as its
// "More actions" menu. Rows without a menu (placeholders, rows being renamed or deleted) open none.

import { useState, type MouseEvent, type ReactNode } from "react";
import { ContextMenu, ContextMenuTrigger } from "../../components/kit/Menus";
import type { MenuAction } from "../../components/shared/menu-actions";
import { ActionContextMenu } from "../../components/shared/ActionMenus";
import type { TreeRow } from "../../lib/collections/tree-rows";
import { focusTreeItem } from "./tree-keyboard";
import { useTreeHandlers, useTreeState } from "./tree-contexts";

export function TreeContextMenu({
  rowOf,
  tree,
  children,
}: {
  rowOf: (element: Element | null) => TreeRow | null;
  tree: HTMLElement | null;
  children: ReactNode;
}) {
  const handlers = useTreeHandlers();
  const state = useTreeState();
  const [menu, setMenu] = useState<{ label: string; actions: MenuAction[] } | null>(null);

  const onContextMenu = (event: MouseEvent<HTMLElement>) => {
    const row = rowOf(event.target as Element);
    const busy =
      row?.kind === "folder"
        ? [state.renamingId, state.deletingCollectionId].includes(row.collection.id)
        : row?.kind === "request"
          ? [state.renamingRequestId, state.deletingRequestId].includes(row.request.id)
          : true;
    const next =
      !row || busy
        ? null
        : row.kind === "folder"
          ? {
              label: `More actions for ${row.collection.name}`,
              actions: handlers.getCollectionActions(row.collection),
            }
          : row.kind === "request"
            ? {
                label: `More actions for request ${row.request.name}`,
                actions: handlers.getRequestActions(row.request, row.parentId ?? row.request.collectionId),
              }
            : null;
    if (!next || next.actions.length === 0) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    focusTreeItem(tree, (event.target as Element).closest<HTMLElement>("[role=treeitem]"));
    setMenu(next);
  };

  return (
    <ContextMenu onOpenChange={(open) => (open ? undefined : setMenu(null))}>
      <ContextMenuTrigger asChild onContextMenu={onContextMenu}>
        {children}
      </ContextMenuTrigger>
      {menu ? <ActionContextMenu label={menu.label} actions={menu.actions} /> : null}
    </ContextMenu>
  );
}
