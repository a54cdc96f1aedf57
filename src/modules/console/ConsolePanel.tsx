// The console tab of the bottom panel: every Send and collection-run step of this window, with the
// requests its scripts made and the lines they printed, newest at the bottom. The rows live in the
// console store; this view filters, searches, follows and expands them.

import { useCallback, useMemo, useRef, useState } from "react";
import { Button, Input } from "../../components/kit/Controls";
import { EmptyState } from "../../components/shared/Placeholders";
import { useFollowScroll, useScrollAnchor } from "../../components/shared/use-follow-scroll";
import { useIncrementalList } from "../../components/shared/use-incremental-list";
import {
  CONSOLE_FILTER_DEFAULTS,
  filterConsoleRows,
  isConsoleFilterActive,
  isCountedStepOutcome,
  type ConsoleFilter,
  type ConsoleFilterLevel,
  type ConsoleFilterType,
  type FilterableRow,
} from "../../lib/console/console-rows";
import { formatBytes, formatCount } from "../../lib/format/number-format";
import { useRunReport } from "../../services/query/run-queries";
import {
  CONSOLE_BODY_MAX_CHARS,
  CONSOLE_MAX_BYTES,
  CONSOLE_MAX_ROWS,
  useConsoleStore,
  type ConsoleExchange,
  type ConsoleRow,
} from "../../stores/console-store";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useTabsStore } from "../../stores/tabs-store";
import { CopyAsCurlButton } from "./CopyAsCurlButton";

const TYPE_OPTIONS: { value: ConsoleFilterType; label: string }[] = [
  { value: "all", label: "All types" },
  { value: "requests", label: "Requests" },
  { value: "scriptRequests", label: "Script requests" },
  { value: "lines", label: "Console lines" },
];
const LEVEL_OPTIONS: { value: ConsoleFilterLevel; label: string }[] = [
  { value: "all", label: "All levels" },
  { value: "log", label: "Log" },
  { value: "info", label: "Info" },
  { value: "warn", label: "Warning" },
  { value: "error", label: "Error" },
];
/**
 * Looked up by the row's level. A level not listed here gets no colour class and is still shown.
 */
const LEVEL_TONE: Record<string, string> = {
  error: "text-error",
  warn: "text-warning",
  info: "text-foreground",
  log: "text-foreground",
};
/**
 * Sources missing from this map, like scopes missing from the next one, simply show no label.
 */
const SOURCE_LABEL: Record<string, string> = { pre: "Pre-request script", test: "Post-request script" };
const SCOPE_LABEL: Record<string, string> = { collection: "Collection", folder: "Nested collection" };
const OUTCOME_TONE: Record<string, string> = {
  passed: "text-success",
  failed: "text-error",
  skipped: "text-muted-foreground",
  errored: "text-error",
  stopped: "text-warning",
};

/**
 * Only exactly 1 takes the singular, so 0 reads as "0 older rows".
 */
const plural = (n: number, one: string, many: string) => `${formatCount(n)} ${n === 1 ? one : many}`;

/**
 * Local wall-clock time with padded parts: 9:05:07 and 42 ms becomes "09:05:07.042". The
 * milliseconds are padded to three digits, since ".42" would read as 420 ms.
 */
