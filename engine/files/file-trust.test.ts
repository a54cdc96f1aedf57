/*
 * Drives a real engine process over HTTP, with a temporary folder holding one CSV file and a link
 * to it. The tests share that engine and its data directory, so their order matters: the refusal
 * test expects no grants yet, the grant test leaves one behind, and the restart test counts on
 * finding it. The restart comes last because it replaces the shared engine.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../test-support/real-engine";

/**
 * 64 characters long, so the 63-character slice below is a true prefix that misses only the last
 * one.
 */
const SECRET = "a1".repeat(32);
let engine: Api;
let port: number;
let dataDir: string;
let dir: string;

beforeAll(async () => {
  // The system's temporary folder can itself sit behind a link; resolving it here lets the
  // expected paths equal the canonical ones the engine answers.
  dir = realpathSync(mkdtempSync(join(tmpdir(), "zelk-trust-")));
  mkdirSync(join(dir, "folder"));
  writeFileSync(join(dir, "folder", "data.csv"), "a\n1\n");
  symlinkSync(join(dir, "folder", "data.csv"), join(dir, "link.csv"));
  const started = await startEngineProcess({ env: { ZELK_GRANT_SECRET: SECRET } });
  port = started.port;
  dataDir = started.dataDir;
  engine = api(port);
});
afterAll(async () => {
  await killEngines();
  rmSync(dir, { recursive: true, force: true });
});

const withSecret = { "X-Zelk-Grant-Secret": SECRET };

describe("file trust", () => {
  it.each([
    ["no secret", {}],
    ["a wrong secret", { "X-Zelk-Grant-Secret": "b2".repeat(32) }],
    ["a prefix of the secret", { "X-Zelk-Grant-Secret": SECRET.slice(0, 63) }],
  ])("refuses writes with %s", async (_label, headers) => {
    for (const answer of [
      await engine.post("/file-grants", { path: join(dir, "folder", "data.csv") }, headers),
      await engine.post("/file-roots", { path: join(dir, "folder") }, headers),
      await engine.del("/file-roots/some-id", headers),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.body.error.code).toBe("grant_secret_required");
    }
    expect((await engine.get("/file-grants")).body).toEqual([]);
  });

  it("grants a picked file by its canonical path, once", async () => {
    // The link resolves to folder/data.csv, so that is the path stored, and posting the file's own
    // path next collides with it and gets the 409.
    const first = await engine.post("/file-grants", { path: join(dir, "link.csv") }, withSecret);
    expect(first.status).toBe(201);
    expect(first.body.path).toBe(join(dir, "folder", "data.csv"));
    const again = await engine.post(
      "/file-grants",
      { path: join(dir, "folder", "..", "folder", "data.csv") },
      withSecret,
    );
    expect(again.status).toBe(409);
    expect((await engine.get("/file-grants")).body.map((g: { path: string }) => g.path)).toEqual([
      first.body.path,
    ]);
  });

  it.each([
    ["a relative path", "/file-grants", "folder/data.csv"],
    ["a missing file", "/file-grants", "/no/such/file"],
    ["a folder as a file", "/file-grants", "$DIR/folder"],
    ["a file as a folder", "/file-roots", "$DIR/folder/data.csv"],
  ])("refuses %s with 400", async (_label, route, path) => {
    // The table of cases is built before `beforeAll` has set `dir`, so the rows carry a "$DIR"
    // mark that is filled in only when the test runs.
    const answer = await engine.post(route, { path: path.replace("$DIR", dir) }, withSecret);
    expect(answer.status).toBe(400);
  });

  it("allows a folder, refuses it twice, and removes it by id", async () => {
    // The trailing slash is dropped by the real path, which is why the same folder without it is
    // refused as a duplicate below.
    const added = await engine.post("/file-roots", { path: `${dir}/folder/` }, withSecret);
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({
      path: join(dir, "folder"),
      id: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
    });
    expect((await engine.post("/file-roots", { path: join(dir, "folder") }, withSecret)).status).toBe(409);
    expect((await engine.get("/file-roots")).body).toHaveLength(1);
    expect((await engine.del(`/file-roots/${added.body.id}`, withSecret)).status).toBe(204);
    expect((await engine.del(`/file-roots/${added.body.id}`, withSecret)).body.error.message).toMatch(
      /^Allowed folder not found/,
    );
    expect((await engine.get("/file-roots")).body).toEqual([]);
  });

  it("keeps grants across a restart, which needs the new launch's secret", async () => {
    // The first engine is asked to stop before a second one opens the same data directory.
    await engine.post("/shutdown");
    const next = await startEngineProcess({ dataDir, env: { ZELK_GRANT_SECRET: "c3".repeat(32) } });
    const client = api(next.port);
    expect((await client.get("/file-grants")).body).toHaveLength(1);
    // `withSecret` still holds the first launch's secret, and the new engine was started with
    // another, so the write is refused although the grants survived.
    expect((await client.post("/file-roots", { path: join(dir, "folder") }, withSecret)).status).toBe(403);
    engine = client;
  });
});
