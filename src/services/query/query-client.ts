// The page's query cache and its retry rules.

import { QueryClient } from "@tanstack/react-query";
import { EngineUnreachableError, isNotFoundError } from "../engine-client/engine-errors";
import { QueryTiming } from "./query-keys";

/**
 * Failures that are retried without a count: the engine refused the connection, which is what a
 * starting engine does. A time-out is not among them (a busy engine must not be hammered).
 */
function isAlwaysRetryFailure(error: unknown): boolean {
  return error instanceof EngineUnreachableError && !error.timedOut;
}

type RetryRule = (failureCount: number, error: unknown) => boolean;

/** The default retry rule with a smaller count: a starting engine is still waited for. */
export function limitedRetry(limit: number): RetryRule {
  return (failureCount, error) => isAlwaysRetryFailure(error) || failureCount < limit;
}

/**
 * Retry rule of a detail lookup: never once the record is known to be gone (a 404, or the
 * lookup's own not-found error), always while the engine is starting, else up to `limit`.
 */
export function detailLookupRetry(
  limit: number,
  isGone: (error: unknown) => boolean = isNotFoundError,
): RetryRule {
  const retry = limitedRetry(limit);
  return (failureCount, error) => !isGone(error) && retry(failureCount, error);
}

/**
 * Polling of a service list, or of one service's own reads. A 404 means the engine serves no such
 * route family, or the service has ended, so neither a retry nor the next poll could find it; an
 * engine restart refetches every query anyway.
 */
export function serviceListPolling(intervalMs: number): {
  retry: RetryRule;
  refetchInterval: (query: { state: { error: unknown } }) => number | false;
} {
  return {
    retry: detailLookupRetry(QueryTiming.DEFAULT_QUERY_RETRY),
    refetchInterval: (query) => (isNotFoundError(query.state.error) ? false : intervalMs),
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
