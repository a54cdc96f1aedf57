/*
 * Feeds hand-built request contracts to a CoverageTally and checks the coverage section it
 * reports. Each case records into tallies of its own and then reads section(); only the index of
 * the pet shop fixture is shared, since the counts live in the tally.
 */
import { describe, expect, it } from "vitest";
import { ContractIndex } from "../specs/contract-index";
import type { RequestContract } from "../specs/response-check";
import { petShopContract } from "../specs/test-support/contract-fixture";
import { CoverageTally, MAX_LISTED_STATUSES } from "./run-coverage";

const index = new ContractIndex(structuredClone(petShopContract));
const binding = { collectionId: "c", specId: "spec", specHash: "h", inherited: false };
/**
 * A path the fixture lacks gives a null operation with undeclared false, which record drops
 * without counting, so a mistyped path shows up as missing counts.
 */
const stamped = (path: string, specId = "spec") =>
  ({
    binding: { ...binding, specId },
    operation: index.operation({ method: "GET", path }) ?? null,
    undeclared: false,
  }) as unknown as RequestContract;
const undeclared = {
  binding,
  operation: null,
  undeclared: true,
} as unknown as RequestContract;

const operationOf = (tally: CoverageTally, path: string) =>
  (tally.section().operations as { path: string; method: string }[]).find(
    (o) => o.path === path && o.method === "GET",
  );

describe("contract coverage", () => {
  it("counts transport errors and off-range statuses apart, and cuts a long status list undeclared first", () => {
    const tally = new CoverageTally(binding, index);
    const pet = stamped("/pets/{petId}");
    tally.record(pet, 0, 3);
    tally.record(pet, 700);
    // Declared by the 4XX range or by default: every one of these is declared.
    for (let status = 400; status < 400 + MAX_LISTED_STATUSES; status++) tally.record(pet, status);
    const health = stamped("/health");
    // Statuses 200 to 224 make 25, of which 24 are undeclared. Undeclared ones take all 20 listed
    // places, so the declared one is cut too: 25 - 20 = 5 truncated.
    for (let status = 200; status < 200 + MAX_LISTED_STATUSES + 5; status++) tally.record(health, status);
    expect(operationOf(tally, "/pets/{petId}")).toMatchObject({
      sent: 4 + MAX_LISTED_STATUSES,
      transportErrors: 3,
      otherStatusResponses: 1,
      undeclaredSeen: [],
      declaredMissed: ["200", "default"],
    });
    const healthOp = operationOf(tally, "/health") as Record<string, unknown>;
    expect(healthOp.undeclaredSeen).toHaveLength(MAX_LISTED_STATUSES);
    expect(healthOp.statusesSeen).toEqual([]);
    expect(healthOp.statusesTruncated).toBe(5);
    // The section's total is taken before the lists are cut, so it is 24 here, not the 20 listed.
    expect(tally.section()).toMatchObject({ undeclaredStatusesSeen: MAX_LISTED_STATUSES + 4 });
  });

  it("counts requests to operations the document no longer declares, and ignores another document's", () => {
    const tally = new CoverageTally(binding, index);
    // The count argument is added whole: one call, two requests.
    tally.record(undeclared, 200, 2);
    tally.record(stamped("/pets", "other"), 200);
    tally.record(null, 200);
    const section = tally.section();
    expect(section).toMatchObject({
      operationsCovered: 0,
      undeclaredOperationRequests: 2,
      declaredResponsesHit: 0,
    });
    // The key is left out at zero, not reported as 0.
    expect(new CoverageTally(binding, index).section()).not.toHaveProperty("undeclaredOperationRequests");
  });
});
