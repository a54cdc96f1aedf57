// What a menu item does in a window: its own click, or the built-in action of its role; and the
// application menu's accelerators, which the windows' pages match key presses against.
import type {
  AppSurface,
  DialogSurface,
  MenuItemTemplate,
  MenuRole,
  MessageBoxOptions,
  Platform,
} from "../surfaces";
import { acceleratorTable, type KeyChord } from "./accelerators";
import type { ChromiumWindow } from "./chromium-window";
import { EDIT_COMMANDS, roleLabel } from "./menu-roles";

interface MenuActionDeps {
  platform: Platform;
  app: Pick<AppSurface, "getName" | "getVersion" | "quit" | "aboutPanelOptions">;
  dialogs: Pick<DialogSurface, "showMessageBox">;
  log: (message: string, error?: unknown) => void;
}

/** The About panel as a message box: name and version, then the notice, home page, authors and credits. */
export function aboutBox(
  app: Pick<AppSurface, "getName" | "getVersion" | "aboutPanelOptions">,
): MessageBoxOptions {
  const about = app.aboutPanelOptions();
  const name = about?.applicationName ?? app.getName();
  const detail = about
    ? [
        about.copyright,
        about.website,
        about.authors.length > 0 ? `Authors: ${about.authors.join(", ")}` : "",
        about.credits,
      ]
        .filter((line) => line !== "")
        .join("\n\n")
    : undefined;
  return {
    type: "info",
    title: roleLabel("about", name),
    message: `${name} ${about?.applicationVersion ?? app.getVersion()}`,
    ...(detail ? { detail } : {}),
    ...(about?.iconPath ? { iconPath: about.iconPath } : {}),
    buttons: ["OK"],
    defaultId: 0,
    cancelId: 0,
  };
}

export function createMenuActions(deps: MenuActionDeps) {
  const { app, log } = deps;
  let accelerators = acceleratorTable(null, deps.platform);

  function performRole(window: ChromiumWindow, role: MenuRole): void {
    const edit = EDIT_COMMANDS[role];
    if (edit) {
      void window.contents.editCommand(edit).catch((error) => log(`Couldn't ${role}`, error));
      return;
    }
    switch (role) {
      case "reload":
        return window.contents.reload();
      case "forceReload":
        return window.contents.reloadIgnoringCache();
      case "togglefullscreen":
        return window.setFullScreen(!window.isFullScreen());
      case "minimize":
        return window.minimize();
      case "zoom":
        return window.isMaximized() ? window.unmaximize() : window.maximize();
      case "close":
        return window.close();
      case "quit":
        return app.quit();
      case "about":
        void deps.dialogs
          .showMessageBox(window, aboutBox(app))
          .catch((error) => log("Couldn't show the About panel", error));
        return;
      default:
        // The developer tools need a debugging port this shell never opens; the rest are macOS's.
        return;
    }
  }

  return {
    performRole,
    runAccelerator(window: ChromiumWindow, id: number): void {
      const bound = accelerators.get(id);
      if (!bound || window.isDestroyed()) return;
      try {
        if (bound.item.click) bound.item.click();
        else if (bound.item.role) performRole(window, bound.item.role);
      } catch (error) {
        log("A menu item's action failed", error);
      }
    },
    /** The application menu's chords. */
    chords: (): KeyChord[] => [...accelerators.values()].map((bound) => bound.chord),
    setApplicationMenu(menu: readonly MenuItemTemplate[] | null): void {
      accelerators = acceleratorTable(menu, deps.platform);
    },
  };
}
