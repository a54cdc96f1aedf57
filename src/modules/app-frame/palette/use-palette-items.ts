// Every source of palette items, recomputed while the palette is open.

import { useEffect, useMemo, useState } from "react";
import { Braces, FolderClosed, FileText, Gauge, History, Play, Search, Settings } from "lucide-react";
import { relativeTime } from "../../../lib/dates/date-format";
import { useCollections, useRequestSummariesFor } from "../../../services/query/collection-queries";
import { useEnvironments, useGlobals } from "../../../services/query/environment-queries";
import {
  RUN_KIND_LABELS,
  flattenRunPages,
  useRunHistory,
  useRunSearch,
  type RunRecord,
} from "../../../services/query/run-queries";
import { useTabsStore } from "../../../stores/tabs-store";
import type { CollectionRecord, RequestSummary } from "../../../types/records";
import { requestTitle, type TabDescriptor } from "../tab-strip/tab-descriptors";
import { VIEW_COMMANDS } from "../workspace/view-commands";
import { availableCommands, commandTitle, type CommandContext } from "./palette-commands";
import type { PaletteItem } from "./palette-ranking";
import type { VariableCategory } from "../../../stores/variables-category-store";
import {
  matchRank,
  openRunTab,
  openSettingsAt,
  openVariablesCategory,
  runStatusText,
  runTargetLabel,
  searchRunsFor,
  searchSettingsFor,
  stripTemplateBraces,
} from "./palette-actions";
import { searchSettingsEntries } from "../../../lib/settings/settings-search";
import { useSettingsSearchIndex } from "../../settings/use-settings-search-index";

/**
 * Limits how often typing starts a run search; the other sources follow the query at once.
 */
const RUN_SEARCH_DEBOUNCE_MS = 300;
/**
 * Applies separately to the settings hits and to the environments and variables taken together.
 */
const LIST_CAP = 7;

/**
 * Walks from the collection up to its root and puts each name in front, so C inside B inside A
 * gives "A / B / C". An undefined or unknown id gives an empty string, and a parent that is not in
 * the list ends the path there.
 */
export function collectionPathText(collections: readonly CollectionRecord[], id: string | undefined): string {
  const byId = new Map(collections.map((c) => [c.id, c]));
  const names: string[] = [];
  let current = id ? byId.get(id) : undefined;
  const seen = new Set<string>();
  // `seen` ends the walk if the parent links form a loop, which would otherwise never finish.
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    names.unshift(current.name);
    current = current.parentId ? byId.get(current.parentId) : undefined;
  }
  return names.join(" / ");
}

const runStart = (run: RunRecord): number | undefined => {
  // Takes the first field that is neither null nor undefined. A present but unreadable value is
  // not skipped in favour of the next field; it leads to undefined below.
  const value = run.startedAt ?? run.startTime ?? run.createdAt;
  const time = typeof value === "number" || typeof value === "string" ? new Date(value).getTime() : NaN;
  // An unparsable date gives NaN, which would upset the comparisons and sorting that use this
  // time.
  return Number.isFinite(time) ? time : undefined;
};

function useDebounced(text: string): string {
  const [value, setValue] = useState(text);
  useEffect(() => {
    // Clearing takes effect without the delay, and resets the stored value so the next search does
    // not begin with the old text.
    if (text.trim() === "") {
      setValue("");
      return;
    }
    const timer = setTimeout(() => setValue(text), RUN_SEARCH_DEBOUNCE_MS);
    // Each keystroke cancels the pending timer, so the value moves on only after 300 ms without a
    // change.
    return () => clearTimeout(timer);
  }, [text]);
  // The effect runs after the render, so blank text is answered here directly; otherwise one
  // render would still return the old query.
  return text.trim() === "" ? "" : value;
}

/**
 * Gathers the items from every source into one unranked list; order and grouping are left to
 * `rankPaletteItems`. `descriptors` must run parallel to the open tabs, as they are paired by
 * index. The hooks are called while the palette is closed too, since React needs the same calls on
 * each render, so `open` is applied to their inputs and results instead.
 */
