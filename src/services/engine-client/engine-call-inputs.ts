// What the page checks before an engine call: ids are refused before they enter a path, and
// run-list and series filters are read value by value, so no input can rewrite a path or query.
// The paths themselves come from the contract's route table.

import type { EngineQuery } from "../../lib/contract/routes/route-kit";
import { isRecordId } from "../../lib/contract/record-ids";
import { EngineHttpError } from "./engine-errors";

/** An id for one path segment; anything outside 1-128 letters, digits, `_` and `-` is refused before a call. */
export function checkedId(id: unknown): string {
  if (!isRecordId(id)) {
    throw new EngineHttpError(
      400,
      "invalid_id",
      "Couldn't ask Zelk's engine: the id isn't 1 to 128 letters, digits, hyphens or underscores.",
    );
  }
  return id;
}

function count(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new EngineHttpError(
      400,
      "invalid_query",
      `Couldn't ask Zelk's engine: ${name} must be a whole number.`,
    );
  }
  return value;
}

export interface RunListFilter {
  limit?: number;
  offset?: number;
  before?: string;
  type?: string;
  status?: string;
  requestId?: string;
  collectionId?: string;
  q?: string;
  baseline?: boolean;
  origin?: string;
  outcome?: string;
}

const text = (value: string | undefined) =>
  typeof value === "string" && value.length > 0 ? value : undefined;

/** The run list's query in the engine's order; empty texts are left out. */
export function runListQuery(filter: RunListFilter): EngineQuery {
  return {
    limit: filter.limit === undefined ? undefined : count(filter.limit, "limit"),
    offset: filter.offset === undefined ? undefined : count(filter.offset, "offset"),
    before: text(filter.before),
    type: text(filter.type),
    status: text(filter.status),
    requestId: text(filter.requestId),
    collectionId: text(filter.collectionId),
    q: text(filter.q),
    baseline: filter.baseline,
    origin: text(filter.origin),
    outcome: text(filter.outcome),
  };
}

/** The page size of a series read that names neither a limit nor `maxPoints`. */
const SERIES_PAGE_SIZE = 1000;

export function seriesQuery(limit: number | undefined, offset: number, maxPoints: number | undefined) {
  if (maxPoints !== undefined) return { maxPoints: count(maxPoints, "maxPoints") };
  return { limit: count(limit ?? SERIES_PAGE_SIZE, "limit"), offset: count(offset, "offset") };
}

export const pagedQuery = (limit: number, offset: number) => ({
  limit: count(limit, "limit"),
  offset: count(offset, "offset"),
});
