// The drawer's history view: every recorded run, newest first by day, filtered on the engine's
// side and again here, paged backwards through older runs.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Loader2 } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import { Button } from "../../components/kit/Controls";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { ErrorState } from "../../components/kit/ErrorState";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { DrawerFrame } from "../../components/shared/PanelFrames";
import { EmptyState, ListSkeleton } from "../../components/shared/Placeholders";
import { useIncrementalList } from "../../components/shared/use-incremental-list";
import {
  filterHistoryRuns,
  historyEmptyText,
  historyFiltersActive,
  historyQueryFilter,
  originChoice,
  originSelectClients,
  originSelectValue,
  CLIENT_OPTION_PREFIX,
} from "../../lib/run-history/history-filters";
import {
  deleteRunDescription,
  deleteRunErrorText,
  groupRunsByDay,
  type RunLike,
} from "../../lib/run-history/run-summaries";
import { useCollections } from "../../services/query/collection-queries";
import {
  flattenRunPages,
  runHistoryTotal,
  useDeleteRun,
  useRunHistory,
  useSetRunBaseline,
} from "../../services/query/run-queries";
import { useRunIsLive } from "../../services/runs/run-liveness";
import { useLayoutStore } from "../../stores/layout-store";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { useDrawerPick } from "../app-frame/side-panels/LeftDrawer";
import { useHistoryFilterStore } from "./history-filter-store";
import { HistoryRunRow } from "./HistoryRunRow";
import { SearchField } from "./SearchField";
import { useRovingHistoryFocus } from "./use-roving-history-focus";

/**
 * Typing restarts this wait, so three keys pressed 100 ms apart give one settled search, 300 ms
 * after the last key.
 */
const SEARCH_DEBOUNCE_MS = 300;
const REVEAL_STEP = 200;

/**
 * Each entry pairs the stored filter value with its label. The value "all" must stay in every list
 * because clearFilters writes it back to all four filters. The origin list is only the fixed part;
 * HistoryFiltersBar appends one option per client.
 */
const SELECTS = {
  type: [
    ["all", "All types"],
    ["load", "Load test"],
    ["design", "Send"],
    ["scenario", "Collection run"],
  ],
  status: [
    ["all", "All statuses"],
    ["pending", "Pending"],
    ["running", "Running"],
    ["completed", "Completed"],
    ["stopped", "Stopped"],
    ["failed", "Failed"],
  ],
  outcome: [
    ["all", "All outcomes"],
    ["failed", "Failed"],
    ["not_judged", "Not judged"],
    ["passed", "Passed"],
  ],
  origin: [
    ["all", "All origins"],
    ["app", "App"],
    ["mcp", "Agents"],
  ],
} as const;

function FilterSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  return (
    <select
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      className="h-7 min-w-0 flex-1 rounded-md border border-input bg-background px-1.5 text-[12px]"
    >
      {options.map(([optionValue, text]) => (
        <option key={optionValue} value={optionValue}>
          {text}
        </option>
      ))}
    </select>
  );
}

/**
 * Starts out equal to the text it is given, so the first render already has a usable value; only
 * later changes are held back until the text has been still for the whole delay.
 */
function useDebouncedText(text: string, delay: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), delay);
    // React runs this cleanup before the next effect and on unmount. Without it, every keystroke's
    // timer would fire and each intermediate text would reach the engine query.
    return () => clearTimeout(timer);
  }, [text, delay]);
  return settled;
}

/**
 * Reads and writes the shared filter store directly, so HistorySidebar sees a change through its
 * own subscription and no callbacks pass between them. The client names come in as a prop because
 * they are derived from the loaded runs.
 */
