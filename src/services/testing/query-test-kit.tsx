// A real query cache over a fake service object, for hook tests.

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import type { EngineApi } from "../engine-client/engine-api";
import { EngineApiProvider } from "../query/engine-api-context";
import { queryRetryDelay } from "../query/query-client";

/**
 * With an infinite gcTime a query stays cached after its last observer unmounts and leaves no
 * collection timer running. Queries still retry, at the application's own delay; only mutations
 * fail at the first error.
 */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retryDelay: queryRetryDelay, refetchOnWindowFocus: false, gcTime: Infinity },
      mutations: { retry: false },
    },
  });
}

/** A service object whose every method fails unless the test gives it. */
export function fakeEngineApi(methods: Partial<Record<keyof EngineApi, unknown>>): EngineApi {
  return new Proxy(methods as EngineApi, {
    get(target, name) {
      // Reading an absent member gives a function, and only calling it rejects. Code under test
      // therefore meets the gap as a failed request whose message names the member.
      if (name in target) return target[name as keyof EngineApi];
      return () => Promise.reject(new Error(`The fake engine has no ${String(name)}.`));
    },
  });
}

export function queryWrapper(queryClient: QueryClient, api: EngineApi) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <EngineApiProvider api={api}>{children}</EngineApiProvider>
      </QueryClientProvider>
    );
  };
}
