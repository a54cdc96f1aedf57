// The sidebar follows the active tab, except to a tab that took over because a sidebar view
// deleted what the user was on: the user is working in that view, and its focus lands there.

let heldFor: string | null = null;

/** The tab that has just taken over leaves the sidebar where it is. */
export function holdSidebarFor(tabId: string | null): void {
  heldFor = tabId;
}

/** Whether the sidebar stays put for this active tab. */
export const sidebarHeldFor = (tabId: string | null | undefined): boolean =>
  heldFor !== null && heldFor === tabId;

/** A hold lasts only for the change of tab it was made for. */
export function releaseSidebarHold(): void {
  heldFor = null;
}
