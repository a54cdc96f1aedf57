// The one application menu: on macOS the menu bar; elsewhere the source of the accelerators and
// the menu popped under the page's own title bar. The page owns Settings, the interface scale and
// its tab history, so the menu only reports those wishes on a push.
import type { MenuItemTemplate, MenuSurface, ShellWindow } from "../../shell/surfaces";
import { APP_NAME, DOCS_URL, ISSUES_URL, SCRIPTING_DOCS_URL } from "../constants";
import { menuAccelerators } from "./menu-accelerators";
import { menuLabels } from "./menu-labels";
import type { NavigationDirection } from "./nav-history";

export interface AppMenuActions {
  platform: string;
  isDev: boolean;
  openSettings(): void;
  zoom(command: "in" | "out" | "reset"): void;
  navigate(direction: NavigationDirection): void;
  /** The user's update check; not waited for. */
  checkForUpdates(): void;
  /** A fixed documentation link in the system browser; not waited for. */
  openLink(url: string): void;
  openThirdPartyNotices(): void;
}

const separator: MenuItemTemplate = { type: "separator" };

export function applicationMenuTemplate(actions: AppMenuActions): MenuItemTemplate[] {
  const mac = actions.platform === "darwin";
  const keys = menuAccelerators(actions.platform);
  const labels = menuLabels(actions.platform);
  const checkForUpdates: MenuItemTemplate = {
    label: labels.checkForUpdates,
    click: () => actions.checkForUpdates(),
  };
  const quit: MenuItemTemplate = { role: "quit", accelerator: keys.quit };
  const closeWindow: MenuItemTemplate = { role: "close", accelerator: keys.closeWindow };
  const menus: MenuItemTemplate[] = [];
  if (mac)
    menus.push({
      label: APP_NAME,
      submenu: [
        { role: "about" },
        separator,
        checkForUpdates,
        separator,
        { label: labels.settings, accelerator: keys.preferences, click: () => actions.openSettings() },
        separator,
        { role: "services" },
        separator,
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        separator,
        quit,
      ],
    });
  // Ctrl/Cmd+W and Ctrl+, belong to the page (close a tab, open Settings): no menu item takes them.
  menus.push({
    label: "File",
    submenu: mac
      ? [closeWindow]
      : [{ label: labels.settings, click: () => actions.openSettings() }, separator, quit],
  });
  menus.push({
    label: "Edit",
    submenu: [
      { role: "undo" },
      { role: "redo" },
      separator,
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      ...(mac
        ? [{ role: "pasteAndMatchStyle" }, { role: "delete" }, { role: "selectAll" }]
        : [{ role: "delete" }, separator, { role: "selectAll" }]),
    ] as MenuItemTemplate[],
  });
  const zoom = (command: "in" | "out" | "reset") => () => actions.zoom(command);
  menus.push({
    label: "View",
    submenu: [
      { label: "Back", accelerator: keys.back, click: () => actions.navigate("back") },
      { label: "Forward", accelerator: keys.forward, click: () => actions.navigate("forward") },
      separator,
      ...(actions.isDev
        ? [{ role: "reload" }, { role: "forceReload" }, { role: "toggleDevTools" }, separator]
        : []),
      // The page applies zoom from its saved interface scale: the shell's own page zoom would compound on it.
      { label: labels.actualSize, accelerator: keys.actualSize, click: zoom("reset") },
      { label: labels.zoomIn, accelerator: keys.zoomIn, click: zoom("in") },
      // Hidden twin so that Ctrl/Cmd+Plus zooms in as Ctrl/Cmd+= does.
      { label: labels.zoomIn, accelerator: keys.zoomInPlus, visible: false, click: zoom("in") },
      { label: labels.zoomOut, accelerator: keys.zoomOut, click: zoom("out") },
      separator,
      { role: "togglefullscreen" },
    ] as MenuItemTemplate[],
  });
  menus.push({
    label: "Window",
    submenu: mac
      ? [{ role: "minimize" }, { role: "zoom" }, separator, { role: "front" }, separator, { role: "window" }]
      : [{ role: "minimize" }, { role: "zoom" }, closeWindow],
  });
  menus.push({
    label: "Help",
    role: "help",
    submenu: [
      { label: "Documentation", click: () => actions.openLink(DOCS_URL) },
      { label: labels.scriptingGuide, click: () => actions.openLink(SCRIPTING_DOCS_URL) },
      { label: labels.reportIssue, click: () => actions.openLink(ISSUES_URL) },
      { label: "Third-party notices", click: () => actions.openThirdPartyNotices() },
      ...(mac
        ? []
        : [separator, checkForUpdates, { label: `About ${APP_NAME}`, role: "about" } as MenuItemTemplate]),
    ],
  });
  return menus;
}

/** Builds the menu for the running platform and installs it; once per process. */
export function createMenu(menus: Pick<MenuSurface, "setApplicationMenu">, actions: AppMenuActions): void {
  menus.setApplicationMenu(applicationMenuTemplate(actions));
}

export type AppMenuPlan =
  | { pop: true; point?: { x: number; y: number } }
  | { pop: false; reason: "has-menu-bar" | "no-window" | "no-menu" };

/** Whole numbers, halves upward: the shell takes no fractional point, and scaled displays give them. */
export function menuPoint(position: unknown): { x: number; y: number } | undefined {
  if (typeof position !== "object" || position === null) return undefined;
  const { x, y } = position as { x?: unknown; y?: unknown };
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
    return undefined;
  return { x: Math.round(x) + 0, y: Math.round(y) + 0 };
}

export function planAppMenuPopup(request: {
  platform: string;
  hasWindow: boolean;
  hasMenu: boolean;
  position: unknown;
}): AppMenuPlan {
  if (request.platform === "darwin") return { pop: false, reason: "has-menu-bar" };
  if (!request.hasWindow) return { pop: false, reason: "no-window" };
  if (!request.hasMenu) return { pop: false, reason: "no-menu" };
  const point = menuPoint(request.position);
  return point ? { pop: true, point } : { pop: true };
}

export function showApplicationMenu(targets: {
  platform: string;
  menu: readonly MenuItemTemplate[] | null;
  window: ShellWindow | undefined;
  position: unknown;
  popup: MenuSurface["popup"];
}): AppMenuPlan {
  const { menu, window } = targets;
  const plan = planAppMenuPopup({
    platform: targets.platform,
    hasWindow: window !== undefined && !window.isDestroyed(),
    hasMenu: menu !== null,
    position: targets.position,
  });
  if (plan.pop && window && menu) targets.popup(window, menu, plan.point);
  return plan;
}
