// Dialogs of the kit pause the page-wide shortcuts until they close.

const OPEN_DIALOG = '[data-slot="dialog-content"]';

export function isDialogOpen(): boolean {
  return [...document.querySelectorAll(OPEN_DIALOG)].some((el) => el.getAttribute("data-state") !== "closed");
}

/** Runs the callback once no dialog is open; answers a function that cancels the wait. */
export function runWhenDialogsClose(callback: () => void): () => void {
  if (!isDialogOpen()) {
    callback();
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    if (isDialogOpen()) return;
    observer.disconnect();
    callback();
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["data-state"],
  });
  return () => observer.disconnect();
}
