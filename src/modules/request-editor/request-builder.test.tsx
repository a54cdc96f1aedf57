/*
 * Tests the request builder's provider as a whole: sends, saves, bulk-edit texts, restored
 * responses, inherited auth, and what is forgotten when a tab closes. mount renders the provider
 * with a Probe that hands out the latest context value; tests act through that value, switch
 * requests by rerendering with another draft, and control timing by holding back the answers of
 * sends or saves. Responses, tabs and the send shortcut live in stores outside the component tree,
 * so the tests read them there too.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useResponseCacheStore } from "../../stores/response-cache-store";
import { RequestBuilderProvider, type ExecuteHandler, type SaveHandler } from "./RequestBuilderProvider";
import { useRequestBuilderContext, type RequestBuilderValue } from "./request-builder-context";
import { RegisterSendCommand } from "./command-surfaces";
import { useCommandSurfaceStore } from "../../stores/command-surface-store";
import type { ResponseRecord } from "../../stores/response-cache-store";
import { useTabsStore } from "../../stores/tabs-store";
import { TABS_INITIAL } from "../../stores/tab-rules";
import {
  loadEditorNamespace,
  setEditorSetupImporter,
  type EditorNamespace,
} from "../../components/editor/editor-loader";
import { requestModelPath } from "./request-model-path";
import { runMemoryKey } from "./open-memory-keys";
import { setVariablesDraft, variablesDraftOf } from "../graphql/variables-drafts";

const api = fakeEngineApi({
  getElementKinds: async () => [],
  listCollections: async () => [],
  listEnvironments: async () => [],
  getGlobals: async () => ({ variables: {} }),
});

const request = (id: string): RequestDraft => ({ ...newRequestDraft(), id, url: `https://api.test/${id}` });

/** Sends whose answers the test hands back in any order. */
function controlledSends() {
  // Entries are in call order, so pending[0] is the first send. Each promise stays open until the
  // test resolves it, which keeps a send running for as long as the test needs.
  const pending: { id: string | null; resolve: (response: ResponseRecord) => void }[] = [];
  const onExecute: ExecuteHandler = (draft) =>
    new Promise((resolve) => pending.push({ id: draft.id, resolve }));
  return { onExecute, pending };
}

function mount(initial: RequestDraft, onExecute?: ExecuteHandler, onSave?: SaveHandler, engine = api) {
  let value: RequestBuilderValue | null = null;
  function Probe() {
    value = useRequestBuilderContext();
    return null;
  }
  // Built outside view, so that a rerender keeps the same component type and React updates the
  // provider in place. Building it inside would remount the provider and wipe the per-request
  // state the tests follow.
  const Wrapper = queryWrapper(createTestQueryClient(), engine);
  const view = (draft: RequestDraft) => (
    <Wrapper>
      <RequestBuilderProvider
        initialRequest={draft}
        collectionId={null}
        onExecute={onExecute}
        onSave={onSave}
      >
        <Probe />
        <RegisterSendCommand />
      </RequestBuilderProvider>
    </Wrapper>
  );
  const rendered = render(view(initial));
  return { current: () => value!, rerender: (draft: RequestDraft) => rendered.rerender(view(draft)) };
}

// The stores outlive a component tree, so responses and open tabs would leak into the next test.
// Unmounting comes first, so no mounted editor reacts to the resets.
afterEach(() => {
  cleanup();
  useResponseCacheStore.getState().clearAll();
  useTabsStore.setState(TABS_INITIAL);
});

