// The questions the start-up order puts to the user on the main window.
import type { MessageBoxOptions } from "../../shell/surfaces";

/**
 * Order carries meaning in `buttons`: the prompts that take this shape read index 0 as consent and
 * give index 1 to Escape, so a caller must put the go-on button first.
 */
export interface DialogPrompt {
  message: string;
  detail?: string;
  buttons: readonly string[];
}

export function createStartPrompts(askOnWindow: (request: MessageBoxOptions) => Promise<number>) {
  // Enter takes the first button (go on), Escape the second (keep things as they were).
  const askToGoOn = async (type: "warning" | "question", p: DialogPrompt): Promise<boolean> =>
    (await askOnWindow({
      type,
      message: p.message,
      detail: p.detail,
      buttons: p.buttons,
      defaultId: 0,
      cancelId: 1,
    })) === 0;
  return {
    askFlushFailure: (p: DialogPrompt) => askToGoOn("warning", p),
    askRunningServices: (p: DialogPrompt) => askToGoOn("question", p),
    // Resolves to "relaunch" for index 0 alone. Any other index, such as the 1 that Escape gives,
    // ends in "quit".
    askCrashLoop: async (reason: string, exitCode: number): Promise<"relaunch" | "quit"> =>
      (await askOnWindow({
        type: "error",
        message: "Zelk keeps crashing",
        detail: `The window stopped working repeatedly (${reason}, exit code ${exitCode}) and reloading has not helped. Relaunching Zelk may clear it. Unsaved changes in the window are already lost.`,
        buttons: ["Relaunch", "Quit"],
        defaultId: 0,
        cancelId: 1,
      })) === 0
        ? "relaunch"
        : "quit",
    // The order is turned round here: index 0 is the harmless "Wait", and it is both the default
    // and the cancel button, so neither Enter nor Escape can discard unsaved work. Reloading takes
    // a deliberate choice of index 1.
    askUnresponsive: async (): Promise<"reload" | "wait"> =>
      (await askOnWindow({
        type: "warning",
        message: "Zelk is not responding",
        detail:
          "The window has stopped responding. Waiting may let it catch up; reloading discards anything it has not saved yet.",
        buttons: ["Wait", "Reload"],
        defaultId: 0,
        cancelId: 0,
      })) === 1
        ? "reload"
        : "wait",
  };
}
