import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { invalidateRequestDetail } from "../../../services/changes/data-family-invalidations";
import { useUpdateRequest } from "../../../services/query/collection-queries";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../../stores/engine-status-store";
import type { Tab } from "../../../stores/tabs-store";
import type { RequestRecord } from "../../../types/records";
import { useTabDescriptors } from "./use-tab-descriptors";
import { useOpenRequestDraftsStore } from "../../../stores/open-request-drafts-store";
import { newRequestDraft } from "../../../lib/request-draft/request-draft";

const tab = { id: "t1", type: "request", entityId: "r1" } as Tab;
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
    await waitFor(() =>
      expect(result.current.tabs[0]).toMatchObject({ label: "Create user", title: "POST Create user" }),
    );

    await act(() => result.current.update.mutateAsync({ id: "r1", name: "Add user" }));
    expect(result.current.tabs[0]!.label).toBe("Add user");

    stored = record("Register user", "2026-01-01T00:00:00.003Z");
    act(() => invalidateRequestDetail(client, "r1"));
    await waitFor(() => expect(result.current.tabs[0]!.label).toBe("Register user"));
  });

  it('read "Request", without asking the engine, until it has answered its health check', async () => {
    resetEngineStatusForTests();
    const getRequest = vi.fn(async () => record("Create user", "2026-01-01T00:00:00.001Z"));
    const client = createTestQueryClient();
    const { result } = renderHook(() => useTabDescriptors([tab]), {
      wrapper: queryWrapper(client, fakeEngineApi({ getRequest, listCollections: async () => [] })),
    });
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
    await waitFor(() => expect(result.current[0]).toMatchObject({ label: "/a", isPath: true }));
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
    act(() => useOpenRequestDraftsStore.getState().withdraw("r1"));
    expect(result.current[0]).toMatchObject({ label: "/a", title: "POST /a" });
  });
});
