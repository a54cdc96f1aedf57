/*
 * Runs the variables table editor, and the page around it, against an in-memory engine and a query
 * cache that the tests write to directly. An edit goes from a field into a draft, leaves on blur
 * as a whole variable map, and is merged with whatever the cache or the engine holds by then. The
 * fake engine logs each attempted write, so the tests judge merging, conflicts and retries by what
 * was sent and in which order. The save status, toast, selection and session stores are shared
 * module state, which is why each group that touches them puts them back after a test. The last
 * group drives the save queue alone, without any component.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useQuery, type QueryClient } from "@tanstack/react-query";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { QueryKeys } from "../../services/query/query-keys";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useSaveStatusStore } from "../../stores/save-status-store";
import { useToastStore } from "../../stores/toast-store";
import { VariableTableEditor } from "./VariableTableEditor";
import { VariablesMain } from "./VariablesMain";
import { useSessionStore } from "../../stores/session-store";
import { useVariablesCategoryStore } from "../../stores/variables-category-store";
import { SerialSaves } from "./serial-saves";
import { TooltipProvider } from "../../components/kit/Tooltip";

type Bag = Record<string, Record<string, unknown>>;
/**
 * Builds one stored variable. Tests compare whole entries with this, so createdAt has to survive
 * an edit of the value: changing entry("1", 1) to "mine" must give entry("mine", 1).
 */
const entry = (value: string, createdAt: number) => ({
  value,
  enabled: true,
  secret: false,
  type: "string" as const,
  createdAt,
});

/**
 * An engine with one environment whose writes can be made to go wrong. A write first uses up
 * failFirst (status 500), then staleOnce (status 412), and after that succeeds. With failFirst 2
 * the first two writes throw and the third is stored.
 */
function environmentEngine(initial: Bag, options: { failFirst?: number; staleOnce?: Bag } = {}) {
  let stored: Bag = initial;
  let version = 100;
  let failures = options.failFirst ?? 0;
  let stale = options.staleOnce;
  // Holds every attempt, including the ones that throw, because the push comes before the
  // failures. Lengths and indexes in the tests therefore count attempts and not successes.
  const writes: Bag[] = [];
  const api = fakeEngineApi({
    listEnvironments: async () => [{ id: "env", name: "Staging", variables: stored, updatedAt: version }],
    listCollections: async () => [],
    getGlobals: async () => ({ variables: {} }),
    getEnvironment: async () => ({ id: "env", name: "Staging", variables: stored, updatedAt: version }),
    updateEnvironment: async (record: { variables: Bag }) => {
      writes.push(record.variables);
      if (failures > 0) {
        failures -= 1;
        throw new EngineHttpError(500, "internal", "The engine failed.");
      }
      // Plays another writer who got in first: the engine's map becomes the given one, the version
      // rises and the write is refused. Clearing the option makes this happen once, so the
      // editor's next attempt can go through.
      if (stale) {
        stored = stale;
        stale = undefined;
        version += 1;
        throw new EngineHttpError(412, "precondition_failed", "Stale.");
      }
      stored = record.variables;
      version += 1;
      return { id: "env", name: "Staging", variables: stored, updatedAt: version };
    },
  });
  return { api, writes, setStored: (bag: Bag) => (stored = bag) };
}

/**
 * Puts the engine's list into the cache before rendering, because Editor reads environments[0] on
 * its first render and has no loading state. The client is returned so that a test can change the
 * list under the mounted editor.
 */
async function renderEditor(engine: ReturnType<typeof environmentEngine>) {
  const client = createTestQueryClient();
  const list = await engine.api.listEnvironments();
  client.setQueryData(QueryKeys.environments.list, list);
  const Editor = () => {
    const environments = useEnvironmentsFromCache(client);
    return <VariableTableEditor config={{ type: "environment", environment: environments[0]! }} />;
  };
  const view = render(
    <TooltipProvider>
      <Editor />
    </TooltipProvider>,
    { wrapper: queryWrapper(client, engine.api) },
  );
  return { client, view };
}

