// The notification and wake-lock channels through the real main process, shell and engine, on
// a machine without a notification service.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import { buildIfStale, descendants, killLeftovers, startApp, type RunningApp } from "./app-harness";

/** Every line of the app's log files under the user-data directory. */
function appLogLines(dir: string): string[] {
  // A recursive listing gives entries with a bare name, so the path is joined from parentPath.
  // Files are read afresh on each call, which lets a poll see lines written since the last one.
  const entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && /\.log$/.test(e.name))
    .flatMap((e) => readFileSync(join(e.parentPath, e.name), "utf8").split("\n"));
}

describe("desktop periphery", () => {
  let dir: string;
  let app: RunningApp;
  const trees: number[] = [];
  const saved = { session: process.env.DBUS_SESSION_BUS_ADDRESS, runtime: process.env.XDG_RUNTIME_DIR };

  beforeAll(async () => {
    buildIfStale();
    // No session bus, so no notification service, whatever the machine running the test has.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    // With the address unset, a client can still find the session bus through a socket in the
    // runtime directory, so this variable has to go too.
    delete process.env.XDG_RUNTIME_DIR;
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-periphery-"));
    app = await startApp(join(dir, "Zelk"), await freePort());
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, trees);
    // A variable that was unset before stays deleted, which is already its former state.
    if (saved.session !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved.session;
    if (saved.runtime !== undefined) process.env.XDG_RUNTIME_DIR = saved.runtime;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("answers the test notification unsupported without a notification service", async () => {
    expect(await app.evaluate("window.pageBridge.sendTestNotification()")).toBe("unsupported");
    expect(await app.evaluate("window.pageBridge.notificationAvailability()")).toEqual({
      available: false,
      reason: "System notifications are unavailable on this build",
    });
  });

  it("answers start at login unsupported in a run that is not installed", async () => {
    expect(await app.evaluate("window.pageBridge.getLoginItem()")).toEqual({
      supported: false,
      reason: "Start at login is available in the installed app.",
      openAtLogin: false,
      needsApproval: false,
    });
  });

  it("logs a page's hold of the wake lock and its release", async () => {
    const token = await app.evaluate<string>(`window.pageBridge.holdWakeLock("load run")`);
    // Thirty-six hex digits and hyphens is the length of a UUID written out.
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    // The log line may reach the file after the page has its token, so the files are polled. The
    // user-data directory lies under dir, which the recursive listing covers.
    await expect
      .poll(() => appLogLines(dir).some((l) => l.includes("Holding the system wake lock")), {
        timeout: 10_000,
      })
      .toBe(true);
    // A token is good for one release: the first call answers true, and the same token given again
    // answers false instead of failing.
    expect(await app.evaluate(`window.pageBridge.releaseWakeLock(${JSON.stringify(token)})`)).toBe(true);
    expect(await app.evaluate(`window.pageBridge.releaseWakeLock(${JSON.stringify(token)})`)).toBe(false);
    await expect
      .poll(() => appLogLines(dir).some((l) => l.includes("System wake lock released")), { timeout: 10_000 })
      .toBe(true);
  });
});
