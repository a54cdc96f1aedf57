import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

// Objects that live a little while, then die, as requests' do: they reach the old generation,
// which then grows until a full collection. The flag is process-wide, so each side runs alone.
const CHURN = `
const v8 = require("node:v8");
const oldSpace = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === "old_space").space_size;
(async () => {
  if (process.argv[1]) (await import(process.argv[1])).boundHeapGrowth();
  const recent = new Array(300000);
  let peak = 0;
  for (let n = 0; n < 3000000; n++) {
    recent[n % recent.length] = { n, pair: [n, n + 1], text: "y" + n };
    if (n % 10000 === 0) peak = Math.max(peak, oldSpace());
  }
  console.log(peak);
})();`;

const peakOldSpace = async (bounded: boolean): Promise<number> => {
  const module = new URL("./heap-growth.ts", import.meta.url).href;
  const args = ["--import", "tsx", "-e", CHURN, ...(bounded ? [module] : [])];
  const { stdout } = await promisify(execFile)(process.execPath, args, { timeout: 30_000 });
  return Number(stdout.trim());
};

describe("the engine's heap growth", () => {
  it("keeps the old generation far smaller than V8's own choice under the same churn", async () => {
    const [own, bounded] = await Promise.all([peakOldSpace(false), peakOldSpace(true)]);
    expect(own).toBeGreaterThan(0);
    expect(bounded).toBeLessThan(own * 0.7);
  }, 60_000);
});

// Short-lived garbage as fast as it can be made: V8 grows a young generation to its largest size.
const YOUNG_CHURN = `
const v8 = require("node:v8");
const { Worker, isMainThread, parentPort } = require("node:worker_threads");
const newSpace = () => {
  let recent = [];
  for (let n = 0; n < 3000000; n++) {
    recent.push({ n, text: "y" + n });
    if (recent.length > 40000) recent = [];
  }
  return v8.getHeapSpaceStatistics().find((s) => s.space_name === "new_space").space_size / 1048576;
};
if (!isMainThread) parentPort.postMessage(newSpace());
else (async () => {
  (await import(process.argv[1])).boundHeapGrowth();
  const main = newSpace();
  const thread = await new Promise((done) => new Worker(process.argv[2], { eval: true }).once("message", done));
  console.log(JSON.stringify({ main, thread }));
})();`;

describe("the engine's young generations", () => {
  it("keeps the launch's size for the main thread and V8's own for threads started after", async () => {
    const module = new URL("./heap-growth.ts", import.meta.url).href;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--max-semi-space-size=1", "--import", "tsx", "-e", YOUNG_CHURN, module, YOUNG_CHURN],
      { timeout: 30_000 },
    );
    const { main, thread } = JSON.parse(stdout.trim()) as { main: number; thread: number };
    // Two semi-spaces of 1 MiB; a thread held to the launch's flag would stop there too.
    expect(main).toBeLessThanOrEqual(2);
    expect(thread).toBeGreaterThan(4);
  }, 60_000);
});
