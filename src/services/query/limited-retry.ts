// The default retry rule with a smaller count: a starting engine is still waited for.

import { isAlwaysRetryFailure } from "./query-client";

export function limitedRetry(limit: number): (failureCount: number, error: unknown) => boolean {
  return (failureCount, error) => isAlwaysRetryFailure(error) || failureCount < limit;
}
