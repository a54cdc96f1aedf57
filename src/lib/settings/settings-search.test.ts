/*
 * Tests the settings catalogue's declarations and the ranked search over it. One index is built at
 * load time from the real catalogue plus three engine entries made up here, and the search tests
 * share it. The search helper reduces hits to "kind:id" strings, so a test can check order and
 * identity at once; tests that need other fields call searchSettingsEntries directly. A closing
 * table checks the result count text.
 */
import { describe, expect, it } from "vitest";
import {
  APP_SETTINGS_CATEGORIES,
  APP_SETTINGS_INDEX,
  ENGINE_SETTINGS_CATEGORIES,
  ENGINE_SETTINGS_EDITED_IN_APP,
  appSettingByAnchor,
  engineSettingsCategory,
  isAppSettingsCategory,
} from "./settings-catalogue";
import { buildSettingsSearchIndex, searchSettingsEntries, settingsResultCountText } from "./settings-search";

/**
 * Each entry meets a different fate: the first is left to the app setting that edits it, the
 * second is indexed with its keyword, and the third is dropped for its unknown category.
 */
const engineEntries = [
  {
    key: "liveReplayWindowMs",
    label: "Live replay window",
    description: "How long",
    category: "observability",
  },
  {
    key: "defaultTimeout",
    label: "Default timeout",
    description: "Request timeout",
    category: "network_performance",
    keywords: ["deadline"],
  },
  { key: "orphan", label: "Font of nowhere", description: "", category: "unknown_category" },
];

const index = buildSettingsSearchIndex({
  panels: APP_SETTINGS_CATEGORIES,
  appSettings: APP_SETTINGS_INDEX,
  engineEntries,
  engineCategories: ENGINE_SETTINGS_CATEGORIES,
  editedInApp: ENGINE_SETTINGS_EDITED_IN_APP,
});
const search = (query: string) =>
  searchSettingsEntries(index, query).map((entry) => `${entry.kind}:${entry.id}`);

describe("the settings catalogue", () => {
  it("declares every anchor once and refuses an undeclared one", () => {
    // The total is pinned twice, so adding a setting means changing both numbers. A repeated
    // anchor would leave the set smaller than the list.
    expect(APP_SETTINGS_INDEX).toHaveLength(47);
    expect(new Set(APP_SETTINGS_INDEX.map((row) => row.anchor)).size).toBe(47);
    // toBe compares identity, so the lookup has to return the catalogue's own row and not an equal
    // copy.
    for (const row of APP_SETTINGS_INDEX) expect(appSettingByAnchor(row.anchor)).toBe(row);
    expect(() => appSettingByAnchor("nope")).toThrow('No app setting declared for anchor "nope"');
  });

  it("tells app panels from engine categories", () => {
    expect(isAppSettingsCategory("files")).toBe(true);
    expect(isAppSettingsCategory("network_performance")).toBe(false);
    expect(isAppSettingsCategory("")).toBe(false);
    expect(engineSettingsCategory("limits")?.label).toBe("Limits");
    expect(engineSettingsCategory(null)).toBeUndefined();
  });
});

describe("searching settings", () => {
  it("ranks label prefixes first, in index order, before label matches", () => {
    const fonts = searchSettingsEntries(index, "font").filter((entry) => entry.kind === "app-setting");
    // "Font" and "Font size" start with the query and share rank 0, so index order decides between
    // them; "Code font" only contains it and comes later.
    expect(fonts.slice(0, 3).map((entry) => entry.label)).toEqual(["Font", "Font size", "Code font"]);
  });

  it("treats a query of spaces as no query", () => {
    expect(search("   ")).toHaveLength(index.length);
  });

  it("finds an engine key edited in an app panel only at that panel", () => {
    // The engine key is found as a keyword of the chart-window setting. A second hit of kind
    // "engine" would mean the key was indexed twice.
    expect(search("liveReplayWindowMs")).toEqual(["app-setting:chart-window"]);
  });

  it("leaves out engine entries of unknown categories and finds the rest by keyword", () => {
    // The label "Font of nowhere" contains this query, so an empty result shows that the entry
    // never entered the index.
    expect(search("nowhere")).toEqual([]);
    expect(search("deadline")).toEqual(["engine:defaultTimeout"]);
  });

  it("finds the shortcuts reference by a keyword and by a chord's label", () => {
    expect(search("hotkey")).toEqual(["app-setting:keyboard-shortcuts"]);
    expect(search("close tab")).toContain("app-setting:keyboard-shortcuts");
  });

  it("files the network cards under their engine category", () => {
    const hit = searchSettingsEntries(index, "client cert")[0]!;
    // No engine entry above has this id, so the hit is an app setting whose panel names an engine
    // category and takes that category's label.
    expect(hit).toMatchObject({
      id: "clientCertificates",
      category: "network_performance",
      categoryLabel: "Network & connectivity",
      anchor: "clientCertificates",
    });
  });

  it.each([
    [0, "0 results"],
    [1, "1 result"],
    [2, "2 results"],
  ])("counts %i hits as %s", (count, text) => {
    expect(settingsResultCountText(count)).toBe(text);
  });
});
