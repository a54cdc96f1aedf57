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