function HistoryFiltersBar({ clients }: { clients: readonly string[] }) {
  const filters = useHistoryFilterStore();
  // The prefix marks an option as a client rather than a fixed origin, so a client that happens to
  // be named "app" does not share a value with the built-in App option. originChoice takes the
  // combined value apart again.
  const originOptions = [
    ...SELECTS.origin,
    ...clients.map((client) => [`${CLIENT_OPTION_PREFIX}${client}`, client] as const),
  ];
  return (
    <div className="flex flex-col gap-1.5 border-b border-divider p-2">
      <SearchField
        label="Search runs"
        placeholder="Search runs"
        value={filters.searchQuery}
        onChange={filters.setSearchQuery}
      />
      <div className="flex gap-1">
        <FilterSelect
          label="Run type"
          value={filters.filterType}
          options={SELECTS.type}
          onChange={filters.setFilterType}
        />
        <FilterSelect
          label="Status"
          value={filters.filterStatus}
          options={SELECTS.status}
          onChange={filters.setFilterStatus}
        />
      </div>
      <div className="flex gap-1">
        <FilterSelect
          label="Outcome"
          value={filters.filterOutcome}
          options={SELECTS.outcome}
          onChange={filters.setFilterOutcome}
        />
        <FilterSelect
          label="Origin"
          value={originSelectValue(filters.filterOrigin, filters.filterClient)}
          options={originOptions}
          onChange={(value) => {
            // One select drives two store fields. The origin is written first, and the client only
            // when the choice carries one; a null client leads to no setFilterClient call here.
            const choice = originChoice(value);
            filters.setFilterOrigin(choice.origin);
            if (choice.client !== null) filters.setFilterClient(choice.client);
          }}
        />
      </div>
      <div className="flex items-center gap-1 text-[12px] text-muted-foreground">
        <span>Sort:</span>
        {(["newest", "oldest"] as const).map((sort) => (
          <Button
            key={sort}
            size="xs"
            variant={filters.sortBy === sort ? "secondary" : "ghost"}
            aria-pressed={filters.sortBy === sort}
            onClick={() => filters.setSortBy(sort)}
          >
            {sort === "newest" ? "Newest" : "Oldest"}
          </Button>
        ))}
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              size="xs"
              variant={filters.pinnedOnly ? "secondary" : "ghost"}
              aria-pressed={filters.pinnedOnly}
              className="ml-auto"
              onClick={() => filters.setPinnedOnly(!filters.pinnedOnly)}
            >
              Pinned
            </Button>
          </TooltipTrigger>
          <TooltipContent>Show only pinned runs</TooltipContent>
        </Tooltip>
      </div>
    </div>
  );
}

/**
 * Two states track a deletion: the run the dialog is asking about, and the id whose request is in
 * flight. A row starts it through ask, the dialog's confirm moves the run from the first state to
 * the second, and the caller must render the returned dialog itself.
 */
function useDeleteFlow(selectedRunId: string | null) {
  const deleteRun = useDeleteRun();
  const [asking, setAsking] = useState<RunLike | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  // Hooks cannot be called conditionally, so this also runs with a null id while no run is being
  // asked about. The result only selects the wording of the dialog.
  const live = useRunIsLive(asking?.id ?? null, asking?.status);
  const confirm = useCallback(async () => {
    const run = asking;
    if (!run) return;
    // The dialog closes before the request starts; from here the row shows the progress through
    // deletingId. If the request fails, a toast reports it and the dialog stays closed.
    setAsking(null);
    setDeletingId(run.id);
    try {
      await deleteRun.mutateAsync(run.id);
      // Reached only once the engine has confirmed the deletion, so a failed delete leaves the
      // run's tabs open. getState reads the store at this moment without subscribing the
      // component.
      useTabsStore.getState().closeTabsForEntities([run.id], "run");
      // selectedRunId is the value captured when this callback was created, so the comparison
      // still recognises the deleted run as the selected one even though its tab has just been
      // closed.
      if (selectedRunId === run.id) useLayoutStore.getState().revealDrawerView("history");
    } catch (error) {
      showToast(deleteRunErrorText(error), "error");
    } finally {
      // Runs after success and failure alike, so a failed delete does not leave the row marked as
      // deleting.
      setDeletingId(null);
    }
  }, [asking, deleteRun, selectedRunId]);
  // The summary has no reliable shape, so url stays unknown until the dialog checks that it is a
  // non-empty string. Otherwise the dialog names the run by its first eight id characters:
  // "3f2a9c1b77d0" appears as "3f2a9c1b…".
  const url = (asking?.summary as { url?: unknown } | undefined)?.url;
  const dialog = (
    <ConfirmDeleteDialog
      open={asking !== null}
      onOpenChange={() => setAsking(null)}
      title="Delete run?"
      confirmLabel="Delete run"
      description={
        asking ? (
          <>
            {deleteRunDescription(live, asking.baseline === true)}
            <span className="mt-2 block font-mono text-[12px] break-all">
              {typeof url === "string" && url !== "" ? url : `${asking.id.slice(0, 8)}…`}
            </span>
          </>
        ) : undefined
      }
      onConfirm={() => void confirm()}
    />
  );
  return { ask: setAsking, deletingId, dialog };
}

/**
 * Pins or unpins from a list row, with pinningId telling which row is busy. The run's own baseline
 * flag is not changed locally, so a failure needs no rollback, only a toast.
 */
