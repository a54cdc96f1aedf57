// The callback a sidebar view calls after it opened a tab. The drawer provides it; it lives apart
// from the drawer so that the views the drawer loads can use it without importing the drawer.

import { createContext, useContext } from "react";

export const SidebarDismissContext = createContext<() => void>(() => undefined);

/** Closes the drawer when it overlays the page; outside a drawer it does nothing. */
export const useSidebarDismiss = (): (() => void) => useContext(SidebarDismissContext);
