// The engine answers a request section reads: the request, and the scopes its variables resolve in.
import type { fakeEngineApi } from "../../../services/testing/query-test-kit";

type Methods = NonNullable<Parameters<typeof fakeEngineApi>[0]>;

export const requestSectionApi = (
  request: Record<string, unknown>,
  { collections = [] as unknown[], ...more }: Methods & { collections?: unknown[] } = {},
): Methods => ({
  getRequest: async () => ({ id: "r1", name: "R", method: "GET", collectionId: null, ...request }),
  listCollections: async () => collections,
  listEnvironments: async () => [],
  getGlobals: async () => ({ variables: {} }),
  ...more,
});
