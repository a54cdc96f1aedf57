/*
 * Renders the GraphQL section against a faked engine and checks what it tells the user about
 * operations, schema state and body type. The show helper supplies the stored request through the
 * query and API providers, while schema state is written straight into the schema cache store.
 * Both stores outlive a test, so they are reset before each one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { EngineApiProvider } from "../../services/query/engine-api-context";
import { createTestQueryClient } from "../../services/testing/query-test-kit";
import type { Tab } from "../../stores/tabs-store";
import GraphQLSection from "./GraphQLSection";
import { useOperationRevealStore } from "./operation-reveal-store";
import { useSchemaCacheStore } from "./schema-cache-store";

/**
 * The stored fields are spread after the defaults, so a test that gives no url renders with an
 * empty one, which is what makes "No URL" appear.
 */
function show(stored: Record<string, unknown>) {
  const api = { getRequest: async () => ({ id: "r1", url: "", ...stored }) } as unknown as EngineApi;
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <EngineApiProvider api={api}>
        <GraphQLSection tab={{ id: "t", type: "request", entityId: "r1" } as Tab} />
      </EngineApiProvider>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  useSchemaCacheStore.setState({ byKey: {}, lru: [], activeKey: null, awaitingLoad: {} });
  useOperationRevealStore.setState({ pending: null });
});
afterEach(cleanup);

describe("the GraphQL section", () => {
  it("lists a plain-text document's operations and reveals the anonymous one by index", async () => {
    show({
      bodyType: "graphql",
      body: { mode: "graphql", content: "query A { a }\n{ b }\nmutation B { c }" },
    });
    // The request arrives asynchronously, so the first query has to wait; the later ones can read
    // the screen directly.
    const buttons = await screen.findAllByRole("button", { name: /^Go to/ });
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Go to query A in the editor",
      "Go to query (anonymous) in the editor",
      "Go to mutation B in the editor",
    ]);
    expect(screen.getByText("3 operations")).toBeTruthy();
    expect(screen.getByText("Schema not loaded")).toBeTruthy();
    expect(screen.getByText("No URL")).toBeTruthy();
    // An anonymous operation has no name to search for, so its zero-based position identifies it:
    // "{ b }" is the second of three, hence index 1. The reveal stays pending in the store, where
    // useOperationReveal would take and clear it.
    fireEvent.click(buttons[1]!);
    expect(useOperationRevealStore.getState().pending).toEqual({ requestId: "r1", name: null, index: 1 });
  });

  it("shows a failed refresh that kept its schema, and a document that does not parse", async () => {
    // An error entry that still holds a schema is what refreshSchema leaves when a reload fails
    // after an earlier success.
    useSchemaCacheStore.setState({
      activeKey: "k",
      byKey: {
        k: {
          status: "error",
          schema: {} as never,
          error: { kind: "http", message: "HTTP 500." },
          fetchedAt: Date.now(),
        },
      },
    });
    // Here the content is a JSON envelope whose query, "{ a", lacks its closing brace, so no
    // operation can be listed.
    show({ bodyType: "graphql", url: "http://h/g", body: { mode: "graphql", content: '{"query":"{ a"}' } });
    expect((await screen.findByText("Schema failed")).className).toContain("text-warning");
    expect(screen.getByText("HTTP 500.")).toBeTruthy();
    expect(screen.getByText(/^Fetched /)).toBeTruthy();
    expect(screen.getByText("No operation in this document")).toBeTruthy();
  });

  it("says so for a request that sends no GraphQL body", async () => {
    show({ bodyType: "json", body: { mode: "json", content: "{}" } });
    expect(await screen.findByText("This request does not send a GraphQL body")).toBeTruthy();
  });
});
