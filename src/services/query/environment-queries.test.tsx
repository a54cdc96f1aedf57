/*
 * These tests check how a choice of environment and edits to variables travel between the page's
 * session store, the query cache and the engine. The hook tests render with a fake engine service
 * and watch the session store; the write tests call the tagged functions directly with a service
 * and inspect the requests, the cache and the toasts. The last group swaps most of the fakes for
 * the real HTTP client and a small loopback server that compares versions itself. Session and
 * toast stores are shared by the whole module, so they are reset before each test, whereas query
 * clients are created per test.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useSessionStore } from "../../stores/session-store";
import { useToastStore } from "../../stores/toast-store";
import { createEngineApi } from "../engine-client/engine-api";
import { EngineHttpError } from "../engine-client/engine-errors";
import { createEngineHttpClient } from "../engine-client/engine-http-client";
import { startLoopbackServer, type LoopbackServer } from "../testing/loopback-server";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../testing/query-test-kit";
import {
  CONCURRENT_EDIT_TEXT,
  updateCollectionVariablesTagged,
  updateEnvironmentVariablesTagged,
  updateGlobalsTagged,
  useActiveEnvironmentFromEngine,
  useDeleteEnvironment,
  useSetActiveEnvironment,
} from "./environment-queries";
import { QueryKeys } from "./query-keys";

/**
 * The executor runs synchronously, so both functions are assigned by the time they are returned;
 * that is what makes the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Reads the store anew on each call, so an assertion after an update sees the current id and not
 * an earlier snapshot.
 */
const session = () => useSessionStore.getState();

beforeEach(() => {
  useSessionStore.setState({ activeEnvironmentId: null });
  useToastStore.setState({ toasts: [] });
});

describe("set-active environment", () => {
  // Gives every request its own unsettled answer, so a test decides when and in what order
  // requests end. The length of `calls` tells how many requests have been started, which differs
  // from the number of `mutate` calls while one is waiting.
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
    // No request has been answered yet, so this id can only come from the optimistic update.
    expect(session().activeEnvironmentId).toBe("B");
    // Two mutations but one request: B's request goes out after A's has settled. Sent in parallel,
    // they could reach the engine in the wrong order.
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.answer.reject(new Error("no")));
    await waitFor(() => expect(calls).toHaveLength(2));
    // A's failure must not roll back to "start", because B has been chosen since and is still
    // pending.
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
    // The fallback is the last id the engine confirmed, not the one shown when the hook was
    // mounted: start, then A accepted, then B refused, gives A. Returning to "start" would
    // disagree with the engine.
    await waitFor(() => expect(session().activeEnvironmentId).toBe("A"));
  });

  it("clears by switching the confirmed environment off, and sends nothing when none was on", async () => {
    useSessionStore.setState({ activeEnvironmentId: "A" });
    const { calls, result } = setup();
    act(() => result.current.mutate({ id: null }));
    await waitFor(() => expect(calls).toHaveLength(1));
    // A null choice names no environment, so the request has to carry the id that was on, here A,
    // with the flag off.
    expect(calls[0]).toMatchObject({ id: "A", isActive: false });
    await act(async () => calls[0]!.answer.resolve());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    act(() => result.current.mutate({ id: null }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // After the first clear nothing is on any more, so the second one has no id to switch off and
    // the count stays at one.
    expect(calls).toHaveLength(1);
  });
});

