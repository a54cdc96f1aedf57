import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type {
  DialogSurface,
  ExternalSurface,
  FileFilter,
  MenuItemTemplate,
  MenuSurface,
  MessageBoxOptions,
  ShellWindow,
  TaskbarSurface,
} from "../surfaces";
import type { DrawnDialogs } from "./drawn-dialogs";

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program did not run, or ran without showing its window: nobody was asked. */
  failed: boolean;
}

// zenity answers 0 for a choice and 1 for a cancel; one that could not open its window also
// exits 1, and says so on its standard error.
const NOT_SHOWN = /cannot open display|Failed to open display|could not connect to display/i;

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], env });
    child.stdout.on("data", (c: Buffer) => (stdout += c.toString("utf8")));
    child.stderr.on("data", (c: Buffer) => (stderr += c.toString("utf8")));
    child.on("error", () => resolve({ code: null, stdout: "", stderr, failed: true }));
    child.on("close", (code) =>
      resolve({ code, stdout, stderr, failed: !(code === 0 || (code === 1 && !NOT_SHOWN.test(stderr))) }),
    );
  });
}

/** zenity, when it can open a window where the user is: a display, and a window that is not headless. */
export function usableZenity(env: NodeJS.ProcessEnv, headless: boolean): string | null {
  if (headless || (!env.DISPLAY && !env.WAYLAND_DISPLAY)) return null;
  return findOnPath("zenity", env);
}

interface LinuxDialogDeps {
  /** The dialog program to use now, or none. */
  zenity(): string | null;
  /** The dialogs the window draws itself, for whenever zenity is missing or could not show. */
  drawn: DrawnDialogs;
  /**
   * Holds the window's page while zenity shows a dialog of that window, which zenity cannot make
   * modal to it; the answer lets the page go.
   */
  hold?: (window: ShellWindow | null) => Promise<() => Promise<void>>;
  env?: NodeJS.ProcessEnv;
  log?: (message: string, error?: unknown) => void;
}

const ZENITY_ICONS: Record<MessageBoxOptions["type"], string> = {
  error: "dialog-error",
  warning: "dialog-warning",
  question: "dialog-question",
  info: "dialog-information",
  none: "dialog-information",
};

/**
 * The system's dialogs through zenity where it can show them; otherwise the window draws the
 * dialog itself. A dialog that was not shown is never answered as the user's choice.
 */
