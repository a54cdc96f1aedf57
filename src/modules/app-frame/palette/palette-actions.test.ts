/*
 * Checks the palette's logic without rendering: matching and labels as tables of input and result,
 * the command list for given contexts, and the actions by the store state they leave behind.
 * Actions run against the real stores, which are shared by all tests here, so a test sets up or
 * clears the state its result depends on. The check of navigation keys uses real DOM events,
 * because the result depends on their native flags.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RunRecord } from "../../../services/query/run-queries";
import { registerSettingsCategorySelector, useTabsStore } from "../../../stores/tabs-store";
import { useVariablesCategoryStore } from "../../../stores/variables-category-store";
import {
  ALL_PALETTE_COMMANDS,
  availableCommands,
  commandTitle,
  type CommandContext,
} from "./palette-commands";
import { isListNavigationKey } from "./CommandPalette";
import {
  matchRank,
  openVariablesCategory,
  openSettingsAt,
  runStatusText,
  runTargetLabel,
  searchRunsFor,
  searchSettingsFor,
  stripTemplateBraces,
} from "./palette-actions";
import { useHistoryFilterStore } from "../../run-history/history-filter-store";
import { HISTORY_FILTER_DEFAULTS } from "../../../lib/run-history/history-filters";
import { useSettingsNavStore } from "../../settings/settings-nav-store";
import { useLayoutStore } from "../../../stores/layout-store";
import { settingsCategoryDisplay } from "../../settings/settings-category-display";
import { LLM_REQUEST_PRESETS } from "../../../lib/collections/llm-request-presets";
import { paletteScore } from "./palette-ranking";

describe("palette matching", () => {
  // "url" is not at the start of "base-url" but is inside it, so the rank is 1. An empty query
  // ranks 0, since any text starts with the empty string.
  it.each([
    ["Base-URL", "base", 0],
    ["Base-URL", "url", 1],
    ["Base-URL", "-u", 1],
    ["Base-URL", "xyz", null],
    ["token", "", 0],
  ])("matchRank(%s, %s) is %s", (text, query, rank) => expect(matchRank(text, query)).toBe(rank));

  // Braces go first, then all whitespace: "{{ }} {{" leaves only spaces and ends up empty. Spaces
  // inside a name go too, and a tab counts as whitespace.
  it.each([
    ["{{ base url }}", "baseurl"],
    ["{{token}}", "token"],
    ["{{ }} {{", ""],
    ["a\tb", "ab"],
  ])("stripTemplateBraces(%s) is %s", (text, stripped) => expect(stripTemplateBraces(text)).toBe(stripped));
});

describe("palette run results", () => {
  // Holds only "c1", so a run that names "gone" has to fall back to the bare id.
  const collections = new Map([["c1", { name: "Shop" }]]);
  // The rows follow the order of fallbacks: collection name, collection id, then the kind's label
  // for a scenario; the URL, then the kind's label for other runs. The last row has no summary at
  // all, which must not throw.
  it.each<[string, RunRecord, string]>([
    [
      "a collection run",
      { id: "1", type: "scenario", summary: { scenario: { collectionId: "c1" } } },
      "Shop",
    ],
    [
      "a run of a deleted collection",
      { id: "2", type: "scenario", summary: { scenario: { collectionId: "gone" } } },
      "gone",
    ],
    [
      "a collection run with no collection",
      { id: "3", type: "scenario", summary: { scenario: {} } },
      "Collection run",
    ],
    [
      "a send with its URL",
      { id: "4", type: "design", summary: { url: "https://api.test/x" } },
      "https://api.test/x",
    ],
    ["a send without a URL", { id: "5", type: "design", summary: {} }, "Send"],
    ["a load test without a URL", { id: "6", type: "load" }, "Load test"],
  ])("titles %s %s", (_name, run, label) => expect(runTargetLabel(run, collections)).toBe(label));

  // The verdict is added where it tells more than the status. For a failed run with a failed
  // outcome it would only repeat "Failed".
  it("reads a completed and passed run with its verdict, a failed and failed one by status alone", () => {
    expect(runStatusText({ id: "1", type: "design", status: "completed", outcome: "passed" })).toBe(
      "Completed · verdict passed",
    );
    expect(runStatusText({ id: "2", type: "design", status: "failed", outcome: "failed" })).toBe("Failed");
  });
});

describe("palette commands", () => {
  // The active tab is always a run; only the surfaces and the label vary, as these decide which
  // exports appear and how they are titled.
  const context = (surfaces: CommandContext["surfaces"], label: string | null = null): CommandContext => ({
    activeTab: { id: "t", type: "run", entityId: "run1" },
    activeTabLabel: label,
    activeTabReference: null,
    activeCollection: null,
    surfaces,
  });
  // Keeps the order of the command list, so the comparisons below check the order of the titles as
  // well as their text.
  const exportTitles = (c: CommandContext) =>
    availableCommands(c)
      .filter((command) => command.id.startsWith("export-run-"))
      .map((command) => commandTitle(command, c));

  it("creates a template request whole, as the sidebar's template menu does", () => {
    const made: unknown[] = [];
    // Records the preset instead of creating a request, so the test sees exactly what the command
    // hands over.
    const c = context({ newRequest: (preset) => void made.push(preset) });
    for (const id of ["new-request-chat-completion", "new-request-messages"])
      availableCommands(c)
        .find((command) => command.id === id)!
        .perform(c);
    // Equality with the full preset list covers content, number and order: the chat completion
    // preset comes first, then messages.
    expect(made).toEqual([...LLM_REQUEST_PRESETS]);
    expect(made[0]).toMatchObject({ url: "{{baseUrl}}/chat/completions", stream: true });
  });

  it("offers the four run exports only while a run view offers its export", () => {
    // Without the exportRun surface no export is listed, even though the active tab is a run.
    expect(exportTitles(context({}))).toEqual([]);
    expect(exportTitles(context({ exportRun: () => undefined }, "Nightly"))).toEqual([
      'Save "Nightly" as JSON',
      'Save "Nightly" as Markdown',
      'Save "Nightly" as HTML report',
      'Copy "Nightly" as Markdown',
    ]);
    // With a null label the title says "this run", unquoted, in place of a tab name.
    expect(exportTitles(context({ exportRun: () => undefined }))[0]).toBe("Save this run as JSON");
  });

  it("lists the fixed table, run exports, sidebar views and settings categories in that order", () => {
    const ids = ALL_PALETTE_COMMANDS.map((c) => c.id);
    // Gives -1 when no id has the prefix. The comparisons below then fail, so a group missing
    // altogether is noticed too.
    const first = (prefix: string) => ids.findIndex((id) => id.startsWith(prefix));
    expect(first("export-run-")).toBeGreaterThan(ids.indexOf("open-settings"));
    expect(first("show-")).toBeGreaterThan(first("export-run-"));
    expect(first("settings:")).toBeGreaterThan(first("show-"));
    expect(ids.filter((id) => id.startsWith("show-"))).toEqual([
      "show-collections",
      "show-history",
      "show-variables",
      "show-services",
      "show-trash",
    ]);
    // A set drops duplicates, so equal sizes prove that no two commands share an id, which a
    // lookup by id relies on.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("finds a settings category by words of its description and shows its own icon", () => {
    const found = (query: string) =>
      ALL_PALETTE_COMMANDS.filter((command) => command.group === "settings")
        .filter((command) => {
          // The command is reshaped into a palette item because paletteScore rates items; both
          // keyword lists must be carried over, or words of the description could not be found.
          const item = {
            id: command.id,
            kind: "settings" as const,
            title: commandTitle(command, context({})),
            subtitle: command.subtitle,
            keywords: command.keywords,
            substringKeywords: command.substringKeywords,
            perform: () => undefined,
          };
          // A score of 0.1 or less counts as not found here, so a faint match does not put a
          // category on the list.
          return paletteScore(item, query) > 0.1;
        })
        .map((command) => command.id);
    // Exact equality: the word has to find its own category and no other.
    expect(found("quickjs")).toEqual(["settings:scripting_sandbox"]);
    expect(found("toasts")).toEqual(["settings:notifications"]);
    const scripting = ALL_PALETTE_COMMANDS.find((command) => command.id === "settings:scripting_sandbox");
    const notifications = ALL_PALETTE_COMMANDS.find((command) => command.id === "settings:notifications");
    expect(scripting?.icon).toBe(settingsCategoryDisplay("scripting_sandbox").icon);
    // Guards against one icon being shared by both categories, which the line above alone would
    // let pass.
    expect(scripting?.icon).not.toBe(notifications?.icon);
  });
});

describe("openSettingsAt", () => {
  it("selects the match's category with its anchor and opens the settings tab", () => {
    const select = vi.fn();
    // The selector is registered for the whole module, so the spy is taken out again right after
    // the call and later tests cannot reach it.
    registerSettingsCategorySelector(select);
    openSettingsAt({ category: "network_performance", anchor: "proxy" });
    registerSettingsCategorySelector(null);
    expect(select).toHaveBeenCalledWith("network_performance", "proxy");
    const state = useTabsStore.getState();
    // Looks up the active tab, not just any settings tab, so opening it without switching to it
    // would fail.
    expect(state.openTabs.find((tab) => tab.id === state.activeTabId)?.type).toBe("settings");
  });
});

describe("openVariablesCategory", () => {
  // Starts with no tabs, so the variables tab found below can only come from the call under test.
  beforeEach(() => useTabsStore.setState({ openTabs: [], activeTabId: null }));

  it("selects the category and opens the variables tab", () => {
    openVariablesCategory({ type: "collection", collectionId: "c1" });
    expect(useVariablesCategoryStore.getState().selectedCategory).toEqual({
      type: "collection",
      collectionId: "c1",
    });
    const state = useTabsStore.getState();
    // Matches part of the tab, since it also carries an id that the test does not fix.
    expect(state.openTabs.find((tab) => tab.id === state.activeTabId)).toMatchObject({
      type: "variables",
      entityId: null,
    });
  });
});

describe("isListNavigationKey", () => {
  // Two extra fields describe the event's state: composing is passed to its constructor, while
  // handled can only be brought about by calling preventDefault.
  type Init = KeyboardEventInit & { composing?: boolean; handled?: boolean };
  it.each<[string, Init, boolean]>([
    ["ArrowDown", { key: "ArrowDown" }, true],
    ["End", { key: "End" }, true],
    ["ArrowDown while an input method composes", { key: "ArrowDown", composing: true }, false],
    ["ArrowDown already handled", { key: "ArrowDown", handled: true }, false],
    ["Ctrl+j", { key: "j", ctrlKey: true }, true],
    ["Ctrl+N", { key: "N", ctrlKey: true }, true],
    ["j alone", { key: "j" }, false],
    ["Ctrl+x", { key: "x", ctrlKey: true }, false],
  ])("%s moves the list: %s", (_name, init, moves) => {
    // Must be cancelable: on an event that is not, preventDefault has no effect and the "already
    // handled" row would wrongly count as a move.
    const event = new KeyboardEvent("keydown", { ...init, cancelable: true, isComposing: init.composing });
    if (init.handled) event.preventDefault();
    expect(isListNavigationKey(event)).toBe(moves);
  });
});

describe("searching on from the palette", () => {
  it("takes a run search to History with its filters reset, so nothing hides a match", () => {
    const filters = useHistoryFilterStore.getState();
    // Both filters are moved off their starting values first, as a search that reset nothing could
    // otherwise pass.
    filters.setFilterType("load");
    filters.setFilterStatus("failed");
    // Starts from another drawer view, so finding History shown at the end proves that the search
    // switched to it.
    useLayoutStore.getState().revealDrawerView("collections");
    searchRunsFor("checkout");
    // The state is read again because the earlier object is a snapshot from before the changes.
    const after = useHistoryFilterStore.getState();
    expect(after.searchQuery).toBe("checkout");
    expect({ type: after.filterType, status: after.filterStatus }).toEqual({
      type: HISTORY_FILTER_DEFAULTS.filterType,
      status: HISTORY_FILTER_DEFAULTS.filterStatus,
    });
    expect(useLayoutStore.getState()).toMatchObject({ drawerOpen: true, drawerView: "history" });
  });

  it("takes a settings search to the settings drawer and opens the settings tab", () => {
    searchSettingsFor("proxy");
    expect(useSettingsNavStore.getState().searchQuery).toBe("proxy");
    expect(useLayoutStore.getState()).toMatchObject({ drawerOpen: true, drawerView: "settings" });
    // Asks only that a settings tab exists; an earlier test here may already have opened one.
    expect(useTabsStore.getState().openTabs.some((tab) => tab.type === "settings")).toBe(true);
  });
});
