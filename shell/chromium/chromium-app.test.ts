/*
 * Runs a real relaunch through the app lifecycle, with the browser replaced by stubs. The quit is
 * awaited first, then a marker file written by the relaunched process proves that it started and
 * received its arguments.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AppOrigins } from "./app-origin";
import { createChromiumApp } from "./chromium-app";

describe("the shell's relaunch", () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("starts the program it is given once the quit has finished", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zelk-relaunch-"));
    dirs.push(dir);
    const marker = path.join(dir, "relaunched");
    const order: string[] = [];
    const { surface } = createChromiumApp({
      name: "Zelk",
      version: "1.0.0",
      env: { XDG_CONFIG_HOME: dir },
      platform: "linux",
      appOrigins: { register: () => {} } as unknown as AppOrigins,
      launch: async () => {},
      whenReady: async () => {},
      isReady: () => true,
      // Recorded so the test can see that the quit went through closing the browser, exactly once.
      closeBrowser: async () => void order.push("browser closed"),
      markWindowsClosed: () => {},
    });
    // With `-e`, Node leaves the script out of process.argv, so slice(1) holds just "new-image",
    // which ends up in the marker.
    const script = `require("fs").writeFileSync(${JSON.stringify(marker)}, process.argv.slice(1).join(" "))`;
    // This only stores the command; the process is spawned at the end of the quit.
    surface.relaunch({ execPath: process.execPath, args: ["-e", script, "new-image"] });
    surface.quit();
    expect(await surface.whenQuit()).toBe(0);
    expect(order).toEqual(["browser closed"]);
    // The child is detached and whenQuit doesn't wait for it, so the marker can appear some time
    // after the quit resolves.
    await expect.poll(() => existsSync(marker), { timeout: 10_000 }).toBe(true);
    expect(readFileSync(marker, "utf8")).toBe("new-image");
  });
});
