/*
 * Tests workspace backups against real engine processes: what the copy holds, the refusal of
 * overlapping runs, pruning, answering during a large copy, and a full disk. One helper fills a
 * database directly while no engine has it open, another collects a streamed answer into a list of
 * events. Engines are killed after each test, but the small disk is mounted once as the file loads
 * and unmounted at the end.
 */
import BetterSqlite3 from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { request } from "node:http";
import { dirname, join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";
import { mountSmallDisk } from "../../test-support/small-disk";

/** Events read loosely: each test states the members it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** An engine whose database holds about `megabytes` of run results, written straight into it. */
async function largeWorkspace(megabytes: number): Promise<EngineProcess> {
  // The first run is there to create the database and its tables. Its exit is awaited before the
  // file is opened here, and a second engine then starts on the same folder.
  const first = await startEngineProcess();
  await api(first.port).post("/shutdown");
  await first.exited;
  const db = new BetterSqlite3(join(first.dataDir, "db", "zelk.db"));
  const now = Date.now();
  db.prepare(
    `INSERT INTO runs (id, type, status, origin, config_snapshot, summary, start_time, seq)
     VALUES ('big', 'design', 'completed', '{"kind":"app"}', '{}', '{}', ?, 1)`,
  ).run(now);
  const insert = db.prepare("INSERT INTO run_results (run_id, idx, id, doc) VALUES ('big', ?, ?, ?)");
  // Random text: a megabyte a row that no page can share.
  db.transaction(() => {
    // Base64 turns 3 bytes into 4 characters, so 768 KiB of random bytes become 1 MiB of text, and
    // `megabytes` is also the number of rows.
    for (let i = 0; i < megabytes; i++)
      insert.run(i, `r${i}`, JSON.stringify({ body: randomBytes(768 * 1024).toString("base64") }));
  })();
  db.close();
  return startEngineProcess({ dataDir: first.dataDir });
}

/** POSTs asking for an event stream; the events in the order they came. */
function streamedPost(port: number, path: string): Promise<{ event: string; data: Loose }[]> {
  return new Promise((done, fail) => {
    const req = request(
      { host: "127.0.0.1", port, method: "POST", path, headers: { Accept: "text/event-stream" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        // Split only after the stream has ended, so no event is cut in half by a chunk. This also
        // means the events say nothing about when they arrived.
        res.on("end", () =>
          done(
            text
              .split("\n\n")
              .filter((block) => block.trim() !== "")
              .map((block) => ({
                event: /^event: (.*)$/m.exec(block)?.[1] ?? "",
                data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? "null"),
              })),
          ),
        );
      },
    );
    req.on("error", fail);
    req.end();
  });
}

afterEach(killEngines);

/** A small disk of its own for the full-disk case; null where this process may not mount one. */
const disk = mountSmallDisk(24 * 1024 * 1024);
afterAll(() => disk?.unmount());

describe("workspace backup", () => {
  it("writes a readable compacted copy, refuses a second one while it runs, and prunes old ones", async () => {
    const engine = await startEngineProcess();
    const client = api(engine.port);
    const c = (await client.post("/collections", { name: "Kept" })).body;
    // Two are kept, the number the pruning checks below count on.
    await client.post("/config", { entries: { workspaceBackupsKept: 2 } });

    // Backups that overlap are refused; whether two overlap depends on timing, so ask several at once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => client.post("/workspace/backup", {})));
    expect(answers.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    for (const refused of answers.filter((r) => r.status === 409)) {
      expect(refused.body.error.message).toMatch(/already running/);
    }
    // When the machine is slow the backups may not overlap at all, and the keep-two rule then prunes
    // the first ones made: check one that is still there.
    const done = answers
      .filter((r) => r.status === 200)
      .map((r) => r.body)
      .find((b) => existsSync(b.path));
    // Also fails when no backup succeeded or none is left, as `find` then gives undefined, before
    // `done.path` is used.
    expect(done).toMatchObject({ sizeBytes: expect.any(Number) });

    const copy = new BetterSqlite3(done.path, { readonly: true });
    const row = copy.prepare("SELECT doc FROM records WHERE kind = 'collection' AND id = ?").get(c.id) as {
      doc: string;
    };
    copy.close();
    expect(JSON.parse(row.doc).name).toBe("Kept");
    // Checked after the copy has been opened and closed: it stands alone, without a write-ahead
    // log beside it.
    expect(existsSync(`${done.path}-wal`)).toBe(false);

    // At least one snapshot exists by now, so this backup brings the folder to exactly two. The
    // next makes three, and one must go.
    await client.post("/workspace/backup", {});
    const last = await client.post("/workspace/backup", {});
    expect(last.body.pruned).toBeGreaterThanOrEqual(1);
    expect(readdirSync(dirname(done.path)).filter((n) => n.endsWith(".db"))).toHaveLength(2);
    expect(dirname(done.path)).toBe(join(engine.dataDir, "db", "backups"));
  });

  it("keeps the engine answering while a large workspace is copied, and streams its progress", async () => {
    const engine = await largeWorkspace(160);
    const client = api(engine.port);
    let slowest = 0;
    let polling = true;
    // Runs beside the backups below rather than before them. An expectation that fails in here
    // rejects `poll` and comes to light where it is awaited.
    const poll = (async () => {
      while (polling) {
        const asked = Date.now();
        expect((await client.get("/health")).status).toBe(200);
        slowest = Math.max(slowest, Date.now() - asked);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    try {
      const plain = await client.post("/workspace/backup", {});
      expect(plain.status).toBe(200);
      expect(plain.body).toMatchObject({ sizeBytes: expect.any(Number), createdAt: expect.any(String) });
      // The 160 rows hold about 160 MiB of text; the lower bound only shows that the copy has the
      // bulk of it.
      expect(plain.body.sizeBytes).toBeGreaterThan(100 * 1024 * 1024);
      const events = await streamedPost(engine.port, "/workspace/backup");
      const progress = events.filter((e) => e.event === "progress").map((e) => e.data);
      // The last progress event is the `done` one, so two means that at least one report came
      // while the copy was being made.
      expect(progress.length).toBeGreaterThanOrEqual(2);
      expect(progress.at(-1)).toMatchObject({ phase: "done" });
      // Pairs each event with the next: three events give 0 with 1 and 1 with 2. The last has no
      // successor, hence the slice. The final size is held to the rule too.
      for (const [before, after] of progress.slice(0, -1).map((p, i) => [p, progress[i + 1]]))
        expect(after.writtenBytes).toBeGreaterThanOrEqual(before.writtenBytes);
      expect(progress[0]).toMatchObject({ phase: "copying", totalBytes: expect.any(Number) });
      const result = events.at(-1)!;
      expect(result.event).toBe("result");
      // Compares the member names only, as path and time differ between the two backups.
      expect(Object.keys(result.data).sort()).toEqual(Object.keys(plain.body).sort());
      const copy = new BetterSqlite3(result.data.path, { readonly: true });
      expect((copy.prepare("SELECT COUNT(*) AS n FROM run_results").get() as { n: number }).n).toBe(160);
      copy.close();
    } finally {
      // Cleared before the await, or the loop would never end; in `finally`, so a failed
      // expectation does not leave it polling.
      polling = false;
      await poll;
    }
    expect(slowest).toBeLessThan(1000);
  }, 60_000);

  // The condition is read while the tests are being collected, which is why the disk is mounted at
  // the top level and not in a `beforeAll`.
  it.skipIf(!disk)(
    "answers a backup the disk has no room for as disk full, leaving no partial copy",
    async () => {
      try {
        const engine = await startEngineProcess({ dataDir: join(disk!.dir, "data") });
        const client = api(engine.port);
        await client.post("/collections", { name: "Kept" });
        // Filled only after the engine has started and stored its collection, so the backup is
        // what runs out of room.
        disk!.fill();
        const refused = await client.post("/workspace/backup", {});
        expect(refused.status).toBe(507);
        expect(refused.body.error.code).toBe("disk_full");
        const streamed = await streamedPost(engine.port, "/workspace/backup");
        // A streamed backup has already sent its status, so the failure is looked for in the last
        // event instead of a 507.
        expect(streamed.at(-1)).toMatchObject({
          event: "error",
          data: { code: "disk_full", message: expect.stringMatching(/disk is full.*Free some space/) },
        });
        const backups = join(disk!.dir, "data", "db", "backups");
        // Covers both failed attempts, the plain and the streamed one.
        expect(readdirSync(backups).filter((name) => name.endsWith(".partial"))).toEqual([]);
        disk!.free();
        // The same engine succeeds once there is room, which also shows that the failures released
        // its one-at-a-time flag.
        expect((await client.post("/workspace/backup", {})).status).toBe(200);
      } finally {
        disk!.free();
      }
    },
    60_000,
  );
});
