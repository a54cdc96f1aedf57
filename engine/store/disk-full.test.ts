/*
 * Runs an engine on a small disk that is filled and later freed, to check that a lack of space
 * refuses writes without stopping reads, the process or a restart. One collection saved before the
 * filling serves as the witness that stored data survives. The log files are read last, once there
 * is room again.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import {
  api,
  killEngines,
  spawnEngine,
  startEngineProcess,
  waitForHealth,
} from "../../test-support/real-engine";
import { mountSmallDisk } from "../../test-support/small-disk";

/**
 * Without a disk the whole case is skipped, so the cleanup below has to cope with none.
 */
const disk = mountSmallDisk(24 * 1024 * 1024);

afterAll(async () => {
  // The engines go first, since a running one keeps files open on the disk to be unmounted.
  await killEngines();
  disk?.unmount();
});

it.skipIf(!disk)(
  "keeps serving reads and answers writes 507 while the disk is full, and starts again on a full disk",
  async () => {
    const dataDir = join(disk!.dir, "data");
    const engine = await startEngineProcess({ dataDir });
    const client = api(engine.port);
    const kept = (await client.post("/collections", { name: "Kept" })).body;
    disk!.fill();

    // Forty refusals in a row, each followed by a read, show that a failed write leaves the engine
    // able to serve the next request.
    for (let i = 0; i < 40; i++) {
      const write = await client.post("/requests", {
        collectionId: kept.id,
        name: `r${i}`,
        description: "x".repeat(4096),
      });
      expect(write.status).toBe(507);
      expect(write.body.error.code).toBe("disk_full");
      expect((await client.get("/collections")).status).toBe(200);
    }
    // A null exit code means the process is still running.
    expect(engine.child.exitCode).toBeNull();
    expect((await client.get("/collections")).body.map((c: { name: string }) => c.name)).toEqual(["Kept"]);

    expect((await client.post("/shutdown")).status).toBe(202);
    expect((await engine.exited).code).toBe(0);

    const again = spawnEngine({ dataDir });
    const restarted = await again;
    await waitForHealth(restarted);
    const second = api(restarted.port);
    expect((await second.get("/collections")).body.map((c: { name: string }) => c.name)).toEqual(["Kept"]);
    expect((await second.post("/collections", { name: "No room" })).status).toBe(507);

    disk!.free();
    expect((await second.post("/collections", { name: "Room again" })).status).toBe(201);
    // The next line logged says how many were lost.
    expect((await second.get("/no-such-route")).status).toBe(404);
    const logs = join(dataDir, "logs");
    const logText = () =>
      readdirSync(logs)
        .map((name) => readFileSync(join(logs, name), "utf8"))
        .join("");
    // The request line is logged just after the answer goes out.
    for (let i = 0; i < 40 && !logText().includes("Log lines were dropped"); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // A record that starts in the middle of a line would mean an earlier one was cut off and never
    // closed with a line break.
    expect(logText()).not.toMatch(/[^\n]\{"ts"/);
    expect(logText()).toMatch(/"msg":"Log lines were dropped while the disk was full".*"dropped":[1-9]/);
  },
  60_000,
);
