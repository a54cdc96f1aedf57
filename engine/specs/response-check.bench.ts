import Database from "better-sqlite3";
import { afterAll, bench, describe } from "vitest";
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import { ratioLine } from "../../test-support/bench-kit";
import { RECORD_MIGRATIONS, recordStore, type StoredRow } from "../records/record-store";
import { runMigrations } from "../store/migrations";
import { validateSend } from "./response-check";
import { SPEC_MIGRATIONS, specStore } from "../records/spec-store";
import { petShopContract } from "./test-support/contract-fixture";

// What the schema check adds to a send. An unbound request must cost next to nothing: the anchor
// is one read of the request's row, which a send of a saved request makes anyway. A bound one
// reuses its document's compiled validator: the anchor is parsing the answer's body.
const db = new Database(":memory:");
runMigrations(db, [...RECORD_MIGRATIONS, ...SPEC_MIGRATIONS]);
const records = recordStore(db);
const now = Date.now();
const row = (kind: StoredRow["kind"], id: string, ownerId: string | null, doc: Record<string, unknown>) =>
  records.insert({ kind, id, ownerId, order: 0, doc, createdAt: now, updatedAt: now, trashId: null });

// Collections as people fill them: a few hundred variables each, three levels deep.
const variables = Object.fromEntries(
  Array.from({ length: 300 }, (_, i) => [`var${i}`, { value: `value number ${i}`, enabled: true }]),
);
const spec = specStore(db).add(JSON.stringify(petShopContract));
for (const [root, bound] of [
  ["plain", false],
  ["shop", true],
] as const) {
  row("collection", root, null, {
    name: root,
    variables,
    ...(bound ? { openapi: { specId: spec.id, specHash: spec.hash, syncedAt: now } } : {}),
  });
  row("collection", `${root}-mid`, root, { name: "mid", variables });
  row("collection", `${root}-leaf`, `${root}-mid`, { name: "leaf", variables });
  row("request", `${root}-request`, `${root}-leaf`, {
    name: "Get pet",
    method: "GET",
    url: "{{base}}/v1/pets/1",
    specOperation: { operationId: "getPet", method: "GET", path: "/pets/{petId}" },
  });
}

const body = JSON.stringify({
  id: 1,
  name: "Rex",
  owner: { name: "Ann", pets: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `pet ${i}` })) },
});
const result = {
  status: 200,
  headers: { "content-type": "application/json" },
  bodyRaw: body,
  bodyEncoding: "utf8",
} as unknown as SendResult;

const readRow = () => records.get("request", "plain-request");
const unbound = () => validateSend(db, "plain-request", result);
const bound = () => validateSend(db, "shop-request", result);
const parseBody = () => JSON.parse(body);

if ((await bound())?.valid !== true || (await unbound()) !== undefined)
  throw new Error("the fixture doesn't check as meant");

/** The mean of `run`, each call awaited: a check is awaited by the send that makes it. */
async function meanUs(run: () => unknown, rounds = 20_000): Promise<number> {
  for (let i = 0; i < 1_000; i++) await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return ((performance.now() - start) / rounds) * 1000;
}

afterAll(async () => {
  console.log(
    [
      ratioLine(
        "unbound request's check",
        await meanUs(unbound),
        "reading its row",
        await meanUs(readRow),
        "µs per send",
        "≤ 1.5",
      ),
      ratioLine(
        "bound request's check",
        await meanUs(bound),
        "parsing its body",
        await meanUs(parseBody),
        "µs per send",
        "none",
      ),
    ].join("\n"),
  );
  db.close();
});

describe("the schema check of one send", () => {
  bench("unbound request", async () => void (await unbound()));
  bench("reading the request's row", async () => void (await readRow()));
  bench("bound request (validator kept)", async () => void (await bound()));
  bench("parsing the body", async () => void (await parseBody()));
});
