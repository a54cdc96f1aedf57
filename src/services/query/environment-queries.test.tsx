import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useSessionStore } from "../../stores/session-store";
import { useToastStore } from "../../stores/toast-store";
import { EngineHttpError } from "../engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import {
  CONCURRENT_EDIT_TEXT,
  updateEnvironmentVariablesTagged,
  updateGlobalsTagged,
  useActiveEnvironmentFromEngine,
  useDeleteEnvironment,
  useSetActiveEnvironment,
} from "./environment-queries";
import { QueryKeys } from "./query-keys";

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const session = () => useSessionStore.getState();

beforeEach(() => {
  useSessionStore.setState({ activeEnvironmentId: null });
  useToastStore.setState({ toasts: [] });
});

describe("set-active environment", () => {
  function setup() {
    const calls: { id: string; isActive: boolean; answer: ReturnType<typeof deferred> }[] = [];
    const updateEnvironment = vi.fn((update: { id: string; isActive: boolean }) => {
      const answer = deferred();
      calls.push({ ...update, answer });
      return answer.promise;
    });
    const client = createTestQueryClient();
    const { result } = renderHook(() => useSetActiveEnvironment(), {
      wrapper: queryWrapper(client, fakeEngineApi({ updateEnvironment, listEnvironments: async () => [] })),
    });
    return { calls, result };
  }

  it("shows the newest choice at once and lets an older failure not undo it", async () => {
    useSessionStore.setState({ activeEnvironmentId: "start" });
    const { calls, result } = setup();
    act(() => result.current.mutate({ id: "A" }));
    act(() => result.current.mutate({ id: "B" }));
    expect(session().activeEnvironmentId).toBe("B");
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.answer.reject(new Error("no")));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(session().activeEnvironmentId).toBe("B");
    await act(async () => calls[1]!.answer.resolve());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(session().activeEnvironmentId).toBe("B");
  });

  it("returns to the last id the engine accepted when the newest attempt fails", async () => {
    useSessionStore.setState({ activeEnvironmentId: "start" });
    const { calls, result } = setup();
    act(() => result.current.mutate({ id: "A" }));
    act(() => result.current.mutate({ id: "B" }));
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.answer.resolve());
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]!.answer.reject(new Error("no")));
    await waitFor(() => expect(session().activeEnvironmentId).toBe("A"));
  });

  it("clears by switching the confirmed environment off, and sends nothing when none was on", async () => {
    useSessionStore.setState({ activeEnvironmentId: "A" });
    const { calls, result } = setup();
    act(() => result.current.mutate({ id: null }));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ id: "A", isActive: false });
    await act(async () => calls[0]!.answer.resolve());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    act(() => result.current.mutate({ id: null }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(calls).toHaveLength(1);
  });
});

describe("engine-to-session sync", () => {
  it("hands a remembered id to an engine without one, once", async () => {
    useSessionStore.setState({ activeEnvironmentId: "e1" });
    const updateEnvironment = vi.fn(async () => ({}));
    const client = createTestQueryClient();
    const listEnvironments = vi.fn(async () => [{ id: "e1" }, { id: "e2" }]);
    renderHook(() => useActiveEnvironmentFromEngine(), {
      wrapper: queryWrapper(client, fakeEngineApi({ listEnvironments, updateEnvironment })),
    });
    await waitFor(() => expect(updateEnvironment).toHaveBeenCalledWith({ id: "e1", isActive: true }));
    await waitFor(() => expect(listEnvironments).toHaveBeenCalledTimes(2));
    expect(updateEnvironment).toHaveBeenCalledOnce();
  });

  it("follows the engine's active flag, and clears the page's choice once the engine drops it", async () => {
    let environments = [{ id: "e1", isActive: true }];
    const client = createTestQueryClient();
    renderHook(() => useActiveEnvironmentFromEngine(), {
      wrapper: queryWrapper(client, fakeEngineApi({ listEnvironments: async () => environments })),
    });
    await waitFor(() => expect(session().activeEnvironmentId).toBe("e1"));
    environments = [{ id: "e1", isActive: false }];
    await act(() => client.invalidateQueries({ queryKey: QueryKeys.environments.list }));
    await waitFor(() => expect(session().activeEnvironmentId).toBeNull());
  });

  it("clears the session when the active environment is deleted", async () => {
    useSessionStore.setState({ activeEnvironmentId: "e1" });
    const client = createTestQueryClient();
    const { result } = renderHook(() => useDeleteEnvironment(), {
      wrapper: queryWrapper(client, fakeEngineApi({ deleteEnvironment: async () => undefined })),
    });
    await act(() => result.current.mutateAsync("e1"));
    expect(session().activeEnvironmentId).toBeNull();
  });
});

describe("tagged globals writes", () => {
  const stale = () =>
    new EngineHttpError(412, "precondition_failed", "The globals changed since you read it.");

  it("sends the cached version, and on a conflict re-applies only the changed entry once", async () => {
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.globals.all, {
      variables: { a: 1, b: 1 },
      updatedAt: "1970-01-01T00:00:01.000Z",
    });
    const updateGlobals = vi
      .fn()
      .mockRejectedValueOnce(stale())
      .mockImplementation(async (variables: unknown) => ({
        variables,
        updatedAt: "1970-01-01T00:00:03.000Z",
      }));
    const getGlobals = vi.fn(async () => ({
      variables: { a: 1, b: 2, c: 9 },
      updatedAt: "1970-01-01T00:00:02.000Z",
    }));
    const api = fakeEngineApi({ updateGlobals, getGlobals });
    const saved = await updateGlobalsTagged(client, { a: 5, b: 1 }, "a", api);
    expect(updateGlobals.mock.calls).toEqual([
      [{ a: 5, b: 1 }, { ifMatch: 'W/"1000"' }],
      [{ a: 5, b: 2, c: 9 }, { ifMatch: 'W/"2000"' }],
    ]);
    expect(saved.variables).toEqual({ a: 5, b: 2, c: 9 });
  });

  it("writes an environment under its version and, without a known changed entry, only reports the conflict", async () => {
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.environments.list, [{ id: "e1", updatedAt: "1970-01-01T00:00:05.000Z" }]);
    const updateEnvironment = vi.fn(() => Promise.reject(stale()));
    const api = fakeEngineApi({
      updateEnvironment,
      getEnvironment: async () => ({ id: "e1", variables: {}, updatedAt: "1970-01-01T00:00:06.000Z" }),
    });
    await expect(updateEnvironmentVariablesTagged(client, "e1", { a: 1 }, undefined, api)).rejects.toThrow(
      "Couldn't save the environment's variables",
    );
    expect(updateEnvironment).toHaveBeenCalledExactlyOnceWith(
      { id: "e1", variables: { a: 1 } },
      { ifMatch: 'W/"5000"' },
    );
    expect(client.getQueryData(QueryKeys.environments.detail("e1"))).toMatchObject({
      updatedAt: "1970-01-01T00:00:06.000Z",
    });
  });

  it("gives up after the retry with a toast", async () => {
    const client = createTestQueryClient();
    const api = fakeEngineApi({
      updateGlobals: vi.fn(() => Promise.reject(stale())),
      getGlobals: async () => ({ variables: {}, updatedAt: "1970-01-01T00:00:02.000Z" }),
    });
    await expect(updateGlobalsTagged(client, { a: 1 }, "a", api)).rejects.toThrow();
    expect(useToastStore.getState().toasts.at(-1)!.message).toBe(CONCURRENT_EDIT_TEXT);
  });
});