describe("sending from the request builder", () => {
  it("offers the send shortcut only while a send may start: none while one runs or without a URL", async () => {
    const sends = controlledSends();
    const editor = mount(request("r1"), sends.onExecute);
    const shortcut = () => useCommandSurfaceStore.getState().sendRequest;
    expect(shortcut()).toBeTypeOf("function");
    await act(async () => shortcut()!());
    expect(sends.pending).toHaveLength(1);
    expect(shortcut()).toBeNull();
    await act(async () => sends.pending[0]!.resolve({ status: 200, body: "ok" }));
    expect(shortcut()).toBeTypeOf("function");
    editor.rerender({ ...request("r2"), url: "  " });
    // Nothing is running any more, so the null comes from r2's blank URL alone.
    expect(shortcut()).toBeNull();
  });

  it("shows and caches only the newest of two quick sends, whatever order the answers come in", async () => {
    const sends = controlledSends();
    const editor = mount(request("r1"), sends.onExecute);
    // Both sends start in the same act, so the second begins before a render has shown the first
    // as running.
    await act(async () => {
      void editor.current().executeRequest();
      void editor.current().executeRequest();
    });
    expect(editor.current().isExecuting).toBe(true);
    // The answers come back in reverse: 201 "second", then 200 "first". The late one is out of
    // date by then and must replace neither the shown response nor the cached one.
    await act(async () => sends.pending[1]!.resolve({ status: 201, body: "second" }));
    await act(async () => sends.pending[0]!.resolve({ status: 200, body: "first" }));
    expect(editor.current().response).toMatchObject({ status: 201, body: "second" });
    expect(useResponseCacheStore.getState().getResponse("r1")).toMatchObject({ body: "second" });
    expect(editor.current().isExecuting).toBe(false);
  });

  it("caches an answer that arrives after switching requests under the old request, without showing it", async () => {
    const sends = controlledSends();
    const editor = mount(request("r1"), sends.onExecute);
    await act(async () => void editor.current().executeRequest());
    // The send started under r1, so its answer belongs in r1's cache entry even though r2 is on
    // screen when it arrives.
    editor.rerender(request("r2"));
    await act(async () => sends.pending[0]!.resolve({ status: 200, body: "for r1" }));
    expect(editor.current().request.id).toBe("r2");
    expect(editor.current().response).toBeNull();
    expect(useResponseCacheStore.getState().getResponse("r1")).toMatchObject({ body: "for r1" });
  });
});

describe("saving from the request builder", () => {
  it("takes the record a save returns before the save has finished as its echo, not as a conflict", async () => {
    let finishSave: () => void = () => undefined;
    const saved: string[] = [];
    const onSave: SaveHandler = (draft, fields) => {
      saved.push(...fields);
      return new Promise<void>((resolve) => (finishSave = resolve));
    };
    const editor = mount(request("r1"), undefined, onSave);
    act(() => editor.current().updateField("url", "https://api.test/typed"));
    let saving: Promise<unknown> = Promise.resolve();
    // The promise is kept aside and not awaited: it can't settle before finishSave runs, so
    // awaiting it inside this act would hang the test.
    await act(async () => void (saving = editor.current().saveRequest()));
    expect(saved).toEqual(["url"]);
    // Typed after the save went out, so the draft now holds "typed-more" while the save in flight
    // carries "typed".
    act(() => editor.current().updateField("url", "https://api.test/typed-more"));
    // The change feed brings our own write back while the save is still in flight.
    editor.rerender({ ...request("r1"), url: "https://api.test/typed" });
    // The echo differs from the draft but equals what the running save sent, and so raises no
    // conflict.
    expect(editor.current().fieldConflicts.size).toBe(0);
    await act(async () => {
      finishSave();
      await saving;
    });
    // The finished save covers "typed" only; the longer URL stays in the draft and still counts as
    // unsaved.
    expect(editor.current().request.url).toBe("https://api.test/typed-more");
    expect(editor.current().hasUnsavedChanges).toBe(true);
  });

  it("saves the edits of the request being left, under its own id, when the editor moves to another", async () => {
    const saves: [string | null, string, string[]][] = [];
    const onSave: SaveHandler = async (draft, fields) => void saves.push([draft.id, draft.url, [...fields]]);
    const editor = mount(request("r1"), undefined, onSave);
    act(() => editor.current().updateField("url", "https://api.test/r1-edited"));
    // There is no saveRequest call: the switch alone has to trigger the save. Expecting exactly
    // one entry also rules out a second save under r2's id.
    await act(async () => editor.rerender(request("r2")));
    expect(saves).toEqual([["r1", "https://api.test/r1-edited", ["url"]]]);
    expect(editor.current().request.url).toBe("https://api.test/r2");
  });
});

