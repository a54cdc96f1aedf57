// Styled dropdown menus and context menus; their Radix parts load on first use (lazy-overlays.tsx).

import { lazyRoot, lazyTrigger, livePart } from "./lazy-overlays";

/**
 * The selectors pick parts out of the "dropdown" group, so the menu's Radix code is reached
 * through the loader and not through an import here.
 */
export const DropdownMenu = lazyRoot("dropdown", (p) => p.DropdownMenu);
export const DropdownMenuTrigger = lazyTrigger("dropdown", (p) => p.DropdownMenuTrigger);
export const DropdownMenuContent = livePart("dropdown", (p) => p.DropdownMenuContent);
export const DropdownMenuItem = livePart("dropdown", (p) => p.DropdownMenuItem);
export const DropdownMenuCheckboxItem = livePart("dropdown", (p) => p.DropdownMenuCheckboxItem);
export const DropdownMenuSeparator = livePart("dropdown", (p) => p.DropdownMenuSeparator);

/**
 * Context menu parts come from a key of their own. Radix parts find their state through their own
 * root, so a ContextMenuItem belongs inside ContextMenuContent, not inside a dropdown's.
 */
export const ContextMenu = lazyRoot("context", (p) => p.ContextMenu);
export const ContextMenuTrigger = lazyTrigger("context", (p) => p.ContextMenuTrigger);
/**
 * The group holds the chosen value, and the radio item whose value equals it is shown as checked.
 */
export const ContextMenuRadioGroup = livePart("context", (p) => p.ContextMenuRadioGroup);
export const ContextMenuContent = livePart("context", (p) => p.ContextMenuContent);
export const ContextMenuItem = livePart("context", (p) => p.ContextMenuItem);
export const ContextMenuSeparator = livePart("context", (p) => p.ContextMenuSeparator);
export const ContextMenuLabel = livePart("context", (p) => p.ContextMenuLabel);
export const ContextMenuRadioItem = livePart("context", (p) => p.ContextMenuRadioItem);
