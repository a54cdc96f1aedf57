import BetterSqlite3 from "better-sqlite3";
import { expect, it } from "vitest";
import { runMigrations } from "../store/migrations";
import { COOKIE_MIGRATIONS, CookieStore, type StoredCookie } from "./cookie-store";

const cookie = (name: string, value: string, expires: number | null = null): StoredCookie => ({
  environmentId: "dev",
  name,
  value,
  domain: "a.test",
  path: "/",
  expires,
  secure: false,
  httpOnly: false,
  sameSite: null,
  hostOnly: true,
});

it("answers a jar as it stands after every write, from any store over the database", () => {
  const db = new BetterSqlite3(":memory:");
  runMigrations(db, COOKIE_MIGRATIONS);
  const reader = new CookieStore(db);
  const writer = new CookieStore(db);
  const names = (now = 1_000) => reader.listJar("dev", now).map((c) => `${c.name}=${c.value}`);
  const steps: [string, () => void, string[]][] = [
    ["empty", () => {}, []],
    ["set", () => writer.put(cookie("sid", "1")), ["sid=1"]],
    ["changed", () => writer.put(cookie("sid", "2")), ["sid=2"]],
    ["another, sorted by name", () => writer.put(cookie("a", "x", 5_000)), ["a=x", "sid=2"]],
    ["removed", () => writer.remove("dev", "a.test", "/", "sid"), ["a=x"]],
    ["another jar cleared", () => writer.clear(null), ["a=x"]],
    ["this jar cleared", () => writer.clear("dev"), []],
  ];
  for (const [what, step, expected] of steps) {
    step();
    expect(names(), what).toEqual(expected);
  }
  writer.put(cookie("short", "1", 2_000));
  expect(names(1_999)).toEqual(["short=1"]);
  expect(names(2_000), "expired since the jar was read").toEqual([]);
});
