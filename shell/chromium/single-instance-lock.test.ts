/*
 * Takes the lock several times within one process, over real Unix sockets in temporary folders, so
 * a second launch is simply a second call. Locks that were won go into `locks` and are released
 * before their folders are deleted.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  acquireInstanceLock,
  lockSocketPath,
  type InstanceLock,
  type SecondInstanceMessage,
} from "./single-instance-lock";

describe("single-instance lock", () => {
  const dirs: string[] = [];
  const locks: InstanceLock[] = [];
  const userDir = () => {
    // The inner folder does not exist yet, so taking the lock has to create it, and the mode check
    // below sees the result. Cleanup removes its parent, the folder `mkdtempSync` made.
    const dir = join(mkdtempSync(join(tmpdir(), "zelk-lock-")), "Zelk");
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const l of locks.splice(0)) l.release();
    for (const d of dirs.splice(0)) rmSync(join(d, ".."), { recursive: true, force: true });
  });

  it("hands a second launch's command line to the first, which keeps the lock", async () => {
    const dir = userDir();
    const received: SecondInstanceMessage[] = [];
    const first = await acquireInstanceLock(dir, { argv: ["zelk"], cwd: "/" }, (m) => received.push(m));
    expect(first).not.toBeNull();
    locks.push(first!);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const second = await acquireInstanceLock(
      dir,
      { argv: ["zelk", "--zelk-new-request"], cwd: "/tmp" },
      () => {
        throw new Error("the second launch must not hear anything");
      },
    );
    expect(second).toBeNull();
    await expect.poll(() => received).toEqual([{ argv: ["zelk", "--zelk-new-request"], cwd: "/tmp" }]);
  });

  it("takes over a socket file left behind by a launch that crashed", async () => {
    const dir = userDir();
    // Taking and releasing the lock once leaves the folder in place with no listener. The plain
    // file then written at the socket path refuses connections, so the hand-off fails and the file
    // is replaced.
    await acquireInstanceLock(dir, { argv: [], cwd: "/" }, () => {}).then((l) => l?.release());
    writeFileSync(lockSocketPath(dir), "");
    const lock = await acquireInstanceLock(dir, { argv: [], cwd: "/" }, () => {});
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });

  it("lets exactly one of two simultaneous launches win", async () => {
    const dir = userDir();
    const results = await Promise.all([
      acquireInstanceLock(dir, { argv: ["a"], cwd: "/" }, () => {}),
      acquireInstanceLock(dir, { argv: ["b"], cwd: "/" }, () => {}),
    ]);
    // The loser either finds the guard taken and retries after a pause, or reaches the winner's
    // socket at once. Both ways it hands over its message and gets null.
    const winners = results.filter((r) => r !== null);
    expect(winners).toHaveLength(1);
    locks.push(...(winners as InstanceLock[]));
  });
});
