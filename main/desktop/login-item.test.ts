/*
 * Runs the start-at-login code against real files in a temporary configuration home, with the
 * shell's login-item calls replaced by stubs. A fresh directory is made before each test and
 * deleted after it, and the helpers build the entry's path from that shared variable. The Linux
 * cases write or read the autostart entry on disk and compare the answered state. The macOS case
 * keeps the system's state in a local variable instead, and the last case goes through the IPC
 * handler.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { IpcSurface } from "../../shell/surfaces";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import {
  createLoginItem,
  NOT_PACKAGED_REASON,
  quotedExec,
  registerLoginItemIpc,
  UNSUPPORTED_PLATFORM_REASON,
  xdgConfigHome,
  type LoginItemDeps,
} from "./login-item";

let configHome: string;
beforeEach(async () => {
  configHome = await mkdtemp(join(tmpdir(), "zelk-autostart-"));
});
afterEach(async () => {
  await rm(configHome, { recursive: true, force: true });
});

const PROGRAM = "/opt/My Apps/Zelk.AppImage";
/**
 * A function rather than a constant, because `configHome` is assigned in `beforeEach` and differs
 * from test to test.
 */
const entryPath = () => join(configHome, "autostart", "zelk.desktop");

/**
 * Builds an item for a packaged app on Linux and collects its log calls. The overrides are spread
 * last, so they win over the defaults.
 */
function loginItem(overrides: Partial<LoginItemDeps> = {}) {
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const item = createLoginItem({
    platform: "linux",
    isPackaged: true,
    programPath: PROGRAM,
    configHome,
    getLoginItemSettings: () => ({ openAtLogin: false }),
    setLoginItemSettings: () => {},
    log: (message, fields) => void logs.push([message, fields]),
    ...overrides,
  });
  return { item, logs };
}

async function writeEntry(text: string) {
  await mkdir(join(configHome, "autostart"), { recursive: true });
  await writeFile(entryPath(), text);
}

