// Scoring, ranking and grouping of the command palette's items.

import type { LucideIcon } from "lucide-react";
import { defaultFilter } from "cmdk";
import type { Chord } from "../../../lib/keyboard/shortcut-chords";

type PaletteKind = "tab" | "request" | "collection" | "view" | "command" | "settings" | "variable" | "run";

/**
 * One row of the palette, whatever its source. Ranking compares these by object identity, so the
 * same object must be used throughout one call.
 */
export interface PaletteItem {
  id: string;
  kind: PaletteKind;
  title: string;
  subtitle?: string;
  keywords: readonly string[];
  substringKeywords?: readonly string[];
  icon?: LucideIcon;
  method?: string;
  shortcut?: Chord;
  /**
   * Links an open tab to the request it shows, so a blank query does not list both among the
   * recents.
   */
  entityKey?: string;
  /**
   * Larger means newer. Undefined keeps the item out of the recents.
   */
  recencyAt?: number;
  /**
   * Set when another search already matched the item: it is kept at any score, but needs the
   * normal threshold to be the top result.
   */
  preMatched?: boolean;
  /**
   * Marks a "search more" row: kept for any query, listed apart, and left out of counts and the
   * top result.
   */
  escape?: boolean;
  perform: () => void;
}

/**
 * Sets both the order of the groups and the tie-break for the top result. A kind missing here
 * would get no group.
 */
export const PALETTE_GROUP_ORDER: readonly PaletteKind[] = [
  "tab",
  "request",
  "collection",
  "view",
  "command",
  "settings",
  "variable",
  "run",
];
export const PALETTE_GROUP_LABELS: Record<PaletteKind, string> = {
  tab: "Tabs",
  request: "Requests",
  collection: "Collections",
  view: "Views",
  command: "Commands",
  settings: "Settings",
  variable: "Variables",
  run: "Runs",
};
export const PALETTE_TOP_RESULT_LABEL = "Top result";
const MATCH_THRESHOLD = 0.1;
/**
 * Must stay at or above `MATCH_THRESHOLD`, or such matches would be dropped again.
 */
export const SUBSTRING_KEYWORD_SCORE = 0.15;
const RECENTS_MAX = 6;
const GROUP_LIST_MAX = 50;

type MatchScore = (text: string, query: string, keywords: readonly string[]) => number;
/**
 * Copies the keywords because cmdk's filter takes a mutable array.
 */
const cmdkScore: MatchScore = (text, query, keywords) => defaultFilter(text, query, [...keywords]);

export const paletteItemText = (item: Pick<PaletteItem, "title" | "subtitle">): string =>
  [item.title, item.subtitle].filter((part) => part && part.length > 0).join(" ");

export function paletteScore(item: PaletteItem, query: string, score: MatchScore = cmdkScore): number {
  const base = score(paletteItemText(item), query, item.keywords);
  if (
    base < MATCH_THRESHOLD &&
    item.substringKeywords?.some((k) => k.toLowerCase().includes(query.toLowerCase()))
  ) {
    // Replaces weak scores only: a base of 0.05 becomes 0.15, while a base of 0.1 stays as it is.
    return SUBSTRING_KEYWORD_SCORE;
  }
  return base;
}

interface PaletteGroup {
  kind: PaletteKind;
  items: PaletteItem[];
  /**
   * Matches cut off by the list limit; they still count in the total.
   */
  hidden: number;
  escapes: PaletteItem[];
}

interface RankedPalette {
  top: PaletteItem | null;
  recents: PaletteItem[];
  quickActions: PaletteItem[];
  groups: PaletteGroup[];
  total: number;
}

const kindRank = (kind: PaletteKind) => PALETTE_GROUP_ORDER.indexOf(kind);

function paletteGroups(
  items: readonly PaletteItem[],
  order: (list: PaletteItem[]) => PaletteItem[],
): PaletteGroup[] {
  const groups: PaletteGroup[] = [];
  for (const kind of PALETTE_GROUP_ORDER) {
    const own = items.filter((item) => item.kind === kind);
    const listed = order(own.filter((item) => !item.escape));
    const escapes = own.filter((item) => item.escape);
    if (listed.length === 0 && escapes.length === 0) continue;
    // Only requests and collections are capped: 120 matching requests give 50 listed and 70
    // hidden.
    const capped = kind === "request" || kind === "collection" ? listed.slice(0, GROUP_LIST_MAX) : listed;
    groups.push({ kind, items: capped, hidden: listed.length - capped.length, escapes });
  }
  return groups;
}

export const paletteItemCount = (groups: readonly PaletteGroup[]): number =>
  groups.reduce((sum, group) => sum + group.items.length + group.hidden, 0);

/**
 * Sorts a copy, leaving the caller's list alone; items without a recency count as 0.
 */
const byRecency = (list: PaletteItem[]) => [...list].sort((a, b) => (b.recencyAt ?? 0) - (a.recencyAt ?? 0));

export function rankPaletteItems(
  items: readonly PaletteItem[],
  query: string,
  score: MatchScore = cmdkScore,
): RankedPalette {
  const trimmed = query.trim();
  if (trimmed === "") {
    const tabKeys = new Set(items.filter((i) => i.kind === "tab" && i.entityKey).map((i) => i.entityKey));
    const recents = byRecency(
      items.filter(
        (i) =>
          i.recencyAt !== undefined &&
          !i.escape &&
          !(i.kind === "request" && i.entityKey && tabKeys.has(i.entityKey)),
      ),
    ).slice(0, RECENTS_MAX);
    const taken = new Set(recents);
    // A command already among the recents is not repeated here.
    const quickActions = items.filter((i) => i.kind === "command" && !i.escape && !taken.has(i));
    quickActions.forEach((i) => taken.add(i));
    const groups = paletteGroups(
      items.filter((i) => !taken.has(i)),
      byRecency,
    );
    return {
      top: null,
      recents,
      quickActions,
      groups,
      total: paletteItemCount(groups) + recents.length + quickActions.length,
    };
  }
  const scores = new Map<PaletteItem, number>();
  for (const item of items) scores.set(item, paletteScore(item, trimmed, score));
  // Escapes and pre-matched items bypass the threshold.
  const kept = items.filter((i) => i.escape || i.preMatched || scores.get(i)! >= MATCH_THRESHOLD);
  let top: PaletteItem | null = null;
  for (const item of kept) {
    if (item.escape || scores.get(item)! < MATCH_THRESHOLD) continue;
    // A full tie in score and kind keeps the earlier item.
    if (
      !top ||
      scores.get(item)! > scores.get(top)! ||
      (scores.get(item)! === scores.get(top)! && kindRank(item.kind) < kindRank(top.kind))
    ) {
      top = item;
    }
  }
  const byScore = (list: PaletteItem[]) => [...list].sort((a, b) => scores.get(b)! - scores.get(a)!);
  const groups = paletteGroups(
    kept.filter((i) => i !== top),
    byScore,
  );
  const total = paletteItemCount(groups) + (top ? 1 : 0);
  // Escapes are not counted, so `groups` can still carry them here.
  if (total === 0) {
    return {
      top: null,
      recents: [],
      quickActions: items.filter((i) => i.kind === "command" && !i.escape),
      groups,
      total,
    };
  }
  return { top, recents: [], quickActions: [], groups, total };
}
