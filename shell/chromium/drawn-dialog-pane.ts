// One document the shell draws its own dialogs in: a window's page, or a page of its own. It
// keeps the dialogs it has on screen, answers their questions, and knows when its document went.
import type { DialogAsk, DialogAskAnswer, DrawnDialogAnswer, DrawnDialogSpec } from "./dialog-overlay-script";
import type { DialogReport } from "./page-agent";

/** The document went (closed, reloaded, crashed) with the dialog in it, or had none to draw in. */
export class DialogPaneGone extends Error {
  constructor() {
    super("The dialog's window went away.");
  }
}

export interface DialogDrawer {
  showDialog(spec: DrawnDialogSpec): Promise<boolean>;
  holdPage?(on: boolean): Promise<boolean>;
  replyDialog(ask: number, value: unknown): Promise<void>;
}

type Answerer = (question: DialogAsk) => Promise<DialogAskAnswer>;

interface OpenDialog {
  resolve(answer: DrawnDialogAnswer): void;
  reject(error: Error): void;
  answer: Answerer;
}

export class DialogPane {
  private readonly open = new Map<number, OpenDialog>();

  constructor(private readonly drawer: DialogDrawer) {}

  /** Shows a dialog and resolves with the user's answer; fails with DialogPaneGone without a document. */
  async show(spec: DrawnDialogSpec, answer: Answerer): Promise<DrawnDialogAnswer> {
    const done = new Promise<DrawnDialogAnswer>((resolve, reject) =>
      this.open.set(spec.dialog, { resolve, reject, answer }),
    );
    done.catch(() => {});
    if (!(await this.drawer.showDialog(spec))) {
      this.open.delete(spec.dialog);
      throw new DialogPaneGone();
    }
    return done;
  }

  /**
   * Keeps the page from the user while a dialog the system draws is open for it; the answer lets
   * it go again. Nothing is held without a document.
   */
  async hold(): Promise<() => Promise<void>> {
    const drawer = this.drawer;
    if (!drawer.holdPage || !(await drawer.holdPage(true))) return async () => {};
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      await drawer.holdPage?.(false);
    };
  }

  report(report: DialogReport): void {
    const dialog = this.open.get(report.dialog);
    if (!dialog) return;
    if (report.k === "dialog-done") {
      this.open.delete(report.dialog);
      dialog.resolve(report.answer);
      return;
    }
    void dialog.answer(report.question).then(
      (value) => this.drawer.replyDialog(report.ask, value),
      (error: unknown) =>
        this.drawer.replyDialog(report.ask, {
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  }

  /** Every dialog the document had on screen is gone with it. */
  gone(): void {
    const lost = [...this.open.values()];
    this.open.clear();
    for (const dialog of lost) dialog.reject(new DialogPaneGone());
  }
}
