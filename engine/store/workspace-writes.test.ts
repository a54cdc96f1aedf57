import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { RECORD_MIGRATIONS, recordStore } from "../records/record-store";
import { closeDatabase, openDatabase, openSecondConnection } from "./database";
import { WorkspaceReadCache } from "./workspace-writes";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function openTwo() {
  const dir = mkdtempSync(join(tmpdir(), "workspace-writes-"));
  dirs.push(dir);
  const { db, path } = openDatabase(dir, RECORD_MIGRATIONS);
  return { db, other: openSecondConnection(path) };
}

it("serves no value read before a commit once that commit is over, on either connection", () => {
  const { db, other } = openTwo();
  const store = recordStore(db);
  const cache = new WorkspaceReadCache<string | undefined>(4);
  const readGlobals = () => cache.get("globals", () => recordStore(other).singletonText("globals"));
  store.saveSingleton("globals", { variables: { v: 1 } }, 1);
  expect(readGlobals()).toContain('"v":1');

  store.transaction(() => {
    store.saveSingleton("globals", { variables: { v: 2 } }, 2);
    // Read on the other connection before the commit: the old rows, kept under the count of now.
    expect(readGlobals()).toContain('"v":1');
  });
  // The commit is over when the store answers: the next read reads again.
  expect(readGlobals()).toContain('"v":2');

  // A write by hand on the other connection counts too, through its triggers.
  other
    .prepare("UPDATE singletons SET doc = ? WHERE id = 'globals'")
    .run(JSON.stringify({ variables: { v: 3 } }));
  expect(readGlobals()).toContain('"v":3');

  // Kept while nothing is written.
  expect(readGlobals()).toBe(readGlobals());
  other.close();
  closeDatabase(db);
});
