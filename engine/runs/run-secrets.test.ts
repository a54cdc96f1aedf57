/*
 * Checks that secretValuesFor, which keeps its answer per scope, never gives a stale one. One
 * scope is read first so that its list is kept, then the documents behind it are changed one at a
 * time, through the record store or through a second connection to the same file. After each
 * change the same scope is read again and compared with the values that should now count as
 * secret.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { RECORD_MIGRATIONS, recordStore, type StoredRow } from "../records/record-store";
import { closeDatabase, openDatabase, openSecondConnection } from "../store/database";
import { secretValuesFor } from "./run-secrets";

const dirs: string[] = [];
// Taking the directories out with splice empties the list, so no later cleanup sees them again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function openRecords() {
  // A database on disk, since the second connection opens it by path.
  const dir = mkdtempSync(join(tmpdir(), "run-secrets-"));
  dirs.push(dir);
  return openDatabase(dir, RECORD_MIGRATIONS);
}

const variables = (entries: Record<string, [string, boolean]>) => ({
  variables: Object.fromEntries(
    Object.entries(entries).map(([name, [value, secret]]) => [name, { value, secret }]),
  ),
});

const row = (
  kind: StoredRow["kind"],
  id: string,
  ownerId: string | null,
  doc: Record<string, unknown>,
): StoredRow => ({ kind, id, ownerId, order: 0, doc, createdAt: 1, updatedAt: 1, trashId: null });

it("follows every change to the documents it reads, whichever connection made it", () => {
  const { db, path } = openRecords();
  const other = openSecondConnection(path);
  const store = recordStore(db);
  store.saveSingleton("globals", variables({ g: ["global-1", true], plain: ["open", false] }), 1);
  store.insert(row("environment", "env", null, variables({ e: ["env-1", true] })));
  store.insert(row("collection", "top", null, variables({ t: ["top-1", true] })));
  // Owned by top, so a lookup that starts at inner climbs to top's secrets as well.
  store.insert(row("collection", "inner", "top", variables({ i: ["inner-1", true] })));
  store.insert(row("collection", "apart", null, variables({ a: ["apart-1", true] })));
  const scope = { environmentId: "env", collectionId: "inner" };
  // The value "open" is absent because it isn't marked secret, and "apart-1" because that
  // collection isn't above inner. Sorting makes the comparison independent of the order in which
  // the values are gathered.
  expect(secretValuesFor(db, scope).sort()).toEqual(["env-1", "global-1", "inner-1", "top-1"]);

  // The steps build on each other, so their order matters: "env-2" written in the third is still
  // expected in the fourth, and gone after the fifth.
  const changes: [string, () => void, string[]][] = [
    [
      "a global secret's new value",
      () => store.saveSingleton("globals", variables({ g: ["global-2", true] }), 2),
      ["env-1", "global-2", "inner-1", "top-1"],
    ],
    [
      "a global no longer secret, with the same time stamp",
      () => store.saveSingleton("globals", variables({ g: ["global-2", false] }), 2),
      ["env-1", "inner-1", "top-1"],
    ],
    [
      "the environment written by another connection",
      () =>
        other
          .prepare("UPDATE records SET doc = ? WHERE kind = 'environment' AND id = 'env'")
          .run(JSON.stringify(variables({ e: ["env-2", true] }))),
      ["env-2", "inner-1", "top-1"],
    ],
    [
      "the collection moved under another parent, its document unchanged",
      () => store.save(row("collection", "inner", "apart", variables({ i: ["inner-1", true] }))),
      ["apart-1", "env-2", "inner-1"],
    ],
    ["the environment removed", () => store.remove("environment", "env"), ["apart-1", "inner-1"]],
    [
      "the globals cleared",
      () => other.prepare("DELETE FROM singletons WHERE id = 'globals'").run(),
      ["apart-1", "inner-1"],
    ],
  ];
  for (const [what, change, expected] of changes) {
    change();
    // The step's description is passed as the message, so a failure names the change that was
    // missed.
    expect(secretValuesFor(db, scope).sort(), what).toEqual(expected);
  }
  // Both connections are closed before afterEach deletes the directory that holds their file.
  other.close();
  closeDatabase(db);
});
