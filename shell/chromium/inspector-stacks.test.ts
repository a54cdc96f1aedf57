import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page, Protocol } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, launchInUserData, type LaunchedChromium } from "./chromium-launcher";
import { enableRuntimeWithoutStacks, quietDriverStacks } from "./inspector-stacks";

const suite = findChromium() ? describe : describe.skip;

suite("the inspector's stacks in a page the shell drives", () => {
  let dir: string;
  let launched: LaunchedChromium;
  let page: Page;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zelk-inspector-stacks-"));
    launched = await launchInUserData(process.env, dir, true);
    page = (await launched.browser.pages())[0] ?? (await launched.browser.newPage());
  }, 60_000);

  afterAll(async () => {
    await launched?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** How many frames the inspector records with a message logged two calls deep. */
  async function framesRecorded(observer: CDPSession): Promise<number> {
    const logged = new Promise<Protocol.Runtime.ConsoleAPICalledEvent>((resolve) =>
      observer.once("Runtime.consoleAPICalled", resolve),
    );
    await page.evaluate(`(function outer() { (function inner() { console.log("probe"); })(); })()`);
    return (await logged).stackTrace?.callFrames.length ?? 0;
  }

  it("records none once the driver's session and the shell's own ask for none, and again for a session that asks; an error's description keeps its stack", async () => {
    // The observer asks for none itself, so what it sees is what the other sessions ask for.
    const observer = await page.createCDPSession();
    await enableRuntimeWithoutStacks(observer);
    expect(await framesRecorded(observer)).toBeGreaterThan(1);

    const shell = await page.createCDPSession();
    await enableRuntimeWithoutStacks(shell);
    expect(await framesRecorded(observer)).toBeGreaterThan(1);
    await quietDriverStacks(page);
    expect(await framesRecorded(observer)).toBe(0);

    // A DevTools window enables Runtime as it always has, and gets its stacks.
    const devtools = await page.createCDPSession();
    await devtools.send("Runtime.enable");
    expect(await framesRecorded(observer)).toBeGreaterThan(1);
    await devtools.detach();
    expect(await framesRecorded(observer)).toBe(0);

    // What the shell does read of an uncaught error, its description, still carries its stack.
    const thrown = new Promise<Protocol.Runtime.ExceptionThrownEvent>((resolve) =>
      observer.once("Runtime.exceptionThrown", resolve),
    );
    await page.evaluate(`setTimeout(function raise() { throw new Error("The probe failed."); })`);
    const { exceptionDetails } = await thrown;
    expect(exceptionDetails.stackTrace?.callFrames ?? []).toEqual([]);
    expect(exceptionDetails.exception?.description).toMatch(/^Error: The probe failed\.\n\s+at raise /);
  }, 30_000);
});
