/*
 * Draws 2000 ids, so the 256-id batch is refilled eight times, and checks each id's form and that
 * none repeats.
 */
import { describe, expect, it } from "vitest";
import { requestId } from "./request-ids";

describe("request ids drawn in batches", () => {
  it("are version 4 UUIDs, none repeated across several batches", () => {
    const ids = Array.from({ length: 2000 }, requestId);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
