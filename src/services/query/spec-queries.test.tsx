/*
 * Checks that fetchBoundSpecContents, given a test query client and a stubbed getSpec, loads each
 * distinct spec once and answers per collection, skipping collections whose spec fails to load or
 * that have none.
 */
import { describe, expect, it, vi } from "vitest";
import type { CollectionRecord } from "../../types/records";
import { createTestQueryClient, fakeEngineApi } from "../testing/query-test-kit";
import { fetchBoundSpecContents } from "./spec-queries";

const bound = (id: string, specId?: string) =>
  ({ id, name: id, openapi: specId ? { specId } : {} }) as CollectionRecord;

describe("bound spec contents", () => {
  it("fetches a shared spec once, answers it for each collection, and leaves failed ones out", async () => {
    const getSpec = vi.fn(async (id: string) => {
      if (id === "bad") throw new Error("Spec not found.");
      return { content: `doc ${id}`, sourceUrl: "https://s" };
    });
    const answer = await fetchBoundSpecContents(createTestQueryClient(), fakeEngineApi({ getSpec }), [
      bound("c1", "s1"),
      bound("c2", "s1"),
      bound("c3", "bad"),
      bound("c4"),
    ]);
    // Three of the four collections are bound, but to two distinct ids, s1 and bad. A third call
    // would mean s1 was loaded twice or the failure retried.
    expect(getSpec).toHaveBeenCalledTimes(2);
    expect(answer).toEqual([
      { collectionId: "c1", collectionName: "c1", specId: "s1", content: "doc s1", sourceUrl: "https://s" },
      { collectionId: "c2", collectionName: "c2", specId: "s1", content: "doc s1", sourceUrl: "https://s" },
    ]);
  });
});
