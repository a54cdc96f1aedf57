// Styled dropdown menus and context menus; their Radix parts load on first use (lazy-overlays.tsx).

import { lazyRoot, lazyTrigger, livePart } from "./lazy-overlays";

export const DropdownMenu = lazyRoot((p) => p.DropdownMenu);
export const DropdownMenuTrigger = lazyTrigger("dropdown", (p) => p.DropdownMenuTrigger);
export const DropdownMenuContent = livePart((p) => p.DropdownMenuContent);
export const DropdownMenuItem = livePart((p) => p.DropdownMenuItem);
export const DropdownMenuCheckboxItem = livePart((p) => p.DropdownMenuCheckboxItem);
export const DropdownMenuSeparator = livePart((p) => p.DropdownMenuSeparator);

export const ContextMenu = lazyRoot((p) => p.ContextMenu);
export const ContextMenuTrigger = lazyTrigger("context", (p) => p.ContextMenuTrigger);
export const ContextMenuRadioGroup = livePart((p) => p.ContextMenuRadioGroup);
export const ContextMenuContent = livePart((p) => p.ContextMenuContent);
export const ContextMenuItem = livePart((p) => p.ContextMenuItem);
export const ContextMenuSeparator = livePart((p) => p.ContextMenuSeparator);
export const ContextMenuLabel = livePart((p) => p.ContextMenuLabel);
export const ContextMenuRadioItem = livePart((p) => p.ContextMenuRadioItem);
