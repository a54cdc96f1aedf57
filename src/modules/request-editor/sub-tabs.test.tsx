/*
 * Checks the request editor's tabs by rendering them over a draft held in React state and
 * comparing the page or the draft they wrote. A tab's write goes through setRequest, renders
 * Builder again and appears in the object renderWithDraft returned. The MCP tool and bulk edit
 * panels take plain props, so their tests hold the state in a small Holder instead. Engine answers
 * are asynchronous, so tests that depend on them wait first. After each test the page is unmounted
 * and the shared toast store emptied.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BulkDraft } from "../../lib/request-draft/bulk-drafts";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import type { PipelineElement } from "../../lib/contract/routes/request-record";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { EngineApiProvider } from "../../services/query/engine-api-context";
import { createTestQueryClient } from "../../services/testing/query-test-kit";
import { useToastStore } from "../../stores/toast-store";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { BulkEditPanel } from "./BulkEditPanel";
import { HeadersTab } from "./HeadersTab";
import { McpToolPanel } from "./McpToolPanel";
import { ParamsTab } from "./ParamsTab";
import { RequestElementsTab } from "./RequestElementsTab";
import { RequestExamplesTab } from "./RequestExamplesTab";
import { RequestSettingsTab } from "./RequestSettingsTab";
import { RequestSubTabs } from "./RequestSubTabs";
import { TabOverflowMenu } from "./TabOverflow";
import { RequestBuilderContext, type RequestBuilderValue } from "./request-builder-context";
import { RecordedSendContext } from "./recorded-send-context";

// A plain textarea takes the code editor's place, so fireEvent.change can type into it and its
// value can be read back. Vitest hoists vi.mock above the imports, so the panels imported earlier
// in the text get this one too.
vi.mock("../../components/editor/CodeEditor", () => ({
  CodeEditor: ({
    ariaLabel,
    value,
    onChange,
  }: {
    ariaLabel: string;
    value: string;
    onChange?(t: string): void;
  }) => <textarea aria-label={ariaLabel} value={value} onChange={(e) => onChange?.(e.currentTarget.value)} />,
}));

afterEach(() => {
  cleanup();
  // The store lives as long as the module, so a toast left here would turn up in the list a later
  // test compares.
  useToastStore.setState({ toasts: [] });
});

/**
 * Builds an engine API in which methods a test does not name still answer: overrides win over the
 * defaults, and the rest resolve to an empty list.
 */
function fakeApi(overrides: Record<string, unknown>): EngineApi {
  // The first two answer with objects, for which the fallback's empty list would have the wrong
  // shape.
  const defaults: Record<string, unknown> = {
    getRequestDefaults: async () => ({ headers: [] }),
    getConfig: async () => ({ entries: [] }),
    getElementKinds: async () => [],
  };
  return new Proxy(
    { ...defaults, ...overrides },
    {
      // Each read of an unnamed method makes a new function, so it has no stable identity. "then"
      // is answered as well, so awaiting the API object itself would never settle.
      get: (target, name: string) => target[name] ?? (async () => []),
    },
  ) as unknown as EngineApi;
}

