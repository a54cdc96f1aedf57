// The page's query cache and its retry rules.

import { QueryClient } from "@tanstack/react-query";
import { EngineUnreachableError, isNotFoundError } from "../engine-client/engine-errors";
import { QueryTiming } from "./query-keys";

/**
 * Failures that are retried without a count: the engine refused the connection, which is what a
 * starting engine does. A time-out is not among them (a busy engine must not be hammered).
 */
export function isAlwaysRetryFailure(error: unknown): boolean {
  return error instanceof EngineUnreachableError && !error.timedOut;
}

/** Retry rule of a detail lookup: never after a 404, always while the engine is starting, else up to `limit`. */
export function detailLookupRetry(limit: number): (failureCount: number, error: unknown) => boolean {
  return (failureCount, error) => {
    if (isNotFoundError(error)) return false;
    if (isAlwaysRetryFailure(error)) return true;
    return failureCount < limit;
  };
}

/** Delay between retries: short while the engine is starting, else the usual back-off. */
export function queryRetryDelay(failureCount: number, error: unknown): number {
  if (isAlwaysRetryFailure(error)) return QueryTiming.ENGINE_START_RETRY_DELAY_MS;
  return Math.min(1000 * 2 ** failureCount, 30_000);
}

export function createPageQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QueryTiming.DEFAULT_STALE_TIME_MS,
        gcTime: QueryTiming.DEFAULT_GC_TIME_MS,
        retry: QueryTiming.DEFAULT_QUERY_RETRY,
        retryDelay: queryRetryDelay,
        refetchOnWindowFocus: false,
      },
      mutations: { retry: QueryTiming.DEFAULT_MUTATION_RETRY },
    },
  });
}

/** The one query cache of the page; the root mounts its provider with it. */
export const queryClient = createPageQueryClient();
