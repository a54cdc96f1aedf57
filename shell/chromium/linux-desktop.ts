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
  TaskbarSurface,
} from "../surfaces";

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
}

function run(command: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = "";
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "ignore"] });
    child.stdout.on("data", (c: Buffer) => (stdout += c.toString("utf8")));
    child.on("error", () => resolve({ code: null, stdout: "" }));
    child.on("close", (code) => resolve({ code, stdout }));
  });
}

/** Native dialogs through zenity; without it no dialog can be shown, which never counts as consent. */
export function createLinuxDialogs(): DialogSurface {
  const zenity = () => findOnPath("zenity");
  const fileFilters = (filters?: readonly FileFilter[]) =>
    (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
  return {
    async showMessageBox(_window, options: MessageBoxOptions) {
      const bin = zenity();
      if (!bin || options.buttons.length === 0) return { response: options.cancelId };
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      // With --switch zenity shows only the extra buttons and prints the label of the one chosen.
      const icon = {
        error: "dialog-error",
        warning: "dialog-warning",
        question: "dialog-question",
        info: "dialog-information",
        none: "dialog-information",
      }[options.type];
      const args = [
        "--question",
        "--switch",
        `--title=${options.title ?? "Zelk"}`,
        `--text=${text}`,
        "--no-markup",
        `--icon-name=${icon}`,
      ];
      if (options.iconPath && existsSync(options.iconPath)) args.push(`--window-icon=${options.iconPath}`);
      for (const label of options.buttons) args.push(`--extra-button=${label}`);
      const result = await run(bin, args);
      const index = options.buttons.indexOf(result.stdout.trim());
      return { response: index >= 0 ? index : options.cancelId };
    },
    async showOpenDialog(_window, options) {
      const bin = zenity();
      if (!bin) return { canceled: true, filePaths: [] };
      const args = [
        "--file-selection",
        `--title=${options.title ?? "Zelk"}`,
        ...fileFilters(options.filters),
      ];
      if (options.directory) args.push("--directory");
      if (options.multiple) args.push("--multiple", "--separator=\n");
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const result = await run(bin, args);
      const paths = result.stdout.split("\n").filter((p) => p !== "");
      return result.code === 0 && paths.length > 0
        ? { canceled: false, filePaths: paths }
        : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(_window, options) {
      const bin = zenity();
      if (!bin) return { canceled: true };
      const args = [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        `--title=${options.title ?? "Zelk"}`,
      ];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...fileFilters(options.filters));
      const result = await run(bin, args);
      const path = result.stdout.trim();
      return result.code === 0 && path ? { canceled: false, filePath: path } : { canceled: true };
    },
    showErrorBox(title, content) {
      process.stderr.write(`${title}: ${content}\n`);
      const bin = zenity();
      if (bin) void run(bin, ["--error", `--title=${title}`, `--text=${content}`, "--no-markup"]);
    },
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
