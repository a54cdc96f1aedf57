import BetterSqlite3 from "better-sqlite3";
import { expect, it } from "vitest";
import { GroupCommit } from "./group-commit";

it("stores the writes of one turn in one commit, and a failing one alone is left out", async () => {
  const db = new BetterSqlite3(":memory:");
  db.exec("CREATE TABLE t (v TEXT)");
  const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
  const group = new GroupCommit(db);
  const ran: string[] = [];
  const write = (v: string, fail = false) =>
    group.commit(() => {
      ran.push(v);
      insert.run(v);
      if (fail) throw new Error(`no ${v}`);
      return v;
    });
  const settled: string[] = [];
  const writes = [write("a"), write("b", true), write("c")].map((p) =>
    p.then(
      (v) => void settled.push(`${v} stored; ran ${ran.join("")}`),
      (e: Error) => void settled.push(e.message),
    ),
  );
  await Promise.all(writes);
  // Every write ran before any caller heard back: they shared the commit.
  expect(settled).toEqual(["a stored; ran abc", "no b", "c stored; ran abc"]);
  expect(db.prepare("SELECT v FROM t ORDER BY v").pluck().all()).toEqual(["a", "c"]);
  // A later turn is a commit of its own.
  await expect(write("d")).resolves.toBe("d");
  // A write alone in its commit that fails leaves nothing behind.
  await expect(write("e", true)).rejects.toThrow("no e");
  expect(db.prepare("SELECT v FROM t ORDER BY v").pluck().all()).toEqual(["a", "c", "d"]);
});

it("tells every caller when the commit itself fails", async () => {
  const db = new BetterSqlite3(":memory:");
  const group = new GroupCommit(db);
  const pending = [group.commit(() => 1), group.commit(() => 2)];
  db.close();
  for (const p of pending) await expect(p).rejects.toThrow();
});

it("skips the log's sync only for a batch of writes that all allow it, and syncs again after", async () => {
  const db = new BetterSqlite3(":memory:");
  const group = new GroupCommit(db);
  // 1 is NORMAL, 2 is FULL: what each write sees is the setting its commit runs under.
  const sync = () => db.pragma("synchronous", { simple: true }) as number;
  const cases: { batch: ("full" | "normal" | undefined)[]; during: number }[] = [
    { batch: ["normal"], during: 1 },
    { batch: ["normal", "normal", "normal"], during: 1 },
    { batch: ["normal", "full", "normal"], during: 2 },
    { batch: ["normal", undefined], during: 2 },
    { batch: [undefined], during: 2 },
  ];
  for (const { batch, during } of cases) {
    const seen = await Promise.all(batch.map((durability) => group.commit(sync, durability)));
    expect({ batch, seen }).toEqual({ batch, seen: batch.map(() => during) });
    expect(sync()).toBe(2);
  }
  // A failing commit leaves the connection syncing too.
  await expect(
    group.commit(() => {
      throw new Error("refused");
    }, "normal"),
  ).rejects.toThrow("refused");
  expect(sync()).toBe(2);
});

it("commits a write alone before it returns, unless a commit is waiting, which it joins", async () => {
  const db = new BetterSqlite3(":memory:");
  db.exec("CREATE TABLE t (v TEXT)");
  const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
  const group = new GroupCommit(db);
  const stored = () => db.prepare("SELECT v FROM t ORDER BY v").pluck().all();
  const alone = group.commitAlone(() => insert.run("a"), "normal");
  expect(db.inTransaction).toBe(false);
  expect(stored()).toEqual(["a"]);
  await alone;
  // Queued behind a write of this turn, it shares that write's commit on the next turn.
  const ran: string[] = [];
  const write = (v: string) => () => {
    ran.push(v);
    insert.run(v);
    return [...ran];
  };
  const first = group.commit(write("b"), "normal");
  const second = group.commitAlone(write("c"), "normal");
  expect(stored()).toEqual(["a"]);
  // Both ran before the first heard back: one commit.
  await expect(first.then(() => [...ran])).resolves.toEqual(["b", "c"]);
  await expect(second).resolves.toEqual(["b", "c"]);
  expect(stored()).toEqual(["a", "b", "c"]);
  // A failing write alone leaves nothing behind, and is told so.
  await expect(
    group.commitAlone(() => {
      insert.run("d");
      throw new Error("refused");
    }),
  ).rejects.toThrow("refused");
  expect(stored()).toEqual(["a", "b", "c"]);
});
