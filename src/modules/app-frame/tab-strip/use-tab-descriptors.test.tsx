/*
 * Checks the labels of open request tabs by rendering the hook against a fake engine API and a
 * test query client. The first three suites set the engine status to connected before each test,
 * because the hook holds back its detail reads until then. Stored names, editor drafts, deferred
 * variable names and a bound data row are changed one step at a time, and the label is read after
 * each step. The last suite calls the preview cache directly and counts how often its resolver
 * runs.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { invalidateRequestDetail } from "../../../services/changes/data-family-invalidations";
import { useUpdateRequest } from "../../../services/query/collection-queries";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../../stores/engine-status-store";
import type { Tab } from "../../../stores/tabs-store";
import type { RequestRecord } from "../../../types/records";
import { useTabDescriptors } from "./use-tab-descriptors";
import { useOpenRequestDraftsStore } from "../../../stores/open-request-drafts-store";
import { newRequestDraft } from "../../../lib/request-draft/request-draft";
import { QueryKeys } from "../../../services/query/query-keys";
import { useBoundDataRowStore } from "../../../stores/bound-data-row-store";
import { createUrlPreviewCache } from "./tab-label-previews";

/**
 * The entityId has to equal the id in record below, since the fake reads, the published draft and
 * the bound row all go by r1.
 */
const tab = { id: "t1", type: "request", entityId: "r1" } as Tab;
/**
 * Callers raise updatedAt by a millisecond for each later version, so a newer record is also newer
 * by its own stamp. The URL path /a is what an unnamed record falls back to.
 */
const record = (name: string, updatedAt: string) =>
  ({
    id: "r1",
    collectionId: "c1",
    order: 0,
    name,
    method: "POST",
    url: "http://x/a",
    updatedAt,
  }) as RequestRecord;

describe("request tab labels", () => {
  beforeEach(() => useEngineStatusStore.getState().setEngineStatus("connected"));

  it("show the name of a request no summary list knows, and follow renames by the editor and the feed", async () => {
    // Plays the engine's storage: getRequest reads it when called, so a reassignment shows up only
    // in the next fetch.
    let stored = record("Create user", "2026-01-01T00:00:00.001Z");
    const getRequest = vi.fn(async () => stored);
    const updateRequest = vi.fn(async (change: { name: string }) => {
      stored = record(change.name, "2026-01-01T00:00:00.002Z");
      return stored;
    });
    const client = createTestQueryClient();
    const { result } = renderHook(() => ({ tabs: useTabDescriptors([tab]), update: useUpdateRequest() }), {
      wrapper: queryWrapper(
        client,
        fakeEngineApi({ getRequest, updateRequest, listCollections: async () => [] }),
      ),
    });
    // The collection list is empty, so the name can come only from the request's own detail query.
    await waitFor(() =>
      expect(result.current.tabs[0]).toMatchObject({ label: "Create user", title: "POST Create user" }),
    );

    await act(() => result.current.update.mutateAsync({ id: "r1", name: "Add user" }));
    // Read without waitFor: the rename has to be in the cached detail by the time the mutation
    // settles.
    expect(result.current.tabs[0]!.label).toBe("Add user");

    // Changing this variable touches no cache. The invalidation after it makes the mounted query
    // fetch again, which is asynchronous and so needs waitFor.
    stored = record("Register user", "2026-01-01T00:00:00.003Z");
    act(() => invalidateRequestDetail(client, "r1"));
    await waitFor(() => expect(result.current.tabs[0]!.label).toBe("Register user"));
  });

  it('read "Request", without asking the engine, until it has answered its health check', async () => {
    // Undoes the connected status from beforeEach. It has to run before renderHook, or the query
    // would be enabled on the first render.
    resetEngineStatusForTests();
    const getRequest = vi.fn(async () => record("Create user", "2026-01-01T00:00:00.001Z"));
    const client = createTestQueryClient();
    const { result } = renderHook(() => useTabDescriptors([tab]), {
      wrapper: queryWrapper(client, fakeEngineApi({ getRequest, listCollections: async () => [] })),
    });
    // waitFor cannot prove that something did not happen, so a short real delay gives an early
    // read time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getRequest).not.toHaveBeenCalled();
    expect(result.current[0]).toMatchObject({ label: "Request", title: "Request" });
    act(() => useEngineStatusStore.getState().setEngineStatus("connected"));
    await waitFor(() => expect(result.current[0]!.label).toBe("Create user"));
  });
});

