// From starting the app's program to its window's first painted frame, against a bare Chromium
// window started the same way (a Node process that launches the browser over its DevTools pipe
// with the app's own arguments and paints one line). Rounds alternate the two; the figures are the
// wall clock from spawn to the page's first contentful paint.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { chromiumArguments, findChromium } from "../shell/chromium/chromium-launcher";
import { medianOf, msSpread } from "../test-support/bench-kit";
import { freePort } from "../test-support/free-port";
import { buildIfStale, quitApp, root, startApp } from "./app-harness";

const GOAL_RATIO = 1.5;
const ROUNDS = 5;
const FIRST_PAINT_EPOCH = `(() => {
  const paint = performance.getEntriesByName("first-contentful-paint")[0];
  return paint ? performance.timeOrigin + paint.startTime : null;
})()`;

buildIfStale();
const dir = mkdtempSync(join(tmpdir(), "zelk-window-start-"));

async function pollPaint(read: () => Promise<number | null>): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = await read();
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error("No first contentful paint within a minute.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Milliseconds from spawning the app to its page's first contentful paint. */
async function appFirstFrameMs(): Promise<number> {
  const userData = join(dir, "app");
  const port = await freePort();
  const spawnedAt = Date.now();
  const app = await startApp(userData, port);
  try {
    return (await pollPaint(() => app.evaluate<number | null>(FIRST_PAINT_EPOCH))) - spawnedAt;
  } finally {
    await quitApp(app);
  }
}

const BARE_WINDOW = `
const [executablePath, args, code] = JSON.parse(process.argv[1]);
const { default: puppeteer } = await import("puppeteer-core");
const browser = await puppeteer.launch({ executablePath, pipe: true, ignoreDefaultArgs: true, args, headless: true, defaultViewport: null });
const [page] = await browser.pages();
await page.goto("data:text/html,<!doctype html><p style='font: 16px sans-serif'>Zelk</p>");
let at = null;
while (at === null) { at = await page.evaluate(code); if (at === null) await new Promise((r) => setTimeout(r, 20)); }
process.stdout.write(String(at));
await browser.close();
`;

/** Milliseconds from spawning a Node process that opens a bare window to that window's first paint. */
function bareFirstFrameMs(executablePath: string): Promise<number> {
  const profileDir = join(dir, "bare");
  const isRoot = process.getuid?.() === 0;
  const args = chromiumArguments({ profileDir, headless: true, isRoot });
  const spawnedAt = Date.now();
  const child = spawn(
    process.execPath,
    ["--input-type=module", "-e", BARE_WINDOW, JSON.stringify([executablePath, args, FIRST_PAINT_EPOCH])],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
  return new Promise((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 && out
        ? resolve(Number(out) - spawnedAt)
        : reject(new Error(`The bare window didn't paint (exit ${code}): ${err}`)),
    ),
  );
}

afterAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("Window start: skipped, no Chromium on PATH (run `npm start` once to install it).");
    return;
  }
  // A first start of each makes its data folder and fills the disk cache, as a user's later starts find them.
  await appFirstFrameMs();
  await bareFirstFrameMs(executablePath);
  const app: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await appFirstFrameMs());
    bare.push(await bareFirstFrameMs(executablePath));
    ratios.push(app.at(-1)! / bare.at(-1)!);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `Start to first frame: app median ${medianOf(app).toFixed(0)} ms (${msSpread(app)}); ` +
      `bare Chromium window median ${medianOf(bare).toFixed(0)} ms (${msSpread(bare)}); ` +
      `ratio min / median / max ${sorted[0]!.toFixed(2)} / ${medianOf(ratios).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
  );
  rmSync(dir, { recursive: true, force: true });
}, 900_000);

describe("the window's start against a bare Chromium window", () => {
  // The figures are the line printed after the rounds; this only keeps vitest's table.
  bench("name the data folder", () => void dir.length, { iterations: 10 });
});
