// A quit with nothing running (Ctrl+Q on the window's real keyboard) until every process of the app
// is gone, against Chromium's own close of a bare window started the same way (a Node process that
// launched the browser over its DevTools pipe, asked to close it) until that is gone. Rounds
// alternate the two; every app quit is also held against the half-second that none may take.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, bench, describe } from "vitest";
import { chromiumArguments, findChromium } from "../shell/chromium/chromium-launcher";
import { medianOf, msSpread } from "../test-support/bench-kit";
import { freePort } from "../test-support/free-port";
import { buildIfStale, descendants, isAlive, root, startAppReady, waitUntil } from "./app-harness";

const GOAL_RATIO = 1.5;
const LONGEST_QUIT_MS = 500;
const ROUNDS = Number(process.env.ZELK_QUIT_ROUNDS) || 20;

buildIfStale();
const dir = mkdtempSync(join(tmpdir(), "zelk-quit-"));

async function allGone(pids: readonly number[], what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (pids.some(isAlive)) {
    if (Date.now() > deadline) throw new Error(`${what} left processes running after 30 s.`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Milliseconds from Ctrl+Q in an idle app to the last of its processes gone. */
async function appQuitMs(): Promise<number> {
  const app = await startAppReady(join(dir, "app"), await freePort());
  // Idle as a user finds it: the page has met its engine and the menu's keys are in place.
  await waitUntil(async () =>
    (await app.evaluate<string>("document.querySelector('[data-engine-state]')?.textContent ?? ''")).includes(
      "Engine connected",
    ),
  );
  const pids = [app.child.pid!, ...descendants(app.child.pid!)];
  const pressedAt = Date.now();
  // The press is answered by the quit itself, not by the command's reply.
  app.act("press", { keys: "Control+q" }).catch(() => {});
  await allGone(pids, "The app's quit");
  return Date.now() - pressedAt;
}

const BARE_WINDOW = `
const [executablePath, args] = JSON.parse(process.argv[1]);
const { default: puppeteer } = await import("puppeteer-core");
const browser = await puppeteer.launch({ executablePath, pipe: true, ignoreDefaultArgs: true, args, headless: true, defaultViewport: null });
const [page] = await browser.pages();
await page.goto("data:text/html,<!doctype html><p style='font: 16px sans-serif'>Zelk</p>");
process.stdout.write("ready\\n");
process.stdin.once("data", () => void browser.close().then(() => process.exit(0)));
`;

/** Milliseconds from asking a bare window's browser to close to the last of its processes gone. */
async function bareCloseMs(executablePath: string): Promise<number> {
  const args = chromiumArguments({
    profileDir: join(dir, "bare"),
    headless: true,
    isRoot: process.getuid?.() === 0,
  });
  const child = spawn(
    process.execPath,
    ["--input-type=module", "-e", BARE_WINDOW, JSON.stringify([executablePath, args])],
    {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", () => resolve());
    child.once("exit", (code) => reject(new Error(`The bare window didn't open (exit ${code}).`)));
  });
  const pids = [child.pid!, ...descendants(child.pid!)];
  const askedAt = Date.now();
  child.stdin.write("close\n");
  await allGone(pids, "The bare window's close");
  return Date.now() - askedAt;
}

afterAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("Quit: skipped, no Chromium on PATH (run `npm start` once to install it).");
    return;
  }
  // A first run of each makes its data folder, as a user's later quits find it.
  await appQuitMs();
  await bareCloseMs(executablePath);
  const app: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  const load = loadavg();
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await appQuitMs());
    bare.push(await bareCloseMs(executablePath));
    ratios.push(app.at(-1)! / bare.at(-1)!);
  }
  const over = app.filter((ms) => ms > LONGEST_QUIT_MS).length;
  console.log(
    `Quit to every process gone, ${ROUNDS} interleaved rounds: app median ${medianOf(app).toFixed(0)} ms (${msSpread(app)}); ` +
      `Chromium's own close of a bare window median ${medianOf(bare).toFixed(0)} ms (${msSpread(bare)}); ` +
      `ratio of medians ${(medianOf(app) / medianOf(bare)).toFixed(2)}, median of round ratios ${medianOf(ratios).toFixed(2)} (goal ≤ ${GOAL_RATIO}); ` +
      `app quits over ${LONGEST_QUIT_MS} ms: ${over} of ${ROUNDS} (goal 0); ` +
      `load average ${load.map((l) => l.toFixed(2)).join(" ")} before, ${loadavg()
        .map((l) => l.toFixed(2))
        .join(" ")} after, on ${cpus().length} cores shared by both sides`,
  );
  rmSync(dir, { recursive: true, force: true });
}, 1_800_000);

describe("a quit against Chromium's own close", () => {
  // The figures are the line printed after the rounds; this only keeps vitest's table.
  bench("name the data folder", () => void dir.length, { iterations: 10 });
});
