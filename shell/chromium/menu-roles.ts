// The standard menu items: their labels and default chords are the shell's, as on any desktop.
import type { MenuRole } from "../surfaces";

/** Editing commands the browser performs in the focused element. */
export const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  pasteAndMatchStyle: "pasteAndMatchStyle",
  delete: "delete",
  selectAll: "selectAll",
};

export function roleLabel(role: MenuRole, appName: string): string {
  const labels: Record<MenuRole, string> = {
    about: `About ${appName}`,
    services: "Services",
    hide: `Hide ${appName}`,
    hideOthers: "Hide Others",
    unhide: "Show All",
    quit: "Quit",
    close: "Close Window",
    undo: "Undo",
    redo: "Redo",
    cut: "Cut",
    copy: "Copy",
    paste: "Paste",
    pasteAndMatchStyle: "Paste and Match Style",
    delete: "Delete",
    selectAll: "Select All",
    reload: "Reload",
    forceReload: "Force Reload",
    toggleDevTools: "Toggle Developer Tools",
    togglefullscreen: "Toggle Full Screen",
    minimize: "Minimize",
    zoom: "Zoom",
    front: "Bring All to Front",
    window: "Window",
    help: "Help",
  };
  return labels[role];
}

/**
 * The chords a standard item shows. Only shown: the browser already answers the editing chords in
 * the page, and taking them from it would break editors that handle them themselves.
 */
export const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  undo: "CmdOrCtrl+Z",
  redo: "CmdOrCtrl+Shift+Z",
  cut: "CmdOrCtrl+X",
  copy: "CmdOrCtrl+C",
  paste: "CmdOrCtrl+V",
  selectAll: "CmdOrCtrl+A",
  reload: "CmdOrCtrl+R",
  forceReload: "CmdOrCtrl+Shift+R",
  toggleDevTools: "CmdOrCtrl+Shift+I",
  togglefullscreen: "F11",
};
