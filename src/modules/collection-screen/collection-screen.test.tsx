/*
 * Exercises the collection screen, its spec binding tab and the mock server dialog against a fake
 * engine whose default answers describe a three-level tree. Tests of the whole screen open a
 * collection through the tabs store, since CollectionDetail takes no props, while the binding
 * tests render SpecBindingTab with a record passed in. Toasts, tabs, sub-tab memory and drafts sit
 * in stores shared by all tests, so they are reset before each one. Where a failure matters, the
 * fake engine or page bridge throws first and answers later, which shows both the error state and
 * the way out of it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { QueryKeys } from "../../services/query/query-keys";
import { createFakePageBridge } from "../../services/testing/fake-page-bridge";
import { fakeEngineApi } from "../../services/testing/query-test-kit";
import { useDraftStore } from "../../stores/draft-store";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { useToastStore } from "../../stores/toast-store";
import type { CollectionRecord } from "../../types/records";
import { openImportNotes } from "../import/import-engine";
import { CollectionDetail } from "./CollectionDetail";
import { collectionRecord, renderWithEngine } from "./collection-screen-test-kit";
import { MockServerOptionsDialog } from "./MockServerControls";
import { SpecBindingTab } from "./SpecBindingTab";

/**
 * Makes a request summary whose name equals its id and whose url is the id behind a slash: r1
 * becomes "/r1".
 */
const request = (id: string, collectionId: string, extra: Record<string, unknown> = {}) => ({
  id,
  collectionId,
  name: id,
  method: "GET",
  url: `/${id}`,
  order: 0,
  ...extra,
});

beforeEach(() => {
  useToastStore.setState({ toasts: [] });
  useTabsStore.setState({ ...TABS_INITIAL });
  useEntityTabMemoryStore.getState().clearAll();
  useDraftStore.setState({ entries: new Map() });
});

afterEach(cleanup);

const openCollection = (id: string) =>
  act(() => useTabsStore.getState().openTab({ type: "collection", entityId: id }));

/**
 * A chain of root, mid and leaf. Leaf is last, so tree[2] is the record the rename test saves
 * over, and tree[0] is the root the binding test uses.
 */
const tree = [
  collectionRecord("root", { auth: { mode: "bearer", token: "t" } }),
  collectionRecord("mid", { parentId: "root" }),
  collectionRecord("leaf", { parentId: "mid", auth: { mode: "none" } }),
];
/**
 * The overrides are spread last, so a test can replace any default answer, the collection list
 * included.
 */
const treeApi = (overrides: Partial<Record<keyof EngineApi, unknown>> = {}) =>
  fakeEngineApi({
    listCollections: async () => tree,
    // Each collection answers with its own requests alone: one for root, two for mid, one for
    // leaf. Totals over nested collections therefore have to be added up by the screen.
    listRequestSummaries: async ({ collectionId }: { collectionId: string }) =>
      ({
        root: [request("r1", "root")],
        mid: [request("r2", "mid"), request("r3", "mid")],
        leaf: [request("r4", "leaf")],
      })[collectionId] ?? [],
    listMockServers: async () => [],
    ...overrides,
  });

