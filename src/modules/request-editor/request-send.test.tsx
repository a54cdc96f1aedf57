/*
 * Runs the plain and the streamed send hooks against a fake engine and checks three ends: the
 * payloads the engine receives, the value the caller gets back and the row left in the console
 * store. A draft goes to composeRequest first, and what that answers is then executed or started
 * as a stream. A failure on the way comes back as a status-0 response, not as a rejection. The
 * console and toast stores outlive a single test, so assertions read their last entry.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useConsoleStore } from "../../stores/console-store";
import type { RequestRecord } from "../../types/records";
import { useToastStore } from "../../stores/toast-store";
import { useRequestSend, useRequestStreamSend } from "./use-request-send";

const record = { id: "r1", collectionId: "c1", name: "Orders" } as RequestRecord;
/**
 * The URL keeps its {{apiKey}} placeholder: the hook hands the draft to compose unresolved, and
 * the filled-in URL comes from compose's answer.
 */
const draft: RequestDraft = {
  ...newRequestDraft(),
  id: "r1",
  collectionId: "c1",
  url: "https://api.test/orders?key={{apiKey}}",
};
/**
 * The id matches the record's collectionId, which ties the draft to this variable and this
 * element. The secret value is the same text the fake compose puts into its URL, so the console
 * row has something to hide.
 */
const collections = [
  {
    id: "c1",
    name: "Shop",
    variables: { apiKey: { value: "k-123", secret: true } },
    elements: [{ id: "e1", kind: "assert.status", enabled: true, name: "Status", config: {} }],
  },
];

/**
 * The given methods are spread last, so a test can replace the default lists as well as add its
 * own compose and execute answers.
 */
function sendWith<H>(methods: Record<string, unknown>, hook: (record: RequestRecord) => H) {
  const calls: Record<string, unknown>[] = [];
  const api = fakeEngineApi({
    listCollections: async () => collections,
    listEnvironments: async () => [],
    getGlobals: async () => ({ variables: {} }),
    getElementKinds: async () => [],
    ...methods,
  });
  const { result } = renderHook(() => hook(record), {
    wrapper: queryWrapper(createTestQueryClient(), api),
  });
  return { result, calls };
}

afterEach(() => {
  cleanup();
  // The store lives at module level, so unmounting the hook does not empty it.
  useConsoleStore.getState().clear();
});

describe("the request tab's send", () => {
  it("composes the draft with its collection's elements, executes the answer and lists the send with its secret hidden", async () => {
    const composed: Record<string, unknown>[] = [];
    const executed: Record<string, unknown>[] = [];
    const { result } = sendWith(
      {
        composeRequest: async (payload: Record<string, unknown>) => {
          composed.push(payload);
          return {
            method: "GET",
            url: "https://api.test/orders?key=k-123",
            headers: [],
            deferredVariables: [],
          };
        },
        // The body text is 13 characters long, matching bodySize. The response should carry 13 as
        // its size and totalMs as its time.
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
      },
      useRequestSend,
    );
    await waitFor(() => expect(result.current).toBeTypeOf("function"));
    // Wait for the collections so the element chain is known.
    await waitFor(async () => {
      // Each retry performs a whole send, so the list is emptied first and composed[0] belongs to
      // the current attempt.
      composed.length = 0;
      await result.current(draft, undefined, new AbortController().signal);
      expect((composed[0]?.request as { elements?: unknown[] })?.elements).toHaveLength(1);
    });
    // The retries above left rows too. Dropping them matters because the last check searches all
    // rows for the secret, not just the newest.
    useConsoleStore.getState().clear();
    const response = await result.current(draft, undefined, new AbortController().signal);
    // The body is re-indented for display while size stays at the 13 reported by the engine.
    expect(response).toMatchObject({ status: 200, time: 12.5, size: 13, body: '{\n  "orders": []\n}' });
    expect(composed.at(-1)).toMatchObject({ collectionId: "c1", request: { url: draft.url } });
    expect(executed.at(-1)).toMatchObject({ requestId: "r1", stream: false });
    // Compose answered with an empty list of deferred variables, and an empty list is left out of
    // the execute payload altogether.
    expect(executed.at(-1)).not.toHaveProperty("deferredVariables");
    const rows = useConsoleStore.getState().rows;
    expect(rows.at(-1)).toMatchObject({ kind: "send", url: "https://api.test/orders?key=<redacted>" });
    // Searching the serialized rows also covers nested fields, where a copy of the key could sit
    // outside the url.
    expect(JSON.stringify(rows)).not.toContain("k-123");
  });

  it("turns a compose failure into a status-0 response with the engine's code, and lists it", async () => {
    const { result } = sendWith(
      {
        composeRequest: async () => {
          throw new EngineHttpError(400, "invalid_field", "dataColumns must list column names.");
        },
      },
      useRequestSend,
    );
    const response = await result.current(draft, undefined, new AbortController().signal);
    // The engine's sentence appears twice, as the body and as errorMessage, while its code is kept
    // apart in errorCode.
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

describe("the request tab's streamed send", () => {
  const composeRequest = async () => ({ method: "GET", url: "https://api.test/orders", headers: [] });
  // The spaces around streamTextPath are deliberate input: the start payload below has to carry
  // the trimmed path.
  const streaming = {
    ...draft,
    stream: true,
    streamTextPath: "  choices.0.text ",
    disabledDefaultHeaders: ["Accept"],
  };

  it("starts the run with the request's stream settings and answers the feed to follow", async () => {
    const started: Record<string, unknown>[] = [];
    const { result } = sendWith(
      {
        composeRequest,
        // Answers only the run's id and the address of its events. No event is read in this test;
        // following the feed is left to the caller.
        executeStreamRequest: async (payload: Record<string, unknown>) => {
          started.push(payload);
          return { runId: "run1", eventsUrl: "http://127.0.0.1:1/runs/run1/events" };
        },
      },
      useRequestStreamSend,
    );
    const start = await result.current(streaming, { id: "7" });
    expect(start).toEqual({
      ok: true,
      runId: "run1",
      eventsUrl: "http://127.0.0.1:1/runs/run1/events",
      leftOut: [],
    });
    // The row passed as the second argument, { id: "7" }, arrives as data.
    expect(started[0]).toMatchObject({
      url: "https://api.test/orders",
      requestId: "r1",
      streamTextPath: "choices.0.text",
      disabledDefaultHeaders: ["Accept"],
      data: { id: "7" },
    });
    // The fake lists no environments, so the key has to be absent, not sent as null.
    expect(started[0]).not.toHaveProperty("environmentId");
  });

  it("turns a start the engine refused into a toast, a status-0 response and a console row", async () => {
    const text = "Zelk's engine accepted the stream but named no run to follow";
    // Keeps an error logged during the failing start out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { result } = sendWith(
      {
        composeRequest,
        executeStreamRequest: async () => {
          // A plain Error carries no engine code, unlike the EngineHttpError of the compose test,
          // so the expectation below leaves errorCode open.
          throw new Error(text);
        },
      },
      useRequestStreamSend,
    );
    const start = await result.current(streaming, undefined);
    // The hook resolves with ok false, so a caller branches on ok and needs no catch for a refused
    // start.
    expect(start).toEqual({
      ok: false,
      response: expect.objectContaining({ status: 0, statusText: "Error", body: text, errorMessage: text }),
    });
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({ message: text, variant: "error" });
    expect(useConsoleStore.getState().rows.at(-1)).toMatchObject({ kind: "send", status: 0 });
  });
});