export function createLinuxDialogs(deps: LinuxDialogDeps): DialogSurface {
  const { drawn } = deps;
  const env = deps.env ?? process.env;
  const fileFilters = (filters?: readonly FileFilter[]) =>
    (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
  /** zenity's answer, or null when it is missing or did not show its window. */
  const viaZenity = async (window: ShellWindow | null, args: string[]): Promise<RunResult | null> => {
    const bin = deps.zenity();
    if (!bin) return null;
    const release = window && deps.hold ? await deps.hold(window) : null;
    let result: RunResult;
    try {
      result = await run(bin, args, env);
    } finally {
      await release?.();
    }
    if (!result.failed) return result;
    deps.log?.("zenity could not show the dialog; the window draws it", result.stderr.trim() || result.code);
    return null;
  };
  const messageArgs = (options: MessageBoxOptions) => {
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    // With --switch zenity shows only the extra buttons and prints the label of the one chosen.
    const args = [
      "--question",
      "--switch",
      `--title=${options.title ?? "Zelk"}`,
      `--text=${text}`,
      "--no-markup",
      `--icon-name=${ZENITY_ICONS[options.type]}`,
    ];
    if (options.iconPath && existsSync(options.iconPath)) args.push(`--window-icon=${options.iconPath}`);
    for (const label of options.buttons) args.push(`--extra-button=${label}`);
    return args;
  };
  return {
    async showMessageBox(window, options: MessageBoxOptions) {
      const result = options.buttons.length > 0 ? await viaZenity(window, messageArgs(options)) : null;
      if (!result) return drawn.showMessageBox(window, options);
      const index = options.buttons.indexOf(result.stdout.trim());
      return { response: index >= 0 ? index : options.cancelId };
    },
    async showOpenDialog(window, options) {
      const args = [
        "--file-selection",
        `--title=${options.title ?? "Zelk"}`,
        ...fileFilters(options.filters),
      ];
      if (options.directory) args.push("--directory");
      if (options.multiple) args.push("--multiple", "--separator=\n");
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const result = await viaZenity(window, args);
      if (!result) return drawn.showOpenDialog(window, options);
      const paths = result.stdout.split("\n").filter((p) => p !== "");
      return result.code === 0 && paths.length > 0
        ? { canceled: false, filePaths: paths }
        : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(window, options) {
      const args = [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        `--title=${options.title ?? "Zelk"}`,
      ];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...fileFilters(options.filters));
      const result = await viaZenity(window, args);
      if (!result) return drawn.showSaveDialog(window, options);
      const path = result.stdout.trim();
      return result.code === 0 && path ? { canceled: false, filePath: path } : { canceled: true };
    },
    showErrorBox(title, content) {
      process.stderr.write(`${title}: ${content}\n`);
      void viaZenity(null, ["--error", `--title=${title}`, `--text=${content}`, "--no-markup"])
        .then((shown) => {
          if (!shown)
            return drawn.showMessageBox(null, {
              type: "error",
              title,
              message: content,
              buttons: ["OK"],
              defaultId: 0,
              cancelId: 0,
            });
        })
        .catch((error) => deps.log?.("Couldn't show the error box", error));
    },
    setFolderReader: (reader) => drawn.setFolderReader(reader),
  };
}

/** Menus have no native bar here: the application menu is kept, and every menu pops up drawn over the page. */
export function createMenus(
  popup: MenuSurface["popup"],
  onChanged: (menu: readonly MenuItemTemplate[] | null) => void,
): MenuSurface {
  let applicationMenu: readonly MenuItemTemplate[] | null = null;
  return {
    setApplicationMenu(template) {
      applicationMenu = template;
      onChanged(template);
    },
    getApplicationMenu: () => applicationMenu,
    popup,
  };
}

/**
 * Dock, taskbar and login items exist on Windows and macOS only. The flash is the one Linux has:
 * the urgency hint of the window titled exactly "Zelk", through xdotool or wmctrl, when headed.
 */
export function createLinuxTaskbar(headless: boolean, env: NodeJS.ProcessEnv = process.env): TaskbarSurface {
  const flash = (on: boolean) => {
    if (headless) return;
    const xdotool = findOnPath("xdotool", env);
    const wmctrl = xdotool ? null : findOnPath("wmctrl", env);
    const ignore = () => {};
    if (xdotool)
      execFile(
        xdotool,
        ["search", "--name", "^Zelk$", "set_window", "--urgency", on ? "1" : "0", "%@"],
        { env },
        ignore,
      );
    else if (wmctrl)
      execFile(
        wmctrl,
        ["-F", "-r", "Zelk", "-b", `${on ? "add" : "remove"},demands_attention`],
        { env },
        ignore,
      );
  };
  return {
    setBadgeCount() {},
    setProgressBar() {},
    setOverlayIcon() {},
    flashFrame: (_window, on) => flash(on),
    setUserTasks() {},
    setDockMenu() {},
    bounceDock() {},
    getLoginItemSettings: () => ({ openAtLogin: false }),
    setLoginItemSettings() {},
  };
}

export function createLinuxExternal(): ExternalSurface {
  return {
    async openExternal(url) {
      const parsed = new URL(url);
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:" && parsed.protocol !== "mailto:")
        throw new Error("Only web addresses can be opened in the browser.");
      const bin = findOnPath("xdg-open");
      if (!bin) throw new Error("Couldn't open the link: xdg-open is not installed.");
      // One argument and no shell: the address can never become a command line.
      await new Promise<void>((resolve, reject) => {
        const child = execFile(bin, [parsed.href], () => {});
        child.once("spawn", () => {
          child.unref();
          resolve();
        });
        child.once("error", (error) => reject(new Error(`Couldn't open the link: ${error.message}`)));
      });
    },
    async openPath(path) {
      const bin = findOnPath("xdg-open");
      if (!bin) return "xdg-open is not installed.";
      const result = await run(bin, [path]);
      return result.code === 0 ? "" : `xdg-open could not open ${path}.`;
    },
  };
}
