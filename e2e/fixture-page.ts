// A small page built from a fixture folder with Vite, served on loopback and opened in headless
// Chromium, for the checks that need a real browser but not the whole app.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "puppeteer-core";
import { build } from "vite";
import { findChromium, launchChromium, type LaunchedChromium } from "../shell/chromium/chromium-launcher";

/**
 * openFixturePage builds the fixture into a temporary folder, serves the result from a small
 * static server, and points a freshly launched Chromium at it. Build output and browser profile
 * share that folder, so one removal clears both. The caller receives the page together with a
 * close function and must call it; if a step after the server's start fails, the function cleans
 * up itself.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

export interface FixturePage {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

export async function openFixturePage(
  fixtureDir: string,
  viewport: { width: number; height: number },
  options: { production?: boolean; beforeLoad?: (page: Page) => void } = {},
): Promise<FixturePage> {
  const workDir = await mkdtemp(join(tmpdir(), "zelk-fixture-page-"));
  const outDir = join(workDir, "page");
  // The test runner's NODE_ENV would build development React; a timing wants the shipped one.
  const runnerEnv = process.env.NODE_ENV;
  if (options.production) process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: false,
      root: fixtureDir,
      base: "./",
      logLevel: "silent",
      ...(options.production ? { mode: "production" } : {}),
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: "es2023" },
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    // "/" becomes index.html; a path such as /assets/a.js is read from the same place below the
    // build output.
    const file = join(outDir, path === "/" ? "index.html" : path);
    // A failed read, whatever its cause, becomes a 404, so a missing asset does not stop the
    // server.
    readFile(file).then(
      (body) =>
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The order matters: the browser goes first because server.close waits for open connections, and
  // the folder goes last because the profile inside it is in use until then. The browser may be
  // undefined if its launch failed.
  const close = async () => {
    await launched?.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(workDir, { recursive: true, force: true });
  };
  let launched: LaunchedChromium | undefined;
  try {
    const executablePath = findChromium();
    if (!executablePath)
      throw new Error("Chromium was not found; install Debian's chromium package to run this test.");
    launched = await launchChromium({
      executablePath,
      profileDir: join(workDir, "profile"),
      headless: true,
      isRoot: process.getuid?.() === 0,
    });
    const { browser } = launched;
    const page = await browser.newPage();
    await page.setViewport(viewport);
    // Runs before navigation so that listeners added here catch events of the first load. Its
    // result is not awaited, so the hook has to finish its work synchronously.
    options.beforeLoad?.(page);
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    return { page, browser, close };
  } catch (error) {
    // A failing call returns no close function to the caller, so browser, server and folder are
    // released here before the error is passed on.
    await close();
    throw error;
  }
}