describe("the collection screen", () => {
  it("shows the ancestors as links and itself as text, and counts the requests of nested collections", async () => {
    openCollection("mid");
    renderWithEngine(treeApi(), <CollectionDetail />);
    expect(await screen.findByRole("heading", { name: "MID" })).toBeTruthy();
    // Two requests of mid itself plus the one in leaf below it.
    await screen.findByText("- 3 requests");
    const crumbs = within(screen.getByRole("navigation", { name: "Collection location" }));
    expect(crumbs.getByRole("button", { name: "ROOT" })).toBeTruthy();
    expect(crumbs.queryByRole("button", { name: "MID" })).toBeNull();
    fireEvent.click(crumbs.getByRole("button", { name: "ROOT" }));
    // Following the ancestor link shows root in the same screen, now counting 1 + 2 + 1 over the
    // whole chain.
    await screen.findByText("- 4 requests");
    // Root has no ancestors, so the location trail is left out altogether.
    expect(screen.queryByRole("navigation", { name: "Collection location" })).toBeNull();
  });

  it("remembers the chosen sub-tab per collection and follows the import notes back to Info", async () => {
    openCollection("mid");
    renderWithEngine(treeApi(), <CollectionDetail />);
    const elements = await screen.findByRole("tab", { name: "Elements" });
    // The sub-tab switches on mouse down, which is why this fires that event and not a click.
    fireEvent.mouseDown(elements);
    await waitFor(() => expect(elements.getAttribute("data-state")).toBe("active"));
    openCollection("root");
    await screen.findByRole("heading", { name: "ROOT" });
    // Root has no remembered sub-tab and starts on Info, which shows that the choice made for mid
    // is not shared.
    expect(screen.getByRole("tab", { name: "Info" }).getAttribute("data-state")).toBe("active");
    openCollection("mid");
    await screen.findByRole("heading", { name: "MID" });
    expect(screen.getByRole("tab", { name: "Elements" }).getAttribute("data-state")).toBe("active");
    // Called from outside the components while mid is on screen with Elements remembered, so the
    // visible sub-tab has to follow the change without the tab being opened again.
    act(() => openImportNotes("mid"));
    await waitFor(() =>
      expect(screen.getByRole("tab", { name: "Info" }).getAttribute("data-state")).toBe("active"),
    );
  });

  it("saves a trimmed name on leaving the field, and puts back the stored one when it is cleared", async () => {
    const updateCollection = vi.fn(async (update: Record<string, unknown>) => ({ ...tree[2], ...update }));
    openCollection("leaf");
    renderWithEngine(treeApi({ updateCollection }), <CollectionDetail />);
    const name = (await screen.findByLabelText("Collection name")) as HTMLInputElement;
    // Three spaces trim to an empty name, so this covers a field that looks filled as well as one
    // that is cleared.
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.blur(name);
    await waitFor(() => expect(name.value).toBe("LEAF"));
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([
      "A collection needs a name - kept the saved one.",
    ]);
    // The refused name must stop at the toast; a call here would mean an empty name had reached
    // the engine.
    expect(updateCollection).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: "  Leaf two " } });
    fireEvent.blur(name);
    // The info part is saved as a whole, so the unchanged description goes along with the new
    // name, and the surrounding spaces are gone.
    await waitFor(() =>
      expect(updateCollection).toHaveBeenCalledWith({ id: "leaf", name: "Leaf two", description: "" }),
    );
    await waitFor(() => expect(name.value).toBe("Leaf two"));
  });

  it("flags a name changed here and elsewhere, and takes an untouched description from elsewhere", async () => {
    openCollection("leaf");
    const client = renderWithEngine(treeApi(), <CollectionDetail />);
    const name = (await screen.findByLabelText("Collection name")) as HTMLInputElement;
    // There is no blur after this change, so "Mine" stays an unsaved draft and can collide with
    // the name arriving below.
    fireEvent.change(name, { target: { value: "Mine" } });
    // Writing to the cached list plays the part of a change made elsewhere. The map builds a new
    // array and replaces leaf alone, so the screen sees a new stored record without a fetch.
    act(() =>
      client.setQueryData(
        QueryKeys.collections.list,
        tree.map((c) => (c.id === "leaf" ? { ...c, name: "Theirs", description: "From elsewhere" } : c)),
      ),
    );
    expect(await screen.findByText("Changed elsewhere: name")).toBeTruthy();
    // The description was not edited here, so there is nothing to choose between and the new text
    // is simply taken over.
    expect(screen.queryByText("Changed elsewhere: description")).toBeNull();
    expect(name.value).toBe("Mine");
    // The description is drawn by the markdown view, which loads on first use.
    expect(await screen.findByText("From elsewhere", {}, { timeout: 8000 })).toBeTruthy();
    // Taking theirs drops the draft, and the field falls back to the stored name.
    fireEvent.click(screen.getByRole("button", { name: "Take theirs" }));
    await waitFor(() => expect(name.value).toBe("Theirs"));
  });
});

