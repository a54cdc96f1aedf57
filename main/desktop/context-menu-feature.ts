// The page's context menu as the desktop wires it: the targets the page reports, and the menu
// drawn by the shell on the window that asked, whose clicks run the menu's commands.
import type { ShellWindow } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { DesktopContext } from "../start/desktop-features";
import {
  createContextTargetStore,
  installContextMenu,
  runContextCommand,
  toNativeMenuTemplate,
  type ContextCommand,
} from "./context-menu";

export function createWindowContextMenu(desk: DesktopContext) {
  const { shell } = desk;
  const targets = createContextTargetStore();
  // The clipboard write and the browser open of a menu click are not waited for.
  const runMenuCommand = (command: ContextCommand): void =>
    runContextCommand(command, {
      writeClipboard: (text) => void shell.clipboard.writeText(text).catch(() => {}),
      openExternal: (url) => void shell.external.openExternal(url).catch(() => {}),
      sendToRenderer: (forwarded) => desk.sendToPage(channelOf("onContextMenuCommand"), forwarded),
    });
  return {
    targets,
    installOn: (w: ShellWindow) =>
      installContextMenu(w.contents, {
        takeTarget: targets.take,
        readClipboardText: () => shell.clipboard.readText(),
        // The window the menu was asked on, not whichever is the main window by now.
        showMenu: (items) => {
          if (!w.isDestroyed()) shell.menus.popup(w, toNativeMenuTemplate(items, runMenuCommand));
        },
      }),
  };
}

export type WindowContextMenu = ReturnType<typeof createWindowContextMenu>;
