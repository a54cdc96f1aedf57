// The command list parts of the palette and of the variable suggestion lists.

import { useEffect, type ComponentProps, type ReactNode } from "react";
import { Command as CommandPrimitive, useCommandState } from "cmdk";
import { Search } from "lucide-react";
import { cn } from "./class-names";
import { Eyebrow } from "./Controls";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "./Dialog";

/** A selection value that no item has, so the list highlights nothing. */
export const COMMAND_NO_HIGHLIGHT = "\u0001no-highlight";

/**
 * Wraps the cmdk root, which holds the search text and the selected value for the parts inside it.
 * Props are spread last, so a caller can replace the data-slot too.
 */
export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      className={cn(
        "flex h-full w-full flex-col overflow-hidden rounded-lg bg-popover text-popover-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Extends the dialog's own props, so open and onOpenChange are accepted here; children is left out
 * and declared again to make it required.
 */
interface CommandDialogProps extends Omit<ComponentProps<typeof Dialog>, "children"> {
  title: string;
  description: string;
  className?: string;
  children: ReactNode;
  /**
   * False turns off cmdk's own filtering, for a caller that passes items already filtered. Left
   * undefined, cmdk filters.
   */
  shouldFilter?: boolean;
  /**
   * Controls the highlighted item together with onValueChange; left undefined, cmdk keeps the
   * selection itself.
   */
  value?: string;
  onValueChange?: (value: string) => void;
  onKeyDown?: ComponentProps<"div">["onKeyDown"];
  onPointerMove?: ComponentProps<"div">["onPointerMove"];
  onCloseAutoFocus?: (event: Event) => void;
}

/**
 * Splits its props over three layers: the rest goes to Dialog, onCloseAutoFocus and className to
 * the content box, and the filter, selection and event props to Command. Title and description are
 * visually hidden but still name the dialog for screen readers. The box hangs from a fixed top
 * instead of being centred, so it does not jump as the result list grows and shrinks. With loop,
 * the arrow keys wrap at both ends.
 */
export function CommandDialog({
  title,
  description,
  className,
  children,
  shouldFilter,
  value,
  onValueChange,
  onKeyDown,
  onPointerMove,
  onCloseAutoFocus,
  ...props
}: CommandDialogProps) {
  return (
    <Dialog {...props}>
      <DialogContent
        showClose={false}
        width="xl"
        onCloseAutoFocus={onCloseAutoFocus}
        className={cn("top-[12vh] translate-y-0 gap-0 overflow-hidden p-0", className)}
      >
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <DialogDescription className="sr-only">{description}</DialogDescription>
        <Command
          shouldFilter={shouldFilter}
          value={value}
          onValueChange={onValueChange}
          onKeyDown={onKeyDown}
          onPointerMove={onPointerMove}
          loop
          className="[&_[data-slot=command-input-wrapper]]:h-12"
        >
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The wrapper's data-slot is what CommandDialog's class selector matches to make the row taller,
 * so the two must change together. The input hides its own outline; the wrapper's border shows the
 * focus instead.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div
      data-slot="command-input-wrapper"
      className="flex items-center gap-2 border-b px-3 transition-colors focus-within:border-b-primary/60"
    >
      <Search className="size-4 shrink-0 text-muted-foreground" aria-hidden />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn(
          "flex h-10 w-full bg-transparent text-sm outline-none placeholder:text-muted-foreground focus-visible:outline-none disabled:opacity-50",
          className,
        )}
        {...props}
      />
    </div>
  );
}

/**
 * Scrolls within 300 px; the scroll padding leaves a small gap when an item is scrolled to an
 * edge.
 */
export function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      className={cn("max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto", className)}
      {...props}
    />
  );
}

/**
 * cmdk shows this only while no item matches the search.
 */
export function CommandEmpty({ className, ...props }: ComponentProps<typeof CommandPrimitive.Empty>) {
  return (
    <CommandPrimitive.Empty
      data-slot="command-empty"
      className={cn("py-6 text-center text-xs text-muted-foreground", className)}
      {...props}
    />
  );
}

