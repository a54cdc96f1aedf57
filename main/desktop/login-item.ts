// Start at login. The answer lives in the operating system, never in our settings: users can take
// the item out through the system's own startup list, so every read asks the system again.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { IpcSurface } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { LoginItemState } from "../../src/lib/contract/bridge-payloads";

export const NOT_PACKAGED_REASON = "Start at login is available in the installed app.";
export const UNSUPPORTED_PLATFORM_REASON = "Start at login is not available on this platform.";
export const AUTOSTART_FILE = "zelk.desktop";

export interface LoginItemDeps {
  platform: string;
  isPackaged: boolean;
  /** The AppImage file when launched from one, else the running executable. */
  programPath: string;
  /**
   * Parent of the `autostart` folder; used on disk only when the platform is Linux.
   */
  configHome: string;
  /**
   * Asked on macOS and Windows. A missing `status` leaves `needsApproval` false.
   */
  getLoginItemSettings(): { openAtLogin: boolean; status?: string };
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
  log(message: string, fields?: Record<string, unknown>): void;
}

/** The configuration home by the XDG rules: the variable when non-empty, else ~/.config. */
export function xdgConfigHome(env: Record<string, string | undefined>, home: string): string {
  return env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : join(home, ".config");
}

/** A path quoted for an `Exec` key: unquoted, a blank would cut it and a lone % would be a field code. */
export function quotedExec(path: string): string {
  // One pass escapes the quote, backtick, dollar sign and backslash together, so the backslashes
  // it adds are not escaped again. For example, `/opt/100%/$a` becomes `"/opt/100%%/\$a"`.
  return `"${path.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, "%%")}"`;
}

/**
 * The `Exec` value has to come from `quotedExec`, because `readLinux` compares the stored text
 * with that function's result. The empty last element ends the file with a newline.
 */
export function autostartEntry(programPath: string): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Zelk",
    `Exec=${quotedExec(programPath)}`,
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

/** The keys of the `[Desktop Entry]` group; other groups (desktop actions) have keys of their own. */
export function desktopEntryFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split("\n")) {
    // Splitting at LF leaves a CR on files with CRLF line ends; trimming removes it.
    const line = raw.trim();
    if (line.startsWith("[")) {
      inMain = line === "[Desktop Entry]";
      continue;
    }
    if (!inMain || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line.slice(0, eq).trimEnd();
    // The first of two equal keys wins. The cut is at the first `=`, so a value may hold more of
    // them: `Exec = "/a=b"` gives the key `Exec` and the value `"/a=b"`.
    if (!fields.has(key)) fields.set(key, line.slice(eq + 1).trimStart());
  }
  return fields;
}

const unavailable = (reason: string): LoginItemState => ({
  supported: false,
  reason,
  openAtLogin: false,
  needsApproval: false,
});

export interface LoginItem {
  read(): Promise<LoginItemState>;
  write(on: boolean): Promise<LoginItemState>;
}

export function createLoginItem(deps: LoginItemDeps): LoginItem {
  const entryPath = join(deps.configHome, "autostart", AUTOSTART_FILE);
  const linux = deps.platform === "linux";

  // Null means available. Both `read` and `write` ask this first, so an unpackaged app neither
  // queries nor changes the system's startup list.
  const availability = (): LoginItemState | null => {
    if (!deps.isPackaged) return unavailable(NOT_PACKAGED_REASON);
    if (!["darwin", "win32", "linux"].includes(deps.platform))
      return unavailable(UNSUPPORTED_PLATFORM_REASON);
    return null;
  };

  const readEntry = async (): Promise<string | null> => {
    try {
      return await readFile(entryPath, "utf8");
    } catch (error) {
      // A missing file is the ordinary off state and is not logged. Other failures are logged but
      // also come back as null, so a read answers off instead of rejecting.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT")
        deps.log("Could not read the autostart entry", { path: entryPath, error: String(error) });
      return null;
    }
  };

  const readLinux = async (): Promise<boolean> => {
    const text = await readEntry();
    if (text === null) return false;
    const fields = desktopEntryFields(text);
    // An entry that starts some other path does not count as on, for instance one left from before
    // the program moved. Switching on overwrites it.
    const ours = fields.get("Exec") === quotedExec(deps.programPath);
    // Either key can turn off an entry whose file still exists. An absent key gives undefined,
    // which matches neither word, so the entry stays on.
    const switchedOff =
      fields.get("Hidden")?.toLowerCase() === "true" ||
      fields.get("X-GNOME-Autostart-enabled")?.toLowerCase() === "false";
    return ours && !switchedOff;
  };

  const read = async (): Promise<LoginItemState> => {
    const off = availability();
    if (off) return off;
    if (linux) return { supported: true, reason: null, openAtLogin: await readLinux(), needsApproval: false };
    const settings = deps.getLoginItemSettings();
    return {
      supported: true,
      reason: null,
      openAtLogin: settings.openAtLogin,
      needsApproval: settings.status === "requires-approval",
    };
  };

  return {
    read,
    async write(on) {
      const off = availability();
      if (off) return off;
      if (!linux) deps.setLoginItemSettings({ openAtLogin: on });
      else if (on) {
        // The folder may not exist yet, and `recursive` also keeps an existing one from being an
        // error.
        await mkdir(join(deps.configHome, "autostart"), { recursive: true });
        await writeFile(entryPath, autostartEntry(deps.programPath), "utf8");
      } else await rm(entryPath, { force: true });
      // Reached only if the change above did not throw, so a failed write rejects without a log
      // line. The answer is then read back from the system rather than assumed from `on`.
      deps.log(on ? "Start at login turned on" : "Start at login turned off", { platform: deps.platform });
      return read();
    },
  };
}

export function registerLoginItemIpc(ipc: IpcSurface, loginItem: LoginItem): void {
  ipc.handle(channelOf("getLoginItem"), () => loginItem.read());
  ipc.handle(channelOf("setLoginItem"), (_event, on) => {
    // The page's value has no type at run time, so it is checked before `write` can act on it.
    if (typeof on !== "boolean") throw new Error(`Invalid start-at-login value: ${String(on)}`);
    return loginItem.write(on);
  });
}
