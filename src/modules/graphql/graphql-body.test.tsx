import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { buildSchema } from "graphql";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { EngineApiProvider } from "../../services/query/engine-api-context";
import { stubResizeObserver } from "../../services/testing/dom-stubs";
import { createTestQueryClient } from "../../services/testing/query-test-kit";
import { useLayoutStore } from "../../stores/layout-store";
import { RequestBuilderContext, type RequestBuilderValue } from "../request-editor/request-builder-context";
import { useSchemaExplorerStore } from "./explorer-store";
import GraphQLBody from "./GraphQLBody";
import { useSchemaCacheStore } from "./schema-cache-store";
import { useOperationRevealStore } from "./operation-reveal-store";

/**
 * Cursor positions the component sets through the mocked editor. It is not cleared between tests,
 * so assertions look at the last entry.
 */
const positions: unknown[] = [];
// Vitest hoists this call above the imports, so the factory loads React itself with a dynamic
// import.
vi.mock("../../components/editor/CodeEditor", async () => {
  const { useEffect } = await import("react");
  return {
    CodeEditor: ({
      ariaLabel,
      value,
      onChange,
      onMount,
    }: {
      ariaLabel: string;
      value: string;
      onChange?(t: string): void;
      onMount?(editor: unknown, namespace: unknown): void;
    }) => {
      useEffect(() => {
        // Only the query editor hands out an editor object; the variables pane works through value
        // and onChange alone.
        if (ariaLabel !== "GraphQL query") return;
        onMount?.(
          {
            getModel: () => null,
            getPosition: () => null,
            setPosition: (at: unknown) => positions.push(at),
            revealLineInCenter: () => undefined,
            focus: () => undefined,
          },
          {},
        );
        // Mounted once, as the real editor is.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return (
        <textarea aria-label={ariaLabel} value={value} onChange={(e) => onChange?.(e.currentTarget.value)} />
      );
    },
  };
});

const schema = buildSchema("type User { id: ID! name: String } type Query { user(id: ID!): User }");

/**
 * Renders the component around a draft built from the given fields and returns handles for reading
 * and changing that draft. By default the composed request simply echoes the draft's URL.
 */
function mount(fields: Partial<RequestDraft>, compose = vi.fn(async () => ({ url: fields.url }))) {
  const seen: { draft: RequestDraft; setBody(body: string): void; open(draft: RequestDraft): void } = {
    draft: { ...newRequestDraft(), id: "r1", bodyMode: "graphql", ...fields },
    // These two do nothing until Builder's first render replaces them with functions bound to its
    // state.
    setBody: () => undefined,
    open: () => undefined,
  };
  // Created once per mount call, so its identity is stable across rerenders. Toggling show
  // therefore unmounts GraphQLBody while the draft state here lives on.
  function Builder({ show }: { show: boolean }) {
    const [draft, setDraft] = useState(seen.draft);
    // Refreshed on every render, so a test reads the current draft after an event.
    seen.draft = draft;
    // Bypasses updateField, which makes the change look to the component like one from outside.
    seen.setBody = (body) => setDraft((d) => ({ ...d, body }));
    seen.open = setDraft;
    const value = {
      request: draft,
      // The updater form lets several field changes in one event build on each other instead of
      // overwriting.
      updateField: (field: keyof RequestDraft, v: unknown) => setDraft((d) => ({ ...d, [field]: v })),
      memoryKey: draft.id ?? "__unsaved__",
      resolveVariables: (t: string) => t,
    } as unknown as RequestBuilderValue;
    return (
      <RequestBuilderContext.Provider value={value}>
        {show ? <GraphQLBody /> : null}
      </RequestBuilderContext.Provider>
    );
  }
  // executeRequest is a bare spy, so a test can assert that nothing was executed.
  const api = { composeRequest: compose, executeRequest: vi.fn() } as unknown as EngineApi;
  const ui = (show: boolean) => (
    <QueryClientProvider client={createTestQueryClient()}>
      <EngineApiProvider api={api}>
        <TooltipProvider>
          <Builder show={show} />
        </TooltipProvider>
      </EngineApiProvider>
    </QueryClientProvider>
  );
  const view = render(ui(true));
  return { seen, api, rerender: (show: boolean) => view.rerender(ui(show)) };
}

beforeEach(() => {
  // The panels measure themselves; jsdom has no layout.
  stubResizeObserver();
  useSchemaCacheStore.setState({ byKey: {}, lru: [], activeKey: null, awaitingLoad: {} });
  useSchemaExplorerStore.setState({ open: false, byKey: {}, lru: [] });
  useLayoutStore.setState({ graphqlVariablesCollapsed: false });
  useOperationRevealStore.setState({ pending: null });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the GraphQL body editor", () => {
  it("leaves invalid variables out of the body, says Not sent, and keeps the typed text across remounts", () => {
    const { seen, rerender } = mount({ body: '{"query":"{ a }"}' });
    fireEvent.change(screen.getByLabelText("GraphQL variables"), { target: { value: '{"id": ' } });
    // Text that does not parse leaves the body as it was; the half-typed variables live outside
    // the draft, which is why the remount below can bring them back.
    expect(seen.draft.body).toBe('{"query":"{ a }"}');
    expect(screen.getByText("Not sent")).toBeTruthy();
    rerender(false);
    rerender(true);
    expect((screen.getByLabelText("GraphQL variables") as HTMLTextAreaElement).value).toBe('{"id": ');
    fireEvent.change(screen.getByLabelText("GraphQL variables"), { target: { value: '{"id": 1}' } });
    expect(seen.draft.body).toBe('{"query":"{ a }","variables":{"id":1}}');
    expect(screen.queryByText("Not sent")).toBeNull();
  });

  it("keeps the typed text of a request when the editor shows another request and comes back", () => {
    const { seen } = mount({ body: '{"query":"{ a }"}' });
    const first = seen.draft;
    fireEvent.change(screen.getByLabelText("GraphQL variables"), { target: { value: '{"id": ' } });
    // Taken after the edit, so reopening it below returns to the same request id, r1, with the
    // body that the edit left.
    const typed = seen.draft;
    act(() => seen.open({ ...first, id: "r2", body: '{"query":"{ b }","variables":{"n":2}}' }));
    // Variables read from a body are shown as JSON indented by two spaces, not in their stored
    // form.
    expect((screen.getByLabelText("GraphQL variables") as HTMLTextAreaElement).value).toBe('{\n  "n": 2\n}');
    act(() => seen.open(typed));
    expect((screen.getByLabelText("GraphQL variables") as HTMLTextAreaElement).value).toBe('{"id": ');
    expect(screen.getByText("Not sent")).toBeTruthy();
  });

  // The opposite of keeping typed text: a body the pane did not produce replaces what the pane
  // shows.
  it("takes the body's variables when the body changes from outside", () => {
    const { seen } = mount({ body: '{"query":"{ a }","variables":{"x":1}}' });
    act(() => seen.setBody('{"query":"{ a }","variables":{"y":2}}'));
    expect((screen.getByLabelText("GraphQL variables") as HTMLTextAreaElement).value).toBe('{\n  "y": 2\n}');
  });

  it("shows no schema controls without a URL, and Load schema for an origin never contacted", async () => {
    vi.useFakeTimers();
    try {
      mount({ body: "" });
      expect(screen.queryByRole("button", { name: "Browse schema" })).toBeNull();
      // The first tree has to go before the second mount, or the screen queries would search both.
      cleanup();
      const { api } = mount({ url: "http://127.0.0.1:9/graphql", body: "" });
      // Advancing the fake clock runs timer-driven work, and the async variant also lets promises
      // such as compose's settle before the assertions.
      await act(async () => void (await vi.advanceTimersByTimeAsync(450)));
      expect(api.composeRequest).toHaveBeenCalled();
      expect(api.executeRequest).not.toHaveBeenCalled();
      expect(screen.getByRole("button", { name: "Load schema" })).toBeTruthy();
    } finally {
      // Restored in finally so that a failed assertion does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it("inserts an explorer row with its required variable, reporting a variable it could not add", async () => {
    const { seen } = mount({ url: "http://127.0.0.1:9/graphql", body: '{"query":"{ __typename }"}' });
    // Mounting with a URL has already set the active key, and the ready entry must be stored under
    // that key for the component to find it.
    const key = useSchemaCacheStore.getState().activeKey!;
    act(() =>
      useSchemaCacheStore.setState({
        byKey: { [key]: { status: "ready", schema, error: null, fetchedAt: Date.now() } },
        lru: [key],
      }),
    );
    // The bare placeholder makes the pane templated, not plain JSON, so the insertion below cannot
    // add id to it and has to report it.
    fireEvent.change(screen.getByLabelText("GraphQL variables"), { target: { value: '{"a": {{token}}}' } });
    fireEvent.click(screen.getByRole("button", { name: "Browse schema" }));
    // Both pane handles are named for screen readers once the explorer shows.
    expect(
      Array.from(document.querySelectorAll('[role="separator"]'), (el) => el.getAttribute("aria-label")),
    ).toEqual(["Resize the schema explorer and the editors", "Resize the query and variables panes"]);
    // The root branch is a grouping row, so this click expands it; the next one activates the user
    // field and inserts it.
    fireEvent.click(screen.getByRole("button", { name: /^Query/ }));
    fireEvent.click(screen.getByRole("button", { name: /^user/ }));
    // The body carries the placeholder unquoted, so JSON.parse would throw unless it is replaced
    // by a number first. The anonymous query gains a header declaring $id, and the User result is
    // expanded to its id and name fields.
    expect(JSON.parse(seen.draft.body.replace("{{token}}", "0")).query).toBe(
      "query ($id: ID!) { __typename\n  user(id: $id) {\n    id\n    name\n  }\n}",
    );
    expect(screen.getByText("1 variable needs a value")).toBeTruthy();
    expect(document.querySelector("[aria-live]")?.textContent).toBe(
      "Inserted user at the cursor. 1 variable needs a value: id.",
    );
  });

  it("moves to a revealed operation's line, and says when it is gone", () => {
    mount({ body: "query A { a }\n{ b }" });
    act(() => useOperationRevealStore.getState().revealOperation({ requestId: "r1", name: null, index: 1 }));
    expect(positions.at(-1)).toEqual({ lineNumber: 2, column: 1 });
    expect(useOperationRevealStore.getState().pending).toBeNull();
    act(() =>
      useOperationRevealStore.getState().revealOperation({ requestId: "r1", name: "Gone", index: 0 }),
    );
    expect(document.querySelector("[aria-live]")?.textContent).toBe("Gone is no longer in this document.");
    // A reveal addressed to another request must be left pending here, not consumed, unlike the
    // one for r1 above.
    act(() =>
      useOperationRevealStore.getState().revealOperation({ requestId: "other", name: "A", index: 0 }),
    );
    expect(useOperationRevealStore.getState().pending).not.toBeNull();
  });
});
