/*
 * Checks the target that useSchemaTarget derives from a request draft: the URL as it will be sent,
 * and the credential that goes into the cache key. The request inherits its auth from a collection
 * served by a fake engine, and variables are resolved by a function the tests can swap.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { schemaCacheKey } from "./schema-cache-store";
import { useSchemaTarget } from "./use-schema-target";

/**
 * The URL mixes the three things to be handled: a variable, a path parameter and a space in the
 * query.
 */
const request: RequestDraft = {
  ...newRequestDraft(),
  id: "r1",
  collectionId: "c1",
  url: "https://api.test/{{ver}}/graph/:id?q=a b",
  params: [
    { id: "p1", key: "q", value: "a b", enabled: true },
    { id: "p2", key: "id", value: "7 x", enabled: true, in: "path" },
  ] as RequestDraft["params"],
  auth: { mode: "inherit" },
};

const resolverWith = (token: string) => (text: string) =>
  text.replace(/\{\{ver\}\}/g, "v1").replace(/\{\{tok\}\}/g, token);

function targetOf(resolve: (text: string) => string) {
  const api = fakeEngineApi({
    listCollections: async () => [
      { id: "c1", name: "Graph", parentId: null, auth: { mode: "bearer", token: "{{tok}}" } },
    ],
  });
  // The resolver is a hook prop, so a rerender can change the token while the request stays the
  // same object.
  return renderHook(({ r }) => useSchemaTarget(request, r), {
    initialProps: { r: resolve },
    wrapper: queryWrapper(createTestQueryClient(), api),
  });
}

afterEach(cleanup);

describe("the schema target", () => {
  it("reads the endpoint as it is sent: path variables filled in, variables resolved, parts encoded", () => {
    const { result } = targetOf(resolverWith("s1"));
    // The :id becomes "7 x" and then 7%20x, {{ver}} becomes v1, and "a b" becomes a%20b. None of
    // this needs the collection, so there is nothing to wait for.
    expect(result.current.resolvedUrl).toBe("https://api.test/v1/graph/7%20x?q=a%20b");
  });

  it("keys the schema by the inherited credential, so a schema read under one is not reused under another", async () => {
    const view = targetOf(resolverWith("s1"));
    // The inherited token is known only once the collections have loaded, and a key taken earlier
    // would lack it.
    await waitFor(() => expect(view.result.current.resolvedAuth).toEqual({ mode: "bearer", token: "s1" }));
    const first = schemaCacheKey(view.result.current);
    view.rerender({ r: resolverWith("s2") });
    expect(view.result.current.resolvedAuth).toEqual({ mode: "bearer", token: "s2" });
    expect(schemaCacheKey(view.result.current)).not.toBe(first);
    // The key must tell credentials apart without containing the token's text.
    expect(first).not.toContain("s1");
  });
});