/** The sub-tabs over a draft held in state, as the builder holds it; `latest` reads what they wrote. */
function renderWithDraft(
  ui: ReactNode,
  fields: Partial<RequestDraft>,
  api: Record<string, unknown> = {},
  shownResponse: Record<string, unknown> | null = null,
) {
  // The object stays the same while its draft is replaced on each render, so callers must read
  // seen.draft again after an event instead of keeping the draft.
  const seen: { draft: RequestDraft } = { draft: { ...newRequestDraft(), ...fields } };
  function Builder() {
    const [draft, setDraft] = useState(seen.draft);
    const [tab, setTab] = useState("params");
    const [response] = useState(shownResponse);
    // Assigned while rendering. fireEvent flushes React's updates before it returns, so a test can
    // read the new draft on the next line.
    seen.draft = draft;
    // The updater form merges into the latest draft, so two patches made in one event both
    // survive.
    const setRequest = (patch: Partial<RequestDraft>) => setDraft((d) => ({ ...d, ...patch }));
    const value = {
      request: draft,
      setRequest,
      updateField: (field: keyof RequestDraft, v: unknown) =>
        setRequest({ [field]: v } as Partial<RequestDraft>),
      setDisabledDefaultHeaders: (names: string[]) => setRequest({ disabledDefaultHeaders: names }),
      getBodyDrafts: () => null,
      bulkDrafts: {},
      // The bulk and body draft setters do nothing, so what a tab hands them leaves no trace in
      // the draft.
      setBulkDraft: () => undefined,
      commitBulkDraft: () => undefined,
      setBodyDrafts: () => undefined,
      memoryKey: draft.id ?? "__unsaved__",
      activeTab: tab,
      setActiveTab: setTab,
      response,
      // Resolving gives the text back unchanged and there are no variables, so the tabs work with
      // what was typed.
      resolveString: (t: string) => t,
      resolveField: (text: string) => ({ text, refusals: [] }),
      getVariable: () => null,
      getAllVariables: () => new Map(),
      getVariableOrigins: () => [],
      deferredVariables: [],
      writableScopes: [],
      updateVariable: async () => undefined,
      saveRequest: async () => undefined,
      restoreStoredName: () => undefined,
      saveStatus: "idle",
    } as unknown as RequestBuilderValue;
    return <RequestBuilderContext.Provider value={value}>{ui}</RequestBuilderContext.Provider>;
  }
  // Each call makes its own query client, so answers cached in one render are not found by the
  // next, even within one test.
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <EngineApiProvider api={fakeApi(api)}>
        <TooltipProvider>
          <Builder />
        </TooltipProvider>
      </EngineApiProvider>
    </QueryClientProvider>,
  );
  return seen;
}

/**
 * Gives undefined when the tab shows no count. The pattern fixes only the start of the name, so
 * text after the label does not stop the match.
 */
const markOf = (name: string) =>
  screen.getByRole("tab", { name: new RegExp(`^${name}`) }).querySelector('[data-slot="tab-count"]')
    ?.textContent;

describe("the sub-tab bar", () => {
  it("marks nothing on an empty request, and counts what will be sent", () => {
    renderWithDraft(<RequestSubTabs />, { auth: { mode: "none" } });
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Info",
      "Params",
      "Headers",
      "Body",
      "Auth",
      "Elements",
      "Examples",
      "Settings",
    ]);
    expect(document.querySelectorAll('[data-slot="tab-presence-dot"]')).toHaveLength(0);
    // Without this the first bar would stay on the page and each tab lookup below would find two.
    cleanup();
    renderWithDraft(<RequestSubTabs />, {
      url: "http://h/users/:id",
      headers: [
        { id: "a", key: "A", value: "1", enabled: true },
        { id: "b", key: "B", value: "2", enabled: true },
        { id: "c", key: "C", value: "3", enabled: false },
        { id: "d", key: "", value: "4", enabled: true },
      ],
      maxRedirects: 11,
    });
    // The path variable :id in the URL counts as one parameter, although no row was passed for it.
    expect(markOf("Params")).toBe("1");
    // A and B count. C is switched off and the fourth row has no key, so neither is sent.
    expect(markOf("Headers")).toBe("2");
    // 11 redirects differ from the default of 10, and that changed setting is what earns the dot.
    expect(
      screen.getByRole("tab", { name: /^Settings/ }).querySelector('[data-slot="tab-presence-dot"]'),
    ).not.toBeNull();
  });
});