describe("bulk-edit texts in the request builder", () => {
  it("reads the texts into rows at the start of a send, which goes out with them", async () => {
    const sent: RequestDraft[] = [];
    const editor = mount(request("r1"), async (draft) => {
      sent.push(draft);
      return { status: 200, body: "" };
    });
    // The params text has two lines: a=1 is a pair and the bare b a name without a value, and they
    // reach the URL as ?a=1&b.
    act(() => editor.current().setBulkDraft("params", { text: "a=1\nb", opened: "" }));
    act(() => editor.current().setBulkDraft("headers", { text: "X-A: 1", opened: "" }));
    // An open text counts as unsaved even before it has been read into rows.
    expect(editor.current().hasUnsavedChanges).toBe(true);
    await act(async () => editor.current().executeRequest());
    expect(sent[0]?.url).toBe("https://api.test/r1?a=1&b");
    expect(sent[0]?.headers.filter((h) => h.key).map((h) => [h.key, h.value])).toEqual([["X-A", "1"]]);
    // A send ends the text views, unlike a save, which leaves them open.
    expect(editor.current().bulkDrafts).toEqual({});
    expect(editor.current().request.url).toBe("https://api.test/r1?a=1&b");
  });

  it("saves a text with the other edits and keeps its view open on the saved text", async () => {
    const saves: [string[], RequestDraft][] = [];
    const editor = mount(
      request("r1"),
      undefined,
      async (draft, fields) => void saves.push([[...fields], draft]),
    );
    act(() => editor.current().setBulkDraft("headers", { text: "X-B: 2", opened: "" }));
    await act(async () => void (await editor.current().saveRequest()));
    expect(saves.map(([fields]) => fields)).toEqual([["headers"]]);
    expect(saves[0]![1].headers.filter((h) => h.key).map((h) => h.key)).toEqual(["X-B"]);
    // opened moves from "" to the saved text, so it equals text again, in step with
    // hasUnsavedChanges being false below.
    expect(editor.current().bulkDrafts).toEqual({ headers: { text: "X-B: 2", opened: "X-B: 2" } });
    expect(editor.current().hasUnsavedChanges).toBe(false);
  });

  it("drops a text that means the rows already held without marking anything changed", () => {
    const editor = mount(request("r1"));
    // r1's URL has no query, so an empty text stands for the rows already held and committing it
    // changes nothing.
    act(() => editor.current().setBulkDraft("params", { text: "", opened: "" }));
    act(() => editor.current().commitBulkDraft("params"));
    expect(editor.current().bulkDrafts).toEqual({});
    expect(editor.current().hasUnsavedChanges).toBe(false);
  });
});

describe("the remembered data row", () => {
  it("is kept by a send with a row and forgotten by a send without one", async () => {
    const sends = controlledSends();
    const editor = mount(request("r1"), sends.onExecute);
    act(() => editor.current().rememberRowIndex(2));
    await act(async () => void editor.current().executeRequest({ user: "grace" }));
    expect(editor.current().lastRowIndex).toBe(2);
    await act(async () => sends.pending[0]!.resolve({ status: 200, body: "ok" }));
    await act(async () => void editor.current().executeRequest());
    // The index is gone while the second send is still pending, so forgetting it doesn't wait for
    // the answer.
    expect(editor.current().lastRowIndex).toBeNull();
  });
});