export function usePaletteItems(
  query: string,
  open: boolean,
  context: CommandContext,
  descriptors: readonly TabDescriptor[],
): PaletteItem[] {
  const openTabs = useTabsStore((s) => s.openTabs);
  const focusedAt = useTabsStore((s) => s.tabFocusedAt);
  const collectionData = useCollections().data;
  // Memoised so that missing data yields the same empty array on each render; a fresh one would
  // rebuild the item list every time.
  const collections = useMemo(() => collectionData ?? [], [collectionData]);
  // While the palette is closed the id list is empty, so no collection's requests are asked for.
  const { requestsByCollection } = useRequestSummariesFor(open ? collections.map((c) => c.id) : []);
  const runs = flattenRunPages(useRunHistory().data);
  const environmentData = useEnvironments().data;
  const environments = useMemo(
    () => (environmentData ?? []) as { id: string; name: string; variables?: Record<string, unknown> }[],
    [environmentData],
  );
  const globals = useGlobals().data as { variables?: Record<string, unknown> } | undefined;
  const runQuery = useDebounced(query);
  // Uses the delayed query, and an empty one while closed.
  const runSearch = useRunSearch(open ? runQuery : "");
  const settingsIndex = useSettingsSearchIndex();

  return useMemo(() => {
    if (!open) return [];
    const items: PaletteItem[] = [];
    // Read for its actions; the tabs themselves come from the subscription above, so that changes
    // rebuild the list.
    const tabs = useTabsStore.getState();
    openTabs.forEach((tab, i) => {
      const d = descriptors[i];
      // A tab without a descriptor at its index is skipped, as it has no label to show.
      if (!d) return;
      // For a request tab, `entityKey` has the same form as on the request items below, which is
      // how the ranking recognises the pair. The full title becomes the subtitle only when it
      // differs from the label and there is no path.
      items.push({
        id: `tab:${tab.id}`,
        kind: "tab",
        title: d.label,
        subtitle: d.path ?? (d.title !== d.label ? d.title : undefined),
        keywords: [tab.type],
        entityKey: tab.type === "request" && tab.entityId ? `request:${tab.entityId}` : undefined,
        icon: d.icon,
        method: d.method,
        recencyAt: focusedAt[tab.id],
        perform: () => tabs.focusTab(tab.id),
      });
    });
    // Newest start time for each request, used as the request's recency. Runs may come in any
    // order, since the larger time wins; a run without a request or a readable time adds nothing.
    const lastRunOf = new Map<string, number>();
    for (const run of runs) {
      const requestId = run.requestId ?? null;
      const start = runStart(run);
      if (requestId && start !== undefined && start > (lastRunOf.get(requestId) ?? 0))
        lastRunOf.set(requestId, start);
    }
    collections.forEach((collection) => {
      // Path of the parent, not of the collection itself: its own name is already the title, so a
      // collection at the root gets no subtitle.
      const parentPath = collectionPathText(collections, collection.parentId);
      items.push({
        id: `collection:${collection.id}`,
        kind: "collection",
        title: collection.name,
        subtitle: parentPath || undefined,
        keywords: [],
        icon: FolderClosed,
        perform: () => tabs.openTab({ type: "collection", entityId: collection.id }),
      });
      // Includes the collection's own name, because here it tells where the request lives.
      const own = collectionPathText(collections, collection.id);
      // A collection whose summaries have not arrived contributes no requests yet; the list is
      // rebuilt when they do.
      for (const request of (requestsByCollection[collection.id] ?? []) as RequestSummary[]) {
        // The address goes into `substringKeywords`, so a fragment from its middle can find the
        // request even when the fuzzy score is too low.
        items.push({
          id: `request:${request.id}`,
          kind: "request",
          title: requestTitle(request.name, request.url),
          subtitle: own,
          keywords: [request.method],
          substringKeywords: [request.url],
          method: request.method,
          icon: FileText,
          entityKey: `request:${request.id}`,
          recencyAt: lastRunOf.get(request.id),
          perform: () => tabs.openTab({ type: "request", entityId: request.id }),
        });
      }
    });
    for (const view of VIEW_COMMANDS) {
      items.push({
        id: view.id,
        kind: "view",
        title: view.title,
        keywords: view.keywords,
        icon: view.icon,
        perform: view.perform,
      });
    }
    // Availability and titles are worked out again for each rebuild, so both match the current
    // context.
    for (const command of availableCommands(context)) {
      items.push({
        id: `command:${command.id}`,
        kind: command.group === "settings" ? "settings" : "command",
        title: commandTitle(command, context),
        subtitle: command.subtitle,
        keywords: command.keywords,
        substringKeywords: command.substringKeywords,
        icon: command.icon,
        shortcut: command.shortcut,
        // Runs with the context the item was built from, the same one its title describes.
        perform: () => command.perform(context),
      });
    }
    // Settings entries need a query; a blank one shows just the settings commands added above.
    if (query.trim() !== "") {
      // Settings hits come ranked by the settings search itself; panels are the commands above.
      const hits = searchSettingsEntries(settingsIndex, query).filter((hit) => hit.kind !== "panel");
      for (const hit of hits.slice(0, LIST_CAP)) {
        // `preMatched` keeps hits that the settings search found by its own rules, even if the
        // palette's scorer rates them below its threshold.
        items.push({
          id: `setting:${hit.kind}:${hit.id}`,
          kind: "settings",
          title: hit.label,
          subtitle: hit.kind === "engine" ? `${hit.categoryLabel} · ${hit.id}` : hit.categoryLabel,
          keywords: [hit.id, ...hit.keywords],
          icon: Settings,
          preMatched: true,
          perform: () => openSettingsAt({ category: hit.category, anchor: hit.anchor }),
        });
      }
      // With 12 hits, 7 are listed and this row reads "12 matches"; with 7 or fewer it is not
      // added.
      if (hits.length > LIST_CAP) {
        const searched = query.trim();
        items.push({
          id: "setting:search-more",
          kind: "settings",
          title: `Search settings for “${searched}”…`,
          subtitle: `${hits.length} matches`,
          keywords: [],
          icon: Search,
          escape: true,
          // Hands over the trimmed text, the same as shown in the title.
          perform: () => searchSettingsFor(searched),
        });
      }
    }
    const trimmed = query.trim().toLowerCase();
    // Two forms of the query are used: environment names are matched against the trimmed text,
    // variable names against the text without template braces.
    const bare = stripTemplateBraces(trimmed);
    // Also false for a query that is nothing but braces, which leaves no name to look for.
    if (bare !== "") {
      const found: { rank: number; item: PaletteItem }[] = [];
      for (const environment of environments) {
        const rank = matchRank(environment.name, trimmed);
        // Null means no match, while 0 is a valid rank, so a plain truth test would drop it.
        if (rank !== null) {
          found.push({
            rank,
            item: {
              id: `variable-scope:${environment.id}`,
              kind: "variable",
              title: environment.name,
              subtitle: "Environment",
              keywords: ["environment", "env", "scope"],
              icon: Braces,
              preMatched: true,
              perform: () => openVariablesCategory({ type: "environment", environmentId: environment.id }),
            },
          });
        }
      }
      // Brings the three kinds of scope into one shape, so a single loop can search them: key for
      // the item id, label for the subtitle, the variables, and the category to open.
      const scopes: [string, string, Record<string, unknown> | undefined, VariableCategory][] = [
        ...environments.map((e): [string, string, Record<string, unknown> | undefined, VariableCategory] => [
          e.id,
          e.name,
          e.variables,
          { type: "environment", environmentId: e.id },
        ]),
        ...collections.map((c): [string, string, Record<string, unknown> | undefined, VariableCategory] => [
          c.id,
          c.name,
          c.variables,
          { type: "collection", collectionId: c.id },
        ]),
        ["globals", "Globals", globals?.variables, { type: "globals" }],
      ];
      // The scope key is part of the item id, so a name defined in two environments gives two
      // separate items.
      for (const [key, label, variables, category] of scopes) {
        for (const name of Object.keys(variables ?? {})) {
          const rank = matchRank(name, bare);
          if (rank === null) continue;
          // Puts a variable two places behind an environment of equal match: rank 0 becomes 2. If
          // that ties with an environment of rank 2, the environment stays first, because it was
          // added earlier and the sort is stable.
          found.push({
            rank: rank + 2,
            item: {
              id: `variable:${key}:${name}`,
              kind: "variable",
              title: name,
              subtitle: label,
              keywords: ["variable", `{{${name}}}`],
              icon: Braces,
              preMatched: true,
              perform: () => openVariablesCategory(category),
            },
          });
        }
      }
      found.sort((a, b) => a.rank - b.rank);
      // Cut after sorting, so the seven best remain whichever scope they came from.
      items.push(...found.slice(0, LIST_CAP).map((f) => f.item));
    }
    const collectionsById = new Map(collections.map((c) => [c.id, c]));
    const answer = runSearch.data as { data: RunRecord[]; pagination: { total: number } } | undefined;
    // Follows the delayed query, so run results can trail the typed text. After an error any data
    // still held is not shown.
    if (runQuery !== "" && answer && !runSearch.isError) {
      for (const run of answer.data) {
        const typeLabel = RUN_KIND_LABELS[run.type ?? ""] ?? "Run";
        const target = runTargetLabel(run, collectionsById);
        const status = runStatusText(run);
        const start = runStart(run);
        // Parts without a value drop out of the subtitle, so a run without a start time ends with
        // its status. `preMatched` keeps runs that the search returned for reasons their title may
        // not show.
        items.push({
          id: `run:${run.id}`,
          kind: "run",
          title: target,
          subtitle: [typeLabel, status, start ? relativeTime(start) : ""].filter(Boolean).join(" · "),
          keywords: [run.resultSummary?.method ?? "", run.type ?? "", run.status ?? ""],
          icon: run.type === "load" ? Gauge : run.type === "scenario" ? Play : History,
          method: run.resultSummary?.method,
          recencyAt: start,
          preMatched: true,
          perform: () => openRunTab(run.id),
        });
      }
      // The answer holds one part of the matches; this row appears when the reported total exceeds
      // the runs received.
      if (answer.pagination.total > answer.data.length) {
        const total = answer.pagination.total;
        // The delayed query and not the typed one, so that the text belongs to the total shown
        // beside it.
        const searched = runQuery.trim();
        items.push({
          id: "run:search-more",
          kind: "run",
          title: `Search runs for “${searched}”…`,
          subtitle: `${total} ${total === 1 ? "run" : "runs"}`,
          keywords: [],
          icon: Search,
          escape: true,
          perform: () => searchRunsFor(searched),
        });
      }
    }
    // Items that end up with equal scores and kinds keep the order in which they were added here.
    return items;
  }, [
    open,
    query,
    runQuery,
    openTabs,
    focusedAt,
    descriptors,
    collections,
    requestsByCollection,
    runs,
    environments,
    globals,
    runSearch.data,
    runSearch.isError,
    settingsIndex,
    context,
  ]);
}
