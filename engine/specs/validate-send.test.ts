/*
 * Checks that a sent request's response is validated against the contract bound to its collection,
 * and that a large contract is indexed without blocking the thread. Rows go straight into an
 * in-memory database shared by the tests, then validateSend is called with a request id and a
 * made-up answer. A separate table of cases skips the database and compares two ways of building a
 * ContractIndex from the same text. Since the tests share one database, each uses its own
 * collection names.
 */
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { stringify } from "yaml";
import type { SendResult } from "../../src/lib/contract/routes/send-payloads";
import { RECORD_MIGRATIONS, recordStore, type StoredRow } from "../records/record-store";
import { SPEC_MIGRATIONS, specStore } from "../records/spec-store";
import { runMigrations } from "../store/migrations";
import { ContractIndex, isContractIndexed, walkDocumentText } from "./contract-index";
import { checkAgainst, validateSend } from "./response-check";
import { petShopContract } from "./test-support/contract-fixture";

const db = new Database(":memory:");
// Both sets of tables are needed: boundRequest stores the contract through the spec store and the
// rows pointing at it through the record store.
runMigrations(db, [...RECORD_MIGRATIONS, ...SPEC_MIGRATIONS]);
afterAll(() => db.close());

const now = Date.now();
const row = (kind: StoredRow["kind"], id: string, ownerId: string | null, doc: Record<string, unknown>) =>
  recordStore(db).insert({ kind, id, ownerId, order: 0, doc, createdAt: now, updatedAt: now, trashId: null });

/** A collection bound to `content` as stored (as an engine started on an existing workspace finds it), with one stamped request. */
function boundRequest(name: string, content: string): { requestId: string; hash: string } {
  const spec = specStore(db).add(content);
  // The name doubles as the collection's id, which the request below gives as its owner; that link
  // leads from a request to its contract.
  row("collection", name, null, { name, openapi: { specId: spec.id, specHash: spec.hash, syncedAt: now } });
  // The url keeps its {{base}} placeholder, while the stamp names the operation by its path
  // template.
  row("request", `${name}-request`, name, {
    name: "Get pet",
    method: "GET",
    url: "{{base}}/v1/pets/1",
    specOperation: { operationId: "getPet", method: "GET", path: "/pets/{petId}" },
  });
  return { requestId: `${name}-request`, hash: spec.hash };
}

/**
 * Holds just four fields of a send result, hence the double cast.
 */
const answer = (body: unknown) =>
  ({
    status: 200,
    headers: { "content-type": "application/json" },
    bodyRaw: JSON.stringify(body),
    bodyEncoding: "utf8",
  }) as unknown as SendResult;

describe("the schema check of a send", () => {
  it("indexes a large bound document it finds unindexed (as after a restart) off the request thread", async () => {
    const paths: Record<string, unknown> = { ...petShopContract.paths };
    // The added operations share getPet's responses, so the document grows by 3000 paths while the
    // expected verdicts stay those of the pet shop.
    for (let i = 0; i < 3000; i++)
      paths[`/shelf${i}/{petId}`] = {
        get: { operationId: `shelf${i}`, responses: petShopContract.paths["/pets/{petId}"].get.responses },
      };
    // The validator's own first start is paid once per engine, whatever the document: a small one takes it.
    const small = boundRequest("small", JSON.stringify(petShopContract));
    expect(await validateSend(db, small.requestId, answer({ id: 1, name: "Rex" }))).toMatchObject({
      valid: true,
    });
    // Written as YAML, so this text takes the YAML reader rather than plain JSON parsing.
    const { requestId, hash } = boundRequest("huge", stringify({ ...petShopContract, paths }));
    // Guards the premise: were this hash already indexed, the sends below would prove nothing
    // about indexing.
    expect(isContractIndexed(hash)).toBe(false);
    // The thread goes on running timers while the document is read and walked elsewhere; read
    // here, not one would run before the checks were made.
    let ticks = 0;
    const ticking = setInterval(() => (ticks += 1), 5);
    try {
      // Both sends start before either has finished, so they meet the same unindexed document and
      // must still get their own verdicts.
      const [valid, invalid] = await Promise.all([
        validateSend(db, requestId, answer({ id: 1, name: "Rex" })),
        validateSend(db, requestId, answer({ id: "two" })),
      ]);
      expect(valid).toMatchObject({ checked: true, valid: true, matchedStatus: "200" });
      expect(invalid).toMatchObject({ checked: true, valid: false, matchedStatus: "200" });
    } finally {
      // Runs even if a send rejects, so the timer cannot outlive the test.
      clearInterval(ticking);
    }
    expect(isContractIndexed(hash)).toBe(true);
    // At one tick per 5 ms, 11 ticks take roughly 55 ms in which the thread was free to run
    // timers.
    expect(ticks).toBeGreaterThan(10);
  }, 30_000);

  // A schema may point into the paths, which a walked document otherwise leaves out; escaped
  // slashes are how some writers put it.
  const intoPaths = JSON.stringify({
    ...petShopContract,
    paths: {
      ...petShopContract.paths,
      "/twin/{petId}": {
        get: {
          responses: {
            "200": {
              description: "ok",
              content: {
                "application/json": {
                  schema: {
                    $ref: "#/paths/~1pets~1{petId}/get/responses/200/content/application~1json/schema",
                  },
                },
              },
            },
          },
        },
      },
    },
  });
  // In the pointer `~1` stands for a slash, so `~1pets~1{petId}` is the key "/pets/{petId}". JSON
  // reads `\/` as `/`, so the third case parses to the same document as the second although its
  // raw text never contains "#/paths/".
  it.each([
    ["the pet shop", JSON.stringify(petShopContract), "/pets/{petId}"],
    ["a schema pointing into the paths", intoPaths, "/twin/{petId}"],
    ["the same with escaped slashes", intoPaths.replaceAll("/", "\\/"), "/twin/{petId}"],
  ])("checks against %s walked elsewhere as against it walked here", (_name, content, path) => {
    // Cloning puts the result through the same kind of copy a message between threads gets; a
    // function in it would throw here.
    const walked = structuredClone(walkDocumentText(content));
    expect(walked).not.toBeNull();
    const there = new ContractIndex(walked!.doc, walked!);
    const here = new ContractIndex(JSON.parse(content));
    expect(there.operations).toEqual(here.operations);
    expect(there.hasSchemas).toBe(true);
    const op = { method: "GET", path };
    // The bodies are a valid pet, a wrong id type with no name, and an owner lacking a name whose
    // empty pet is reached through the recursive reference.
    for (const body of [
      { id: 1, name: "Rex" },
      { id: "two" },
      { id: 1, name: "Rex", owner: { pets: [{}] } },
    ]) {
      const response = { status: 200, contentType: "application/json", body: JSON.stringify(body) };
      const checked = checkAgainst(there, there.operation(op)!, response);
      expect(checked.checked).toBe(true);
      // Compares the whole result, so reported errors must agree as well as the verdict.
      expect(checked).toEqual(checkAgainst(here, here.operation(op)!, response));
    }
  });

  it("carries no check for an unsaved request or one in no bound collection", async () => {
    row("collection", "plain", null, { name: "plain" });
    row("request", "plain-request", "plain", { name: "x", method: "GET", url: "http://localhost/" });
    // No contract applies, so the result is undefined rather than a verdict of valid or invalid.
    expect(await validateSend(db, "plain-request", answer({}))).toBeUndefined();
    expect(await validateSend(db, undefined, answer({}))).toBeUndefined();
  });
});