describe("giving up a cleared name", () => {
  const named = (name: string): RequestDraft => ({ ...request("r1"), name });

  // The columns are the case name, whether the URL is edited too, a name stored elsewhere
  // meanwhile (null for none), the name expected on screen, and whether edits are left to save.
  it.each([
    ["with nothing else edited", false, null, "Old", false],
    ["after a rename made elsewhere meanwhile", false, "Renamed elsewhere", "Renamed elsewhere", false],
    ["beside an edited URL, which stays to be saved", true, null, "Old", true],
  ])("%s shows the stored name and saves no name", async (_name, editUrl, outside, shown, unsaved) => {
    const saved: string[][] = [];
    const editor = mount(named("Old"), undefined, async (_draft, fields) => {
      saved.push([...fields]);
    });
    act(() => {
      if (editUrl) editor.current().updateField("url", "https://api.test/other");
      editor.current().updateField("name", "");
    });
    // The outside name arrives while the cleared name is a local edit. Giving up that edit has to
    // show this newer value, not the "Old" the editor was opened with.
    if (outside) editor.rerender(named(outside));
    act(() => editor.current().restoreStoredName());
    expect(editor.current().request.name).toBe(shown);
    expect(editor.current().fieldConflicts.size).toBe(0);
    expect(editor.current().hasUnsavedChanges).toBe(unsaved);
    await act(async () => {
      // A rejected save is swallowed, since what matters is whether name was among the saved
      // fields; in two of the cases nothing is left to save.
      await editor
        .current()
        .saveRequest()
        .catch(() => undefined);
    });
    expect(saved.flat()).not.toContain("name");
  });
});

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

describe("the response a request opens with", () => {
  it("is the answer of its last recorded run, marked as restored from it and cached, for each request shown", async () => {
    const { api } = engineWithRuns();
    const editor = mount(request("r1"), undefined, undefined, api);
    // The answer comes from the run list and then the run's report, both asynchronous, so it
    // appears some time after mount and has to be waited for.
    await waitFor(() => expect(editor.current().response?.body).toBe("from run-r1"));
    expect(editor.current().response).toMatchObject({ status: 201, restoredFrom: { runId: "run-r1" } });
    expect(useResponseCacheStore.getState().getResponse("r1")?.body).toBe("from run-r1");
    editor.rerender(request("r2"));
    await waitFor(() => expect(editor.current().response?.body).toBe("from run-r2"));
  });

  it("stays the one held in memory, and is nothing for a request that never ran", async () => {
    const { api, listRuns } = engineWithRuns();
    const held: ResponseRecord = { status: 200, body: "held" };
    // Put in the cache before mounting, so r1 opens with a response at hand and the single
    // listRuns call below is r3's.
    useResponseCacheStore.getState().setResponse("r1", held);
    const editor = mount(request("r1"), undefined, undefined, api);
    editor.rerender(request("r3"));
    await waitFor(() => expect(listRuns).toHaveBeenCalledTimes(1));
    expect(listRuns.mock.calls[0]![0]).toMatchObject({ requestId: "r3" });
    // Null is also what shows before a restore arrives, so a short wait is needed to tell "nothing
    // came" from "not yet".
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(editor.current().response).toBeNull();
    editor.rerender(request("r1"));
    expect(editor.current().response?.body).toBe("held");
  });
});

