// The Radix parts of the menus and tooltips: loaded on a first use, or once the first frame is up,
// so the page's entry carries only the light stand-ins of lazy-overlays.tsx.

import { useContext, useSyncExternalStore, type ComponentProps } from "react";
import { ContextMenu as CM, DropdownMenu as DM, Tooltip as TP } from "radix-ui";
import { Check, Circle } from "lucide-react";
import { cn } from "./class-names";
import { MENU_ITEM, MENU_SURFACE } from "./menu-classes";
import { TooltipSettingsContext } from "./tooltip-settings";

export const DropdownMenu = DM.Root;
export const DropdownMenuTrigger = DM.Trigger;

/**
 * The content is drawn in a portal, outside the trigger's ancestors, so their clipping does not
 * cut it. Its height is capped by a variable Radix sets to the room left on screen. The remaining
 * props are spread last and may override the slot name, whereas a className is merged with the
 * shared classes.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 4,
  ...props
}: ComponentProps<typeof DM.Content>) {
  return (
    <DM.Portal>
      <DM.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        className={cn(MENU_SURFACE, "max-h-[var(--radix-dropdown-menu-content-available-height)]", className)}
        {...props}
      />
    </DM.Portal>
  );
}
export function DropdownMenuItem({ className, ...props }: ComponentProps<typeof DM.Item>) {
  return <DM.Item data-slot="dropdown-menu-item" className={cn(MENU_ITEM, className)} {...props} />;
}
/**
 * The check mark is positioned absolutely at the right edge, and the right padding keeps the label
 * clear of it. Radix draws the indicator only for a checked item.
 */
export function DropdownMenuCheckboxItem({
  className,
  children,
  ...props
}: ComponentProps<typeof DM.CheckboxItem>) {
  return (
    <DM.CheckboxItem
      data-slot="dropdown-menu-checkbox-item"
      className={cn(MENU_ITEM, "pr-7", className)}
      {...props}
    >
      {children}
      <DM.ItemIndicator className="absolute right-2 flex items-center">
        <Check />
      </DM.ItemIndicator>
    </DM.CheckboxItem>
  );
}
export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof DM.Separator>) {
  return <DM.Separator className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}

export const ContextMenu = CM.Root;
export const ContextMenuTrigger = CM.Trigger;
export const ContextMenuRadioGroup = CM.RadioGroup;

export function ContextMenuContent({ className, ...props }: ComponentProps<typeof CM.Content>) {
  return (
    <CM.Portal>
      <CM.Content
        data-slot="context-menu-content"
        className={cn(MENU_SURFACE, "max-h-[var(--radix-context-menu-content-available-height)]", className)}
        {...props}
      />
    </CM.Portal>
  );
}
export function ContextMenuItem({ className, ...props }: ComponentProps<typeof CM.Item>) {
  return <CM.Item data-slot="context-menu-item" className={cn(MENU_ITEM, className)} {...props} />;
}
export function ContextMenuSeparator({ className, ...props }: ComponentProps<typeof CM.Separator>) {
  return <CM.Separator className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}
export function ContextMenuLabel({ className, ...props }: ComponentProps<typeof CM.Label>) {
  return (
    <CM.Label className={cn("px-2 py-1 text-xs font-semibold text-muted-foreground", className)} {...props} />
  );
}
/**
 * Mirrors the checkbox item with the mark on the left. The fixed-size span stays in place when the
 * dot is absent.
 */
export function ContextMenuRadioItem({ className, children, ...props }: ComponentProps<typeof CM.RadioItem>) {
  return (
    <CM.RadioItem data-slot="context-menu-radio-item" className={cn(MENU_ITEM, "pl-7", className)} {...props}>
      <span className="absolute left-2 inline-flex size-3.5 items-center justify-center">
        <CM.ItemIndicator>
          <Circle className="size-2 fill-current !text-foreground" />
        </CM.ItemIndicator>
      </span>
      {children}
    </CM.RadioItem>
  );
}

// Each tooltip has a provider of its own (see tooltip-settings.tsx); the skip delay one shared
// provider gives is kept here: after a tooltip closes, the next one opens at once for a while.
let instant = false;
/**
 * One timer for the whole module: it ends the instant phase after the last close, whichever
 * tooltip that was.
 */
let instantTimer: ReturnType<typeof setTimeout> | undefined;
const instantListeners = new Set<() => void>();
/**
 * The flag changes before the listeners run, because useSyncExternalStore reads it again when it
 * is notified.
 */
function setInstant(next: boolean) {
  instant = next;
  instantListeners.forEach((listener) => listener());
}
/**
 * Defined once at module level, so its identity is stable and React does not subscribe again on
 * each render.
 */
const subscribeInstant = (listener: () => void) => {
  instantListeners.add(listener);
  return () => void instantListeners.delete(listener);
};

/**
 * Wraps each root in its own provider and takes the settings from context instead. A delay given
 * on the tooltip wins over the one from the settings, but the instant phase sets both aside with
 * 0. onOpenChange is taken out of the props, so the spread after the handler cannot replace it.
 */
export function Tooltip({ delayDuration, onOpenChange, ...props }: ComponentProps<typeof TP.Root>) {
  const settings = useContext(TooltipSettingsContext);
  const opensAtOnce = useSyncExternalStore(subscribeInstant, () => instant);
  const skip = settings.skipDelayDuration;
  return (
    <TP.Provider skipDelayDuration={0} disableHoverableContent={settings.disableHoverableContent}>
      <TP.Root
        delayDuration={opensAtOnce ? 0 : (delayDuration ?? settings.delayDuration)}
        onOpenChange={(open) => {
          // Clearing comes first, so a tooltip opened during the phase keeps it alive. With a skip
          // of 300 ms, a close at 0 plans the end for 300; an open at 200 cancels that, and a
          // close at 500 moves it to 800.
          clearTimeout(instantTimer);
          // A skip of 0 turns the phase off altogether, and the test of the flag spares the
          // listeners a notification when it is already on.
          if (skip > 0 && open && !instant) setInstant(true);
          if (skip > 0 && !open) instantTimer = setTimeout(() => setInstant(false), skip);
          onOpenChange?.(open);
        }}
        {...props}
      />
    </TP.Provider>
  );
}
export const TooltipTrigger = TP.Trigger;

/**
 * Sits above the menus, z-index 70 against their 60, so a tooltip is not covered by an open menu.
 * Long words may break anywhere to stay within the maximum width.
 */
export function TooltipContent({ className, sideOffset = 4, ...props }: ComponentProps<typeof TP.Content>) {
  return (
    <TP.Portal>
      <TP.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn(
          "z-[70] max-w-xs rounded-md bg-primary px-2 py-1 text-xs text-primary-foreground shadow-md",
          "animate-pop-in [overflow-wrap:anywhere]",
          className,
        )}
        {...props}
      />
    </TP.Portal>
  );
}