describe("engine-to-session sync", () => {
  it("hands a remembered id to an engine without one, once", async () => {
    useSessionStore.setState({ activeEnvironmentId: "e1" });
    const updateEnvironment = vi.fn(async () => ({}));
    const client = createTestQueryClient();
    // Neither entry carries an active flag, which is how an engine without a choice looks to the
    // hook.
    const listEnvironments = vi.fn(async () => [{ id: "e1" }, { id: "e2" }]);
    renderHook(() => useActiveEnvironmentFromEngine(), {
      wrapper: queryWrapper(client, fakeEngineApi({ listEnvironments, updateEnvironment })),
    });
    await waitFor(() => expect(updateEnvironment).toHaveBeenCalledWith({ id: "e1", isActive: true }));
    // The second read is the refetch after the write, and it again shows no active entry. Waiting
    // for it gives the hook its chance to send the id a second time; without this wait the check
    // below could pass too early.
    await waitFor(() => expect(listEnvironments).toHaveBeenCalledTimes(2));
    expect(updateEnvironment).toHaveBeenCalledOnce();
  });

  it("follows the engine's active flag, and clears the page's choice once the engine drops it", async () => {
    // Declared with `let` because the fake reads the variable on each call, so reassigning it
    // changes what the next refetch returns.
    let environments = [{ id: "e1", isActive: true }];
    const client = createTestQueryClient();
    renderHook(() => useActiveEnvironmentFromEngine(), {
      wrapper: queryWrapper(client, fakeEngineApi({ listEnvironments: async () => environments })),
    });
    await waitFor(() => expect(session().activeEnvironmentId).toBe("e1"));
    // No active entry means something else here than in the test above: this engine had e1 on
    // before, so the change counts as a deliberate switch-off and the session is cleared instead
    // of e1 being sent back.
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
    // The first write meets a conflict; later ones echo the variables they were given under a
    // newer stamp.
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
    // The tag is the stamp in epoch milliseconds, so one second past the epoch becomes 1000. The
    // retry starts from the fresh record and copies over just `a`: b stays 2 and c stays 9.
    // Resending the caller's whole map would have put b back to 1 and dropped c.
    expect(updateGlobals.mock.calls).toEqual([
      [{ a: 5, b: 1 }, { ifMatch: 'W/"1000"' }],
      [{ a: 5, b: 2, c: 9 }, { ifMatch: 'W/"2000"' }],
    ]);
    expect(saved.variables).toEqual({ a: 5, b: 2, c: 9 });
  });

  it("writes an environment under its version and, without a known changed entry, only reports the conflict", async () => {
    const client = createTestQueryClient();
    // Just the list is seeded, so the version for the first write has to come from the list entry:
    // five seconds give the tag 5000.
    client.setQueryData(QueryKeys.environments.list, [{ id: "e1", updatedAt: "1970-01-01T00:00:05.000Z" }]);
    const updateEnvironment = vi.fn(() => Promise.reject(stale()));
    const api = fakeEngineApi({
      updateEnvironment,
      // Read after the conflict even though no retry follows, so that the cache can be brought up
      // to date.
      getEnvironment: async () => ({ id: "e1", variables: {}, updatedAt: "1970-01-01T00:00:06.000Z" }),
    });
    await expect(updateEnvironmentVariablesTagged(client, "e1", { a: 1 }, undefined, api)).rejects.toThrow(
      "Couldn't save the environment's variables",
    );
    // With `undefined` as the changed entry there is no telling which value to carry over to the
    // newer record, so no second write is sent.
    expect(updateEnvironment).toHaveBeenCalledExactlyOnceWith(
      { id: "e1", variables: { a: 1 } },
      { ifMatch: 'W/"5000"' },
    );
    // The detail entry was not seeded; it holds the re-read record although the save itself
    // failed.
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

describe("tagged variable writes against a loopback engine", () => {
  interface Row {
    variables: Record<string, unknown>;
    updatedAt: number;
  }
  let server: LoopbackServer;
  // Keyed by record id, with the single globals record under "globals". The handler looks this up
  // per request, so a test assigns its rows before it writes, and they are not reset between
  // tests.
  let rows: Record<string, Row>;
  // An agent that writes again right after every read the page makes.
  let agentRacing = false;

  beforeAll(async () => {
    // Versions and If-Match as the engine keeps them: a weak tag of the epoch-millisecond stamp.
    server = await startLoopbackServer(({ method, url, headers, body }) => {
      // Collections are read only as a whole list.
      if (method === "GET" && url === "/collections") {
        // The spread copies the stamp before the race bumps it on the next line, so the client
        // receives a version that is already out of date.
        const answer = Object.entries(rows).map(([id, row]) => ({ id, ...row }));
        if (agentRacing) for (const row of Object.values(rows)) row.updatedAt += 1;
        return { body: answer };
      }
      // Turns "/environments/e1" into "e1". The id must exist in `rows`, since the code below
      // reads the row without a check.
      const id = url === "/globals" ? "globals" : url.replace(/^\/(environments|collections)\//, "");
      const row = rows[id]!;
      // A function, so that it shows the row as it is when called: before the bump on a read,
      // after the change on a write.
      const view = () => ({ id, variables: row.variables, updatedAt: row.updatedAt });
      if (method === "GET") {
        const answer = view();
        if (agentRacing) row.updatedAt += 1;
        return { body: answer };
      }
      const tag = headers["if-match"];
      // A write without the header is accepted unconditionally; one with it must match the current
      // tag exactly.
      if (tag !== undefined && tag !== `W/"${row.updatedAt}"`) {
        return {
          status: 412,
          body: { error: { code: "precondition_failed", message: "It changed since you read it." } },
        };
      }
      // The sent map replaces the stored one and is not merged, so an entry missing from the
      // request is gone. This is why a retry must build on the fresh record.
      row.variables = (body as { variables: Record<string, unknown> }).variables;
      row.updatedAt += 1;
      return { body: view() };
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    agentRacing = false;
  });

  // A function because the server's address exists only after `beforeAll` has run, later than this
  // describe body.
  const api = () =>
    createEngineApi({
      client: createEngineHttpClient({ baseUrl: server.baseUrl }),
      bridge: () => undefined,
      readConfig: () => undefined,
    });
  const wire = () =>
    server.requests.map((request) => [request.method, request.url, request.headers["if-match"]]);

  it("refetches after a 412, re-applies only the changed global and retries under the new version", async () => {
    rows = { globals: { variables: { a: 1, b: 2, c: 9 }, updatedAt: 2000 } };
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.globals.all, {
      variables: { a: 1, b: 1 },
      updatedAt: new Date(1000).toISOString(),
    });
    await updateGlobalsTagged(client, { a: 5, b: 1 }, "a", api());
    expect(wire()).toEqual([
      ["POST", "/globals", 'W/"1000"'],
      ["GET", "/globals", undefined],
      ["POST", "/globals", 'W/"2000"'],
    ]);
    // The accepted retry moved the stamp from 2000 to 2001, the version the next edit has to send.
    expect(rows.globals!.variables).toEqual({ a: 5, b: 2, c: 9 });
    // The saved version is cached, so the next edit goes through at once.
    server.requests.length = 0;
    await updateGlobalsTagged(client, { a: 6, b: 2, c: 9 }, "a", api());
    expect(wire()).toEqual([["POST", "/globals", 'W/"2001"']]);
    // The server answers with a number, yet the cached globals hold ISO text.
    expect(client.getQueryData(QueryKeys.globals.all)).toMatchObject({
      variables: { a: 6, b: 2, c: 9 },
      updatedAt: new Date(2002).toISOString(),
    });
  });

  it("tags an environment by the engine's numeric stamp and re-applies a removed variable", async () => {
    rows = { e1: { variables: { x: 1, y: 2 }, updatedAt: 60 } };
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.environments.list, [{ id: "e1", variables: { x: 1 }, updatedAt: 50 }]);
    // "x" is missing from the new map, so re-applying it means deleting it from the fresh record:
    // { x: 1, y: 2 } becomes { y: 2 }.
    await updateEnvironmentVariablesTagged(client, "e1", {}, "x", api());
    expect(wire()).toEqual([
      ["PUT", "/environments/e1", 'W/"50"'],
      ["GET", "/environments/e1", undefined],
      ["PUT", "/environments/e1", 'W/"60"'],
    ]);
    expect(rows.e1!.variables).toEqual({ y: 2 });
    // Unlike the globals, the environment keeps its stamp as a number, and the list entry is
    // updated with the saved record.
    expect(client.getQueryData(QueryKeys.environments.list)).toEqual([
      { id: "e1", variables: { y: 2 }, updatedAt: 61 },
    ]);
  });

  it("retries only once and then reports the conflict", async () => {
    rows = { globals: { variables: { a: 1 }, updatedAt: 2000 } };
    agentRacing = true;
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.globals.all, {
      variables: { a: 1 },
      updatedAt: new Date(1000).toISOString(),
    });
    await expect(updateGlobalsTagged(client, { a: 2 }, "a", api())).rejects.toMatchObject({
      statusCode: 412,
    });
    // The read returns 2000 while the row moves on to 2001, so the retry under 2000 is refused
    // too. Stopping there keeps a busy writer from causing an endless loop.
    expect(wire()).toEqual([
      ["POST", "/globals", 'W/"1000"'],
      ["GET", "/globals", undefined],
      ["POST", "/globals", 'W/"2000"'],
    ]);
    expect(rows.globals!.variables).toEqual({ a: 1 });
    expect(useToastStore.getState().toasts.at(-1)!.message).toBe(CONCURRENT_EDIT_TEXT);
  });
  describe("collection variables", () => {
    // A second collection sits in the list so that a test can tell whether updating c1 leaves its
    // neighbour in place.
    const cache = (client: ReturnType<typeof createTestQueryClient>) =>
      client.setQueryData(QueryKeys.collections.list, [
        { id: "c9", name: "Other", order: 0, variables: {} },
        { id: "c1", name: "Shop", order: 1, variables: { a: 1 }, updatedAt: new Date(10).toISOString() },
      ]);
    const cached = (client: ReturnType<typeof createTestQueryClient>) =>
      client.getQueryData<{ id: string }[]>(QueryKeys.collections.list)?.find(({ id }) => id === "c1");

    it("re-reads the collection from the list after a 412 and retries with the one changed entry", async () => {
      rows = {
        c9: { variables: {}, updatedAt: 5 },
        c1: { variables: { a: 1, token: "agent" }, updatedAt: 20 },
      };
      const client = createTestQueryClient();
      cache(client);
      await updateCollectionVariablesTagged(client, "c1", { a: 2 }, "a", api());
      expect(wire()).toEqual([
        ["PUT", "/collections/c1", 'W/"10"'],
        ["GET", "/collections", undefined],
        ["PUT", "/collections/c1", 'W/"20"'],
      ]);
      expect(rows.c1!.variables).toEqual({ a: 2, token: "agent" });
      expect(cached(client)).toMatchObject({
        variables: { a: 2, token: "agent" },
        updatedAt: new Date(21).toISOString(),
      });
      // The saved record replaces c1 within the list; c9 is still there.
      expect(client.getQueryData<unknown[]>(QueryKeys.collections.list)).toHaveLength(2);
    });

    it("gives up after one retry with a toast and keeps the engine's record cached", async () => {
      rows = { c1: { variables: { a: 1, token: "agent" }, updatedAt: 20 } };
      agentRacing = true;
      const client = createTestQueryClient();
      cache(client);
      await expect(updateCollectionVariablesTagged(client, "c1", { a: 2 }, "a", api())).rejects.toMatchObject(
        {
          statusCode: 412,
        },
      );
      expect(wire()).toEqual([
        ["PUT", "/collections/c1", 'W/"10"'],
        ["GET", "/collections", undefined],
        ["PUT", "/collections/c1", 'W/"20"'],
      ]);
      expect(rows.c1!.variables).toEqual({ a: 1, token: "agent" });
      expect(useToastStore.getState().toasts.at(-1)!.message).toBe(
        "Couldn't save the collection's variables - they were changed elsewhere at the same time. Check them and try again.",
      );
      // The cache shows what the engine holds, including the token, and not the refused value 2
      // for `a`.
      expect(cached(client)).toMatchObject({ variables: { a: 1, token: "agent" } });
    });

    it("reports a collection that vanished meanwhile without writing again", async () => {
      const client = createTestQueryClient();
      cache(client);
      const updateCollection = vi.fn(() =>
        Promise.reject(new EngineHttpError(412, "precondition_failed", "Stale.")),
      );
      // Null stands for a collection that the re-read can't find. With no fresh record to apply
      // the change to, the conflict turns into a 404 and the retry is dropped.
      const getCollection = vi.fn(async () => null);
      const fake = fakeEngineApi({ updateCollection, getCollection });
      await expect(updateCollectionVariablesTagged(client, "c1", { a: 2 }, "a", fake)).rejects.toMatchObject({
        statusCode: 404,
        message: expect.stringContaining("the collection no longer exists"),
      });
      expect(updateCollection).toHaveBeenCalledExactlyOnceWith(
        { id: "c1", variables: { a: 2 } },
        { ifMatch: 'W/"10"' },
      );
      expect(getCollection).toHaveBeenCalledExactlyOnceWith("c1");
    });
  });
});
