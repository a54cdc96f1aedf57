// The shell's own dialogs, drawn over the window's page when no system dialog program can be
// shown: message boxes with their buttons, default and cancel, and the path dialog over the
// folder listing the main process serves. A dialog whose window goes away moves to a page of its
// own, so a dialog is always shown or fails; it is never answered for the user.
import type { DialogSurface, FileFilter, FolderReader, MessageBoxOptions, ShellWindow } from "../surfaces";
import type { DialogAsk, DialogAskAnswer, DrawnDialogAnswer, DrawnDialogSpec } from "./dialog-overlay-script";
import { DialogPane, DialogPaneGone } from "./drawn-dialog-pane";
import { PathDialogModel, type PathDialogMode } from "./path-dialog-model";

export interface StandaloneDialogPage {
  pane: DialogPane;
  close(): Promise<void>;
}

export interface DrawnDialogDeps {
  appName: string;
  home: () => string;
  /** The pane of the window a dialog belongs to (any live window for an unattached one), or none. */
  paneFor(window: ShellWindow | null): DialogPane | null;
  /** A page of its own, for a dialog with no window to draw in. */
  openPage(): Promise<StandaloneDialogPage>;
}

export type DrawnDialogs = Pick<DialogSurface, "showMessageBox" | "showOpenDialog" | "showSaveDialog"> & {
  setFolderReader(reader: FolderReader): void;
};

type Answerer = (question: DialogAsk) => Promise<DialogAskAnswer>;

let nextDialog = 1;

const NO_FOLDERS: FolderReader = () =>
  Promise.reject(
    new Error("Folders can't be listed until Zelk has finished starting. Try again in a moment."),
  );

export function createDrawnDialogs(deps: DrawnDialogDeps): DrawnDialogs {
  let readFolder: FolderReader = NO_FOLDERS;

  /** On the window when it can be drawn there; else, or when the window goes, on a page of its own. */
  const present = async (
    window: ShellWindow | null,
    spec: DrawnDialogSpec,
    answer: Answerer,
  ): Promise<DrawnDialogAnswer | null> => {
    const pane = deps.paneFor(window);
    if (pane) {
      try {
        return await pane.show(spec, answer);
      } catch (error) {
        if (!(error instanceof DialogPaneGone)) throw error;
      }
    }
    const page = await deps.openPage().catch((error: unknown) => {
      throw new Error(
        `Couldn't show the dialog "${spec.title}": ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    try {
      return await page.pane.show(spec, answer);
    } catch (error) {
      // The user closed the dialog's own window: that is their dismissal.
      if (error instanceof DialogPaneGone) return null;
      throw error;
    } finally {
      await page.close();
    }
  };

  const pathDialog = async (
    window: ShellWindow | null,
    request: {
      mode: PathDialogMode;
      multiple: boolean;
      title?: string;
      defaultPath?: string;
      filters?: readonly FileFilter[];
    },
  ): Promise<string[] | null> => {
    const filters = [...(request.filters ?? [])].filter((f) => f.extensions.length > 0);
    const model = new PathDialogModel({ ...request, filters }, (folder) => readFolder(folder), deps.home());
    const start = await model.start({ filter: 0, hidden: false });
    const fallbackTitle =
      request.mode === "save" ? "Save" : request.mode === "folder" ? "Choose a folder" : "Open";
    const spec: DrawnDialogSpec = {
      dialog: nextDialog++,
      kind: "path",
      mode: request.mode,
      multiple: request.multiple,
      title: request.title || fallbackTitle,
      filters: filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
      start,
    };
    const answered = await present(window, spec, async (question) => {
      switch (question.op) {
        case "list":
          return model.list(String(question.folder), question.view);
        case "complete":
          return model.complete(String(question.text), String(question.folder), question.view);
        case "pick":
          return model.pick({
            text: String(question.text),
            selected: Array.isArray(question.selected) ? question.selected.map(String) : [],
            folder: String(question.folder),
            view: question.view,
          });
        default:
          throw new Error("The dialog asked something the shell doesn't answer.");
      }
    });
    const paths = answered && "paths" in answered ? answered.paths : null;
    return paths && paths.length > 0 ? paths : null;
  };

  return {
    setFolderReader(reader) {
      readFolder = reader;
    },
    async showMessageBox(window, options: MessageBoxOptions) {
      const spec: DrawnDialogSpec = {
        dialog: nextDialog++,
        kind: "message",
        type: options.type,
        title: options.title ?? deps.appName,
        message: options.message,
        detail: options.detail ?? "",
        buttons: [...options.buttons],
        defaultId: options.defaultId,
        cancelId: options.cancelId,
      };
      const answer = await present(window, spec, () =>
        Promise.reject(new Error("A message box asks nothing.")),
      );
      return { response: answer && "response" in answer ? answer.response : options.cancelId };
    },
    async showOpenDialog(window, options) {
      const mode = options.directory ? "folder" : "open";
      const paths = await pathDialog(window, {
        ...options,
        mode,
        multiple: options.multiple === true && !options.directory,
      });
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(window, options) {
      const paths = await pathDialog(window, { ...options, mode: "save", multiple: false });
      return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}
