import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ImportedCollection, ImportedRequest, ImportResult } from "../import-result";

export const fixture = (name: string): string =>
  readFileSync(join(__dirname, "..", "fixtures", name), "utf8");

/** The skipped list as kind to count, for comparing with one expected object. */
export const skippedCounts = (result: ImportResult): Record<string, number> =>
  Object.fromEntries(result.meta.skipped.map((s) => [s.kind, s.count]));

/** The first request of that name anywhere in the tree, breadth first. */
export function findRequest(collection: ImportedCollection, name: string): ImportedRequest {
  const stack = [collection];
  while (stack.length > 0) {
    const next = stack.shift() as ImportedCollection;
    const hit = next.requests.find((r) => r.name === name);
    if (hit) return hit;
    stack.push(...next.children);
  }
  throw new Error(`no request ${name}`);
}
