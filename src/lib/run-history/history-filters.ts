// The history list's filters: what the person chose, and the page's own pass over loaded runs.

import { runOutcomeLabel } from "../runs/run-verdicts";
import { mcpClientLabel } from "./mcp-client-labels";

export type HistorySort = "newest" | "oldest";

/**
 * In the string filters "all" switches the check off; for the client, null does. The client is
 * held as a display label, not as the name the client reported.
 */
export interface HistoryFilters {
  filterType: string;
  filterStatus: string;
  pinnedOnly: boolean;
  filterOrigin: string;
  filterOutcome: string;
  filterClient: string | null;
  sortBy: HistorySort;
}

/**
 * historyFiltersActive compares with these same values written out again, so a changed default has
 * to change there too.
 */
export const HISTORY_FILTER_DEFAULTS: Readonly<HistoryFilters & { searchQuery: string }> = {
  searchQuery: "",
  filterType: "all",
  filterStatus: "all",
  pinnedOnly: false,
  filterOrigin: "all",
  filterOutcome: "all",
  filterClient: null,
  sortBy: "newest",
};

/**
 * Lets one select hold both origins and clients: originSelectValue adds the prefix and
 * originChoice strips it.
 */
export const CLIENT_OPTION_PREFIX = "client:";

/**
 * The members are unknown because they are checked where they are read; only the id is taken as
 * given.
 */
export interface HistoryRun {
  id: string;
  type?: unknown;
  status?: unknown;
  startTime?: unknown;
  baseline?: unknown;
  origin?: { kind?: unknown; client?: unknown } | null;
  [member: string]: unknown;
}

/**
 * Falling back to 0 keeps NaN out of the sort's subtraction and puts undated runs last under
 * newest.
 */
const startOf = (run: HistoryRun): number =>
  typeof run.startTime === "number" && Number.isFinite(run.startTime) ? run.startTime : 0;

const clientOf = (run: HistoryRun): string | null =>
  typeof run.origin?.client === "string" ? run.origin.client : null;

/**
 * A run must pass every filter that is set. A run without a verdict matches the outcome
 * "not_judged", and one without a client name matches the default client label.
 */
export function filterHistoryRuns<R extends HistoryRun>(runs: readonly R[], filters: HistoryFilters): R[] {
  const kept = runs.filter(
    (run) =>
      (filters.filterType === "all" || run.type === filters.filterType) &&
      (filters.filterStatus === "all" || run.status === filters.filterStatus) &&
      (!filters.pinnedOnly || run.baseline === true) &&
      (filters.filterOrigin === "all" || run.origin?.kind === filters.filterOrigin) &&
      (filters.filterOutcome === "all" || (runOutcomeLabel(run) ?? "not_judged") === filters.filterOutcome) &&
      (filters.filterClient === null || mcpClientLabel(clientOf(run)) === filters.filterClient),
  );
  const direction = filters.sortBy === "oldest" ? 1 : -1;
  // Sorting in place is fine because filter made a new array. For newest, starts 300 and 100 give
  // -200, so 300 comes first; equal starts keep their loaded order.
  return kept.sort((a, b) => direction * (startOf(a) - startOf(b)));
}

/**
 * Labels are collected rather than raw names, so spellings of one client merge. The selected label
 * is added even when no loaded run carries it.
 */
export function historyClientOptions(runs: readonly HistoryRun[], selected: string | null): string[] {
  const labels = new Set<string>();
  for (const run of runs) if (run.origin?.kind === "mcp") labels.add(mcpClientLabel(clientOf(run)));
  if (selected !== null) labels.add(selected);
  return [...labels].sort((a, b) => a.localeCompare(b));
}

/** Client entries appear once the runs name more than one client, or while one is chosen. */
export function originSelectClients(runs: readonly HistoryRun[], selected: string | null): string[] {
  const clients = historyClientOptions(runs, selected);
  return clients.length > 1 || selected !== null ? clients : [];
}

export const originSelectValue = (origin: string, client: string | null): string =>
  client !== null ? `${CLIENT_OPTION_PREFIX}${client}` : origin;

/** What choosing an entry of the origin select sets: a client entry is an agent origin. */
export function originChoice(value: string): { origin: string; client: string | null } {
  if (value.startsWith(CLIENT_OPTION_PREFIX))
    return { origin: "mcp", client: value.slice(CLIENT_OPTION_PREFIX.length) };
  return { origin: value, client: null };
}

/**
 * The pin and the sort order are left out, so pinned-only by itself does not count as an active
 * filter. A search of only spaces does not count either.
 */
export const historyFiltersActive = (filters: HistoryFilters & { searchQuery: string }): boolean =>
  filters.searchQuery.trim() !== "" ||
  filters.filterType !== "all" ||
  filters.filterStatus !== "all" ||
  filters.filterOutcome !== "all" ||
  filters.filterOrigin !== "all" ||
  filters.filterClient !== null;

/** The engine's filter for the filters that are set; `all` is never sent. */
export function historyQueryFilter(filters: HistoryFilters, search: string) {
  const set = (value: string) => (value === "all" ? undefined : value);
  // Client and sort order are not part of this filter; filterHistoryRuns applies them to the
  // loaded runs.
  return {
    q: search.trim() || undefined,
    pinnedOnly: filters.pinnedOnly,
    origin: set(filters.filterOrigin),
    type: set(filters.filterType),
    status: set(filters.filterStatus),
    outcome: set(filters.filterOutcome),
  };
}

export interface HistoryEmptyText {
  title: string;
  description: string;
  offerClear: boolean;
}

/**
 * The pin takes precedence in the title, the filters in the description. Clearing is offered only
 * for active filters, not for the pin alone.
 */
export function historyEmptyText(filtersActive: boolean, pinnedOnly: boolean): HistoryEmptyText {
  const title = pinnedOnly ? "No pinned runs found" : filtersActive ? "No runs found" : "No runs yet";
  const description = filtersActive
    ? "Try widening the search or clearing the filters."
    : pinnedOnly
      ? "Pin a run to keep it here."
      : "Every send, collection run and load test is recorded here.";
  return { title, description, offerClear: filtersActive };
}
