/*
 * Drives the collections sidebar through its rendered DOM, with a fake engine answering the calls
 * and the real stores holding tabs, session, layout and expansion. Each test seeds the stores,
 * renders with a fresh query client, acts on a row or menu, then waits for the engine call or
 * store change that follows. The stores live outside React and outlast a render, so the hooks
 * below put tabs, session and engine status back between tests. One test skips the DOM and runs
 * the new-request hook alone, to inspect the objects it sends.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { LLM_REQUEST_PRESETS } from "../../lib/collections/llm-request-presets";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import { useLayoutStore } from "../../stores/layout-store";
import { useSessionStore } from "../../stores/session-store";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { LeftDrawer } from "../app-frame/side-panels/LeftDrawer";
import { useCollectionExpansionStore } from "./collection-expansion-store";
import { CollectionsSidebar } from "./CollectionsSidebar";
import { useNewRequest } from "./use-new-request";

const COLLECTIONS = [
  { id: "c1", name: "Shop", order: 0 },
  { id: "c2", name: "Chat", order: 1 },
];
/**
 * The only request belongs to c1, so c2 is a collection without requests, and a test that needs
 * the request's row expands c1 first.
 */
const REQUESTS = [{ id: "r1", collectionId: "c1", name: "List items", method: "GET", url: "", order: 0 }];

/**
 * A promise that never settles holds a query in its loading state for the whole test, so no late
 * answer or error can interfere.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * The overrides are spread last, so a test can replace a default answer as well as add an engine
 * method.
 */
function engine(methods: Partial<Record<keyof EngineApi, unknown>> = {}) {
  return fakeEngineApi({
    listCollections: async () => COLLECTIONS,
    listRequestSummaries: async () => REQUESTS,
    listMockServers: async () => [],
    ...methods,
  });
}

/**
 * A new query client for each render keeps lists cached by one test from answering the next. The
 * view can be replaced when a test needs more than the sidebar around it.
 */
function renderSidebar(api: EngineApi, view = <CollectionsSidebar />) {
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  return render(
    <Wrapper>
      <TooltipProvider>{view}</TooltipProvider>
    </Wrapper>,
  );
}

/**
 * The lists arrive asynchronously, so this waits for the text and then climbs to the enclosing
 * tree item, which carries the row's attributes and controls.
 */
const rowOf = async (name: string) =>
  (await screen.findByText(name)).closest<HTMLElement>("[role=treeitem]")!;

// Unmounting comes first, so resetting the engine status can't redraw a sidebar that is still
// mounted.
afterEach(() => {
  cleanup();
  resetEngineStatusForTests();
});
beforeEach(() => {
  // The spread hands the store a fresh top-level object instead of the shared constant.
  useTabsStore.setState({ ...TABS_INITIAL });
  useSessionStore.setState({ lastCollectionId: null });
});