describe("the autostart entry", () => {
  // The expected strings are JavaScript literals: `\\$` in a row is one backslash and a dollar
  // sign in the entry. A percent sign is doubled, not escaped.
  it.each([
    ["/opt/My Apps/zelk", '"/opt/My Apps/zelk"'],
    ["/opt/100%/zelk", '"/opt/100%%/zelk"'],
    ["/home/$USER/zelk", '"/home/\\$USER/zelk"'],
    ['/opt/"q"/`b`/a\\b', '"/opt/\\"q\\"/\\`b\\`/a\\\\b"'],
  ])("quotes %s for Exec", (path, quoted) => {
    expect(quotedExec(path)).toBe(quoted);
  });

  it("writes the entry when switched on, reads it back, and removes it when switched off", async () => {
    const { item, logs } = loginItem();
    expect(await item.write(true)).toEqual({
      supported: true,
      reason: null,
      openAtLogin: true,
      needsApproval: false,
    });
    expect(await readFile(entryPath(), "utf8")).toBe(
      '[Desktop Entry]\nType=Application\nName=Zelk\nExec="/opt/My Apps/Zelk.AppImage"\nX-GNOME-Autostart-enabled=true\n',
    );
    expect((await item.write(false)).openAtLogin).toBe(false);
    // The second switch-off finds no file and must still succeed. It is logged again, since the
    // log records completed writes, not changes of state.
    expect((await item.write(false)).openAtLogin).toBe(false);
    expect(logs).toEqual([
      ["Start at login turned on", { platform: "linux" }],
      ["Start at login turned off", { platform: "linux" }],
      ["Start at login turned off", { platform: "linux" }],
    ]);
  });

  const exec = `Exec=${quotedExec(PROGRAM)}`;
  // Each row holds a file's text and whether it reads as on. Blanks around key and value are
  // trimmed, then `Exec` must equal the quoted program path exactly. Key names are case-sensitive,
  // while the values that switch an entry off are not.
  it.each([
    ["our entry", `[Desktop Entry]\n${exec}\n`, true],
    [
      "CRLF line ends and trailing blanks",
      `[Desktop Entry]\r\nType=Application\r\nExec = ${quotedExec(PROGRAM)}  \r\n`,
      true,
    ],
    ["the path unquoted", `[Desktop Entry]\nExec=${PROGRAM}\n`, false],
    ["another program", `[Desktop Entry]\nExec="/elsewhere/zelk"\n`, false],
    ["Hidden=True", `[Desktop Entry]\n${exec}\nHidden=True\n`, false],
    ["X-GNOME-Autostart-enabled=FALSE", `[Desktop Entry]\n${exec}\nX-GNOME-Autostart-enabled=FALSE\n`, false],
    ["a lower-case hidden key", `[Desktop Entry]\n${exec}\nhidden=true\n`, true],
    ["the first Exec wins", `[Desktop Entry]\n${exec}\nExec="/other"\n`, true],
    ["a comment holding Exec", `[Desktop Entry]\n#${exec}\n`, false],
    [
      "the match only in an action group",
      `[Desktop Entry]\nExec="/other"\n[Desktop Action new]\n${exec}\n`,
      false,
    ],
    [
      "the match after an action group",
      `[Desktop Action new]\nExec="/other"\n[Desktop Entry]\n${exec}\n`,
      true,
    ],
  ])("reads %s", async (_name, text, on) => {
    await writeEntry(text);
    expect((await loginItem().item.read()).openAtLogin).toBe(on);
  });

  it("reads an unreadable entry as off and logs it", async () => {
    // A directory in the entry's place makes `readFile` fail with a code other than ENOENT, which
    // is the case that gets logged. A missing file would read as off in silence.
    await mkdir(entryPath(), { recursive: true });
    const { item, logs } = loginItem();
    expect((await item.read()).openAtLogin).toBe(false);
    expect(logs[0]?.[0]).toBe("Could not read the autostart entry");
    expect(logs[0]?.[1]).toMatchObject({ path: entryPath() });
    // The write fails with its own text and logs nothing more.
    await expect(item.write(false)).rejects.toThrow();
    expect(logs).toHaveLength(1);
  });

  it("finds the configuration home", () => {
    expect(xdgConfigHome({ XDG_CONFIG_HOME: "" }, "/home/u")).toBe("/home/u/.config");
    expect(xdgConfigHome({ XDG_CONFIG_HOME: "/cfg" }, "/home/u")).toBe("/cfg");
  });
});

describe("availability and the other platforms", () => {
  // The first row keeps the default Linux platform, so packaging alone decides it; the second
  // stays packaged, so the platform does.
  it.each([
    [{ isPackaged: false }, NOT_PACKAGED_REASON],
    [{ platform: "freebsd" }, UNSUPPORTED_PLATFORM_REASON],
  ])("answers unsupported for %j and writes nothing", async (overrides, reason) => {
    const { item, logs } = loginItem(overrides);
    const state = { supported: false, reason, openAtLogin: false, needsApproval: false };
    expect(await item.read()).toEqual(state);
    expect(await item.write(true)).toEqual(state);
    await expect(readFile(entryPath())).rejects.toThrow();
    expect(logs).toEqual([]);
  });

  it("asks the shell on macOS, including an item waiting for approval", async () => {
    // Plays the system's own record. The setter replaces it and the getter returns the current
    // one, so `needsApproval` can come out true only if `write` reads the state back after setting
    // it.
    let held = { openAtLogin: false, status: "not-registered" };
    const { item } = loginItem({
      platform: "darwin",
      getLoginItemSettings: () => held,
      setLoginItemSettings: ({ openAtLogin }) => void (held = { openAtLogin, status: "requires-approval" }),
    });
    expect(await item.write(true)).toEqual({
      supported: true,
      reason: null,
      openAtLogin: true,
      needsApproval: true,
    });
    await expect(readFile(entryPath())).rejects.toThrow();
  });

  it("refuses a value that is not a boolean", async () => {
    const ipc = fakeIpc();
    registerLoginItemIpc(ipc as unknown as IpcSurface, loginItem().item);
    // The string is truthy, so without the handler's type check it would switch the item on and
    // the entry would exist.
    await expect(ipc.invoke("loginItem:set", {}, "yes")).rejects.toThrow("Invalid start-at-login value: yes");
    await expect(readFile(entryPath())).rejects.toThrow();
  });
});
