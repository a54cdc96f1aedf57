// A page's own dialogs: its before-unload question, its alerts and prompts, and its file inputs.
import { basename } from "node:path";
import type { CDPSession, Protocol } from "puppeteer-core";
import type { FileChooserRequest } from "../surfaces";

interface JavaScriptDialogDeps {
  headless: boolean;
  /** Whether a navigation that is just starting asks: that unload goes on. */
  isNavigationPending(): boolean;
  /** Raises the window's close request; answers whether the window may close. */
  askClose(): boolean;
}

/** Answers a before-unload as the window's close, and dismisses the page's own dialogs when headless. */
export async function answerJavaScriptDialog(
  cdp: CDPSession,
  dialog: Protocol.Page.JavascriptDialogOpeningEvent,
  deps: JavaScriptDialogDeps,
): Promise<void> {
  let accept: boolean;
  if (dialog.type === "beforeunload") {
    accept = deps.isNavigationPending() || deps.askClose();
  } else if (deps.headless) {
    // Nobody can answer a page's own dialog without a display: it is dismissed.
    accept = dialog.type === "alert";
  } else {
    return;
  }
  await cdp.send("Page.handleJavaScriptDialog", { accept }).catch(() => {});
}

interface FileChooserDeps {
  pick: ((request: FileChooserRequest) => Promise<string[] | null>) | null;
  /** Tells the page's bridge which files were picked, before the input gets them. */
  announcePicked(files: { name: string; path: string }[]): Promise<void> | undefined;
  onError: (message: string, error: unknown) => void;
}

/** A file input asked for files: the handler picks them, the bridge learns them, the input gets them. */
export async function answerFileChooser(
  cdp: CDPSession,
  chooser: Protocol.Page.FileChooserOpenedEvent,
  deps: FileChooserDeps,
): Promise<void> {
  if (chooser.backendNodeId === undefined) return;
  let accept = "";
  try {
    const { node } = await cdp.send("DOM.describeNode", { backendNodeId: chooser.backendNodeId });
    const attributes = node.attributes ?? [];
    const at = attributes.indexOf("accept");
    if (at >= 0) accept = attributes[at + 1] ?? "";
  } catch {
    // The input went away; nothing to answer.
    return;
  }
  let paths: string[] | null = null;
  try {
    paths = deps.pick ? await deps.pick({ multiple: chooser.mode === "selectMultiple", accept }) : null;
  } catch (error) {
    deps.onError("The file chooser failed", error);
  }
  const files = (paths ?? []).slice(0, chooser.mode === "selectMultiple" ? undefined : 1);
  if (files.length === 0) return;
  await deps.announcePicked(files.map((path) => ({ name: basename(path), path })));
  await cdp
    .send("DOM.setFileInputFiles", { files, backendNodeId: chooser.backendNodeId })
    .catch((error) => deps.onError("Couldn't hand the picked files to the page", error));
}
