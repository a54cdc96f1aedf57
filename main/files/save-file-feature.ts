// Saving a file the page made, as a desktop feature.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { registerSaveFileIpc } from "./save-file";

export function saveFileFeature(desk: DesktopContext) {
  const { shell } = desk;
  return desktopFeature({
    name: "save file",
    channels: (ipc) =>
      registerSaveFileIpc(ipc, {
        // The window is looked up when a save opens its dialog, not at registration, so the dialog
        // gets the window live at that moment, or null when there is none.
        showSaveDialog: (options) => shell.dialogs.showSaveDialog(desk.liveWindow() ?? null, options),
        defaultFolder: () => shell.app.getPath("downloads"),
        warn: (message) => desk.log("warn", "ipc", message),
      }),
  });
}
