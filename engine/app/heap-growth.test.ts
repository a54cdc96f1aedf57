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
