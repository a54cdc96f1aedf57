// The search index over app panels, app settings and engine settings, and its ranking; the
// settings drawer and the command palette search it the same way.

import type { ConfigEntry } from "../contract/routes/config-entries";
import type { AppSettingDescriptor, SettingsCategory } from "./settings-catalogue";

/**
 * One searchable row, where category and anchor together say where to go. Panel rows have no
 * anchor; app settings use their anchor as id, engine entries their key. Nothing makes ids differ
 * between kinds, so identify a row by kind and id together.
 */
export interface SettingsSearchEntry {
  id: string;
  kind: "panel" | "app-setting" | "engine";
  label: string;
  description: string;
  category: string;
  categoryLabel: string;
  anchor?: string;
  keywords: readonly string[];
}

type EngineEntryFields = Pick<ConfigEntry, "key" | "label" | "description" | "category"> & {
  keywords?: readonly string[];
};

/**
 * The editedInApp record is keyed by engine setting key, and each value names the panel and anchor
 * of the app setting that edits it.
 */
export interface SettingsIndexSources {
  panels: readonly SettingsCategory[];
  appSettings: readonly AppSettingDescriptor[];
  engineEntries: readonly EngineEntryFields[];
  engineCategories: readonly SettingsCategory[];
  editedInApp: Readonly<Record<string, { panel: string; anchor: string }>>;
}

/**
 * Adds panels, then app settings, then engine entries. That order shows in results, because search
 * breaks ties within a rank by index position.
 */
export function buildSettingsSearchIndex(sources: SettingsIndexSources): SettingsSearchEntry[] {
  const labels = new Map<string, string>();
  // Both lists share one label map because an app setting may sit under an engine category. Panels
  // are written last, so a panel's label wins if an id occurs in both.
  for (const category of sources.engineCategories) labels.set(category.id, category.label);
  for (const panel of sources.panels) labels.set(panel.id, panel.label);

  const index: SettingsSearchEntry[] = sources.panels.map((panel) => ({
    id: panel.id,
    kind: "panel",
    label: panel.label,
    description: panel.description,
    category: panel.id,
    categoryLabel: panel.label,
    keywords: [],
  }));

  // Turns editedInApp around, from place to engine keys. Several keys may share one place, so each
  // place holds a list.
  const keysAt = new Map<string, string[]>();
  for (const [key, place] of Object.entries(sources.editedInApp)) {
    // The NUL separator keeps pairs apart: panel "a" with anchor "bc" and panel "ab" with anchor
    // "c" would otherwise both give "abc". The lookup below must build its key the same way.
    const at = `${place.panel}\u0000${place.anchor}`;
    keysAt.set(at, [...(keysAt.get(at) ?? []), key]);
  }

  for (const setting of sources.appSettings) {
    const categoryLabel = labels.get(setting.panel);
    // A setting whose panel is in neither list has no label to show and is left out.
    if (categoryLabel === undefined) continue;
    index.push({
      id: setting.anchor,
      kind: "app-setting",
      label: setting.label,
      description: setting.searchText,
      category: setting.panel,
      categoryLabel,
      anchor: setting.anchor,
      keywords: [...setting.keywords, ...(keysAt.get(`${setting.panel}\u0000${setting.anchor}`) ?? [])],
    });
  }

  // The label map can't serve for this check, since it also holds app panel ids.
  const engineIds = new Set(sources.engineCategories.map((category) => category.id));
  for (const entry of sources.engineEntries) {
    // Keys edited in the app are already searchable as keywords of their app setting, so a row
    // here would offer a second destination.
    if (entry.key in sources.editedInApp || !engineIds.has(entry.category)) continue;
    index.push({
      id: entry.key,
      kind: "engine",
      label: entry.label,
      description: entry.description,
      category: entry.category,
      categoryLabel: labels.get(entry.category) ?? entry.category,
      anchor: entry.key,
      keywords: entry.keywords ?? [],
    });
  }
  return index;
}

/** 0 (best) to 6 for a trimmed, lower-cased query, or undefined when the entry does not match. */
export function settingsMatchRank(entry: SettingsSearchEntry, query: string): number | undefined {
  // The first test that holds sets the rank, so the prefix tests must precede the contains tests.
  // The query is compared as given: capitals in it would match nothing, and an empty one would
  // give every entry rank 0.
  const label = entry.label.toLowerCase();
  const id = entry.id.toLowerCase();
  if (label.startsWith(query)) return 0;
  if (id.startsWith(query)) return 1;
  if (label.includes(query)) return 2;
  if (id.includes(query)) return 3;
  if (entry.keywords.some((keyword) => keyword.toLowerCase().includes(query))) return 4;
  if (entry.description.toLowerCase().includes(query)) return 5;
  if (entry.categoryLabel.toLowerCase().includes(query)) return 6;
  return undefined;
}

/** The matching entries, best rank first and in index order within a rank; every entry for a blank query. */
export function searchSettingsEntries(
  entries: readonly SettingsSearchEntry[],
  query: string,
): SettingsSearchEntry[] {
  const wanted = query.trim().toLowerCase();
  // Returns a new array, so a caller can reorder the result without disturbing the index.
  if (wanted === "") return [...entries];
  // Rank 0 is the best match, so the filter tests for undefined; a truthiness test would drop
  // those hits. Positions are recorded before filtering to break ties.
  return entries
    .map((entry, position) => ({ entry, position, rank: settingsMatchRank(entry, wanted) }))
    .filter((hit): hit is typeof hit & { rank: number } => hit.rank !== undefined)
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map((hit) => hit.entry);
}

/** "1 result", "0 results", "2 results". */
export const settingsResultCountText = (count: number): string =>
  `${count} ${count === 1 ? "result" : "results"}`;