describe("new request from a template", () => {
  // The reply echoes the body under the fixed id r9, which is how a test recognises the tab of the
  // created request. The mock is shared by the tests of this block, so its calls are cleared
  // before each one; clearing keeps the implementation.
  const createRequest = vi.fn(async (body: Record<string, unknown>) => ({ id: "r9", order: 0, ...body }));
  beforeEach(() => createRequest.mockClear());

  // Opens the template menu, checks its exact entries and their order, picks one and returns the
  // body of the resulting create call. The wait for exactly one call relies on the mock having
  // been cleared.
  async function pickTemplate(name: string) {
    const trigger = await screen.findByRole("button", { name: "New request from a template" });
    // This dispatches a keydown and nothing else, so the menu has to open from the key itself and
    // not from a click that a browser would derive from it.
    fireEvent.keyDown(trigger, { key: "Enter" });
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Chat completion (OpenAI-compatible)", "Messages (Anthropic-style)"]);
    fireEvent.click(within(menu).getByRole("menuitem", { name }));
    await waitFor(() => expect(createRequest).toHaveBeenCalledTimes(1));
    return createRequest.mock.calls[0][0];
  }

  it("creates the whole streamed request in the active collection tab's collection", async () => {
    // No last-used collection is set here and c2 is second in the list, so neither the session nor
    // a fallback to the first collection could produce the expected id.
    useTabsStore.getState().openTab({ type: "collection", entityId: "c2" });
    renderSidebar(engine({ createRequest }));
    const sent = await pickTemplate("Messages (Anthropic-style)");
    // The whole body is compared, including the JSON text with its line breaks and two-space
    // indentation, so a change to any field or to the formatting fails here.
    expect(sent).toEqual({
      collectionId: "c2",
      name: "Messages (Anthropic-style)",
      method: "POST",
      url: "{{baseUrl}}/v1/messages",
      auth: { mode: "apikey", key: "x-api-key", value: "{{apiKey}}", in: "header" },
      headers: [
        { key: "anthropic-version", value: "2023-06-01", enabled: true },
        { key: "Content-Type", value: "application/json", enabled: true, source: "body-mode" },
        { key: "Accept", value: "text/event-stream", enabled: true, source: "stream" },
      ],
      bodyType: "json",
      body: {
        mode: "json",
        content: [
          "{",
          '  "model": "{{model}}",',
          '  "max_tokens": 1024,',
          '  "stream": true,',
          '  "messages": [',
          "    {",
          '      "role": "user",',
          '      "content": "Say hello in one sentence."',
          "    }",
          "  ]",
          "}",
        ].join("\n"),
      },
      stream: true,
      streamTextPath: "$.delta.text",
      elements: [
        {
          id: "el_llm_stream_stop",
          kind: "assert.contains",
          enabled: true,
          config: { mode: "contains", text: "message_stop" },
        },
      ],
    });
    // The tab can open only once the create call has answered with its id, hence a second wait
    // after the request was sent.
    await waitFor(() => expect(useTabsStore.getState().openTabs.map((tab) => tab.entityId)).toContain("r9"));
  });

  it("with a request tab active, goes where the last-used collection says", async () => {
    useSessionStore.setState({ lastCollectionId: "c1" });
    useTabsStore.getState().openTab({ type: "request", entityId: "r1" });
    // Anything that loads the open request r1 stays pending, so the test depends only on the ids
    // in the stores.
    renderSidebar(engine({ createRequest, getRequest: never }));
    const sent = await pickTemplate("Chat completion (OpenAI-compatible)");
    expect(sent).toMatchObject({
      collectionId: "c1",
      url: "{{baseUrl}}/chat/completions",
      auth: { mode: "bearer", token: "{{apiKey}}" },
      streamTextPath: "$.choices[0].delta.content",
      elements: [{ id: "el_llm_stream_done", config: { text: "[DONE]" } }],
    });
    // The content is JSON text, so it is parsed first. Parsed keys keep their written order and
    // arrays compare by position, so this checks the order of the fields too.
    expect(Object.keys(JSON.parse((sent.body as { content: string }).content))).toEqual([
      "model",
      "stream",
      "stream_options",
      "messages",
    ]);
  });

  it("gives every request its own copy, so editing one changes neither the template nor another", async () => {
    let next = 0;
    // The reply is a shallow copy: its headers and elements are the very arrays the hook sent. An
    // edit to the reply would therefore reach the template if the hook had passed the template's
    // own arrays along. The ids count up as r1 and r2.
    const echo = vi.fn(async (body: Record<string, unknown>) => ({ id: `r${++next}`, order: 0, ...body }));
    const { result } = renderHook(() => useNewRequest(), {
      wrapper: queryWrapper(createTestQueryClient(), engine({ createRequest: echo })),
    });
    // The hook loads the collections asynchronously, and both must be known before requests are
    // created in them.
    await waitFor(() => expect(result.current.pickerProps.collections).toHaveLength(2));
    const preset = LLM_REQUEST_PRESETS[1]!;
    // A text snapshot is taken because a second reference to the preset would change along with
    // it.
    const before = JSON.stringify(preset);
    act(() => result.current.newRequest(preset, { collectionId: "c1" }));
    act(() => result.current.newRequest(preset, { collectionId: "c2" }));
    await waitFor(() => expect(echo).toHaveBeenCalledTimes(2));
    // Results are kept in call order, so the first belongs to c1 and the second to c2.
    const [first, second] = (await Promise.all(echo.mock.results.map((r) => r.value))) as {
      headers: { value: string }[];
      elements: { config: { text: string } }[];
    }[];
    // The edits go into nested objects, one inside headers and one inside elements, because a copy
    // of the outer object alone would still share those.
    first!.headers[0]!.value = "2099-01-01";
    first!.elements[0]!.config.text = "edited";
    expect(JSON.stringify(preset)).toBe(before);
    expect(second!.headers[0]!.value).toBe("2023-06-01");
    expect(second!.elements[0]!.config.text).toBe("message_stop");
  });
});