// The editor's record comes from the cache, as on the page; a change elsewhere is written there.
function useEnvironmentsFromCache(client: QueryClient) {
  // The infinite stale time keeps the seeded list from being refetched on mount. Without it the
  // query function could answer with its empty list, and the editor would lose its environment.
  return useQuery({ queryKey: QueryKeys.environments.list, queryFn: () => [], staleTime: Infinity }, client)
    .data as { id: string; name: string; variables: Bag }[];
}

/**
 * Changes the cached list and leaves the engine's stored map as it was, so the editor learns of
 * the change through its props alone. Its updatedAt of 150 is above the 100 the fake engine starts
 * from.
 */
async function changeElsewhere(client: QueryClient, bag: Bag) {
  await act(async () => {
    client.setQueryData(QueryKeys.environments.list, [
      { id: "env", name: "Staging", variables: bag, updatedAt: 150 },
    ]);
    // The cache tells its watchers on the next turn.
    await new Promise((done) => setTimeout(done, 0));
  });
}

/**
 * Looks the field up anew at each call, so a test gets the element now on screen even if the row
 * was rendered again.
 */
const valueField = (name: string) => screen.getByLabelText(`Value of ${name}`);

describe("variable table editor", () => {
  // Unmounts before emptying the stores, so no mounted editor reacts to the reset. Real timers
  // come back here because the retry test installs fake ones and may stop early on a failed check.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    useToastStore.setState({ toasts: [] } as never);
    useSaveStatusStore.setState({ unsaved: new Map(), contexts: new Map(), activeContextId: null } as never);
  });

  it("saves a typed variable on blur and keeps another writer's change of a different name", async () => {
    const engine = environmentEngine({ a: entry("1", 1) });
    const { client } = await renderEditor(engine);
    // The last name field belongs to the blank row at the end. With the one variable a there are
    // two rows, and naming the blank one makes three.
    const blankName = screen.getAllByLabelText("Variable name").at(-1)!;
    fireEvent.change(blankName, { target: { value: "  token " } });
    // A new blank row follows the one that got a name.
    expect(screen.getAllByLabelText("Variable name")).toHaveLength(3);
    // The other writer's change lands between typing and blur. The save must therefore start from
    // the map current at blur; one built from the map seen while typing would write the old value
    // "1" back over it.
    await changeElsewhere(client, { a: entry("changed elsewhere", 1) });
    fireEvent.blur(blankName);
    await waitFor(() => expect(engine.writes).toHaveLength(1));
    expect(engine.writes[0]).toMatchObject({ a: { value: "changed elsewhere" }, token: { value: "" } });
    // Checks the trimming and the order together: "  token " is stored under "token", and the new
    // name follows the existing one.
    expect(Object.keys(engine.writes[0]!)).toEqual(["a", "token"]);
    await waitFor(() =>
      expect(screen.getAllByLabelText("Variable name")[1]).toHaveProperty("value", "token"),
    );
  });

  it("holds a name changed on both sides until Keep mine or Take theirs", async () => {
    for (const choice of ["Keep mine", "Take theirs"] as const) {
      const engine = environmentEngine({ a: entry("1", 1), b: entry("2", 2) });
      const { client } = await renderEditor(engine);
      // Both drafts start from the old values. Name a then has base "1", mine "y" and theirs "x",
      // which is a conflict, while b differs from its base on this side alone and can be sent.
      fireEvent.change(valueField("a"), { target: { value: "y" } });
      fireEvent.change(valueField("b"), { target: { value: "mine-b" } });
      await changeElsewhere(client, { a: entry("x", 1), b: entry("2", 2) });
      fireEvent.blur(valueField("b"));
      await waitFor(() => expect(engine.writes).toHaveLength(1));
      // Nothing is sent for a; b goes out.
      expect(engine.writes[0]).toMatchObject({ a: { value: "x" }, b: { value: "mine-b" } });
      expect(await screen.findByText("Changed elsewhere: a")).toBeTruthy();
      // Each choice ends the conflict. Keep mine needs a further write with "y"; Take theirs puts
      // "x" into the field and may or may not write again, so that branch checks the last write
      // and allows one or two.
      fireEvent.click(screen.getByRole("button", { name: choice }));
      if (choice === "Keep mine") {
        await waitFor(() => expect(engine.writes).toHaveLength(2));
        expect(engine.writes[1]).toMatchObject({ a: { value: "y" } });
      } else {
        await waitFor(() => expect(valueField("a")).toHaveProperty("value", "x"));
        await waitFor(() => expect(engine.writes.length).toBeLessThanOrEqual(2));
        expect(engine.writes.at(-1)).toMatchObject({ a: { value: "x" } });
      }
      expect(screen.queryByText("Changed elsewhere: a")).toBeNull();
      // Without this the second round would render beside the first table, and looking up a field
      // by its label would find two.
      cleanup();
    }
  });

  it("re-merges onto the engine's newer map when the write was stale", async () => {
    const engine = environmentEngine(
      { a: entry("1", 1) },
      { staleOnce: { a: entry("1", 1), b: entry("new", 5) } },
    );
    await renderEditor(engine);
    fireEvent.change(valueField("a"), { target: { value: "mine" } });
    fireEvent.blur(valueField("a"));
    // The first write carries the edit alone and is refused with 412. The test never puts b into
    // the cache, so it can reach the second write only by way of the engine's newer map.
    await waitFor(() => expect(engine.writes).toHaveLength(2));
    expect(engine.writes[1]).toEqual({ a: entry("mine", 1), b: entry("new", 5) });
  });

  it("a stale write that meets a change of the same name holds it as a conflict", async () => {
    const engine = environmentEngine({ a: entry("1", 1) }, { staleOnce: { a: entry("theirs", 1) } });
    await renderEditor(engine);
    fireEvent.change(valueField("a"), { target: { value: "mine" } });
    fireEvent.blur(valueField("a"));
    expect(await screen.findByText("Changed elsewhere: a")).toBeTruthy();
    // While the conflict is open the last write carries the other side's value, so the refused
    // edit has not been forced through.
    expect(engine.writes.at(-1)).toMatchObject({ a: { value: "theirs" } });
    // Counts from here because the number of writes spent on the stale round is not the point;
    // Keep mine must add exactly one.
    const before = engine.writes.length;
    fireEvent.click(screen.getByRole("button", { name: "Keep mine" }));
    await waitFor(() => expect(engine.writes.length).toBe(before + 1));
    expect(engine.writes.at(-1)).toMatchObject({ a: { value: "mine" } });
  });

  it("retries a failing save with growing delays while the edit is unsaved", async () => {
    // The fake clock also moves along with real time, which lets rendering and promises proceed.
    // The steps below therefore leave a margin around each expected moment instead of hitting it
    // exactly.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const engine = environmentEngine({ a: entry("1", 1) }, { failFirst: 2 });
    await renderEditor(engine);
    fireEvent.change(valueField("a"), { target: { value: "2" } });
    fireEvent.blur(valueField("a"));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(engine.writes).toHaveLength(1);
    // Brackets the first delay: about 4,890 ms after the blur there is still one write, and 200 ms
    // later there are two. The next pair of steps does the same for a second delay of about ten
    // seconds, between 9,800 and 10,100 ms on.
    await act(() => vi.advanceTimersByTimeAsync(4880));
    expect(engine.writes).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(engine.writes).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(9800));
    expect(engine.writes).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(engine.writes).toHaveLength(3);
    expect(engine.writes[2]).toMatchObject({ a: { value: "2" } });
    // Once the third write has succeeded, two more minutes pass without another, so success must
    // end the retrying.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(engine.writes).toHaveLength(3);
  });
});

