import { useCallback, useRef } from "react";
import type { LucideIcon } from "lucide-react";

export interface MenuAction {
  label: string;
  icon?: LucideIcon;
  iconMotion?: string;
  onSelect: () => void;
  disabled?: boolean;
  disabledReason?: string;
  hint?: string;
  destructive?: boolean;
  opensField?: boolean;
}

/** A separator stands before the first destructive action unless it is the first item. */
export function menuItemsWithSeparators(actions: readonly MenuAction[]) {
  const firstDestructive = actions.findIndex((action) => action.destructive);
  return actions.map((action, index) => ({
    action,
    separatorBefore: index === firstDestructive && index > 0,
  }));
}

export const menuItemClasses = (action: MenuAction): string =>
  action.destructive ? "text-destructive data-[highlighted]:text-destructive [&_svg]:!text-destructive" : "";

/** Runs an action that opens a field only once the menu has closed, so the field keeps the focus. */
export function useDeferredMenuSelect() {
  const stored = useRef<(() => void) | null>(null);
  const onSelectOf = useCallback(
    (action: MenuAction) =>
      action.opensField
        ? () => {
            stored.current = action.onSelect;
          }
        : action.onSelect,
    [],
  );
  const runDeferred = useCallback((event: Event): boolean => {
    const handler = stored.current;
    if (!handler) return false;
    stored.current = null;
    event.preventDefault();
    handler();
    return true;
  }, []);
  return { onSelectOf, runDeferred };
}