describe("an unnamed request's tab", () => {
  beforeEach(() => useEngineStatusStore.getState().setEngineStatus("connected"));

  it("labels itself with the URL path the open editor holds, and the stored one once the editor goes", async () => {
    const getRequest = vi.fn(async () => record("", "2026-01-01T00:00:00.001Z"));
    const { result } = renderHook(() => useTabDescriptors([tab]), {
      wrapper: queryWrapper(
        createTestQueryClient(),
        fakeEngineApi({ getRequest, listCollections: async () => [] }),
      ),
    });
    // Two things must arrive first, the record and the lazily loaded preview module; until both
    // are there the hook leaves an unnamed request out rather than show its raw URL.
    await waitFor(() => expect(result.current[0]).toMatchObject({ label: "/a", isPath: true }));
    // The draft differs from the stored record in method and URL. Its path parameter id has the
    // value 7, so /users/:id becomes /users/7, and GET replaces the stored POST.
    act(() =>
      useOpenRequestDraftsStore.getState().publish("r1", {
        ...newRequestDraft(),
        id: "r1",
        name: "",
        method: "GET",
        url: "http://x/users/:id",
        params: [{ id: "p", key: "id", value: "7", enabled: true, in: "path" }] as never,
      }),
    );
    expect(result.current[0]).toMatchObject({ label: "/users/7", title: "GET /users/7" });
    // The draft's entry in the hook's stamp turns to null, which recomputes the label from the
    // record still in the cache, without another wait.
    act(() => useOpenRequestDraftsStore.getState().withdraw("r1"));
    expect(result.current[0]).toMatchObject({ label: "/a", title: "POST /a" });
  });
});

describe("a request tab's URL preview", () => {
  beforeEach(() => useEngineStatusStore.getState().setEngineStatus("connected"));
  // The store is shared by the whole module, so a row left bound would change the labels of later
  // tests.
  afterEach(() => useBoundDataRowStore.getState().setBoundRow(null));

  it("keeps the names a script sets at send as written, and resolves a bound row's columns for its own request only", async () => {
    const getRequest = vi.fn(async () => ({
      ...record("", "2026-01-01T00:00:00.001Z"),
      url: "http://x/{{tenant}}/{{later}}/items",
    }));
    // The id matches the record's collectionId. Both placeholders have a value here, which gives
    // /acme/now/items before anything is deferred.
    const collections = [
      { id: "c1", name: "Shop", variables: { tenant: { value: "acme" }, later: { value: "now" } } },
    ];
    const client = createTestQueryClient();
    const { result } = renderHook(() => useTabDescriptors([tab]), {
      wrapper: queryWrapper(client, fakeEngineApi({ getRequest, listCollections: async () => collections })),
    });
    await waitFor(() => expect(result.current[0]!.label).toBe("/acme/now/items"));
    // Puts a compose result straight into the cache. Once it lists later as deferred, that
    // placeholder stays as written although the collection still has the value "now".
    act(() =>
      client.setQueryData(QueryKeys.compose.forRequest("r1", null, "saved"), {
        deferredVariables: ["later"],
      }),
    );
    await waitFor(() => expect(result.current[0]!.label).toBe("/acme/{{later}}/items"));
    // The row's tenant wins over the collection's acme, while the deferred placeholder is still
    // left alone. The same row bound to r2 must not reach this tab.
    act(() => useBoundDataRowStore.getState().setBoundRow({ requestId: "r1", row: { tenant: "umbrella" } }));
    expect(result.current[0]!.label).toBe("/umbrella/{{later}}/items");
    act(() => useBoundDataRowStore.getState().setBoundRow({ requestId: "r2", row: { tenant: "umbrella" } }));
    expect(result.current[0]!.label).toBe("/acme/{{later}}/items");
  });
});

describe("the URL preview cache", () => {
  const parts = { url: "http://x/{{a}}" };

  it("works a request's preview out again only when its inputs or the resolver change", () => {
    const cache = createUrlPreviewCache();
    const resolveString = vi.fn((text: string) => text.replace("{{a}}", "one"));
    const resolver = { getVariable: () => null, resolveString };
    const identity = {};
    expect(cache.preview("r1", parts, [], resolver, identity)).toBe("http://x/one");
    // A copy with equal contents must hit the cache, so the parts are compared by content and the
    // resolver has run once after two previews.
    expect(cache.preview("r1", { ...parts }, [], resolver, identity)).toBe("http://x/one");
    expect(resolveString).toHaveBeenCalledTimes(1);
    expect(cache.preview("r1", parts, ["a"], resolver, identity)).toBe("http://x/{{a}}");
    expect(cache.preview("r1", parts, ["a"], resolver, {})).toBe("http://x/{{a}}");
    // Counted here so the last check measures only the preview after keepOnly. The set lacks r1,
    // so no kept entry may answer for it and the resolver runs once more.
    const calls = resolveString.mock.calls.length;
    cache.keepOnly(new Set(["r2"]));
    expect(cache.preview("r1", parts, [], resolver, identity)).toBe("http://x/one");
    expect(resolveString.mock.calls.length).toBe(calls + 1);
  });
});
