// A row's actions as a "more" dropdown or a context menu, built from one list of actions.

import { useRef, useState } from "react";
import { MoreHorizontal } from "lucide-react";
import { Button } from "../kit/Controls";
import {
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../kit/Menus";
import {
  menuItemClasses,
  menuItemsWithSeparators,
  useDeferredMenuSelect,
  type MenuAction,
} from "./menu-actions";

export function ActionMenu({
  label,
  actions,
  className,
  tabIndex = 0,
  onCloseAutoFocus,
}: {
  label: string;
  actions: readonly MenuAction[];
  className?: string;
  tabIndex?: number;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  const { onSelectOf, runDeferred } = useDeferredMenuSelect();
  const trigger = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const ignoreFocus = useRef(false);
  // Stands after the hooks because React needs the same hooks on every render, even when the list
  // becomes empty later.
  if (actions.length === 0) return null;
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button
          ref={trigger}
          variant="rowAction"
          size="icon-sm"
          aria-label={label}
          title="More actions"
          data-tree-menu-trigger=""
          tabIndex={tabIndex}
          className={className}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Keeps the click from also reaching the row around the button; the pointer-down
            // handler does the same for the press.
            event.stopPropagation();
            // A detail of 0 means the click came from no pointer, for instance from
            // element.click(), so the menu is opened here. Pointer clicks carry 1 or more and are
            // left to the trigger.
            if (event.detail === 0) setOpen(true);
          }}
          onFocus={(event) => {
            // This cannot stop the focus itself; it marks the event for handlers that check
            // defaultPrevented.
            if (ignoreFocus.current) event.preventDefault();
          }}
        >
          <MoreHorizontal />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        onCloseAutoFocus={(event) => {
          // A waiting action comes first, since it may have opened a field that needs the focus.
          // Otherwise the focus goes to the surrounding tree row, or takes its default way when
          // the button is in no tree.
          if (!runDeferred(event)) {
            const row = trigger.current?.closest<HTMLElement>("[role=treeitem]");
            if (row) {
              event.preventDefault();
              // Set before focus() because focus events fire synchronously inside that call; the
              // zero timeout clears it once the current task is over.
              ignoreFocus.current = true;
              row.focus();
              setTimeout(() => (ignoreFocus.current = false), 0);
            }
          }
          // Runs on either path and last, so the caller can see whether the default was already
          // prevented.
          onCloseAutoFocus?.(event);
        }}
      >
        {menuItemsWithSeparators(actions).map(({ action, separatorBefore }) => (
          <MenuRow
            key={action.label}
            action={action}
            separatorBefore={separatorBefore}
            onSelect={onSelectOf(action)}
            kind="dropdown"
          />
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function MenuRow({
  action,
  separatorBefore,
  onSelect,
  kind,
}: {
  action: MenuAction;
  separatorBefore: boolean;
  onSelect: () => void;
  kind: "dropdown" | "context";
}) {
  // Item and separator are picked from the same family, as each has to sit in a menu of its own
  // kind.
  const Item = kind === "dropdown" ? DropdownMenuItem : ContextMenuItem;
  const Separator = kind === "dropdown" ? DropdownMenuSeparator : ContextMenuSeparator;
  const Icon = action.icon;
  // A disabled action shows its reason in place of the hint, and shows nothing if it has no
  // reason.
  const aside = action.disabled ? action.disabledReason : action.hint;
  return (
    <>
      {separatorBefore ? <Separator /> : null}
      <Item disabled={action.disabled} onSelect={onSelect} className={menuItemClasses(action)}>
        {Icon ? <Icon data-icon-motion={action.iconMotion} aria-hidden /> : null}
        <span className="flex-1 truncate">{action.label}</span>
        {aside ? (
          <span className="ml-4 max-w-40 truncate text-[11px] text-muted-foreground">{aside}</span>
        ) : null}
      </Item>
    </>
  );
}

/**
 * Holds just the menu content and must be placed inside a ContextMenu, as ActionMenuButton does.
 * Unlike ActionMenu it does not send the focus to a tree row; it only runs a waiting action.
 * Labels serve as keys, so they must be unique within the list.
 */
export function ActionContextMenu({ label, actions }: { label: string; actions: readonly MenuAction[] }) {
  const { onSelectOf, runDeferred } = useDeferredMenuSelect();
  return (
    <ContextMenuContent aria-label={label} onCloseAutoFocus={(event) => void runDeferred(event)}>
      {menuItemsWithSeparators(actions).map(({ action, separatorBefore }) => (
        <MenuRow
          key={action.label}
          action={action}
          separatorBefore={separatorBefore}
          onSelect={onSelectOf(action)}
          kind="context"
        />
      ))}
    </ContextMenuContent>
  );
}