describe("a row menu whose action list empties", () => {
  // Each case gives the wording for the title, the engine method to hold open, the text of the row
  // and the way to open its menu.
  it.each([
    [
      "the right-click menu of a request",
      "deleteRequest",
      "List items",
      (row: HTMLElement) => fireEvent.contextMenu(row),
    ],
    [
      "the More actions menu of a collection",
      "deleteCollection",
      "Chat",
      (row: HTMLElement) =>
        fireEvent.click(within(row).getByRole("button", { name: "More actions for Chat" })),
    ],
  ] as const)(
    "closes %s that starts deleting, and keeps it closed",
    async (_case, method, name, openMenu) => {
      // The promise's executor replaces this placeholder with the real reject when the engine
      // method is called, which lets the test decide when the deletion fails.
      let fail: (error: Error) => void = () => undefined;
      const remove = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
      useEngineStatusStore.getState().setEngineStatus("connected");
      useCollectionExpansionStore.getState().expandCollection("c1");
      renderSidebar(engine({ [method]: remove }));
      const row = await rowOf(name);
      openMenu(row);
      expect(await screen.findByRole("menu")).toBeTruthy();
      // The delete control is clicked directly while the menu is open, so the menu isn't closed by
      // choosing one of its entries; it has to close because the row is being deleted.
      fireEvent.click(row.querySelector("[data-tree-delete]")!);
      // Until this call has happened, fail is still the empty placeholder and would reject
      // nothing.
      await waitFor(() => expect(remove).toHaveBeenCalled());
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
      await act(async () => fail(new Error("busy")));
      // After the failure the row offers its own menu again. Waiting for that first gives the
      // final check its meaning: the actions are back, yet the menu stays closed.
      await waitFor(() => expect(row.getAttribute("data-context")).toBe("own-menu"));
      expect(screen.queryByRole("menu")).toBeNull();
    },
  );
});

describe("the sidebar dismiss after opening a tab", () => {
  it.each([
    ["an overlay drawer closes and hands the focus to the tabs", "overlay", false],
    ["a pushed drawer stays, with the focus where it was", "push", true],
  ] as const)("%s", async (_case, mode, staysOpen) => {
    // The drawer is opened in the store before rendering, so it shows the collections from the
    // first render on.
    useLayoutStore.setState({ drawerOpen: true, drawerView: "collections" });
    renderSidebar(
      engine(),
      <>
        <div role="tablist">
          <button role="tab" tabIndex={0}>
            Shop tab
          </button>
        </div>
        <LeftDrawer mode={mode} />
      </>,
    );
    fireEvent.click(await rowOf("Shop"));
    await waitFor(() => expect(useTabsStore.getState().activeTabId).not.toBeNull());
    // A frame is let pass so that a close or focus change put off until then has happened. The
    // pushed case expects no change and would otherwise pass too early.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(useLayoutStore.getState().drawerOpen).toBe(staysOpen);
    // Comparing two booleans covers both cases: with staysOpen false the tab must hold the focus,
    // with staysOpen true it must not.
    expect(document.activeElement === screen.getByRole("tab")).toBe(!staysOpen);
  });
});