describe("the headers the engine adds", () => {
  // User-Agent has a fixed value, while X-Request-Id is marked as generated and carries none.
  const engineHeaders = {
    getRequestDefaults: async () => ({
      headers: [
        { name: "User-Agent", value: "Zelk/1.0.0" },
        { name: "X-Request-Id", generated: true },
      ],
    }),
  };

  it("unticks a header for this tab's sends only, and shows one stored off in Settings as disabled", async () => {
    // The name is stored in lower case while the engine lists X-Request-Id, so the two must be
    // matched without regard to case.
    const seen = renderWithDraft(<HeadersTab />, { disabledSystemHeaders: ["x-request-id"] }, engineHeaders);
    const agent = await screen.findByRole("checkbox", { name: "Send User-Agent" });
    const requestId = screen.getByRole("checkbox", { name: "Send X-Request-Id" });
    // The box is locked as well as empty, because this opt-out is stored in Settings and is not
    // undone from this tab.
    expect((requestId as HTMLInputElement).disabled).toBe(true);
    expect((requestId as HTMLInputElement).checked).toBe(false);
    // getByText throws when it finds nothing, so a bare call like this is an assertion in itself.
    screen.getByText("off for this request in Settings");
    fireEvent.click(agent);
    // The tab writes the engine's spelling to disabledDefaultHeaders, a separate list from the
    // stored disabledSystemHeaders.
    expect(seen.draft.disabledDefaultHeaders).toEqual(["User-Agent"]);
    fireEvent.click(agent);
    expect(seen.draft.disabledDefaultHeaders).toEqual([]);
  });

  it("has no box while the engine lists none", async () => {
    // The default answer of fakeApi holds no headers, which is the case tested here.
    renderWithDraft(<HeadersTab />, {});
    await waitFor(() => screen.getByPlaceholderText("Header"));
    expect(screen.queryByText("Added by Zelk")).toBeNull();
  });
});

describe("the settings tab", () => {
  const type = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

  it("clamps the numbers it is given and resets what is cleared", () => {
    const seen = renderWithDraft(<RequestSettingsTab />, {});
    type("Request timeout", "0");
    // 0 lies below the lower limit and becomes 1. Clearing the field gives null instead, so an
    // empty box is not treated as 0.
    expect(seen.draft.timeout).toBe(1);
    type("Request timeout", "");
    expect(seen.draft.timeout).toBeNull();
    type("Maximum redirects", "250");
    // 250 is cut to the upper limit of 100. Unlike the timeout, this field goes back to a number,
    // 10, when cleared.
    expect(seen.draft.maxRedirects).toBe(100);
    // The hint depends on the value differing from the default: it is there at 100 and gone at 10.
    screen.getByText("Default: 10");
    type("Maximum redirects", "");
    expect(seen.draft.maxRedirects).toBe(10);
    expect(screen.queryByText("Default: 10")).toBeNull();
  });

  it("explains the names kept only for the export, and empties the stream fields when streaming goes off", () => {
    const seen = renderWithDraft(<RequestSettingsTab />, {
      disabledSystemHeaders: ["connection", "host"],
      stream: true,
      streamTextPath: " $.delta.text ",
      streamFirstContentMarker: "x",
    });
    // Both names are stored in lower case but shown capitalised, and each gets its own reason.
    screen.getByText("Zelk never sends Connection. Zelk can't leave out Host: HTTP/1.1 needs it.");
    expect(screen.getByRole("radio", { name: "Messages" }).getAttribute("data-state")).toBe("on");
    fireEvent.click(screen.getByRole("switch", { name: "Event stream" }));
    // Switching the stream off also empties the two fields that depend on it, so neither the text
    // path nor the marker stays behind in the draft.
    expect([seen.draft.stream, seen.draft.streamTextPath, seen.draft.streamFirstContentMarker]).toEqual([
      false,
      "",
      "",
    ]);
  });
});

