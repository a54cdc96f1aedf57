/*
 * Covers the context bar from its section table to its drawn panels, with a fake engine answering
 * the queries. The early tests check which tab types have sections; later ones check what sections
 * show while data loads, whether they are relevant, and how run configurations are worded. Layout,
 * tabs, session and drafts live in shared stores, so tests set the state they need, and the one
 * that draws the whole bar puts the tabs and layout back.
 */
import {
  act,
  render as renderWithQueries,
  renderHook,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { useLayoutStore } from "../../../stores/layout-store";
import { useSessionStore } from "../../../stores/session-store";
import { useTabsStore, type Tab } from "../../../stores/tabs-store";
import { isPanelOpen } from "../side-panels/overlay-panels";
import { contextSectionsFor, hasContextSections } from "./context-sections";
import {
  useCookiesForRequestHost,
  useCookiesSectionRelevance,
  useRecentSendsRelevance,
} from "./section-relevance";
import { summarizeSaveOutcomes } from "./VariableRows";
import { HostCookiesBody, RunConfigBody } from "./ContextSectionBodies";
import { requestSectionApi } from "./context-bar-test-kit";
import { useVariablesInScope } from "./use-variables-in-scope";
import { useOpenRequestDraftsStore } from "../../../stores/open-request-drafts-store";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { ContextBar } from "./ContextBar";
import { newRequestDraft } from "../../../lib/request-draft/request-draft";

/**
 * Its `entityId` matches the "r1" that the fake engine's requests carry and under which a draft is
 * published.
 */
const requestTab: Tab = { id: "t", type: "request", entityId: "r1" };

describe("context bar sections", () => {
  it.each(["welcome", "settings", "variables", "dashboard", "inbox", "mock-server"] as const)(
    "a %s tab has no sections",
    (type) => {
      expect(hasContextSections({ id: "t", type, entityId: "x" })).toBe(false);
    },
  );

  it("lists sections by tab type; a request tab needs no entity, a collection or run tab does", () => {
    // Compares ids in order, so moving a section in the table fails here as well as adding or
    // dropping one.
    expect(contextSectionsFor({ id: "t", type: "collection", entityId: "c" }).map((s) => s.id)).toEqual([
      "collection-variables",
      "collection-auth",
      "collection-contents",
      "collection-last-run",
    ]);
    expect(contextSectionsFor({ id: "t", type: "request", entityId: null }).map((s) => s.id)).toEqual([
      "variables",
      "auth",
      "cookies",
      "code",
      "graphql",
      "recent-sends",
    ]);
    // Without an entity there is no run or collection to describe, whereas an unsaved request
    // still has an editor to talk about.
    expect(hasContextSections({ id: "t", type: "run", entityId: null })).toBe(false);
    expect(hasContextSections({ id: "t", type: "collection", entityId: null })).toBe(false);
    expect(contextSectionsFor(null)).toEqual([]);
  });

  it("counts the context bar closed on a welcome tab even when it was left open", () => {
    // The stored flag stays true for the whole test; only the active tab changes, which shows that
    // `isPanelOpen` weighs both.
    useLayoutStore.getState().setContextBarOpen(true);
    useTabsStore.setState({ openTabs: [{ id: "w", type: "welcome", entityId: null }], activeTabId: "w" });
    expect(isPanelOpen("context")).toBe(false);
    useTabsStore.setState({ openTabs: [requestTab], activeTabId: "t" });
    expect(isPanelOpen("context")).toBe(true);
  });

  // One failure that is not a full disk is enough to make the fold `failed`, since advice about
  // disk space would not cover it.
  it.each([
    [["saved", "saved"], "saved"],
    [["saved", "disk-full", "disk-full"], "disk-full"],
    [["disk-full", "failed"], "failed"],
  ] as const)("outcomes %o fold to %s", (list, folded) => {
    expect(summarizeSaveOutcomes(list)).toBe(folded);
  });
});

describe("the context bar's first frame", () => {
  // The relevance hooks load after the first frame; what a section shows until then must be
  // what its hook answers while the request loads, so nothing appears and then goes.
  it("draws the request's sections as they are while the request loads, then as its answer says", async () => {
    // Filled in when the query calls `getRequest`, so the test decides when the request arrives.
    // Until then it does nothing.
    let answer: (request: unknown) => void = () => {};
    const api = fakeEngineApi(
      requestSectionApi(
        {},
        {
          getRequest: () => new Promise((resolve) => (answer = resolve)),
          getCookies: async () => ({ scopes: [] }),
          // Recent sends stay unknown too, so only the request's answer changes what is drawn.
          listRuns: () => new Promise(() => {}),
        },
      ),
    );
    useTabsStore.setState({ openTabs: [requestTab], activeTabId: requestTab.id });
    // With no section collapsed, the headings drawn are expanded buttons, which is what `headings`
    // looks for.
    useLayoutStore.setState({ contextBarOpen: true, contextBarCollapsedSections: [] });
    const view = renderWithQueries(
      <TooltipProvider>
        <ContextBar />
      </TooltipProvider>,
      { wrapper: queryWrapper(createTestQueryClient(), api) },
    );
    // Reads the DOM afresh on each call and stays within the sidebar, so it gives the section
    // titles in the order drawn.
    const headings = () =>
      within(screen.getByRole("complementary", { name: "Context sidebar" }))
        .getAllByRole("button", { expanded: true })
        .map((button) => button.textContent);
    const whileLoading = ["Variables used", "Auth", "Cookies for this host", "Code", "Recent sends"];
    expect(headings()).toEqual(whileLoading);
    // Loads the lazily imported hooks while the request is still pending. The list must not change
    // at this step, or sections would flicker as the code arrives.
    await act(() => import("./section-relevance-hooks"));
    expect(headings()).toEqual(whileLoading);
    // The GraphQL body type is what brings in a section that was absent while loading.
    await act(async () =>
      answer({ id: "r1", name: "R", method: "POST", collectionId: null, bodyType: "graphql" }),
    );
    await waitFor(() => expect(headings()).toContain("GraphQL"));
    // The stores outlive the test. Unmounting first keeps the resets below from redrawing a bar
    // that is still mounted.
    view.unmount();
    useTabsStore.setState({ openTabs: [], activeTabId: null });
    useLayoutStore.setState({ contextBarOpen: false });
  });
});

describe("request section relevance", () => {
  // The cookie cases below rely on "e1" being the active environment, because only that
  // environment's jar counts.
  beforeEach(() => useSessionStore.setState({ activeEnvironmentId: "e1" }));

  // Builds a new query client per call, so no cached answer passes from one case to the next.
  const render = <T,>(hook: () => T, methods: Parameters<typeof fakeEngineApi>[0]) =>
    renderHook(hook, { wrapper: queryWrapper(createTestQueryClient(), fakeEngineApi(methods)) }).result;

  // Belongs to the active environment unless told otherwise; passing null puts it in the jar kept
  // without an environment.
  const cookie = (domain: string, environmentId: string | null = "e1") => ({
    name: "sid",
    domain,
    path: "/",
    environmentId,
  });

  // In the second case one cookie fits the host but sits in the null jar, and the other is in the
  // right jar for the wrong host, so neither counts. In the third, ".api.test" covers
  // "v1.api.test".
  it.each([
    ["no host", "{{unset}}/x", [cookie(".api.test")], "hidden"],
    [
      "no cookie of the active environment's jar for the host",
      "https://api.test/x",
      [cookie("api.test", null), cookie("other.test")],
      { empty: "none" },
    ],
    ["a cookie for a parent domain", "https://v1.api.test/x", [cookie(".api.test")], "content"],
  ])("cookies with %s", async (_name, url, jar, relevance) => {
    // Reads relevance and loading in one render, so the two values compared below belong to the
    // same moment.
    const result = render(
      () => ({
        relevance: useCookiesSectionRelevance(requestTab),
        loading: useCookiesForRequestHost(requestTab).isLoading,
      }),
      {
        getRequest: async () => ({ id: "r1", name: "R", method: "GET", url, collectionId: null }),
        // The engine groups the jar by environment.
        getCookies: async () => ({
          scopes: [...new Set(jar.map((c) => c.environmentId))].map((environmentId) => ({
            environmentId,
            cookies: jar
              .filter((c) => c.environmentId === environmentId)
              .map(({ environmentId: _e, ...c }) => c),
          })),
        }),
        listCollections: async () => [],
        listEnvironments: async () => [],
        getGlobals: async () => ({ variables: {} }),
      },
    );
    // While loading, the section counts as having content, in line with the first-frame test
    // above.
    expect(result.current.relevance).toBe("content");
    // Waits on `loading` and not on the relevance: "content" is also the loading answer, so
    // waiting for it would pass before the jar had been read.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.relevance).toEqual(relevance);
  });

  it("lists the variables that unsaved typing uses, and the stored ones once the editor goes", async () => {
    const stored = { id: "r1", name: "R", method: "GET", url: "{{host}}/x", collectionId: null };
    const result = render(() => useVariablesInScope(requestTab), {
      getRequest: async () => stored,
      listCollections: async () => [],
      listEnvironments: async () => [],
      getGlobals: async () => ({ variables: { host: { value: "h" }, token: { value: "t" } } }),
    });
    // Resolved names come first and undefined ones after, so `userId`, which no scope defines,
    // ends up last.
    const used = () => [...result.current.resolved.map(([name]) => name), ...result.current.unresolved];
    await waitFor(() => expect(used()).toEqual(["host"]));
    // The draft adds `token` in the URL and `userId` in a header, so both places have to be
    // scanned for names.
    act(() =>
      useOpenRequestDraftsStore.getState().publish("r1", {
        ...newRequestDraft(),
        id: "r1",
        url: "{{host}}/x?t={{token}}",
        headers: [{ id: "h1", key: "X-Id", value: "{{userId}}", enabled: true }],
      }),
    );
    // No waiting here: the draft store changes synchronously within `act`, and the globals are
    // already cached.
    expect(used()).toEqual(["host", "token", "userId"]);
    act(() => useOpenRequestDraftsStore.getState().withdraw("r1"));
    expect(used()).toEqual(["host"]);
  });

  it("lists a collection run's recorded config: steps, iterations, nested collections and data file", async () => {
    const runTab: Tab = { id: "t", type: "run", entityId: "run1" };
    // `recursive: false` is shown as "Excluded", and `dataFileCastNumbers` adds the remark in
    // brackets after the file name.
    const run = {
      id: "run1",
      type: "scenario",
      status: "completed",
      configSnapshot: {
        scenario: {
          recursive: false,
          iterations: 4,
          dataFileName: "users.csv",
          dataFileCastNumbers: true,
          steps: [{}, {}],
        },
      },
    };
    renderWithQueries(<RunConfigBody tab={runTab} />, {
      wrapper: queryWrapper(createTestQueryClient(), fakeEngineApi({ getRun: async () => run })),
    });
    await screen.findByText("Collection run");
    // Outer elements repeat the text of those inside them, so the joined string holds duplicates
    // and is tested with `toContain` rather than for equality.
    const facts = [...document.querySelectorAll("dt, dd, span, div")]
      .map((e) => e.textContent ?? "")
      .join("|");
    for (const text of [
      "Steps",
      "Iterations",
      "Nested collections",
      "Excluded",
      "users.csv (numbers read as numbers)",
    ])
      expect(facts).toContain(text);
  });

  // Zeros are left out: `targetRps: 0` and `concurrency: 0` give no row. Retry-After shows 30,000
  // ms when no maximum was recorded and 120,000 ms when the run set one. The protocol comes from
  // the summary, not from the snapshot.
  it.each([
    [
      "a ramp-up load run over a request",
      {
        type: "load",
        configSnapshot: {
          mode: "ramp_up",
          duration: "60s",
          concurrency: 20,
          rampUpDuration: "10s",
          startConcurrency: 1,
          targetRps: 0,
          retryAfterBackoff: true,
        },
        summary: { httpVersion: "http2" },
      },
      [
        ["Mode", "Ramp-up"],
        ["Duration", "60s"],
        ["Virtual users", "20"],
        ["Ramp", "10s"],
        ["Starting at", "1 virtual user"],
        ["Retry-After", "Up to 30,000 ms"],
        ["Protocol", "HTTP/2"],
      ],
    ],
    [
      "a fixed-count load run over a collection",
      {
        type: "load",
        configSnapshot: {
          mode: "iterations",
          iterations: 50,
          concurrency: 0,
          retryAfterBackoff: true,
          retryAfterMaxMs: 120000,
          scenario: { source: "collection", collectionId: "c1" },
        },
      },
      [
        ["Mode", "Fixed passes"],
        ["Iterations", "50"],
        ["Retry-After", "Up to 120,000 ms"],
      ],
    ],
    ["a single send", { type: "design", configSnapshot: {} }, [["Mode", "Single send"]]],
  ])("lists the recorded config of %s", async (_name, run, rows) => {
    const view = renderWithQueries(<RunConfigBody tab={{ id: "t", type: "run", entityId: "run1" }} />, {
      wrapper: queryWrapper(
        createTestQueryClient(),
        fakeEngineApi({ getRun: async () => ({ id: "run1", status: "completed", ...run }) }),
      ),
    });
    // The rows are there only after `getRun` has answered; reading them sooner would give an empty
    // list.
    await within(view.container).findByText("Mode");
    // Picks the divs that directly hold two adjacent spans, a label and its value, and turns each
    // into a pair.
    const facts = [...view.container.querySelectorAll("div:has(> span + span)")].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    // An exact comparison, so an extra row, such as one for a zero setting, fails too.
    expect(facts).toEqual(rows);
    view.unmount();
  });

  it("says so when a load run recorded no configuration", async () => {
    // An empty snapshot is enough for a single send, which shows its mode above, but a load run
    // has nothing to list without one.
    const view = renderWithQueries(<RunConfigBody tab={{ id: "t", type: "run", entityId: "run1" }} />, {
      wrapper: queryWrapper(
        createTestQueryClient(),
        fakeEngineApi({ getRun: async () => ({ id: "run1", type: "load", configSnapshot: {} }) }),
      ),
    });
    await within(view.container).findByText("No configuration was recorded for this run");
    view.unmount();
  });

  it("says the engine, not a library it does not use, decides which cookies go out", async () => {
    renderWithQueries(<HostCookiesBody tab={requestTab} />, {
      wrapper: queryWrapper(
        createTestQueryClient(),
        fakeEngineApi(
          requestSectionApi({ url: "https://api.test/x" }, { getCookies: async () => ({ scopes: [] }) }),
        ),
      ),
    });
    // The sentence is matched by its opening words, then checked in full for what it must and must
    // not say.
    const text = (await screen.findByText(/Cookies for/)).textContent ?? "";
    expect(text).toContain("The engine decides what is finally attached");
    expect(text).not.toMatch(/curl/i);
  });

  it.each([
    [[], { empty: "not sent yet" }],
    [[{ id: "run1", status: "completed" }], "content"],
  ])("recent sends %j give %j", async (runs, relevance) => {
    const result = render(() => useRecentSendsRelevance(requestTab), {
      // The totals follow the list, so the empty case is a real answer of zero sends and not a
      // pending one.
      listRuns: async () => ({ data: runs, pagination: { total: runs.length, returned: runs.length } }),
    });
    await waitFor(() => expect(result.current).toEqual(relevance));
  });
});
