// The Linux notification and power surfaces against recording stand-ins for the system tools.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLinuxNotifications } from "./linux-notifications";
import { createLinuxPower } from "./linux-power";
import { createLinuxTaskbar } from "./linux-desktop";
import type { ShellWindow } from "../surfaces";

/**
 * Both are replaced before each test, and the helpers below read them when called, so those
 * helpers work only inside a test or hook.
 */
let bin: string;
let env: NodeJS.ProcessEnv;

async function tool(name: string, body: string) {
  const path = join(bin, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
}

/**
 * A log that does not exist yet reads as an empty list, so a waiting test can keep polling for a
 * tool that has not run. The filter drops the empty piece after the last newline.
 */
const recorded = async (name: string) =>
  (await readFile(join(bin, `${name}.log`), "utf8").catch(() => "")).split("\n").filter(Boolean);

beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), "zelk-tools-"));
  // Only the stand-ins and the basic commands they use: nothing real answers for the bus.
  env = { PATH: `${bin}:/usr/bin:/bin`, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent" };
  // The answer depends on whether a file named "owned" exists, so a test can change it without
  // rewriting the script.
  await tool(
    "gdbus",
    `echo "$*" >> "${bin}/gdbus.log"\n[ -f "${bin}/owned" ] && echo "(true,)" || echo "(false,)"`,
  );
  await tool("dbus-send", "exit 1");
  // Ending each argument with "|" keeps the boundaries visible in the log, with one line per run.
  // It prints 17 as the id, and then "default" if a file named "click" exists.
  await tool(
    "notify-send",
    `for a in "$@"; do printf '%s|' "$a"; done >> "${bin}/notify-send.log"; echo >> "${bin}/notify-send.log"\necho 17\n[ -f "${bin}/click" ] && echo default\nexit 0`,
  );
});
afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

describe("Linux notifications", () => {
  it("are supported only while a session bus owns the notification service", async () => {
    expect(createLinuxNotifications(env).isSupported()).toBe(false);
    await writeFile(join(bin, "owned"), "");
    // A new surface is needed here, because the first would go on giving its stored "false" for 30
    // seconds.
    expect(createLinuxNotifications(env).isSupported()).toBe(true);
    expect((await recorded("gdbus"))[0]).toContain("NameHasOwner org.freedesktop.Notifications");
    // No session bus at all: nothing is asked.
    expect(createLinuxNotifications({ PATH: env.PATH }).isSupported()).toBe(false);
    // One query came from each of the first two surfaces, and the third added none.
    expect(await recorded("gdbus")).toHaveLength(2);
  });

  it("posts through notify-send and reports it shown, then the click", async () => {
    await writeFile(join(bin, "click"), "");
    const events: string[] = [];
    const notification = createLinuxNotifications(env).create({
      title: "-Signed in",
      body: "as ada",
      icon: "/icons/zelk.png",
    });
    notification.onShown(() => events.push("shown"));
    notification.onClick(() => events.push("click"));
    notification.onFailed((error) => events.push(`failed ${error}`));
    notification.show();
    // The order is fixed by the surface: "shown" comes from the id as it is read, and "click" only
    // after the process has ended.
    await vi.waitFor(() => expect(events).toEqual(["shown", "click"]));
    // A title that begins with "-" comes after "--", as text.
    expect(await recorded("notify-send")).toEqual([
      "--app-name=Zelk|--print-id|--action=default=Open|--wait|--icon=/icons/zelk.png|--|-Signed in|as ada|",
    ]);
  });

  it("reports a post that notify-send could not make as failed", async () => {
    // No id is printed before the exit with 1, so the surface reports a failure and never "shown".
    await tool("notify-send", "echo 'Cannot connect' >&2\nexit 1");
    const events: string[] = [];
    const notification = createLinuxNotifications(env).create({ title: "Zelk", body: "" });
    notification.onShown(() => events.push("shown"));
    notification.onFailed(() => events.push("failed"));
    notification.show();
    await vi.waitFor(() => expect(events).toEqual(["failed"]));
  });
});