describe("the examples tab", () => {
  it("asks to save a request that has never been saved", () => {
    // A null id means there is no stored record yet, and so nothing that examples could belong to.
    renderWithDraft(<RequestExamplesTab />, { id: null });
    screen.getByText("Save this request to see the example responses stored against it.");
  });

  it("says so in a toast when the mock response cannot be changed, and keeps showing the stored mode", async () => {
    // Only the write is rejected; the examples and the record still load, so the radio buttons are
    // there to click.
    const updateRequest = vi.fn(async () => {
      throw new Error("The engine is not reachable.");
    });
    renderWithDraft(
      <RequestExamplesTab />,
      { id: "r1" },
      {
        listRequestExamples: async () => [{ id: "x1", name: "OK", status: 200, headers: [], body: "{}" }],
        getRequest: async () => ({ id: "r1", mockResponseMode: "first", mockExampleId: null }),
        updateRequest,
      },
    );
    fireEvent.click(await screen.findByRole("radio", { name: "Random" }));
    // The toasts are read from the store because this tree renders nothing that displays them.
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([
        "Couldn't change the mock response - The engine is not reachable.",
      ]),
    );
    expect(updateRequest).toHaveBeenCalledWith({ id: "r1", mockResponseMode: "random", mockExampleId: null });
    // The record still says "first", so after the failed write the selection has to show that and
    // not the radio just clicked.
    expect(screen.getByRole("radio", { name: "First saved example" }).getAttribute("data-state")).toBe("on");
  });
});

describe("the MCP tool panel", () => {
  it("keeps an invalid schema off the request, and drops the tool when its name is cleared", () => {
    // Collects what each onChange passed, including undefined for a dropped tool, so its length
    // tells whether an edit left the panel.
    const written: unknown[] = [];
    function Holder() {
      const [tool, setTool] = useState<unknown>({
        name: "run",
        inputSchema: { type: "object" },
        kind: "tool",
      });
      return (
        <McpToolPanel
          mcpTool={tool}
          memoryKey="r1"
          onChange={(next) => {
            written.push(next);
            // Feeding the value back makes the next edit start from what was last written, as name
            // and kind must carry over.
            setTool(next);
          }}
        />
      );
    }
    render(<Holder />, { wrapper: TooltipProvider });
    const schema = () => screen.getByLabelText("MCP tool input schema");
    // An array is valid JSON, so this text passes the parser and is refused by the rule that a
    // schema must be an object.
    fireEvent.change(schema(), { target: { value: "[1]" } });
    screen.getByText("The input schema must be a JSON object.");
    expect(written).toEqual([]);
    fireEvent.change(schema(), { target: { value: '{"type":"string"}' } });
    // There is exactly one entry, which shows that the refused text was not written either before
    // or along with this edit.
    expect(written).toEqual([{ kind: "tool", name: "run", inputSchema: { type: "string" } }]);
    fireEvent.change(screen.getByRole("textbox", { name: "MCP tool" }), { target: { value: "  " } });
    // Two spaces count as no name. The list already holds a write, so undefined here is the value
    // passed and not the result of an empty list.
    expect(written.at(-1)).toBeUndefined();
    screen.getByText("Name the tool, or this schema is not saved.");
    // The tool is gone from the props, yet the editor keeps the typed schema, so clearing the name
    // does not lose it.
    expect((schema() as HTMLTextAreaElement).value).toBe('{"type":"string"}');
  });
});