describe("deleting the shown environment from its page", () => {
  afterEach(() => {
    cleanup();
    useToastStore.setState({ toasts: [] } as never);
    useVariablesCategoryStore.getState().reset();
    useSessionStore.getState().setActiveEnvironmentId(null);
  });

  // The page drops the editor as soon as the list loses the environment, which the engine's change
  // event can bring before the delete's own answer: what follows the delete must not need the editor.
  it.each([
    ["an inactive environment", null],
    ["the active environment", "env"],
  ])("clears the selection and offers undo for %s", async (_name, activeId) => {
    const client = createTestQueryClient();
    const api = fakeEngineApi({
      listEnvironments: async () => [{ id: "env", name: "Staging", variables: {} }],
      listCollections: async () => [],
      getGlobals: async () => ({ variables: {} }),
      // Empties the cached list first and answers 20 ms later. The editor is gone while its delete
      // is still running, which is the order of events this test needs.
      deleteEnvironment: async () => {
        client.setQueryData(QueryKeys.environments.list, []);
        await new Promise((done) => setTimeout(done, 20));
        return {};
      },
    });
    useSessionStore.getState().setActiveEnvironmentId(activeId);
    useVariablesCategoryStore.getState().setSelectedCategory({ type: "environment", environmentId: "env" });
    render(
      <TooltipProvider>
        <VariablesMain />
      </TooltipProvider>,
      { wrapper: queryWrapper(client, api) },
    );
    fireEvent.click(await screen.findByRole("button", { name: "Delete environment" }));
    const dialog = await screen.findByRole("dialog");
    // The page's button and the dialog's confirm button have the same name, so the search is
    // limited to the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete environment" }));
    await screen.findByText("No category selected");
    expect(useVariablesCategoryStore.getState().selectedCategory).toBeNull();
    // The toast has to be waited for, since the delete's answer arrives after the editor has
    // already left the page.
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain(
        'Moved "Staging" to the Trash',
      ),
    );
  });
});

