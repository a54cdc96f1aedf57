/*
 * Checks how palette items are scored, ordered and grouped, for a blank query and for a typed one.
 * Most cases build a few items with `item`, rank them with the plain `score` function instead of
 * the fuzzy matcher, and compare ids. Fixed scores of 1, 0.5 and 0 make ties and thresholds
 * predictable by hand. The last case leaves the scorer out to exercise the default one.
 */
import { describe, expect, it } from "vitest";
import { paletteScore, rankPaletteItems, SUBSTRING_KEYWORD_SCORE, type PaletteItem } from "./palette-ranking";

/**
 * `extra` is spread last, so a case can override a default such as the empty keywords.
 */
const item = (
  id: string,
  kind: PaletteItem["kind"],
  title: string,
  extra: Partial<PaletteItem> = {},
): PaletteItem => ({
  id,
  kind,
  title,
  keywords: [],
  perform: () => undefined,
  ...extra,
});

// A plain scorer: 1 for a title that starts with the query, 0.5 for one that contains it.
const score = (text: string, query: string) => {
  // Ignores the keywords argument that the ranking passes third, so in these cases matches come
  // from title and subtitle, or from substring keywords.
  const t = text.toLowerCase();
  const q = query.toLowerCase();
  return t.startsWith(q) ? 1 : t.includes(q) ? 0.5 : 0;
};

describe("rankPaletteItems with a blank query", () => {
  it("shows recents newest first without requests whose tab is open, then every command, then the groups", () => {
    const items = [
      item("tab:1", "tab", "Orders", { entityKey: "request:r1", recencyAt: 50 }),
      item("request:r1", "request", "Orders", { entityKey: "request:r1", recencyAt: 90 }),
      item("request:r2", "request", "Users", { entityKey: "request:r2", recencyAt: 70 }),
      item("command:new", "command", "New request"),
      item("command:theme", "command", "Toggle theme mode"),
      item("view:history", "view", "History"),
      ...Array.from({ length: 6 }, (_, i) => item(`run:${i}`, "run", `Run ${i}`, { recencyAt: i })),
    ];
    // Spaces alone are trimmed away and count as a blank query.
    const ranked = rankPaletteItems(items, "  ", score);
    expect(ranked.top).toBeNull();
    // request:r1 has the highest recency, 90, but shares its entity key with the open tab and is
    // left out. Then come 70, 50 and the runs 5 to 2, which fills the limit of six.
    expect(ranked.recents.map((i) => i.id)).toEqual([
      "request:r2",
      "tab:1",
      "run:5",
      "run:4",
      "run:3",
      "run:2",
    ]);
    expect(ranked.quickActions.map((i) => i.id)).toEqual(["command:new", "command:theme"]);
    // What the recents and quick actions did not take: the open request, the view and runs 1 and
    // 0. The only tab is a recent, so no tab group remains.
    expect(ranked.groups.map((g) => g.kind)).toEqual(["request", "view", "run"]);
    expect(ranked.groups[0]!.items.map((i) => i.id)).toEqual(["request:r1"]);
    // 6 recents, 2 quick actions and 4 grouped items make up all 12.
    expect(ranked.total).toBe(items.length);
  });
});

describe("rankPaletteItems with a query", () => {
  it("takes a substring keyword match at 0.15, which can be the top result", () => {
    const request = item("request:r1", "request", "List users", {
      substringKeywords: ["https://api.example.org/v2/people"],
    });
    // The title scores 0, below the 0.1 threshold, so the address text containing "v2/peo"
    // decides.
    expect(paletteScore(request, "v2/peo", score)).toBe(SUBSTRING_KEYWORD_SCORE);
    expect(rankPaletteItems([request], "v2/peo", score).top?.id).toBe("request:r1");
  });

  it("breaks a tie on the best score by group order", () => {
    const ranked = rankPaletteItems(
      [
        item("collection:c", "collection", "Billing"),
        item("request:r", "request", "Billing"),
        item("tab:t", "tab", "Billing"),
      ],
      "bill",
      score,
    );
    // All three titles score 1, and tabs come first in the group order although this one is last
    // in the input. As top result it leaves its group, which then disappears.
    expect(ranked.top?.id).toBe("tab:t");
    expect(ranked.groups.map((g) => g.kind)).toEqual(["request", "collection"]);
    expect(ranked.total).toBe(3);
  });

  it("lists 50 requests of a large match and counts the rest as hidden", () => {
    const items = Array.from({ length: 60 }, (_, i) => item(`request:${i}`, "request", `Order ${i}`));
    const ranked = rankPaletteItems(items, "order", score);
    const requests = ranked.groups.find((g) => g.kind === "request")!;
    expect(requests.items).toHaveLength(50);
    // 60 match and one becomes the top result; of the other 59, 50 are listed and 9 hidden.
    expect(requests.hidden).toBe(9);
    expect(ranked.total).toBe(60);
  });

  it("keeps pre-matched items and escapes, and puts escapes apart from the group's items", () => {
    const ranked = rankPaletteItems(
      [
        item("setting:a", "settings", "Proxy", { preMatched: true }),
        item("setting:search-more", "settings", "Search settings for “zz”…", { escape: true }),
      ],
      "zz",
      score,
    );
    // "Proxy" scores 0 and is kept only for being pre-matched. The escape's title contains "zz"
    // and scores 0.5, yet an escape cannot be the top result.
    expect(ranked.top).toBeNull();
    expect(ranked.groups).toEqual([expect.objectContaining({ kind: "settings", hidden: 0 })]);
    expect(ranked.groups[0]!.items.map((i) => i.id)).toEqual(["setting:a"]);
    expect(ranked.groups[0]!.escapes.map((i) => i.id)).toEqual(["setting:search-more"]);
  });

  it("offers every command as quick actions when nothing matched", () => {
    const ranked = rankPaletteItems(
      [
        item("command:a", "command", "Save"),
        item("command:b", "command", "Close tab"),
        item("tab:x", "tab", "Orders"),
      ],
      "qqq",
      score,
    );
    expect(ranked.total).toBe(0);
    expect(ranked.top).toBeNull();
    // The tab that did not match is not offered, just the commands.
    expect(ranked.quickActions.map((i) => i.id)).toEqual(["command:a", "command:b"]);
  });

  it("scores with the command list's fuzzy match by default", () => {
    // Compared with zero and not with an exact score, which belongs to cmdk.
    expect(paletteScore(item("c", "command", "Open settings"), "opset")).toBeGreaterThan(0);
    expect(paletteScore(item("c", "command", "Open settings"), "xyz")).toBe(0);
  });
});