describe("what the editor holds for a closed tab", () => {
  const openRequestTab = (id: string) =>
    act(() => useTabsStore.getState().openTab({ type: "request", entityId: id }));
  // closeTab takes the tab's own id, not the request's, so the tab is first looked up by its
  // entityId.
  const closeRequestTab = (id: string) =>
    act(() =>
      useTabsStore.getState().closeTab(useTabsStore.getState().openTabs.find((t) => t.entityId === id)!.id),
    );

  it("drops the bulk and GraphQL variables texts and the remembered row of a closed tab's request, and keeps the open ones'", () => {
    openRequestTab("r1");
    openRequestTab("r2");
    const editor = mount(request("r1"));
    act(() => editor.current().setBulkDraft("params", { text: "a=1", opened: "" }));
    act(() => editor.current().rememberRowIndex(1));
    // r1 is off screen when its tab closes below, so the clean-up has to reach what is held for
    // requests other than the one shown.
    editor.rerender(request("r2"));
    act(() => editor.current().setBulkDraft("headers", { text: "X-A: 1", opened: "" }));
    act(() => editor.current().rememberRowIndex(3));
    setVariablesDraft("r1", "{");
    setVariablesDraft("r2", "{}");
    closeRequestTab("r1");
    expect([variablesDraftOf("r1"), variablesDraftOf("r2")]).toEqual([undefined, "{}"]);
    expect(editor.current().bulkDrafts).toEqual({ headers: { text: "X-A: 1", opened: "" } });
    expect(editor.current().lastRowIndex).toBe(3);
    // Going back to r1 is how its memory is seen, as the context exposes the texts and row of the
    // open request.
    editor.rerender(request("r1"));
    expect(editor.current().bulkDrafts).toEqual({});
    expect(editor.current().lastRowIndex).toBeNull();
  });

  it("disposes the code-editor models of closed tabs, keeps an open run's replay's, and every request model once the editor goes", async () => {
    const uri = (text: string) => {
      const url = new URL(text);
      return {
        scheme: url.protocol.slice(0, -1),
        authority: url.host,
        path: decodeURIComponent(url.pathname),
      };
    };
    // Two models of requests with tabs, one without a request id, one of a run's replay, and a
    // schema model that belongs to no request and has to outlive the editor.
    const models = [
      requestModelPath("r1", "body"),
      requestModelPath("r2", "graphql-query"),
      requestModelPath(null, "body"),
      requestModelPath(runMemoryKey("run1"), "body"),
      "inmemory://graphql-variables-schema.json",
    ].map((text) => ({
      text,
      uri: uri(text),
      disposed: false,
      dispose() {
        this.disposed = true;
      },
    }));
    const live = () => models.filter((m) => !m.disposed).map((m) => m.text);
    const namespace = { editor: { getModels: () => models.filter((m) => !m.disposed) } };
    setEditorSetupImporter(async () => ({ editorNamespace: namespace as unknown as EditorNamespace }));
    try {
      // Loading comes after the fake importer is set, or the real editor setup would be loaded in
      // its place.
      await loadEditorNamespace();
      openRequestTab("r1");
      openRequestTab("r2");
      act(() => useTabsStore.getState().openTab({ type: "run", entityId: "run1" }));
      mount(request("r1"));
      expect(live()).toHaveLength(5);
      closeRequestTab("r1");
      // Closing r1 takes just the first model; the one without a request id stays although it has
      // no tab.
      expect(live()).toEqual(models.slice(1).map((m) => m.text));
      // Unmounting disposes the remaining request models even though the tabs of r2 and run1 are
      // still open.
      cleanup();
      expect(live()).toEqual(["inmemory://graphql-variables-schema.json"]);
    } finally {
      // The importer is set for the whole module, so the real one is put back even when an
      // expectation fails.
      setEditorSetupImporter(() => import("../../components/editor/editor-setup"));
    }
  });
});

describe("what the request builder knows of its chain", () => {
  it("gives the auth the draft sends after inheritance, resolved, and the data contract its chain declares", async () => {
    const engine = fakeEngineApi({
      getElementKinds: async () => [],
      // orders sits under root and inherits too, so the draft's auth climbs two steps before it
      // meets the bearer token, whose {{token}} is then filled from root's own variables.
      listCollections: async () => [
        {
          id: "root",
          name: "Shop",
          parentId: null,
          auth: { mode: "bearer", token: "{{token}}" },
          variables: { token: { value: "s3cret" } },
          dataSchema: { columns: ["sku", "qty"] },
        },
        { id: "orders", name: "Orders", parentId: "root", auth: { mode: "inherit" } },
      ],
      listEnvironments: async () => [],
      getGlobals: async () => ({ variables: {} }),
    });
    let value: RequestBuilderValue | null = null;
    function Probe() {
      value = useRequestBuilderContext();
      return null;
    }
    const Wrapper = queryWrapper(createTestQueryClient(), engine);
    render(
      <Wrapper>
        <RequestBuilderProvider
          initialRequest={{ ...request("r1"), collectionId: "orders", auth: { mode: "inherit" } }}
          collectionId="orders"
        >
          <Probe />
        </RequestBuilderProvider>
      </Wrapper>,
    );
    // The collections come from the engine asynchronously, so the auth is not resolved at first
    // render. Once it is, the same chain is loaded and dataColumns can be read without another
    // wait.
    await waitFor(() => expect(value!.resolvedAuth).toEqual({ mode: "bearer", token: "s3cret" }));
    // The contract names root as its source although the request lies in orders, which declares
    // none.
    expect(value!.dataColumns).toEqual({
      collectionId: "root",
      collectionName: "Shop",
      columns: ["sku", "qty"],
    });
  });
});
