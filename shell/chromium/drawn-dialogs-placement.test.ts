// Where a drawn dialog goes: its window while that can show it, else a page of its own; a dialog
// is answered by the user or fails, never answered for them.
import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../surfaces";
import type { DrawnDialogAnswer, DrawnDialogSpec } from "./dialog-overlay-script";
import { DialogPane } from "./drawn-dialog-pane";
import { createDrawnDialogs } from "./drawn-dialogs";

/**
 * The default and cancel ids differ, so an answer of 0 can be told from a dismissal's 1. No title
 * is set, so the dialog shows the app's name, "Zelk".
 */
const BOX: MessageBoxOptions = {
  type: "question",
  message: "Quit Zelk?",
  buttons: ["Quit", "Cancel"],
  defaultId: 0,
  cancelId: 1,
};

/** A document that draws (or can't), and whose user answers each dialog it shows. */
function documentPane(draws: boolean) {
  const shown: DrawnDialogSpec[] = [];
  const pane: DialogPane = new DialogPane({
    // Resolving false makes DialogPane.show forget the dialog and throw DialogPaneGone, so a pane
    // that can't draw leaves shown empty.
    showDialog: async (spec) => {
      if (draws) shown.push(spec);
      return draws;
    },
    replyDialog: async () => {},
  });
  // Reports the latest dialog shown as done, which resolves the promise that show returned. One
  // must have been shown first: with the list empty, the lookup throws.
  const answer = (value: DrawnDialogAnswer) =>
    pane.report({ k: "dialog-done", dialog: shown[shown.length - 1]!.dialog, answer: value });
  return { pane, shown, answer };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives showMessageBox the
 * turns it needs to reach showDialog on the window's pane.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function dialogsWith(
  window: ReturnType<typeof documentPane> | null,
  standalone: ReturnType<typeof documentPane>,
) {
  const opened: string[] = [];
  const dialogs = createDrawnDialogs({
    appName: "Zelk",
    home: () => "/",
    paneFor: () => window?.pane ?? null,
    openPage: async () => {
      opened.push("page");
      // Logging the close next to the open lets a test check their order; void drops the number
      // that push returns.
      return { pane: standalone.pane, close: async () => void opened.push("closed") };
    },
  });
  return { dialogs, opened };
}

describe("Placing a drawn dialog", () => {
  it("draws over the window and takes the user's answer there", async () => {
    const window = documentPane(true);
    const { dialogs, opened } = dialogsWith(window, documentPane(true));
    const answer = dialogs.showMessageBox(null, BOX);
    await tick();
    expect(window.shown[0]).toMatchObject({ kind: "message", title: "Zelk", message: "Quit Zelk?" });
    window.answer({ response: 0 });
    expect(await answer).toEqual({ response: 0 });
    expect(opened).toEqual([]);
  });

  // Two routes to the same outcome: paneFor gives null in the first row, and showDialog resolves
  // false in the second.
  it.each([
    ["there is no window", null],
    ["the window has no document to draw in", documentPane(false)],
  ])("opens a page of its own when %s, and closes it after the answer", async (_, window) => {
    const standalone = documentPane(true);
    const { dialogs, opened } = dialogsWith(window, standalone);
    const answer = dialogs.showMessageBox(null, BOX);
    await expect.poll(() => standalone.shown.length).toBe(1);
    standalone.answer({ response: 0 });
    expect(await answer).toEqual({ response: 0 });
    expect(opened).toEqual(["page", "closed"]);
  });

  it("moves a dialog whose window went away to a page of its own instead of answering it", async () => {
    const window = documentPane(true);
    const standalone = documentPane(true);
    const { dialogs } = dialogsWith(window, standalone);
    const answer = dialogs.showMessageBox(null, BOX);
    await tick();
    // gone() rejects the dialogs in the pane's map with DialogPaneGone, so the tick has to come
    // first: a dialog not yet registered there would not be lost.
    window.pane.gone();
    await expect.poll(() => standalone.shown.length).toBe(1);
    // The same dialog number on both panes shows that one question moved, rather than a second one
    // being asked.
    expect(standalone.shown[0]!.dialog).toBe(window.shown[0]!.dialog);
    standalone.answer({ response: 0 });
    expect(await answer).toEqual({ response: 0 });
  });

  it("takes the closing of the dialog's own page as the user's dismissal", async () => {
    const standalone = documentPane(true);
    const { dialogs } = dialogsWith(null, standalone);
    const answer = dialogs.showMessageBox(null, BOX);
    await expect.poll(() => standalone.shown.length).toBe(1);
    // Losing the window's pane moves a dialog, but losing its own page ends it with the cancelId,
    // here 1.
    standalone.pane.gone();
    expect(await answer).toEqual({ response: 1 });
  });

  it("fails, never cancels, when no page can be opened for it", async () => {
    const dialogs = createDrawnDialogs({
      appName: "Zelk",
      home: () => "/",
      paneFor: () => null,
      openPage: () => Promise.reject(new Error("The browser has closed.")),
    });
    // The message carries both the dialog's title and the cause. Resolving with the cancelId
    // instead would look like a choice the user made.
    await expect(dialogs.showMessageBox(null, { ...BOX, title: "Stop services?" })).rejects.toThrow(
      'Couldn\'t show the dialog "Stop services?": The browser has closed.',
    );
  });
});
