/*
 * Exercises which response the editor shows when it opens a request: the one held in the response
 * cache, one rebuilt from the last recorded run, or none. A fake engine answers the run listing
 * and the run report, a Probe inside the provider exposes the current context value, and
 * rerendering with another draft stands for switching requests. The cache store is shared by the
 * tests, so it is cleared after each.
 */
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useResponseCacheStore, type ResponseRecord } from "../../stores/response-cache-store";
import { RequestBuilderProvider } from "./RequestBuilderProvider";
import { useRequestBuilderContext, type RequestBuilderValue } from "./request-builder-context";

const request = (id: string): RequestDraft => ({ ...newRequestDraft(), id, url: `https://api.test/${id}` });

const sample = (body: string) => ({
  statusCode: 201,
  statusText: "Created",
  latencyMs: 12,
  timestamp: 1_700_000_000_000,
  trace: { response: { body, headers: { "content-type": "text/plain" } } },
});

/** An engine whose requests r1 and r2 each have one recorded design run; r3 has none. */
function engineWithRuns() {
  const listRuns = vi.fn(async ({ requestId }: { requestId: string }) => ({
    data: requestId === "r3" ? [] : [{ id: `run-${requestId}`, type: "design", status: "completed" }],
  }));
  const getRunReport = vi.fn(async (runId: string) => ({ results: [sample(`from ${runId}`)] }));
  const api = fakeEngineApi({
    getElementKinds: async () => [],
    listCollections: async () => [],
    listEnvironments: async () => [],
    getGlobals: async () => ({ variables: {} }),
    listRuns,
    getRunReport,
  });
  return { api, listRuns };
}

function mountEditor(api: ReturnType<typeof engineWithRuns>["api"], initial: RequestDraft) {
  // Probe reassigns this on each render, so current() has to be called anew after a change; a
  // result kept from before is a stale snapshot.
  let value: RequestBuilderValue | null = null;
  function Probe() {
    value = useRequestBuilderContext();
    return null;
  }
  // Created once per mount: a new component type on rerender would remount the provider and lose
  // the state that a switch of requests should keep.
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  const view = (draft: RequestDraft) => (
    <Wrapper>
      <RequestBuilderProvider initialRequest={draft} collectionId={null}>
        <Probe />
      </RequestBuilderProvider>
    </Wrapper>
  );
  const rendered = render(view(initial));
  return { current: () => value!, rerender: (draft: RequestDraft) => rendered.rerender(view(draft)) };
}

afterEach(() => {
  cleanup();
  useResponseCacheStore.getState().clearAll();
});

describe("the response a request opens with", () => {
  it("is the answer of its last recorded run, marked as restored from it and cached, for each request shown", async () => {
    const { api } = engineWithRuns();
    const editor = mountEditor(api, request("r1"));
    await waitFor(() => expect(editor.current().response?.body).toBe("from run-r1"));
    expect(editor.current().response).toMatchObject({ status: 201, restoredFrom: { runId: "run-r1" } });
    expect(useResponseCacheStore.getState().getResponse("r1")?.body).toBe("from run-r1");
    editor.rerender(request("r2"));
    await waitFor(() => expect(editor.current().response?.body).toBe("from run-r2"));
  });

  it("stays the one held in memory, and is nothing for a request that never ran", async () => {
    const { api, listRuns } = engineWithRuns();
    const held: ResponseRecord = { status: 200, body: "held" };
    useResponseCacheStore.getState().setResponse("r1", held);
    const editor = mountEditor(api, request("r1"));
    editor.rerender(request("r3"));
    // One call in total, and it is for r3: opening r1 found its response in the cache and asked
    // for no runs.
    await waitFor(() => expect(listRuns).toHaveBeenCalledTimes(1));
    expect(listRuns.mock.calls[0]![0]).toMatchObject({ requestId: "r3" });
    // The response may be null simply because nothing has arrived yet, so the 20 ms pause gives a
    // late restore time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(editor.current().response).toBeNull();
    editor.rerender(request("r1"));
    // No waitFor here: the held response has to be there right after the rerender.
    expect(editor.current().response?.body).toBe("held");
  });
});
