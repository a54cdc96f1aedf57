// Styled dropdown menus, context menus, selects and popovers.

import type { ComponentProps } from "react";
import {
  ContextMenu as CM,
  DropdownMenu as DM,
  Popover as PopoverPrimitive,
  Select as SelectPrimitive,
} from "radix-ui";
import { Check, ChevronDown, ChevronUp, Circle } from "lucide-react";
import { cn } from "./class-names";

const MENU_SURFACE =
  "z-[60] min-w-[8rem] overflow-x-hidden overflow-y-auto rounded-lg border bg-popover p-1 text-popover-foreground shadow-lg animate-pop-in";
const MENU_ITEM =
  "relative flex h-7 cursor-default items-center gap-2 rounded-md px-2 text-[13px] outline-none select-none " +
  "data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground data-[disabled]:pointer-events-none " +
  "data-[disabled]:opacity-50 [&_svg]:size-3.5 [&_svg]:shrink-0 [&_svg]:text-muted-foreground";

export const DropdownMenu = DM.Root;
export const DropdownMenuTrigger = DM.Trigger;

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

export const Select = SelectPrimitive.Root;
export const SelectValue = SelectPrimitive.Value;

export function SelectTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      className={cn(
        "flex h-8 w-full items-center justify-between gap-2 rounded-md border border-input bg-background px-2.5 text-[13px]",
        "outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/25 disabled:opacity-50",
        "data-[placeholder]:text-muted-foreground [&>span]:line-clamp-1 [&>span]:text-left",
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown className="size-4 opacity-60" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

export function SelectContent({
  className,
  children,
  position = "popper",
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        sideOffset={position === "popper" ? 4 : undefined}
        className={cn(
          MENU_SURFACE,
          "max-h-[var(--radix-select-content-available-height)] p-0",
          position === "popper" && "min-w-[var(--radix-select-trigger-width)]",
          className,
        )}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton className="flex h-6 items-center justify-center">
          <ChevronUp className="size-4" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton className="flex h-6 items-center justify-center">
          <ChevronDown className="size-4" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item data-slot="select-item" className={cn(MENU_ITEM, "pr-8", className)} {...props}>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <span className="absolute right-2 inline-flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <Check className="!text-primary-text" />
        </SelectPrimitive.ItemIndicator>
      </span>
    </SelectPrimitive.Item>
  );
}

export function PopoverContent({
  className,
  align = "center",
  sideOffset = 4,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        className={cn(
          "z-[60] w-72 rounded-lg border bg-popover p-3 text-popover-foreground shadow-lg outline-none animate-pop-in",
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
