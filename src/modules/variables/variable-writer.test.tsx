/*
 * Checks how a single variable is written, first as a pure change to a bag of variables and then
 * through the hook against a fake engine. The hook tests follow an edit from updateVariable to the
 * record sent to the engine, including a retry after a version conflict, or to a toast when the
 * target no longer exists. The session and toast stores are shared by the whole module, so they
 * are reset after each hook test.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useSessionStore } from "../../stores/session-store";
import { useToastStore } from "../../stores/toast-store";
import { setVariableInBag, useVariableWriter, vanishedScopeText } from "./use-variable-writer";

describe("setVariableInBag", () => {
  it.each([
    {
      what: "an existing secret keeps its flag and fields, switched on again",
      bag: { token: { value: "old", secret: true, enabled: false, type: "secret" } },
      options: {},
      expected: { value: "new", secret: true, enabled: true, type: "secret" },
    },
    {
      what: "a new entry is dated and marked secret when asked",
      bag: {},
      options: { secret: true },
      expected: { value: "new", enabled: true, createdAt: 1000, secret: true },
    },
  ])("$what", ({ bag, options, expected }) => {
    // The clock is injected, so a new entry gets createdAt 1000, while the existing token gains no
    // date. The extra entry named other proves that the rest of the bag is carried over.
    const next = setVariableInBag({ ...bag, other: { value: "x" } }, "token", "new", options, () => 1000);
    expect(next.token).toEqual(expected);
    expect(next.other).toEqual({ value: "x" });
  });
});

describe("writing one variable", () => {
  afterEach(() => {
    cleanup();
    useSessionStore.setState({ activeEnvironmentId: null });
    useToastStore.setState({ toasts: [] } as never);
  });

  it("keeps another writer's new name when the environment changed meanwhile", async () => {
    const writes: Record<string, unknown>[] = [];
    const api = fakeEngineApi({
      // The list holds the version the page knows, stamped 100. getEnvironment below returns the
      // newer one, stamped 200 and with an added name, as if somebody had saved in between.
      listEnvironments: async () => [{ id: "env", variables: { host: { value: "a" } }, updatedAt: 100 }],
      listCollections: async () => [],
      getGlobals: async () => ({ variables: {} }),
      getEnvironment: async () => ({
        id: "env",
        variables: { host: { value: "a" }, added: { value: "by someone else" } },
        updatedAt: 200,
      }),
      updateEnvironment: async (
        record: { variables: Record<string, unknown> },
        options: { ifMatch?: string },
      ) => {
        writes.push({ ...record.variables, ifMatch: options.ifMatch });
        // The first write fails as stale and the second succeeds, so exactly two recorded writes
        // mean one retry.
        if (writes.length === 1) throw new EngineHttpError(412, "precondition_failed", "Stale.");
        return { id: "env", variables: record.variables, updatedAt: 300 };
      },
    });
    useSessionStore.setState({ activeEnvironmentId: "env" });
    const { result } = renderHook(() => useVariableWriter(null), {
      wrapper: queryWrapper(createTestQueryClient(), api),
    });
    // The writable scopes depend on queries that load asynchronously, so the edit has to wait
    // until the environment is listed.
    await waitFor(() => expect(result.current.writableScopes).toEqual(["global", "environment"]));
    act(() => result.current.updateVariable("host", "b", "environment"));
    await waitFor(() => expect(writes).toHaveLength(2));
    // The version tag comes from updatedAt: 100 gives W/"100" for the cached record, and 200 gives
    // W/"200" after the refetch. The retry must put the edit on top of the fresh variables,
    // otherwise the added name would be lost.
    expect(writes[0]).toMatchObject({ ifMatch: 'W/"100"', host: { value: "b" } });
    expect(writes[1]).toMatchObject({
      ifMatch: 'W/"200"',
      host: { value: "b", enabled: true },
      added: { value: "by someone else" },
    });
  });

  it("says so when the scope the edit was meant for is gone", async () => {
    const api = fakeEngineApi({
      listEnvironments: async () => [],
      listCollections: async () => [{ id: "c1", name: "Kept", variables: {} }],
      getGlobals: async () => ({ variables: {} }),
    });
    const { result } = renderHook(() => useVariableWriter("c1"), {
      wrapper: queryWrapper(createTestQueryClient(), api),
    });
    await waitFor(() => expect(result.current.writableScopes).toContain("collection"));
    // The collection scope is writable through c1, but the edit names deleted-one. It must end in
    // a message instead of landing in c1.
    act(() => result.current.updateVariable("token", "x", "collection", "deleted-one"));
    const texts = useToastStore.getState().toasts.map((toast) => toast.message);
    expect(texts).toContain(vanishedScopeText("token", "collection"));
  });
});