describe("the elements tab", () => {
  it("switches an inherited element off for this request and on again, removing every opt-out of it", async () => {
    const collections = [
      {
        id: "c1",
        name: "Root",
        parentId: null,
        elements: [
          { id: "e1", kind: "assert.status", enabled: true, name: "", config: { codes: [200] } },
          { id: "e2", kind: "assert.status", enabled: false, name: "", config: { codes: [200] } },
          { id: "e3", kind: "script.teardown", enabled: true, name: "", config: { script: "x" } },
        ],
      },
    ];
    // The opt-out is an element of its own on the request. Its id is derived from the element it
    // switches off, e1 giving el_disable_e1, and its config points there.
    const twice = {
      id: "el_disable_e1",
      kind: "inherit.disable",
      enabled: true,
      name: "",
      config: { elementId: "e1" },
    };
    const seen = renderWithDraft(
      <RequestElementsTab />,
      { collectionId: "c1", elements: [] },
      { listCollections: async () => collections },
    );
    // Three elements sit on the collection but one is counted: e2 is switched off there and e3 is
    // a teardown script.
    await screen.findByText("1 element is inherited from a collection.");
    fireEvent.click(screen.getByRole("button", { name: "Disable" }));
    expect(seen.draft.elements).toEqual([twice]);
    // An empty act lets React finish pending work before the next button is looked up.
    act(() => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Re-enable" }));
    // The opt-out is taken out of the list, not kept there with enabled set to false.
    expect(seen.draft.elements).toEqual([]);
  });
});

describe("a replayed send's scripts stored whole", () => {
  it("shows each non-blank one under its warning, and nothing outside a replay", async () => {
    renderWithDraft(
      <RecordedSendContext.Provider
        value={{ inheritedElements: null, legacyScripts: { pre: "pm.variables.set('a', 1);", post: "  " } }}
      >
        <RequestElementsTab />
      </RecordedSendContext.Provider>,
      { elements: [] },
      { listCollections: async () => [] },
    );
    // A count of one shows that the post script, which holds only spaces, brings no second
    // warning.
    expect(screen.getAllByText("Recorded before scripts were split by origin")).toHaveLength(1);
    expect(
      screen.getByText(/this run stored one pre-request script with the collection's parts glued/),
    ).toBeTruthy();
    expect(document.querySelector("[data-legacy-script=pre]")?.textContent).toBe("pm.variables.set('a', 1);");
    expect(document.querySelector("[data-legacy-script=post]")).toBeNull();
    cleanup();
    // This render has no RecordedSendContext provider, which is how the tab looks outside a
    // replay.
    renderWithDraft(<RequestElementsTab />, { elements: [] }, { listCollections: async () => [] });
    expect(screen.queryByText("Recorded before scripts were split by origin")).toBeNull();
  });
});

describe("a replayed send's inherited elements", () => {
  it("lists those the send ran with under their recorded collection, not today's chain", async () => {
    const status = { kind: "assert.status", enabled: true, name: "", config: { codes: [200] } };
    // Only r1 should be listed: r2 came from the request itself and r3 was switched off when the
    // send ran.
    const recorded = [
      {
        ...status,
        id: "r1",
        origin: { kind: "collection", scope: "collection", id: "c0", name: "Old Shop" },
      },
      { ...status, id: "r2", origin: { kind: "request" } },
      { ...status, id: "r3", enabled: false, origin: { kind: "collection", name: "Old Shop" } },
    ] as unknown as PipelineElement[];
    renderWithDraft(
      <RecordedSendContext.Provider value={{ inheritedElements: recorded, legacyScripts: null }}>
        <RequestElementsTab />
      </RecordedSendContext.Provider>,
      { collectionId: "c1", elements: [] },
      {
        // Today's collection has one enabled element as well, so the count of 1 fits either
        // source. The collection name checked further down is what tells the two apart.
        listCollections: async () => [
          { id: "c1", name: "Shop today", parentId: null, elements: [{ ...status, id: "today" }] },
        ],
      },
    );
    await screen.findByText("1 element is inherited from a collection.");
    expect([...document.querySelectorAll("[data-inherited-element]")].map((e) => e.textContent)).toEqual([
      expect.stringContaining("Old Shop"),
    ]);
    expect(screen.queryByText("Shop today")).toBeNull();
  });
});

describe("the sub-tab overflow", () => {
  it("keeps the active tab in a narrow bar, puts the rest in the +N menu and shows a chosen one", async () => {
    // jsdom does no layout and reports a clientWidth of 0, so the bar's width has to be faked. The
    // getter sits on the prototype and applies to all HTML elements during this test.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(260);
    try {
      renderWithDraft(<RequestSubTabs />, {});
      // Of the eight tabs two fit, which leaves 6. Params is the active one, since Builder starts
      // on it.
      const more = await screen.findByRole("button", { name: "6 more tabs" });
      expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Info", "Params"]);
      // The menu opens on the pointerdown of the main button, an event that fireEvent.click does
      // not send.
      fireEvent.pointerDown(more, { button: 0, pointerType: "mouse" });
      fireEvent.click(await screen.findByRole("menuitem", { name: "Settings" }));
      await waitFor(() => expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Settings"));
      screen.getByText("Stored on the request and sent with every Send and every load test.");
    } finally {
      // Restoring in finally keeps a failed assertion from leaving the narrow width in place for
      // later tests.
      width.mockRestore();
    }
  });

  it("names the hidden tabs with errors in the menu button", () => {
    render(
      <TabOverflowMenu
        tabs={[
          { id: "a", label: "Console", attention: true },
          { id: "b", label: "Raw" },
          { id: "c", label: "Tests", attention: true },
        ]}
        onSelect={() => undefined}
      />,
    );
    // The count covers all three tabs, but only the two with attention are named; Raw adds to the
    // number alone.
    screen.getByRole("button", { name: "3 more tabs, Console has an error, Tests has an error" });
    screen.getByRole("img", { name: "A hidden tab has an error" });
  });
});

describe("the snapshot baseline recorder", () => {
  it("writes the reply's list into the element as its baseline", () => {
    const snapshot = {
      id: "s1",
      kind: "assert.snapshot",
      enabled: true,
      name: "",
      config: { method: "names" },
    };
    // The body is a JSON string, as a stored response has it, so the recorder must parse it before
    // it can reach the tools list.
    const reply = {
      status: 200,
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, result: { tools: [{ name: "a" }] } }),
    };
    const seen = renderWithDraft(
      <RequestElementsTab />,
      { bodyMode: "mcp", elements: [snapshot] },
      {},
      reply,
    );
    // The recorder's button belongs to the element's details, so the collapsed row has to be
    // opened first.
    fireEvent.click(screen.getByRole("button", { name: "Expand assert.snapshot" }));
    fireEvent.click(screen.getByRole("button", { name: "Use the current reply as the baseline" }));
    // The baseline is the tools list alone, without the JSON-RPC wrapper around it, and the method
    // already in the config is kept.
    expect(seen.draft.elements).toEqual([
      { ...snapshot, config: { method: "names", baseline: [{ name: "a" }] } },
    ]);
  });
});

describe("the params tab", () => {
  it("lists the URL's path variables with their keys locked, and stores them once one is edited", async () => {
    const seen = renderWithDraft(<ParamsTab />, {
      url: "http://h/users/:id/orders/:orderId#top",
      params: [],
    });
    const keys = screen.getAllByLabelText(/^Path variables key/) as HTMLInputElement[];
    // The rows follow the order of the variables in the URL, and their keys are locked because the
    // URL defines them.
    expect(keys.map((k) => [k.value, k.disabled])).toEqual([
      ["id", true],
      ["orderId", true],
    ]);
    const pathRows = within(screen.getByRole("region", { name: "Path variables" }));
    expect(pathRows.queryByRole("button", { name: "Remove row" })).toBeNull();
    // Showing the rows writes nothing: they are derived from the URL until a value is edited.
    expect(seen.draft.params).toEqual([]);
    fireEvent.change(screen.getByLabelText("Path variables value 1"), {
      target: { value: "7" },
    });
    // Editing one value stores both rows, the untouched one with an empty value.
    expect(seen.draft.params.map((r) => [r.key, r.value, r.in])).toEqual([
      ["id", "7", "path"],
      ["orderId", "", "path"],
    ]);
    // 7 takes the place of :id, while :orderId has no value and stays as written. The fragment
    // #top is dropped, as it is not part of what goes to a server.
    expect(document.querySelector("[data-sends-url]")?.textContent).toBe("http://h/users/7/orders/:orderId");
  });

  // With GET the query travels in the URL, where { me } is encoded as %7B%20me%20%7D; with POST
  // the URL stays bare.
  it.each([
    ["GET", "http://h/graph?query=%7B%20me%20%7D"],
    ["POST", "http://h/graph"],
  ])("shows the query a GraphQL body sent with %s puts in the URL", (method, sends) => {
    renderWithDraft(<ParamsTab />, { url: "http://h/graph", method, bodyMode: "graphql", body: "{ me }" });
    expect(document.querySelector("[data-sends-url]")?.textContent).toBe(sends);
  });

  it("masks a literal API key that the request sends in the query", () => {
    renderWithDraft(<ParamsTab />, {
      url: "http://h/items",
      auth: { mode: "apikey", in: "query", key: "api_key", value: "s3cret-value" },
    });
    // The parameter's name stays readable and only its value is masked. The auth sits on the
    // request itself, so there is no collection to wait for.
    expect(document.querySelector("[data-sends-url]")?.textContent).toBe("http://h/items?api_key=••••");
  });

  // The OAuth rows differ in placement and name: without queryParamName the parameter is
  // access_token, with one it is tok, and a token placed in a header leaves the URL as it is.
  it.each([
    [
      "an API key sent in the query by an inherited collection auth",
      { mode: "apikey", in: "query", key: "api_key", value: "coll-secret" },
      "http://h/items?api_key=••••",
    ],
    [
      "an inherited OAuth 2.0 token placed in the query under no name",
      { mode: "oauth2", config: { grantType: "client_credentials", tokenPlacement: "query" } },
      "http://h/items?access_token=••••",
    ],
    [
      "an inherited OAuth 2.0 token placed in the query under its own name",
      {
        mode: "oauth2",
        config: { grantType: "client_credentials", tokenPlacement: "query", queryParamName: "tok" },
      },
      "http://h/items?tok=••••",
    ],
    [
      "an inherited OAuth 2.0 token sent in a header",
      { mode: "oauth2", config: { grantType: "client_credentials", tokenPlacement: "header" } },
      "http://h/items",
    ],
  ])("ends the Sends line with %s", async (_name, collectionAuth, shown) => {
    renderWithDraft(
      <ParamsTab />,
      { url: "http://h/items", collectionId: "c1", auth: { mode: "inherit" } },
      { listCollections: async () => [{ id: "c1", name: "Shop", parentId: null, auth: collectionAuth }] },
    );
    // The auth belongs to the collection, which arrives asynchronously, so the line can gain its
    // parameter after the first render.
    await waitFor(() => expect(document.querySelector("[data-sends-url]")?.textContent).toBe(shown));
  });
});

describe("the bulk edit panel", () => {
  it("shows Discard only while the text differs from what it opened with, and reads it back on Table", () => {
    const commits: string[] = [];
    function Holder() {
      // The state uses null for no draft while the panel's prop expects undefined, hence the
      // conversion where it is passed.
      const [draft, setDraft] = useState<BulkDraft | null>(null);
      return (
        <BulkEditPanel
          label="Query parameters"
          format={() => "a=1"}
          draft={draft ?? undefined}
          onDraftChange={setDraft}
          onCommit={() => {
            // The draft is read before it is cleared, so the commit gets the last text typed.
            // Clearing it then ends the bulk edit.
            commits.push(draft?.text ?? "");
            setDraft(null);
          }}
          placeholder="page=1"
          hint="one per line"
        >
          <p>the table</p>
        </BulkEditPanel>
      );
    }
    render(<Holder />);
    fireEvent.click(screen.getByRole("radio", { name: "Bulk edit" }));
    const text = screen.getByLabelText("Query parameters") as HTMLTextAreaElement;
    // The id is the label in lower case with a hyphen for the space, after "bulk-edit-". The text
    // is what format returned.
    expect([text.id, text.value]).toEqual(["bulk-edit-query-parameters", "a=1"]);
    expect(screen.queryByRole("button", { name: "Discard" })).toBeNull();
    fireEvent.change(text, { target: { value: "a=1\nb=2" } });
    screen.getByRole("button", { name: "Discard" });
    fireEvent.change(text, { target: { value: "a=1" } });
    // Discard depends on the text compared with the opening text, not on whether an edit took
    // place, so typing a=1 back hides it again.
    expect(screen.queryByRole("button", { name: "Discard" })).toBeNull();
    fireEvent.change(text, { target: { value: "b=2" } });
    fireEvent.click(screen.getByRole("radio", { name: "Table" }));
    // One commit, made on leaving for the table; the three edits before it changed only the draft.
    expect(commits).toEqual(["b=2"]);
    screen.getByText("the table");
  });
});