function clock(at: number): string {
  const d = new Date(at);
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * Row fields are read defensively through this and `num`. A value that is not a string becomes "",
 * which callers treat as absent.
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * NaN and infinities count as absent too, but 0 is kept. Callers therefore compare with undefined
 * where zero is a real value, such as a 0 ms response.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/**
 * A select over a fixed set of string values. The cast in `onChange` holds because the only
 * options rendered come from `options`, whose values are of type T.
 */
function Select<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: { value: T; label: string }[];
  onChange: (value: T) => void;
}) {
  return (
    <select
      aria-label={label}
      className="h-7 rounded border border-divider bg-panel px-1 text-xs text-foreground"
      value={value}
      onChange={(e) => onChange(e.target.value as T)}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Each control reports only the field it changed, and `ConsolePanel` merges that patch into the
 * whole filter.
 */
function ConsoleToolbar({
  filter,
  onChange,
}: {
  filter: ConsoleFilter;
  onChange: (patch: Partial<ConsoleFilter>) => void;
}) {
  // Clear stays available when rows have been dropped, even if none are left, because the dropped
  // count is also something to clear. The selector returns a boolean, so new rows do not re-render
  // the toolbar unless the answer changes.
  const empty = useConsoleStore((s) => s.rows.length === 0 && s.evictedCount === 0);
  const clear = useConsoleStore((s) => s.clear);
  return (
    <div className="flex flex-wrap items-center gap-2 border-b border-divider px-2 py-1">
      <Select
        label="Type"
        value={filter.type}
        options={TYPE_OPTIONS}
        onChange={(type) => onChange({ type })}
      />
      <Select
        label="Level"
        value={filter.level}
        options={LEVEL_OPTIONS}
        onChange={(level) => onChange({ level })}
      />
      <Input
        size="xs"
        aria-label="Search the console"
        placeholder="Method, URL, status or message"
        className="w-64"
        value={filter.query}
        onChange={(e) => onChange({ query: e.target.value })}
      />
      <Button size="xs" variant="secondary" disabled={empty} onClick={clear}>
        Clear
      </Button>
    </div>
  );
}

/**
 * Tells the user when a body shown below is incomplete. A missing body does not count as cut, and
 * the wording covers the request, the response or both.
 */
function CutNote({ exchange }: { exchange: ConsoleExchange }) {
  const request = exchange.requestBody?.cut === true;
  const response = exchange.responseBody?.cut === true;
  if (!request && !response) return null;
  const parts = request && response ? "request and response" : request ? "request" : "response";
  return (
    <p className="text-xs text-muted-foreground">
      The console kept the first {formatBytes(CONSOLE_BODY_MAX_CHARS)} of the {parts}{" "}
      {request && response ? "bodies" : "body"}.
    </p>
  );
}

/**
 * Gives the body as displayable text, with "" for a missing one. Base64 is decoded to bytes and
 * then read as UTF-8: "SGk=" gives the bytes 72 and 105, shown as "Hi". Going through bytes
 * matters because `atob` alone would turn each byte of a multi-byte character into a character of
 * its own.
 */
function bodyText(body: ConsoleExchange["requestBody"]): string {
  if (!body) return "";
  if (!body.base64) return body.text;
  try {
    return new TextDecoder().decode(Uint8Array.from(atob(body.text), (c) => c.charCodeAt(0)));
  } catch {
    // `atob` throws on malformed input; the stored text is then shown as it is. Bytes that are not
    // valid UTF-8 do not end up here, since the decoder substitutes a replacement character for
    // them.
    return body.text;
  }
}

/**
 * Header names serve as React keys, which works because the keys of a record are unique. An empty
 * record shows "None", so the heading does not stand alone.
 */
function HeaderList({ title, headers }: { title: string; headers: Record<string, string> }) {
  const entries = Object.entries(headers);
  return (
    <div>
      <h4 className="text-xs font-medium text-muted-foreground">{title}</h4>
      {entries.length === 0 ? (
        <p className="text-xs text-muted-foreground">None</p>
      ) : (
        <dl className="font-mono text-xs">
          {entries.map(([name, value]) => (
            <div key={name} className="flex gap-2">
              <dt className="text-muted-foreground">{name}:</dt>
              <dd className="break-all">{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

/**
 * Shared by sends, which carry their exchange in the row, and by collection-run steps, whose
 * exchange `StepDetail` rebuilds from the stored report. The height is capped and scrolls inside,
 * so a long body does not push the other rows far away.
 */
function ExchangeView({ exchange }: { exchange: ConsoleExchange }) {
  return (
    <div className="grid max-h-[400px] gap-2 overflow-auto rounded bg-muted/40 p-2">
      <CutNote exchange={exchange} />
      <HeaderList title="Request headers" headers={exchange.requestHeaders} />
      {exchange.requestBody && (
        <pre className="whitespace-pre-wrap break-all font-mono text-xs">
          {bodyText(exchange.requestBody)}
        </pre>
      )}
      <HeaderList title="Response headers" headers={exchange.responseHeaders} />
      <pre className="whitespace-pre-wrap break-all font-mono text-xs">{bodyText(exchange.responseBody)}</pre>
    </div>
  );
}

/**
 * Says where a row came from: the level whose script ran and which script it was. A missing or
 * unlisted value renders nothing.
 */
function Labels({ row }: { row: ConsoleRow }) {
  const scope = SCOPE_LABEL[str(row.scope)];
  const source = SOURCE_LABEL[str(row.source)];
  return (
    <>
      {scope && <span className="text-muted-foreground">{scope}</span>}
      {source && <span className="text-muted-foreground">{source}</span>}
    </>
  );
}

/**
 * A printed console line. It has no expanded state, so the whole message is shown with its line
 * breaks kept.
 */
function LineRow({ row }: { row: ConsoleRow }) {
  // A row without a level is treated as "log", both for its label and its colour.
  const level = str(row.level) || "log";
  return (
    <div className="flex items-start gap-2 px-2 py-0.5 font-mono text-xs">
      <span className="shrink-0 text-muted-foreground">{clock(row.at)}</span>
      <span className={`w-10 shrink-0 uppercase ${LEVEL_TONE[level] ?? ""}`}>{level}</span>
      <pre className={`min-w-0 flex-1 whitespace-pre-wrap break-all ${LEVEL_TONE[level] ?? ""}`}>
        {str(row.message)}
      </pre>
      <Labels row={row} />
    </div>
  );
}

/**
 * Rows place this beside their toggle button and not within it, because buttons cannot be nested
 * in HTML and opening the run should not also expand the row.
 */
function OpenRunButton({ runId }: { runId: string }) {
  const openTab = useTabsStore((s) => s.openTab);
  return (
    <Button size="xs" variant="ghost" onClick={() => openTab({ type: "run", entityId: runId })}>
      Open run
    </Button>
  );
}

/**
 * A request and its outcome on one line, with the full exchange below when open. It keeps no state
 * of its own: `ConsoleList` owns which rows are open.
 */
function ExchangeRow({ row, open, onToggle }: { row: ConsoleRow; open: boolean; onToggle: () => void }) {
  // A row without a usable status becomes 0, and the list below then leaves the status out.
  const status = num(row.status) ?? 0;
  // Empty parts are removed before joining, so a code without a message shows no trailing colon.
  const error = [str(row.errorCode), str(row.errorMessage)].filter((t) => t !== "").join(": ");
  // Facts that are absent become "" and are filtered out, so no stray separators appear. Status
  // 200 with text "OK", 12.4 ms and no size gives "200 OK · 12 ms" followed by the time of day.
  const facts = [
    status > 0 ? `${status}${str(row.statusText) ? ` ${str(row.statusText)}` : ""}` : "",
    num(row.timeMs) !== undefined ? `${Math.round(num(row.timeMs)!)} ms` : "",
    num(row.sizeBytes) !== undefined ? formatBytes(num(row.sizeBytes)!) : "",
    clock(row.at),
  ].filter((t) => t !== "");
  // Can be missing, in which case opening the row shows nothing further.
  const exchange = row.exchange as ConsoleExchange | undefined;
  return (
    <div className="border-b border-divider/50 px-2 py-0.5 text-xs">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-expanded={open}
          onClick={onToggle}
          className="flex min-w-0 flex-1 items-center gap-2 text-left"
        >
          <span className="text-muted-foreground">#{row.id}</span>
          <span className="font-semibold">{str(row.method) || "GET"}</span>
          <span className="min-w-0 truncate font-mono">{str(row.url)}</span>
          <Labels row={row} />
          <span className="ml-auto shrink-0 text-muted-foreground">{facts.join(" · ")}</span>
        </button>
        <CopyAsCurlButton row={row} />
        {row.kind === "send" && row.runId !== undefined && <OpenRunButton runId={row.runId} />}
      </div>
      {error && <p className="text-error">{error}</p>}
      {open && exchange && <ExchangeView exchange={exchange} />}
    </div>
  );
}

/**
 * Loads the exchange of one collection-run step from the run's stored report, because the step's
 * row holds only a summary. `StepRow` mounts this only while the row is open, so closed steps do
 * not ask for a report. The checks go in order: still loading, failed, step not found, step
 * without an exchange.
 */
function StepDetail({ row }: { row: ConsoleRow }) {
  const runId = str(row.runId);
  const report = useRunReport(runId);
  const streaming = useCollectionStreaming(runId);
  if (report.isPending) return <p className="text-muted-foreground">Reading this step from History…</p>;
  // The retry refetches the report in place, so the row does not have to be closed and opened
  // again.
  if (report.isError) {
    return (
      <p className="text-error">
        Couldn't read this step from History -{" "}
        {report.error instanceof Error ? report.error.message : String(report.error)}{" "}
        <Button size="xs" variant="secondary" onClick={() => void report.refetch()}>
          Try again
        </Button>
      </p>
    );
  }
  // The report is untyped here, so anything other than an array of results is treated as no
  // results and leads to the not-found message.
  const results = Array.isArray((report.data as { results?: unknown })?.results)
    ? (report.data as { results: Record<string, unknown>[] }).results
    : [];
  // Both numbers must match, since the same step index comes back in each iteration: step 2 of
  // iteration 1 is a different result from step 2 of iteration 0. The position is read from the
  // result's trace, or from the result itself when it has none, where the index may be stored as
  // `index`.
  const step = results.find((r) => {
    const trace = (r.trace ?? r) as Record<string, unknown>;
    return trace.iteration === row.iteration && (trace.stepIndex ?? trace.index) === row.stepIndex;
  });
  // A missing step means one of two things. While this window is still streaming the run, the step
  // has not been stored yet; otherwise History has no copy to show.
  if (!step) {
    return (
      <p className="text-muted-foreground">
        {streaming
          ? "The request and response appear here once the run finishes - steps are stored when it ends."
          : "History has no stored copy of this step."}
      </p>
    );
  }
  const trace = (step.trace ?? {}) as Record<string, unknown>;
  const response = (trace.response ?? {}) as Record<string, unknown>;
  // A step may be stored without having sent anything. Saying so is clearer than an exchange with
  // empty headers and an empty body.
  if (!trace.request && !trace.response)
    return <p className="text-muted-foreground">This step recorded no exchange.</p>;
  const exchange: ConsoleExchange = {
    requestHeaders: {},
    responseHeaders: (response.headers ?? {}) as Record<string, string>,
    ...(typeof response.body === "string" ? { responseBody: { text: response.body } } : {}),
  };
  return <ExchangeView exchange={exchange} />;
}

/** Whether this window's collection run is still streaming the run the step belongs to. */
function useCollectionStreaming(runId: string): boolean {
  // Comparing inside the selector yields a plain boolean, so the open step re-renders when the
  // answer changes and not with each progress update of the run.
  return useCollectionRunStore((s) => s.isStreaming && s.runId === runId);
}

/**
 * One step of a collection run. Its outcome is always in the summary line, while the exchange is
 * fetched by `StepDetail` once the row is open.
 */
function StepRow({ row, open, onToggle }: { row: ConsoleRow; open: boolean; onToggle: () => void }) {
  const outcome = str(row.outcome);
  // Status and time are shown only for outcomes that count as having run.
  const counted = isCountedStepOutcome(outcome);
  return (
    <div className="border-b border-divider/50 px-2 py-0.5 text-xs">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-expanded={open}
          onClick={onToggle}
          className="flex min-w-0 flex-1 items-center gap-2 text-left"
        >
          <span className="font-medium">{str(row.name)}</span>
          <span className={OUTCOME_TONE[outcome] ?? ""}>{outcome}</span>
          {str(row.method) && <span className="font-semibold">{str(row.method)}</span>}
          {str(row.url) && <span className="min-w-0 truncate font-mono">{str(row.url)}</span>}
          <span className="ml-auto shrink-0 text-muted-foreground">
            {[
              counted && num(row.status) ? String(row.status) : "",
              counted && num(row.timeMs) !== undefined ? `${Math.round(num(row.timeMs)!)} ms` : "",
              num(row.sizeBytes) !== undefined ? formatBytes(num(row.sizeBytes)!) : "",
              num(row.sizeBytes) !== undefined ? clock(row.at) : "",
            ]
              .filter((t) => t !== "")
              .join(" · ")}
          </span>
        </button>
        <OpenRunButton runId={str(row.runId)} />
      </div>
      {open && <StepDetail row={row} />}
    </div>
  );
}

/**
 * Chooses the view by kind. Anything that is neither a line nor a step is drawn as an exchange,
 * which covers both sends and requests made by scripts.
 */
function ConsoleRowView({ row, open, onToggle }: { row: ConsoleRow; open: boolean; onToggle: () => void }) {
  if (row.kind === "line") return <LineRow row={row} />;
  if (row.kind === "step") return <StepRow row={row} open={open} onToggle={onToggle} />;
  return <ExchangeRow row={row} open={open} onToggle={onToggle} />;
}

/**
 * Rows pass from the store through the filter and then through a window over the newest ones. The
 * hooks all come before the early returns for the empty cases, because React needs them to run in
 * the same order on each render.
 */
function ConsoleList({ filter, onClearFilter }: { filter: ConsoleFilter; onClearFilter: () => void }) {
  const rows = useConsoleStore((s) => s.rows);
  const evicted = useConsoleStore((s) => s.evictedCount);
  // Recomputed only when the rows or the filter change, so expanding a row or scrolling does not
  // filter the whole list again.
  const filtered = useMemo(
    () => filterConsoleRows(rows as unknown as (ConsoleRow & FilterableRow)[], filter),
    [rows, filter],
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  const [following, setFollowing] = useState(true);
  // Open rows are remembered by id, not by position, so they stay open while new rows arrive and
  // older ones are dropped.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const capture = useScrollAnchor(scroller);
  const { visible, sentinelRef, hasMore } = useIncrementalList(filtered.length, 200, filter, capture);
  // Takes the window from the end, where the newest rows are. With 500 matching rows and 200
  // visible, the slice starts at 300 and shows the last 200.
  const shown = filtered.slice(filtered.length - visible);
  const { onScroll, listRef } = useFollowScroll(scroller, following, setFollowing, true, filtered);
  const toggle = useCallback(
    (id: number) =>
      setExpanded((prev) => {
        // The set is copied because React would not notice a change made to the old one. `delete`
        // returns false when the id was not there, and the id is then added, which makes this a
        // toggle.
        const next = new Set(prev);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  // Checked before the filtered list, so an empty console is not blamed on the filters.
  if (rows.length === 0) {
    return (
      <EmptyState
        variant="inline"
        title="Nothing sent yet. Each Send and collection-run step in this window is listed here, with its scripts' requests and console lines."
      />
    );
  }
  if (filtered.length === 0) {
    return (
      <div className="p-3 text-xs text-muted-foreground">
        No rows match these filters.{" "}
        <Button size="xs" variant="link" onClick={onClearFilter}>
          Clear the filters
        </Button>
      </div>
    );
  }
  // Older rows are added at the top, which is why the sentinel sits above the rows. The note about
  // dropped rows takes its place only when nothing more can be loaded, as it describes what came
  // before the oldest row still kept.
  return (
    <div ref={scroller} onScroll={onScroll} className="min-h-0 flex-1 overflow-auto">
      <div ref={listRef}>
        {hasMore && <div ref={sentinelRef} aria-hidden className="h-px" />}
        {!hasMore && evicted > 0 && (
          <p className="px-2 py-1 text-xs text-muted-foreground">
            {plural(evicted, "older row", "older rows")} dropped: the console keeps the newest{" "}
            {formatCount(CONSOLE_MAX_ROWS)} rows or {formatBytes(CONSOLE_MAX_BYTES)}. History keeps each run,
            up to its own retention limit.
          </p>
        )}
        {shown.map((row) => (
          <div data-row key={row.id}>
            <ConsoleRowView row={row} open={expanded.has(row.id)} onToggle={() => toggle(row.id)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds the filter, which the toolbar edits and the list applies. It lives in component state, so
 * it returns to the defaults when the panel is mounted again.
 */
export function ConsolePanel() {
  const [filter, setFilter] = useState<ConsoleFilter>(CONSOLE_FILTER_DEFAULTS);
  // Merges into the latest filter through the updater form, so two quick changes to different
  // fields do not overwrite each other.
  const onChange = useCallback((patch: Partial<ConsoleFilter>) => setFilter((f) => ({ ...f, ...patch })), []);
  // The key on the list changes when filtering starts or ends, which remounts it: expanded rows
  // are closed and it follows the newest rows again. Going from one active filter to another keeps
  // the key, and with it that state.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <ConsoleToolbar filter={filter} onChange={onChange} />
      <ConsoleList
        filter={filter}
        onClearFilter={() => setFilter(CONSOLE_FILTER_DEFAULTS)}
        key={isConsoleFilterActive(filter) ? "filtered" : "all"}
      />
    </div>
  );
}

export default ConsolePanel;
