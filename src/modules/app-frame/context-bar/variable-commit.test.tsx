/*
 * Exercises useVariableCommit against a seeded query cache and a fake engine, checking both what
 * is sent and what the cache holds afterwards. Each commit writes under the cached version; a 412
 * reply leads to a fresh read and a second write, while other failures undo the optimistic change.
 * The collection cases share setup, and the environment case builds its own client because it
 * seeds a different list.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { EngineHttpError } from "../../../services/engine-client/engine-errors";
import { QueryKeys } from "../../../services/query/query-keys";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { useToastStore } from "../../../stores/toast-store";
import { useVariableCommit } from "./VariableRows";

/**
 * A new error for each rejection, with the 412 status that marks a version conflict.
 */
const stale = () => new EngineHttpError(412, "precondition_failed", "It changed since you read it.");
/**
 * Collections carry updatedAt as an ISO string. The version sent is its millisecond value, so
 * at(10) is expected as W/"10".
 */
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Seeds one collection at version 10 with a set to "1", then renders the hook over a fake engine
 * that has just the methods passed in.
 */
function setup(methods: Parameters<typeof fakeEngineApi>[0]) {
  const client = createTestQueryClient();
  client.setQueryData(QueryKeys.collections.list, [
    { id: "c1", name: "Shop", order: 0, variables: { a: { value: "1" } }, updatedAt: at(10) },
  ]);
  const { result } = renderHook(() => useVariableCommit(), {
    wrapper: queryWrapper(client, fakeEngineApi(methods)),
  });
  // Reads the cache anew on each call, so an assertion sees the state at that moment rather than a
  // captured record.
  const cached = () =>
    client.getQueryData<{ variables: unknown; updatedAt: string }[]>(QueryKeys.collections.list)![0];
  return { commit: result.current, cached };
}

// The toast store is shared across tests, and one case waits for a toast; a leftover would end
// that wait too early.
beforeEach(() => useToastStore.setState({ toasts: [] }));

describe("committing a collection variable from the context bar", () => {
  it("writes under the cached version and, after a conflict, re-applies the one edited value", async () => {
    const updateCollection = vi
      .fn()
      .mockRejectedValueOnce(stale())
      .mockImplementation(async (update: { variables: unknown }) => ({
        id: "c1",
        variables: update.variables,
        updatedAt: at(21),
      }));
    // The record as changed elsewhere: version 20, with a second variable b that the cached copy
    // lacks.
    const getCollection = vi.fn(async () => ({
      id: "c1",
      variables: { a: { value: "1" }, b: { value: "agent" } },
      updatedAt: at(20),
    }));
    const { commit, cached } = setup({ updateCollection, getCollection });
    act(() => commit("a", { scope: "collection", sourceId: "c1" }, "2"));
    await waitFor(() => expect(updateCollection).toHaveBeenCalledTimes(2));
    // The first write carries the cached variables with a changed to "2". The second starts from
    // the fetched record, so b survives, and its version moves from 10 to 20. Resending the first
    // payload would have dropped b.
    expect(updateCollection.mock.calls).toEqual([
      [{ id: "c1", variables: { a: { value: "2" } } }, { ifMatch: 'W/"10"' }],
      [{ id: "c1", variables: { a: { value: "2" }, b: { value: "agent" } } }, { ifMatch: 'W/"20"' }],
    ]);
    // The version from the successful write's reply must reach the cache, or the next commit would
    // go out under an old one.
    await waitFor(() => expect(cached().updatedAt).toBe(at(21)));
  });

  it("keeps the engine's fresh record after a second conflict instead of rolling back onto it", async () => {
    const fresh = { id: "c1", variables: { a: { value: "1" }, b: { value: "agent" } }, updatedAt: at(30) };
    // Every write is rejected, so the retry conflicts as well.
    const { commit, cached } = setup({
      updateCollection: vi.fn(() => Promise.reject(stale())),
      getCollection: async () => fresh,
    });
    act(() => commit("a", { scope: "collection", sourceId: "c1" }, "2"));
    // The toast marks the end of the failed attempts; checking the cache earlier could catch an
    // intermediate state.
    await waitFor(() => expect(useToastStore.getState().toasts.length).toBeGreaterThan(0));
    // The cache must hold version 30 with b, not the version 10 snapshot taken before the edit.
    expect(cached()).toMatchObject({ variables: fresh.variables, updatedAt: at(30) });
  });

  it("rolls the optimistic value back when the write fails outright", async () => {
    const { commit, cached } = setup({
      updateCollection: vi.fn(() => Promise.reject(new EngineHttpError(500, "internal", "Broken."))),
    });
    act(() => commit("a", { scope: "collection", sourceId: "c1" }, "2"));
    // Checked without waiting: the new value has to be in the cache as soon as the commit call
    // returns, before the rejection is handled.
    expect(cached().variables).toEqual({ a: { value: "2" } });
    await waitFor(() => expect(cached().variables).toEqual({ a: { value: "1" } }));
    // The version stays at 10 because the failed write changed nothing on the engine.
    expect(cached().updatedAt).toBe(at(10));
  });
});

describe("committing an environment variable from the context bar", () => {
  it("writes under the cached version and re-applies the edited value after a conflict", async () => {
    const client = createTestQueryClient();
    // Environments carry updatedAt as a plain number, and 10 must give the same W/"10" as the
    // collection's ISO string.
    client.setQueryData(QueryKeys.environments.list, [
      { id: "e1", name: "Dev", variables: { a: { value: "1" } }, updatedAt: 10 },
    ]);
    const updateEnvironment = vi
      .fn()
      .mockRejectedValueOnce(stale())
      .mockImplementation(async (update: { variables: unknown }) => ({
        id: "e1",
        variables: update.variables,
        updatedAt: 21,
      }));
    const getEnvironment = vi.fn(async () => ({
      id: "e1",
      variables: { a: { value: "1" }, b: { value: "agent" } },
      updatedAt: 20,
    }));
    const { result } = renderHook(() => useVariableCommit(), {
      wrapper: queryWrapper(client, fakeEngineApi({ updateEnvironment, getEnvironment })),
    });
    act(() => result.current("a", { scope: "environment", sourceId: "e1" }, "2"));
    await waitFor(() => expect(updateEnvironment).toHaveBeenCalledTimes(2));
    // As with collections, the second write merges the edited a into the fetched variables and
    // keeps b.
    expect(updateEnvironment.mock.calls).toEqual([
      [{ id: "e1", variables: { a: { value: "2" } } }, { ifMatch: 'W/"10"' }],
      [{ id: "e1", variables: { a: { value: "2" }, b: { value: "agent" } } }, { ifMatch: 'W/"20"' }],
    ]);
  });
});
