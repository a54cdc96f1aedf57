import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type {
  DialogSurface,
  ExternalSurface,
  FileFilter,
  MenuItemTemplate,
  MenuSurface,
  MessageBoxOptions,
  NotificationOptions,
  NotificationSurface,
  PowerSurface,
  ShellNotification,
  TaskbarSurface,
} from "../surfaces";
import { Listeners } from "./emitter";

function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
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

/** Desktop notifications through notify-send (libnotify). */
export function createLinuxNotifications(): NotificationSurface {
  return {
    isSupported: () => findOnPath("notify-send") !== null,
    create(options: NotificationOptions): ShellNotification {
      const clicked = new Listeners<[]>();
      const failed = new Listeners<[string]>();
      let child: ChildProcess | null = null;
      return {
        show() {
          const bin = findOnPath("notify-send");
          if (!bin) {
            failed.emit("No notification service is available.");
            return;
          }
          const args = ["--app-name=Zelk", "--action=default=Open", "--wait"];
          if (options.icon) args.push(`--icon=${options.icon}`);
          if (options.silent) args.push("--hint=boolean:suppress-sound:true");
          args.push(options.title, options.body);
          let out = "";
          child = spawn(bin, args, { stdio: ["ignore", "pipe", "ignore"] });
          child.stdout?.on("data", (c: Buffer) => (out += c.toString("utf8")));
          child.on("error", (error) => failed.emit(error.message));
          child.on("close", () => {
            if (out.trim() === "default") clicked.emit();
          });
        },
        close() {
          child?.kill();
        },
        onClick: (listener) => clicked.add(listener),
        onFailed: (listener) => failed.add(listener),
      };
    },
  };
}

const SUSPEND_TICK_MS = 2000;
const SUSPEND_GAP_MS = 10_000;

/**
 * Sleep blockers through systemd-inhibit, and suspend/resume noticed as a gap in the wall clock:
 * a timer that fires far later than asked means the machine was asleep in between.
 */
export function createLinuxPower(): PowerSurface {
  const blockers = new Map<number, ChildProcess | null>();
  const suspended = new Listeners<[]>();
  const resumed = new Listeners<[]>();
  let nextId = 1;
  let timer: NodeJS.Timeout | null = null;
  let last = Date.now();
  const watch = () => {
    if (timer || suspended.size + resumed.size === 0) return;
    last = Date.now();
    timer = setInterval(() => {
      const now = Date.now();
      if (now - last > SUSPEND_GAP_MS) {
        suspended.emit();
        resumed.emit();
      }
      last = now;
    }, SUSPEND_TICK_MS);
    timer.unref();
  };
  return {
    preventSleep() {
      const id = nextId++;
      const bin = findOnPath("systemd-inhibit");
      const child = bin
        ? spawn(bin, ["--what=sleep:idle", "--who=Zelk", "--why=A run is in progress", "sleep", "infinity"], {
            stdio: "ignore",
          })
        : null;
      child?.on("error", () => blockers.set(id, null));
      child?.unref();
      blockers.set(id, child);
      return id;
    },
    allowSleep(id) {
      blockers.get(id)?.kill();
      blockers.delete(id);
    },
    isPreventingSleep: (id) => blockers.has(id),
    onSuspend(listener) {
      const off = suspended.add(listener);
      watch();
      return off;
    },
    onResume(listener) {
      const off = resumed.add(listener);
      watch();
      return off;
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

/** Dock, taskbar and login items exist on Windows and macOS only. */
export function createLinuxTaskbar(): TaskbarSurface {
  return {
    setBadgeCount() {},
    setProgressBar() {},
    setOverlayIcon() {},
    flashFrame() {},
    setUserTasks() {},
    setDockMenu() {},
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