describe("a collection's table in two places", () => {
  afterEach(() => {
    cleanup();
    useSaveStatusStore.setState({ unsaved: new Map(), contexts: new Map(), activeContextId: null } as never);
  });

  it("keeps the page's save registration when the collection tab's copy closes", async () => {
    const collection = { id: "c1", name: "Shop", variables: { a: entry("1", 1) } };
    const client = createTestQueryClient();
    client.setQueryData(QueryKeys.collections.list, [collection]);
    const api = fakeEngineApi({ listCollections: async () => [collection], getGlobals: async () => ({}) });
    // Both tables show the same collection and differ only in embedded. Turning tab off removes
    // the second one and keeps the first mounted.
    const Both = ({ tab }: { tab: boolean }) => (
      <TooltipProvider>
        <VariableTableEditor config={{ type: "collection", collection }} />
        {tab ? <VariableTableEditor config={{ type: "collection", collection }} embedded /> : null}
      </TooltipProvider>
    );
    const view = render(<Both tab />, { wrapper: queryWrapper(client, api) });
    // Two registrations mean that the copies use different keys. With one shared key, the closing
    // copy would take away the entry the page still depends on.
    await waitFor(() => expect(useSaveStatusStore.getState().contexts.size).toBe(2));
    view.rerender(<Both tab={false} />);
    expect([...useSaveStatusStore.getState().contexts.keys()]).toEqual(["collection-c1"]);
  });
});

describe("serial saves", () => {
  // The first job is held open so that the next three requests pile up behind it. Each later
  // request takes the place of the one waiting, so of "one", "two" and "three" only "three" runs.
  it("coalesces requests for the scope waiting last into one more write", async () => {
    const runs: string[] = [];
    // Set when the first job starts, and called further down with no await in between. The queue
    // therefore has to start a job for an idle scope synchronously, or this would still be
    // undefined.
    let release!: () => void;
    const saves = new SerialSaves(() => {});
    const first = saves.request("s", () => new Promise((done) => (release = () => done("saved"))));
    const later = ["one", "two", "three"].map((tag) =>
      saves.request("s", async () => {
        runs.push(tag);
        return "saved";
      }),
    );
    release();
    // The replaced requests must settle as well. If "one" or "two" were simply dropped, this would
    // wait until the test times out.
    await Promise.all([first, ...later]);
    expect(runs).toEqual(["three"]);
  });
});