describe("Linux wake lock", () => {
  it("inhibits sleep only, tied to this process, and ends the inhibitor on release", async () => {
    // The shell logs its own process id, and exec lets sleep take over that same id. Ending the
    // logged process therefore ends the sleep too, with no child left behind.
    await tool("systemd-inhibit", `echo "$$ $*" >> "${bin}/systemd-inhibit.log"\nexec sleep 30`);
    const power = createLinuxPower(env);
    const first = power.preventSleep();
    // preventSleep returns before the started script has written its line, so the log has to be
    // awaited.
    await vi.waitFor(async () => expect(await recorded("systemd-inhibit")).toHaveLength(1));
    const [line] = await recorded("systemd-inhibit");
    const [pid, ...args] = line!.split(" ");
    expect(args.join(" ")).toBe(
      `--what=sleep --who=Zelk --why=A run is in progress tail --pid=${process.pid} -f /dev/null`,
    );
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws if the process does not exist, which the catch
        // turns into false.
        process.kill(Number(pid), 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(true);
    power.allowSleep(first);
    // The kill only sends a signal, and the process id stays valid until the ended child has been
    // reaped, so this polls.
    await vi.waitFor(() => expect(alive()).toBe(false));
    expect(power.isPreventingSleep(first)).toBe(false);
  });

  it("hears suspend and resume from logind's PrepareForSleep", async () => {
    // The SessionNew line between the two sleep signals must produce no event. The final sleep
    // keeps the monitor running, since its exit would start the clock fallback.
    await tool(
      "gdbus",
      `[ "$1" = monitor ] || exit 1\necho "$*" >> "${bin}/gdbus.log"\necho "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)"\necho "/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', '/x')"\necho "/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)"\nexec sleep 2`,
    );
    // The address only has to be set: it makes the power surface choose logind even on a machine
    // with no system bus socket.
    const power = createLinuxPower({ ...env, DBUS_SYSTEM_BUS_ADDRESS: "unix:path=/nonexistent" });
    const events: string[] = [];
    // The first listener starts the monitor and the second reuses it, which the single logged
    // command below confirms. The second is added before any output can be handled, so it misses
    // nothing.
    const offSuspend = power.onSuspend(() => events.push("suspend"));
    const offResume = power.onResume(() => events.push("resume"));
    await vi.waitFor(() => expect(events).toEqual(["suspend", "resume"]));
    expect(await recorded("gdbus")).toEqual([
      "monitor --system --dest=org.freedesktop.login1 --object-path=/org/freedesktop/login1",
    ]);
    offSuspend();
    offResume();
  });

  it("still counts holds without systemd-inhibit", () => {
    const power = createLinuxPower({ PATH: bin });
    const id = power.preventSleep();
    expect(power.isPreventingSleep(id)).toBe(true);
    power.allowSleep(id);
    expect(power.isPreventingSleep(id)).toBe(false);
  });
});

describe("Linux flash of a finished run", () => {
  it("sets and clears the urgency hint of the window titled Zelk, and does nothing headless", async () => {
    await tool("xdotool", `echo "$*" >> "${bin}/xdotool.log"`);
    const w = {} as ShellWindow;
    // If the headless call ran the tool, its line would be a third one in the log.
    createLinuxTaskbar(true, env).flashFrame(w, true);
    const headed = createLinuxTaskbar(false, env);
    headed.flashFrame(w, true);
    headed.flashFrame(w, false);
    await vi.waitFor(async () => expect(await recorded("xdotool")).toHaveLength(2));
    // The two runs are separate processes that may write in either order, so the lines are sorted
    // before comparing; "0" then comes ahead of "1".
    expect((await recorded("xdotool")).sort()).toEqual([
      "search --name ^Zelk$ set_window --urgency 0 %@",
      "search --name ^Zelk$ set_window --urgency 1 %@",
    ]);
  });
});
