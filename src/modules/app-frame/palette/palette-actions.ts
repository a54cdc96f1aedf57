// What palette results do and how they are matched and labelled: variables by name, runs by
// their target and status.
import { runStatusStyle } from "../../../lib/runs/run-texts";
import { outcomeSuffix, runVerdict } from "../../../lib/runs/run-verdicts";
import { isPlainObject } from "../../../lib/json/plain-object";
import { RUN_KIND_LABELS, type RunRecord } from "../../../services/query/run-queries";
import { useTabsStore } from "../../../stores/tabs-store";
import { useLayoutStore } from "../../../stores/layout-store";
import { useHistoryFilterStore } from "../../run-history/history-filter-store";
import { useSettingsNavStore } from "../../settings/settings-nav-store";
import { useVariablesCategoryStore, type VariableCategory } from "../../../stores/variables-category-store";

/** 0 when the lower-cased text starts with the query, 1 when it holds it, else no match; the query comes lower-cased. */
export function matchRank(text: string, query: string): 0 | 1 | null {
  const lower = text.toLowerCase();
  if (lower.startsWith(query)) return 0;
  return lower.includes(query) ? 1 : null;
}

/** `{{ base url }}` reads as `baseurl`, so a typed token finds the variable it names. */
export const stripTemplateBraces = (text: string): string =>
  text.replace(/\{\{|\}\}/g, "").replace(/\s/g, "");

export function openVariablesCategory(category: VariableCategory): void {
  useVariablesCategoryStore.getState().setSelectedCategory(category);
  useTabsStore.getState().openTab({ type: "variables", entityId: null });
}

/** The palette's run search goes on in History: its search holds the query, no filter hides a match. */
export function searchRunsFor(query: string): void {
  const filters = useHistoryFilterStore.getState();
  filters.resetFilters();
  filters.setSearchQuery(query);
  useLayoutStore.getState().revealDrawerView("history");
}

/** The palette's settings search goes on in the settings drawer, beside the settings tab. */
export function searchSettingsFor(query: string): void {
  useSettingsNavStore.getState().setSearchQuery(query);
  useLayoutStore.getState().revealDrawerView("settings");
  useTabsStore.getState().openTab({ type: "settings", entityId: null });
}

/** A settings-search match: its category with the setting's anchor, then the settings tab. */
export function openSettingsAt(match: { category: string; anchor?: string }): void {
  useTabsStore.getState().openSettingsCategory(match.category, match.anchor);
}

export const openRunTab = (runId: string): void =>
  useTabsStore.getState().openTab({ type: "run", entityId: runId });

const kindLabel = (type: unknown) => RUN_KIND_LABELS[typeof type === "string" ? type : ""] ?? "Run";

export function runTargetLabel(
  run: RunRecord,
  collectionsById: ReadonlyMap<string, { name: string }>,
): string {
  const summary = isPlainObject(run.summary) ? run.summary : undefined;
  const scenario = summary && isPlainObject(summary.scenario) ? summary.scenario : undefined;
  if (scenario) {
    const id = typeof scenario.collectionId === "string" ? scenario.collectionId : undefined;
    if (!id) return kindLabel("scenario");
    return collectionsById.get(id)?.name ?? id;
  }
  const url = summary?.url ?? run.resultSummary?.url;
  return typeof url === "string" && url !== "" ? url : kindLabel(run.type);
}

export function runStatusText(run: RunRecord): string {
  const status = run.status ?? "pending";
  const suffix = outcomeSuffix(status, runVerdict(run));
  return `${runStatusStyle(status).label}${suffix ? ` · verdict ${suffix}` : ""}`;
}