/**
 * A plain text heading gets the eyebrow style, while any other node is used as given. cmdk puts
 * either one in its own heading element, which the padding selectors here and
 * CommandSelectionScroller look for.
 */
export function CommandGroup({
  className,
  heading,
  ...props
}: ComponentProps<typeof CommandPrimitive.Group>) {
  return (
    <CommandPrimitive.Group
      data-slot="command-group"
      heading={typeof heading === "string" ? <Eyebrow size="xs">{heading}</Eyebrow> : heading}
      className={cn(
        "overflow-hidden p-1 [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5",
        className,
      )}
      {...props}
    />
  );
}

/**
 * cmdk hides a separator while there is search text, unless alwaysRender is set.
 */
export function CommandSeparator({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) {
  return (
    <CommandPrimitive.Separator
      data-slot="command-separator"
      className={cn("-mx-1 h-px bg-border", className)}
      {...props}
    />
  );
}

/**
 * The highlight follows data-selected rather than focus, because focus stays in the input while
 * the arrow keys move through the list. The selectors compare with "true" since cmdk also writes
 * the attribute with the value "false".
 */
export function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={cn(
        "relative flex h-8 cursor-default items-center gap-2 rounded-md px-2 text-[13px] outline-none select-none",
        "data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground",
        "data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0",
        className,
      )}
      {...props}
    />
  );
}

/**
 * A plain div that takes no part in cmdk's filtering or selection.
 */
export function CommandFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="command-footer"
      className={cn(
        "flex items-center gap-3 border-t px-3 py-1.5 text-[11px] text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * closest also tests the anchor itself, so the list element or anything inside it will do. A null
 * anchor, or a list with no selected item, gives null.
 */
function selectedItem(anchor: Element | null): HTMLElement | null {
  const list = anchor?.closest("[cmdk-list]");
  return list?.querySelector<HTMLElement>("[cmdk-item][data-selected='true']") ?? null;
}

/** Keeps the selected item in view, and its group's heading when it is the group's first item. */
export function CommandSelectionScroller() {
  // Reads cmdk's state, so this component must be rendered inside a Command. It draws nothing and
  // only reruns the effect when the selection changes.
  const value = useCommandState((state) => state.value);
  useEffect(() => {
    // Takes the first command list in the document, so it expects the list it serves to be that
    // one.
    const item = selectedItem(document.querySelector("[cmdk-list]"));
    if (!item) return;
    const group = item.closest("[cmdk-group]");
    const first = group?.querySelector("[cmdk-item]");
    // The heading is scrolled first and the item last, so the item wins when both do not fit. The
    // optional call covers DOM implementations without scrollIntoView, such as jsdom.
    if (group && first === item)
      group.querySelector("[cmdk-group-heading]")?.scrollIntoView?.({ block: "nearest" });
    item.scrollIntoView?.({ block: "nearest" });
  }, [value]);
  return null;
}

/** Reports the list's id and the active option's id, for a text field outside the list. */
export function CommandListboxReporter({
  onChange,
}: {
  /**
   * Pass a stable function, for example from useCallback: it is an effect dependency, so a new one
   * on each render reports again after each render.
   */
  onChange: (ids: { listboxId: string | undefined; activeOptionId: string | undefined }) => void;
}) {
  const value = useCommandState((state) => state.value);
  useEffect(() => {
    const list = document.querySelector<HTMLElement>("[cmdk-list]");
    // Compares the attribute in code instead of building a selector from the value, so quotes and
    // other special characters need no escaping. A value that no item has, such as
    // COMMAND_NO_HIGHLIGHT, leaves the active option undefined.
    const active = [...(list?.querySelectorAll<HTMLElement>("[cmdk-item]") ?? [])].find(
      (item) => item.getAttribute("data-value") === value,
    );
    // An empty id becomes undefined as well, so an ARIA attribute fed from it is left out rather
    // than blank.
    onChange({ listboxId: list?.id || undefined, activeOptionId: active?.id || undefined });
  }, [value, onChange]);
  return null;
}
