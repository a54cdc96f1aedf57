// The page's start to "Engine connected" in the status dock, timed in the page from its
// navigation, with an empty workspace and with 50,000 requests in 1,000 collections: the large
// workspace must start about as fast as the empty one. Rounds alternate the two workspaces.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { medianOf, msSpread } from "../test-support/bench-kit";
import { freePort } from "../test-support/free-port";
import { seedWorkspaceDatabase } from "../test-support/seeded-workspace";
import { buildIfStale, startApp, waitUntil, quitApp } from "./app-harness";

const GOAL_RATIO = 1.5;
const ROUNDS = 5;
const COLLECTIONS = 1_000;
const PER_COLLECTION = 50;

buildIfStale();
const dir = mkdtempSync(join(tmpdir(), "zelk-page-start-"));
const workspaces = { empty: join(dir, "empty"), large: join(dir, "large") };

/** Milliseconds from the page's navigation to the status dock saying the engine answered. */
async function connectedMs(userData: string): Promise<number> {
  const app = await startApp(userData, await freePort());
  try {
    await app.evaluate(`(() => {
      const seen = () => (document.body.textContent ?? "").includes("Engine connected");
      window.__connectedMs = seen() ? performance.now() : null;
      if (window.__connectedMs !== null) return true;
      const watch = new MutationObserver(() => {
        if (!seen()) return;
        window.__connectedMs = performance.now();
        watch.disconnect();
      });
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
      return true;
    })()`);
    let ms: number | null = null;
    await waitUntil(
      async () => (ms = await app.evaluate<number | null>("window.__connectedMs")) !== null,
      60_000,
    );
    return ms!;
  } finally {
    await quitApp(app);
  }
}

afterAll(async () => {
  // A first start of each migrates its database; the large one is then seeded while no engine runs.
  await connectedMs(workspaces.empty);
  await connectedMs(workspaces.large);
  const dbPath = join(workspaces.large, "db", "zelk.db");
  if (!existsSync(dbPath)) throw new Error("The first start left no workspace database to seed.");
  seedWorkspaceDatabase(dbPath, COLLECTIONS, PER_COLLECTION);

  const empty: number[] = [];
  const large: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    empty.push(await connectedMs(workspaces.empty));
    large.push(await connectedMs(workspaces.large));
    ratios.push(large.at(-1)! / empty.at(-1)!);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(
    `Page start to "Engine connected", ${(COLLECTIONS * PER_COLLECTION).toLocaleString("en")} requests in ` +
      `${COLLECTIONS.toLocaleString("en")} collections: median ${medianOf(large).toFixed(0)} ms (${msSpread(large)}); ` +
      `empty workspace: median ${medianOf(empty).toFixed(0)} ms (${msSpread(empty)}); ` +
      `ratio min / median / max ${sorted[0]!.toFixed(2)} / ${medianOf(ratios).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
  );
  rmSync(dir, { recursive: true, force: true });
}, 900_000);

describe("the page's start with a large workspace", () => {
  // The figures are the line printed after the rounds; this only keeps vitest's table.
  bench("name a workspace", () => void workspaces.large.length, { iterations: 10 });
});
