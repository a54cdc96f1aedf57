import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useConsoleStore } from "../../stores/console-store";
import type { RequestRecord } from "../../types/records";
import { useRequestSend } from "./use-request-send";

const record = { id: "r1", collectionId: "c1", name: "Orders" } as RequestRecord;
const draft: RequestDraft = {
  ...newRequestDraft(),
  id: "r1",
  collectionId: "c1",
  url: "https://api.test/orders?key={{apiKey}}",
};
const collections = [
  {
    id: "c1",
    name: "Shop",
    variables: { apiKey: { value: "k-123", secret: true } },
    elements: [{ id: "e1", kind: "assert.status", enabled: true, name: "Status", config: {} }],
  },
];

function sendWith(methods: Record<string, unknown>) {
  const calls: Record<string, unknown>[] = [];
  const api = fakeEngineApi({
    listCollections: async () => collections,
    listEnvironments: async () => [],
    getGlobals: async () => ({ variables: {} }),
    getElementKinds: async () => [],
    ...methods,
  });
  const { result } = renderHook(() => useRequestSend(record), {
    wrapper: queryWrapper(createTestQueryClient(), api),
  });
  return { result, calls };
}

afterEach(() => {
  cleanup();
  useConsoleStore.getState().clear();
});

describe("the request tab's send", () => {
  it("composes the draft with its collection's elements, executes the answer and lists the send with its secret hidden", async () => {
    const composed: Record<string, unknown>[] = [];
    const executed: Record<string, unknown>[] = [];
    const { result } = sendWith({
      composeRequest: async (payload: Record<string, unknown>) => {
        composed.push(payload);
        return {
          method: "GET",
          url: "https://api.test/orders?key=k-123",
          headers: [],
          deferredVariables: [],
        };
      },
      executeRequest: async (payload: Record<string, unknown>) => {
        executed.push(payload);
        return {
          status: 200,
          statusText: "OK",
          headers: { "content-type": "application/json" },
          bodyRaw: '{"orders":[]}',
          bodyEncoding: "utf8",
          bodySize: 13,
          timing: { totalMs: 12.5 },
        };
      },
    });
    await waitFor(() => expect(result.current).toBeTypeOf("function"));
    // Wait for the collections so the element chain is known.
    await waitFor(async () => {
      composed.length = 0;
      await result.current(draft, undefined, new AbortController().signal);
      expect((composed[0]?.request as { elements?: unknown[] })?.elements).toHaveLength(1);
    });
    useConsoleStore.getState().clear();
    const response = await result.current(draft, undefined, new AbortController().signal);
    expect(response).toMatchObject({ status: 200, time: 12.5, size: 13, body: '{\n  "orders": []\n}' });
    expect(composed.at(-1)).toMatchObject({ collectionId: "c1", request: { url: draft.url } });
    expect(executed.at(-1)).toMatchObject({ requestId: "r1", stream: false });
    expect(executed.at(-1)).not.toHaveProperty("deferredVariables");
    const rows = useConsoleStore.getState().rows;
    expect(rows.at(-1)).toMatchObject({ kind: "send", url: "https://api.test/orders?key=<redacted>" });
    expect(JSON.stringify(rows)).not.toContain("k-123");
  });

  it("turns a compose failure into a status-0 response with the engine's code, and lists it", async () => {
    const { result } = sendWith({
      composeRequest: async () => {
        throw new EngineHttpError(400, "invalid_field", "dataColumns must list column names.");
      },
    });
    const response = await result.current(draft, undefined, new AbortController().signal);
    expect(response).toEqual({
      status: 0,
      statusText: "Error",
      headers: {},
      body: "dataColumns must list column names.",
      time: 0,
      size: 0,
      errorCode: "invalid_field",
      errorMessage: "dataColumns must list column names.",
    });
    expect(useConsoleStore.getState().rows.at(-1)).toMatchObject({ kind: "send", status: 0 });
  });
});
