/*
 * Runs the workspace masking rules against a real database and checks that they follow inserts,
 * saves, trashing and removal. The steps share one store and build on each other, so each expected
 * list depends on the writes before it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { closeDatabase, openDatabase } from "../store/database";
import { RECORD_MIGRATIONS, recordStore, type StoredRow } from "./record-store";
import { workspaceMaskingRulesOf } from "./workspace-secrets";

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const row = (
  kind: StoredRow["kind"],
  id: string,
  doc: Record<string, unknown>,
  updatedAt = 1,
): StoredRow => ({
  kind,
  id,
  ownerId: kind === "request" ? "c" : null,
  order: 0,
  doc,
  createdAt: 1,
  updatedAt,
  trashId: null,
});

it("follows every write to the credentials the workspace stores", () => {
  const dir = mkdtempSync(join(tmpdir(), "workspace-secrets-"));
  dirs.push(dir);
  const { db } = openDatabase(dir, RECORD_MIGRATIONS);
  const store = recordStore(db);
  store.insert(row("collection", "c", { name: "C", auth: { mode: "bearer", token: "coll-t0ken" } }));
  store.insert(
    row("environment", "e", { name: "E", variables: { s: { value: "env-s3cret", secret: true } } }),
  );
  store.insert(
    row("request", "r", {
      name: "R",
      auth: { mode: "apikey", key: "X-Key", value: "k3y-one", in: "header" },
    }),
  );
  // Asks again on each call, so the caches behind the rules are tested after every write.
  const rules = () => workspaceMaskingRulesOf(db);
  expect(rules().secrets.sort()).toEqual(["coll-t0ken", "env-s3cret", "k3y-one"]);
  expect(rules().headerNames.has("x-key")).toBe(true);

  // The changed key is saved with stamp 2 because kept credentials are read again only when a
  // row's stamp differs from the one they were read at, here 1.
  const changes: [string, () => void, string[]][] = [
    [
      "a request's key changed",
      () =>
        store.save(
          row("request", "r", { name: "R", auth: { mode: "apikey", key: "X-Key", value: "k3y-two" } }, 2),
        ),
      ["coll-t0ken", "env-s3cret", "k3y-two"],
    ],
    [
      "a request added with a URL password",
      () => store.insert(row("request", "u", { name: "U", url: "https://ann:url-pa55@h/" })),
      ["coll-t0ken", "env-s3cret", "k3y-two", "url-pa55"],
    ],
    [
      "a request in the trash",
      () => store.setTrash("request", "u", "t1"),
      ["coll-t0ken", "env-s3cret", "k3y-two"],
    ],
    ["a request removed", () => store.remove("request", "r"), ["coll-t0ken", "env-s3cret"]],
  ];
  for (const [what, change, expected] of changes) {
    change();
    // Duplicates are folded first, since the rules may list a value more than once; the step's
    // text names the failing case.
    expect([...new Set(rules().secrets)].sort(), what).toEqual(expected);
  }
  // Only request r sent a key under this header, so the name must go with it.
  expect(rules().headerNames.has("x-key")).toBe(false);
  // The database is closed before afterEach deletes its directory.
  closeDatabase(db);
});
