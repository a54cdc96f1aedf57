// From `npm start` to the window's first painted frame, against a bare Chromium window started by
// a Node process (which launches the browser over its DevTools pipe with the app's own arguments
// and paints one line); the main process started on its own is shown beside them. Rounds alternate
// the three; the figures are the wall clock from spawn to the page's first contentful paint, and
// the part of it from the page's navigation on.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { chromiumArguments, findChromium } from "../shell/chromium/chromium-launcher";
import { medianOf, msSpread } from "../test-support/bench-kit";
import { freePort } from "../test-support/free-port";
import { appEnv, buildIfStale, quitApp, root, RunningApp } from "./app-harness";

const GOAL_RATIO = 1.4;
const ROUNDS = Number(process.env.ZELK_START_ROUNDS) || 7;
/** The navigation's start and the first contentful paint, in milliseconds since the epoch. */
const FIRST_PAINT_EPOCH = `(() => {
  const paint = performance.getEntriesByName("first-contentful-paint")[0];
  return paint ? [performance.timeOrigin, performance.timeOrigin + paint.startTime] : null;
})()`;

/** Milliseconds from a spawn to the first frame, and from the page's navigation to it. */
interface FirstFrame {
  total: number;
  page: number;
}
const firstFrame = (spawnedAt: number, [navigated, painted]: [number, number]): FirstFrame => ({
  total: painted - spawnedAt,
  page: painted - navigated,
});

buildIfStale();
const dir = mkdtempSync(join(tmpdir(), "zelk-window-start-"));

async function pollPaint(read: () => Promise<[number, number] | null>): Promise<[number, number]> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = await read();
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error("No first contentful paint within a minute.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** From spawning the app, by `npm start` or its main process alone, to its page's first paint. */
async function appFirstFrame(how: "npm start" | "main process"): Promise<FirstFrame> {
  const userData = join(dir, "app");
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  writeFileSync(join(userData, "mcp-config.json"), JSON.stringify({ port: await freePort() }));
  const env = appEnv(userData, await freePort());
  const spawnedAt = Date.now();
  const child =
    how === "npm start"
      ? spawn("npm", ["start"], { cwd: root, env, stdio: ["pipe", "pipe", "pipe"] })
      : spawn(process.execPath, [join(root, "dist/main/index.js")], {
          cwd: root,
          env,
          stdio: ["pipe", "pipe", "pipe"],
        });
  const app = new RunningApp(child as ChildProcessWithoutNullStreams);
  try {
    await app.waitFor((l) => l.event === "page-loaded", 60_000);
    return firstFrame(
      spawnedAt,
      await pollPaint(() => app.evaluate<[number, number] | null>(FIRST_PAINT_EPOCH)),
    );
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
process.stdout.write(JSON.stringify(at));
await browser.close();
`;

/** From spawning a Node process that opens a bare window to that window's first paint. */
function bareFirstFrame(executablePath: string): Promise<FirstFrame> {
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
        ? resolve(firstFrame(spawnedAt, JSON.parse(out) as [number, number]))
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
  await appFirstFrame("npm start");
  await bareFirstFrame(executablePath);
  const npmStart: FirstFrame[] = [];
  const mainAlone: FirstFrame[] = [];
  const bare: FirstFrame[] = [];
  const ratios: number[] = [];
  const load = loadavg();
  for (let round = 0; round < ROUNDS; round++) {
    npmStart.push(await appFirstFrame("npm start"));
    mainAlone.push(await appFirstFrame("main process"));
    bare.push(await bareFirstFrame(executablePath));
    ratios.push(npmStart.at(-1)!.total / bare.at(-1)!.total);
  }
  const totals = (frames: FirstFrame[]) => frames.map((f) => f.total);
  const pageMedian = (frames: FirstFrame[]) => medianOf(frames.map((f) => f.page)).toFixed(0);
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `Start to first frame, ${ROUNDS} interleaved rounds: npm start median ${medianOf(totals(npmStart)).toFixed(0)} ms (${msSpread(totals(npmStart))}); ` +
      `bare Chromium window median ${medianOf(totals(bare)).toFixed(0)} ms (${msSpread(totals(bare))}); ` +
      `ratio min / median / max ${sorted[0]!.toFixed(2)} / ${medianOf(ratios).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)} (goal ≤ ${GOAL_RATIO}); ` +
      `the main process alone median ${medianOf(totals(mainAlone)).toFixed(0)} ms (${msSpread(totals(mainAlone))}), ratio of medians ${(medianOf(totals(mainAlone)) / medianOf(totals(bare))).toFixed(2)}; ` +
      `of which from the page's navigation: app ${pageMedian([...npmStart, ...mainAlone])} ms, bare ${pageMedian(bare)} ms; ` +
      `load average ${load.map((l) => l.toFixed(2)).join(" ")} before, ${loadavg()
        .map((l) => l.toFixed(2))
        .join(" ")} after, on ${cpus().length} cores shared by all sides`,
  );
  rmSync(dir, { recursive: true, force: true });
}, 900_000);

describe("the window's start against a bare Chromium window", () => {
  // The figures are the line printed after the rounds; this only keeps vitest's table.
  bench("name the data folder", () => void dir.length, { iterations: 10 });
});
