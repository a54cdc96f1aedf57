/*
 * Starts several launches in one process that contend for the lock of a temporary profile folder,
 * then lets a shell built with `early` take over from the first. Launches and folders are noted in
 * two shared lists, emptied after each test, and launches are abandoned before folders are
 * deleted. Two cases run with an environment that points at no browser; the last needs a real
 * Chromium and is skipped without one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "./chromium-launcher";
import { createChromiumShell } from "./chromium-shell";
import { startEarly, type EarlyStart } from "./early-start";
import type { SecondInstanceMessage } from "./single-instance-lock";

const chromium = findChromium();
// Without a browser the lock is still taken: the launch that follows it fails on its own.
const NO_BROWSER = { PATH: "", ZELK_CHROMIUM: "/nonexistent/chromium" };

describe("the entry's early start", () => {
  const dirs: string[] = [];
  const started: EarlyStart[] = [];
  const userDir = () => {
    // Only the parent is created here: for `/tmp/zelk-early-ab12cd/Zelk`, the `Zelk` part does not
    // exist yet. Cleanup therefore removes the folder one level up.
    const dir = join(mkdtempSync(join(tmpdir(), "zelk-early-")), "Zelk");
    dirs.push(dir);
    return dir;
  };
  const early = (userData: string, argv: string[], env: NodeJS.ProcessEnv = NO_BROWSER) => {
    const launch = startEarly({ userData, headless: true, env, argv, cwd: "/" });
    started.push(launch);
    return launch;
  };
  afterEach(() => {
    for (const launch of started.splice(0)) launch.abandon();
    for (const d of dirs.splice(0)) rmSync(join(d, ".."), { recursive: true, force: true });
  });

  it("hands a second launch's command line to the first, kept until the app listens, and starts no browser for it", async () => {
    const dir = userDir();
    const first = early(dir, ["zelk"]);
    expect(await first.lock).not.toBeNull();
    const second = early(dir, ["zelk", "--zelk-new-request"]);
    expect(await second.lock).toBeNull();
    // The second launch does hold a browser promise, but it rejects because its lock came back
    // null, before anything is spawned.
    await expect(second.takeBrowser()).rejects.toThrow(/Another instance/);
    // The entry waits on these before loading the rest: neither may hang.
    await expect(Promise.all([first.driverLoaded, second.driverLoaded])).resolves.toBeDefined();

    const shell = createChromiumShell({ name: "ZelkEarlyTest", version: "0", early: first, env: NO_BROWSER });
    shell.app.setPath("userData", dir);
    // The lock is the entry's: taking it again would hand this launch's command line to itself.
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    const heard: SecondInstanceMessage[] = [];
    shell.app.onSecondInstance((argv, cwd) => heard.push({ argv: [...argv], cwd }));
    await expect.poll(() => heard).toEqual([{ argv: ["zelk", "--zelk-new-request"], cwd: "/" }]);

    // Later launches reach the app directly.
    expect(await early(dir, ["zelk", "--third"]).lock).toBeNull();
    // The whole list is compared, by the last argument of each command line, so a first message
    // delivered twice would fail here too.
    await expect.poll(() => heard.map((m) => m.argv.at(-1))).toEqual(["--zelk-new-request", "--third"]);
  });

  it("lets go of its lock when the app starts into another folder", async () => {
    const dir = userDir();
    const first = early(dir, ["zelk"]);
    expect(await first.lock).not.toBeNull();
    const shell = createChromiumShell({ name: "ZelkEarlyTest", version: "0", early: first, env: NO_BROWSER });
    shell.app.setPath("userData", userDir());
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    // The lock is let go asynchronously, so new launches are tried until one gets it. Each try
    // joins the cleanup list through `early`.
    await expect.poll(async () => (await early(dir, ["zelk"]).lock) !== null).toBe(true);
  });

  it.skipIf(!chromium)(
    "gives the shell the browser it launched into the same profile",
    async () => {
      const dir = userDir();
      const first = early(dir, ["zelk"], process.env);
      const shell = createChromiumShell({
        name: "ZelkEarlyTest",
        version: "0",
        early: first,
        headless: true,
      });
      shell.app.setPath("userData", dir);
      try {
        expect(await shell.app.requestSingleInstanceLock()).toBe(true);
        // A second browser on the profile would hand over to the first one and exit at once.
        await shell.app.start();
        // Null shows that the shell already took the browser, since `takeBrowser` hands it out
        // once.
        expect(first.takeBrowser()).toBeNull();
        const window = shell.windows.create({ width: 400, height: 300, title: "early", show: false });
        await window.contents.loadUrl("data:text/html,<p>early</p>");
        expect(await window.contents.executeJavaScript("document.body.textContent")).toBe("early");
      } finally {
        // Done in `finally`, so that a failed expectation still quits the shell before the cleanup
        // deletes its profile.
        shell.app.exit(0);
        await shell.app.whenQuit();
      }
    },
    60_000,
  );
});
