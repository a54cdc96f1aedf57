// The surface and item classes menus and selects share, so both look like one kind of list.

export const MENU_SURFACE =
  "z-[60] min-w-[8rem] overflow-x-hidden overflow-y-auto rounded-lg border bg-popover p-1 text-popover-foreground shadow-lg animate-pop-in";
export const MENU_ITEM =
  "relative flex h-7 cursor-default items-center gap-2 rounded-md px-2 text-[13px] outline-none select-none " +
  "data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground data-[disabled]:pointer-events-none " +
  "data-[disabled]:opacity-50 [&_svg]:size-3.5 [&_svg]:shrink-0 [&_svg]:text-muted-foreground";