describe("binding a collection to a document", () => {
  const describeAnswer = {
    title: "Pets",
    format: "OpenAPI 3.0.3",
    operations: [{ method: "get", path: "/pets" }],
    basePaths: [],
  };

  it("says the binding is stored when only the file location failed, and saves it again on retry", async () => {
    const bindSpec = vi.fn(async () => ({}));
    // Counts the attempts to store the file location: the first throws and the second answers, so
    // a single mock covers both the failure and the retry.
    let specFileWrites = 0;
    const updateCollection = vi.fn(async (update: Record<string, unknown>) => {
      specFileWrites += 1;
      if (specFileWrites === 1) throw new Error("Zelk's engine is unreachable.");
      return collectionRecord("root", { ...update, openapi: { specId: "s1" } } as Partial<CollectionRecord>);
    });
    const api = treeApi({
      bindSpec,
      updateCollection,
      // Answers the Fetch button with document text, which readDocument below parses as plain
      // JSON. The same text must later reach bindSpec unchanged.
      importFetch: async () => ({ content: '{"openapi":"3.0.3","paths":{}}' }),
      readDocument: async (text: string) => JSON.parse(text) as unknown,
      describeSpec: async () => describeAnswer,
      // No match, one request left over and one operation left over, which gives the summary
      // "Matched 0 requests · 1 request with no operation · 1 operation with no request", with the
      // singular used for each 1.
      matchSpecOperations: async () => ({
        matched: [],
        unmatchedRequests: ["r1"],
        unmatchedOperations: [{}],
      }),
      getConfig: async () => ({ entries: [] }),
    });
    renderWithEngine(api, <SpecBindingTab collection={tree[0]} />);
    fireEvent.change(screen.getByLabelText("OpenAPI document URL"), {
      target: { value: "http://127.0.0.1:9/a.json" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Fetch" }));
    expect(
      await screen.findByText(
        "Matched 0 requests · 1 request with no operation · 1 operation with no request",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Bind this spec" }));
    // Binding takes two writes. bindSpec has succeeded by the time updateCollection throws, so the
    // message has to say that the binding stands and only the location is open.
    expect(await screen.findByText("Bound, but the file location was not saved")).toBeTruthy();
    // The general failure title would suggest that nothing was stored, so it must not appear next
    // to the partial one.
    expect(screen.queryByText("Couldn't save the spec binding")).toBeNull();
    expect(bindSpec).toHaveBeenCalledWith({
      collectionId: "root",
      spec: { content: '{"openapi":"3.0.3","paths":{}}', sourceUrl: "http://127.0.0.1:9/a.json" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save the file location" }));
    await waitFor(() => expect(screen.queryByText("Bound, but the file location was not saved")).toBeNull());
    // The document came from a URL and has no file, so the location is stored as null and not left
    // out. The retry sends this one field with the id.
    expect(updateCollection).toHaveBeenLastCalledWith({ id: "root", specFile: null });
  });
});

describe("the sync of a bound collection", () => {
  it("asks before deleting requests, and a cancelled confirmation writes nothing", async () => {
    const syncSpec = vi.fn();
    // The hash is 64 characters long, and the tab is expected to show its first twelve.
    const bound = collectionRecord("root", { openapi: { specId: "s1", specHash: "a".repeat(64) } });
    const api = treeApi({
      listCollections: async () => [bound],
      getSpecMeta: async () => ({ sourceUrl: "http://127.0.0.1:9/a.json", contentBytes: 10 }),
      importFetch: async () => ({ content: "{}" }),
      readDocument: async () => ({}),
      getConfig: async () => ({ entries: [] }),
      listRuns: async () => ({ data: [] }),
      // One removed request is the whole difference, marked as not safe. With nothing added or
      // changed, ticking it is the only selection the test can apply.
      diffSpec: async () => ({
        identical: false,
        added: [],
        declined: [],
        removed: [{ requestId: "r1", name: "Old", operation: { method: "get", path: "/old" }, safe: false }],
        changed: [],
        unchanged: 0,
        unmapped: 0,
      }),
      syncSpec,
    });
    renderWithEngine(api, <SpecBindingTab collection={bound} />);
    expect(await screen.findByText("aaaaaaaaaaaa")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Check for changes" }));
    const removal = await screen.findByLabelText("Old (GET /old)");
    // Before anything is ticked the button offers to update the document alone; once the removal
    // is ticked it reads "Apply selected".
    expect(screen.getByRole("button", { name: "Update the stored document" })).toBeTruthy();
    fireEvent.click(removal);
    fireEvent.click(screen.getByRole("button", { name: "Apply selected" }));
    const dialog = await screen.findByRole("dialog", {
      name: "Delete requests this document no longer declares?",
    });
    expect(within(dialog).getByText(/1 request and everything saved on it are removed/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog has to be gone before the check below, so that the cancel has been handled when
    // syncSpec is asserted untouched.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(syncSpec).not.toHaveBeenCalled();
  });
});

describe("checking a file-bound document", () => {
  // Bound with both a spec id and a file location. Together with the null sourceUrl in fileApi,
  // this leaves the file as the place to re-read the document from.
  const fileBound = collectionRecord("root", {
    openapi: { specId: "s1" },
    specFile: { path: "/home/ana/specs/pets.json", fileName: "pets.json" },
  });
  const fileApi = (extra: Partial<Record<keyof EngineApi, unknown>> = {}) =>
    treeApi({
      listCollections: async () => [fileBound],
      getSpecMeta: async () => ({ sourceUrl: null }),
      readDocument: async () => ({}),
      getConfig: async () => ({ entries: [] }),
      listRuns: async () => ({ data: [] }),
      ...extra,
    });
  // Looks the element up again at each call, so the class that is checked belongs to the current
  // render.
  const path = () => screen.getByText("/home/ana/specs/pets.json");

  it("says files are re-read only in the desktop app, and leaves the path as it is", async () => {
    // No page bridge is installed here, so useSpecReadOptions offers no readSpecFile, just as in a
    // plain browser.
    renderWithEngine(fileApi(), <SpecBindingTab collection={fileBound} />);
    fireEvent.click(await screen.findByRole("button", { name: "Check for changes" }));
    expect(
      await screen.findByText(
        /This document was picked from a file, and files can only be re-read in the desktop app\./,
      ),
    ).toBeTruthy();
    // Being unable to read files at all says nothing about this file, so its path must not be
    // marked as broken.
    expect(path().className).not.toContain("line-through");
  });

  it("strikes the path through when the file can't be read, until a read succeeds", async () => {
    // The bridge checks this flag on each read, so flipping it later turns the same bridge from
    // failing to working.
    let readable = false;
    // The bridge has to be installed before the render: useSpecReadOptions picks up readSpecFile
    // inside a memo that depends on the engine and the size limit, so one installed later could go
    // unnoticed.
    const removeBridge = createFakePageBridge({
      readSpecFile: async () => {
        if (!readable) throw new Error("The file is gone.");
        return '{"openapi":"3.0.3","paths":{}}';
      },
    }).install();
    try {
      // An identical diff leads to the "Up to date" answer, which is the sign that the second read
      // went through.
      renderWithEngine(
        fileApi({ diffSpec: async () => ({ identical: true }) }),
        <SpecBindingTab collection={fileBound} />,
      );
      fireEvent.click(await screen.findByRole("button", { name: "Check for changes" }));
      expect(await screen.findByText(/The file is gone\./)).toBeTruthy();
      expect(path().className).toContain("line-through");
      readable = true;
      fireEvent.click(screen.getByRole("button", { name: "Check for changes" }));
      await screen.findByText(/^Up to date/);
      expect(path().className).not.toContain("line-through");
    } finally {
      // Runs even when an assertion fails; otherwise the bridge would stay installed and later
      // tests would behave as if they ran in the desktop app.
      removeBridge();
    }
  });
});

describe("the mock server options", () => {
  // Renders the dialog by itself, without an engine, because starting is handed to a callback. The
  // spy is returned so a test can read the options it was given.
  function renderOptionsDialog() {
    const onStart = vi.fn();
    render(
      <TooltipProvider>
        <MockServerOptionsDialog
          onOpenChange={() => undefined}
          onStart={onStart}
          pending={false}
          error={null}
        />
      </TooltipProvider>,
    );
    return onStart;
  }

  it("holds Start back on a bad latency and sends no origins when none are listed", () => {
    const onStart = renderOptionsDialog();
    const latency = screen.getByLabelText("Latency");
    const start = screen.getByRole("button", { name: "Start mock server" }) as HTMLButtonElement;
    // One above the limit of 30000, so this pins the upper edge of the range.
    fireEvent.change(latency, { target: { value: "30001" } });
    expect(screen.getByText("A whole number of milliseconds, 0 to 30000.")).toBeTruthy();
    expect(start.disabled).toBe(true);
    fireEvent.change(latency, { target: { value: "250" } });
    fireEvent.click(start);
    // The latency arrives as a number, the untouched error rate as 0, and neither a port nor
    // origins are sent.
    expect(onStart).toHaveBeenCalledWith({ latencyMs: 250, errorRatePct: 0 });
  });

  it("holds Start back on a port out of range and sends a port once one is given", () => {
    const onStart = renderOptionsDialog();
    const port = screen.getByLabelText(/^Port/);
    const start = screen.getByRole("button", { name: "Start mock server" }) as HTMLButtonElement;
    // Above the highest port, 65535. An empty field is valid, so Start is held back by the value
    // and not by the field being optional.
    fireEvent.change(port, { target: { value: "70000" } });
    expect(
      screen.getByText("Enter a port from 1 to 65535, or leave it empty to pick a free one."),
    ).toBeTruthy();
    expect(start.disabled).toBe(true);
    fireEvent.change(port, { target: { value: "4321" } });
    fireEvent.click(start);
    // The typed port is sent as a number, beside the defaults of 0 for latency and error rate.
    expect(onStart).toHaveBeenCalledWith({ port: 4321, latencyMs: 0, errorRatePct: 0 });
  });
});