function usePinFlow() {
  const setBaseline = useSetRunBaseline();
  const [pinningId, setPinningId] = useState<string | null>(null);
  const toggle = useCallback(
    async (run: RunLike) => {
      // The target state is the opposite of the current one, and a missing flag counts as
      // unpinned: undefined or false asks for true, true asks for false. The error text below is
      // chosen by this target.
      const baseline = run.baseline !== true;
      setPinningId(run.id);
      try {
        await setBaseline.mutateAsync({ runId: run.id, baseline });
      } catch {
        showToast(baseline ? "Couldn't pin this run as the baseline." : "Couldn't unpin this run.", "error");
      } finally {
        setPinningId(null);
      }
    },
    [setBaseline],
  );
  return { toggle, pinningId };
}

/**
 * Runs pass through a fixed chain: store filters form the engine query, its pages are flattened,
 * filtered and sorted locally, cut to the revealed count, then grouped by day. Each stage is
 * memoised on the one before, so revealing more rows does not filter again. Keep the order, since
 * the row count and the reset key both refer to the filtered list.
 */
export function HistorySidebar() {
  const filters = useHistoryFilterStore();
  // Only the search text is debounced. The selects and the pinned toggle reach the query on the
  // next render.
  const search = useDebouncedText(filters.searchQuery, SEARCH_DEBOUNCE_MS);
  const engineFilter = historyQueryFilter(filters, search);
  const history = useRunHistory(
    engineFilter.q,
    engineFilter.pinnedOnly,
    engineFilter.origin,
    engineFilter.type,
    engineFilter.status,
    engineFilter.outcome,
  );
  const loaded = useMemo(() => flattenRunPages(history.data) as RunLike[], [history.data]);
  const total = runHistoryTotal(history.data);
  // The search text is not handed over here, so text matching rests with the engine query. The
  // sort order is the reverse case: useRunHistory gets no sort argument, so "Oldest" orders the
  // runs loaded so far.
  const filtered = useMemo(
    () =>
      filterHistoryRuns(loaded, {
        filterType: filters.filterType,
        filterStatus: filters.filterStatus,
        pinnedOnly: filters.pinnedOnly,
        filterOrigin: filters.filterOrigin,
        filterOutcome: filters.filterOutcome,
        filterClient: filters.filterClient,
        sortBy: filters.sortBy,
      }),
    [
      loaded,
      filters.filterType,
      filters.filterStatus,
      filters.pinnedOnly,
      filters.filterOrigin,
      filters.filterOutcome,
      filters.filterClient,
      filters.sortBy,
    ],
  );
  // Built from the loaded runs rather than the filtered ones, so local filtering does not remove
  // the other clients from the select. The chosen client is passed as well, since the loaded runs
  // may not include it.
  const clients = useMemo(
    () => originSelectClients(loaded, filters.filterClient),
    [loaded, filters.filterClient],
  );
  // Uses the settled search, not the raw text, so the key changes together with the query and not
  // on each keystroke. The NUL separator keeps neighbouring fields apart: "err" with pinned off
  // gives "err", NUL, "false" and so on, which ordinary typed text cannot imitate.
  const resetKey = [
    search,
    filters.pinnedOnly,
    filters.filterOrigin,
    filters.filterClient,
    filters.filterType,
    filters.filterStatus,
    filters.filterOutcome,
    filters.sortBy,
  ].join("\u0000");
  // Counts filtered rows, not the engine's total, because only loaded rows can be revealed.
  const reveal = useIncrementalList(filtered.length, REVEAL_STEP, resetKey);
  // With 450 filtered runs and 200 visible, the first 200 are kept. Grouping comes after this cut,
  // so a day heading appears only when at least one of its runs is revealed.
  const revealed = useMemo(() => filtered.slice(0, reveal.visible), [filtered, reveal.visible]);
  const groups = useMemo(() => groupRunsByDay(revealed), [revealed]);

  // The data is undefined until the collections have loaded. The map is then empty and rows get an
  // undefined collection name instead of failing.
  const collections = useCollections().data as { id: string; name: string }[] | undefined;
  const collectionNames = useMemo(
    () => new Map((collections ?? []).map((collection) => [collection.id, collection.name])),
    [collections],
  );

  const activeTab = useTabsStore((state) => state.openTabs.find((tab) => tab.id === state.activeTabId));
  // A row is highlighted only while the active tab shows a run; with another tab type, or no tab,
  // this is null and matches no row.
  const selectedRunId = activeTab?.type === "run" ? activeTab.entityId : null;
  const pick = useDrawerPick();
  const open = useCallback(
    (run: RunLike) => {
      useTabsStore.getState().openTab({ type: "run", entityId: run.id });
      pick();
    },
    [pick],
  );
  const compare = useCallback(
    (run: RunLike) => {
      useTabsStore.getState().openRunComparison(run.id);
      pick();
    },
    [pick],
  );
  const removal = useDeleteFlow(selectedRunId);
  const pin = usePinFlow();
  const togglePin = useCallback((run: RunLike) => void pin.toggle(run), [pin]);

  const list = useRef<HTMLDivElement>(null);
  // The callback is passed only while loaded rows remain hidden, so keyboard movement can extend
  // the list locally. Fetching older pages from the engine stays with the button.
  const roving = useRovingHistoryFocus(list, reveal.hasMore ? reveal.showMore : undefined);

  // The raw search text is replaced by the settled one, so the empty message describes the filters
  // that produced the current result, not text still being typed.
  const active = historyFiltersActive({ ...filters, searchQuery: search });
  // The total comes from the history query, not from the locally filtered list. Zero, as before
  // the first page arrives, gives plain "History"; one gives "History · 1 run".
  const title = total > 0 ? `History · ${total.toLocaleString()} ${total === 1 ? "run" : "runs"}` : "History";
  // The pinned toggle and the sort order keep their values. The selects take effect at once, while
  // the emptied search reaches the query only after the debounce delay.
  const clearFilters = () => {
    filters.setSearchQuery("");
    filters.setFilterType("all");
    filters.setFilterStatus("all");
    filters.setFilterOutcome("all");
    filters.setFilterOrigin("all");
  };

  // The order of cases matters. An error replaces the list only when nothing is loaded, so a
  // failed fetch of an older page keeps the runs already on screen. Within the list, hidden loaded
  // rows are revealed first, and the button for older runs appears only when none are left.
  let body;
  if (history.isPending) body = <ListSkeleton rows={4} />;
  else if (history.isError && loaded.length === 0)
    body = (
      <ErrorState
        variant="inline"
        title="Couldn't load run history"
        detail={history.error instanceof Error ? history.error.message : undefined}
        onRetry={() => void history.refetch()}
      />
    );
  else if (filtered.length === 0 && !history.hasNextPage) {
    // This case also requires that no further page exists. If the loaded pages filter down to
    // nothing but older ones remain, the list branch is used instead, so that the button for
    // loading them stays reachable.
    const empty = historyEmptyText(active, filters.pinnedOnly);
    body = (
      <EmptyState
        title={empty.title}
        description={empty.description}
        action={
          empty.offerClear ? (
            <Button variant="link" size="sm" onClick={clearFilters}>
              Clear the filters
            </Button>
          ) : undefined
        }
      />
    );
  } else
    body = (
      <div
        ref={list}
        role="group"
        aria-label="Run history"
        className="flex flex-col p-1"
        onKeyDown={roving.onKeyDown}
        onFocus={roving.onFocus}
      >
        {groups.map((group, index) => (
          <section key={`${group.label}-${index}`} aria-label={group.label}>
            <h3 className="px-2 pt-2 pb-1 text-[11px] font-semibold text-muted-foreground">{group.label}</h3>
            {group.runs.map((run) => {
              // Only some runs carry a scenario in their summary, and its shape is unchecked. The
              // optional chain yields undefined for the rest, and the string test below guards the
              // map lookup.
              const collectionId = (run.summary as { scenario?: { collectionId?: unknown } } | undefined)
                ?.scenario?.collectionId;
              return (
                <HistoryRunRow
                  key={run.id}
                  run={run}
                  onSelect={open}
                  onDelete={removal.ask}
                  onToggleBaseline={togglePin}
                  onCompare={compare}
                  isDeleting={removal.deletingId === run.id}
                  isTogglingBaseline={pin.pinningId === run.id}
                  isSelected={selectedRunId === run.id}
                  collectionName={
                    typeof collectionId === "string" ? collectionNames.get(collectionId) : undefined
                  }
                />
              );
            })}
          </section>
        ))}
        {reveal.hasMore ? (
          <div ref={reveal.sentinelRef} className="px-2 py-2 text-[11px] text-muted-foreground">
            Showing {reveal.visible.toLocaleString()} of {filtered.length.toLocaleString()} runs - scroll for
            more.
          </div>
        ) : history.hasNextPage ? (
          <Button
            variant="ghost"
            size="sm"
            className="mt-1 w-full"
            disabled={history.isFetchingNextPage}
            onClick={() => void history.fetchNextPage()}
          >
            {history.isFetchingNextPage ? <Loader2 className="animate-spin" aria-hidden /> : null}
            {history.isFetchingNextPage ? "Loading…" : "Load older runs"}
          </Button>
        ) : null}
      </div>
    );

  // The filter bar and the delete dialog sit outside the body, so they stay mounted when the body
  // switches between skeleton, error, empty text and list.
  return (
    <DrawerFrame title={title}>
      <HistoryFiltersBar clients={clients} />
      <div className={cn("min-h-0")}>{body}</div>
      {removal.dialog}
    </DrawerFrame>
  );
}
