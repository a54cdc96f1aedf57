// The Console tab: what the request's scripts logged and the requests they made.

import { useMemo, useState } from "react";
import { ChevronDown, ChevronRight, Search } from "lucide-react";
import { Button, Input } from "../../components/kit/Controls";
import { CONSOLE_LEVEL_STYLES, ConsoleLine, Notice } from "../../components/results/ResultParts";
import { EmptyState } from "../../components/shared/Placeholders";
import { useIncrementalList } from "../../components/shared/use-incremental-list";
import {
  mergeScriptRequests,
  normaliseScriptLogs,
  scriptLogCount,
  scriptLogMatches,
  type ScriptLogRow,
  type ScriptRequestRecord,
} from "../../lib/responses/script-logs";
import { ScriptRequestRow } from "./ScriptRequestRow";

export const consoleRowCount = scriptLogCount;

/**
 * The order matters twice: sections appear in it, and the error notices pick their label by
 * position, 0 for pre and 1 for post. Each `key` has to equal the `source` of the rows it
 * collects, so the post-request script goes by "test".
 */
const SOURCES = [
  { key: "pre", label: "Pre-request script", errorLabel: "Pre-request script error" },
  { key: "test", label: "Post-request script", errorLabel: "Post-request script error" },
] as const;

/**
 * A scope that isn't listed here gets no label, and its row appears without a prefix.
 */
const SCOPE_LABELS: Readonly<Record<string, string>> = {
  collection: "Collection",
  folder: "Nested collection",
};

/**
 * The message sits in a pre element with wrapping, so line breaks and indentation of a script
 * error survive while long lines still fit the pane.
 */
function ScriptErrorNotice({ label, message }: { label: string; message: string }) {
  return (
    <Notice severity="blocking" title={label}>
      <pre className="mt-1 whitespace-pre-wrap font-mono">{message}</pre>
    </Notice>
  );
}

function LogRow({ row }: { row: ScriptLogRow }) {
  const scope = row.scope ? SCOPE_LABELS[row.scope] : undefined;
  if (row.kind === "line") {
    // A level without a style of its own still renders: the optional reads yield undefined and the
    // raw level name serves as the label.
    const style = CONSOLE_LEVEL_STYLES[row.level];
    return (
      <ConsoleLine label={style?.label ?? row.level} labelClass={style?.labelClass} textClass={style?.text}>
        {scope ? <span className="mr-2 font-sans text-muted-foreground">{scope}</span> : null}
        {row.message}
      </ConsoleLine>
    );
  }
  // Lines have returned above, so what remains is a request made by a script, which carries a
  // record instead of a level and message.
  const { record } = row;
  return (
    <li className="flex items-start gap-2" data-console-row>
      {scope ? <span className="shrink-0 pt-0.5 text-muted-foreground">{scope}</span> : null}
      <ScriptRequestRow record={record} className="min-w-0 flex-1" />
    </li>
  );
}

/**
 * Each section holds its own open state, so folding one leaves the other as it is.
 */
function LogSection({ label, rows }: { label: string; rows: readonly ScriptLogRow[] }) {
  const [open, setOpen] = useState(true);
  // Called before the empty check because hooks must run in the same order on every render; a
  // filter can empty a section and fill it again. Only the first `visible` rows are rendered, and
  // the last list item carries the sentinel ref while more remain.
  const list = useIncrementalList(rows.length, 200, rows);
  // An empty section vanishes together with its heading, so a request with only a pre-request
  // script shows a single heading.
  if (rows.length === 0) return null;
  return (
    <section className="flex flex-col gap-1">
      <button
        type="button"
        className="flex items-center gap-1.5 font-semibold"
        onClick={() => setOpen((v) => !v)}
      >
        {open ? (
          <ChevronDown className="size-3.5" aria-hidden />
        ) : (
          <ChevronRight className="size-3.5" aria-hidden />
        )}
        {label}
      </button>
      {open ? (
        <ul className="flex flex-col gap-0.5">
          {rows.slice(0, list.visible).map((row, index) => (
            <LogRow key={index} row={row} />
          ))}
          {list.hasMore ? (
            <li
              ref={list.sentinelRef}
              className="text-muted-foreground"
            >{`Showing ${list.visible} of ${rows.length}…`}</li>
          ) : null}
        </ul>
      ) : null}
    </section>
  );
}

export function ConsoleTab({
  logs,
  scriptRequests,
  errors,
}: {
  logs: readonly unknown[];
  scriptRequests?: readonly unknown[];
  errors: { pre?: string; post?: string };
}) {
  const [filter, setFilter] = useState("");
  // Logs and script requests are merged into one list of rows. The memo leaves the filter out of
  // its dependencies, so typing in it doesn't normalise the logs again.
  const rows = useMemo(
    () => mergeScriptRequests(normaliseScriptLogs(logs), scriptRequests as ScriptRequestRecord[] | undefined),
    [logs, scriptRequests],
  );
  // Trimmed and lower-cased before matching: "  Token " searches for "token", and a filter of only
  // spaces counts as empty and keeps all rows.
  const query = filter.trim().toLowerCase();
  const kept = query ? rows.filter((row) => scriptLogMatches(row, query)) : rows;
  // Two empty states are kept apart. No rows at all hides the filter box, since there is nothing
  // to search; no row left by the filter keeps the box and offers to clear it. The script errors
  // stand above both and are not filtered, so a script that failed without logging still shows
  // why.
  return (
    <div className="flex h-full flex-col gap-3 overflow-auto p-3 text-xs">
      {errors.pre ? <ScriptErrorNotice label={SOURCES[0].errorLabel} message={errors.pre} /> : null}
      {errors.post ? <ScriptErrorNotice label={SOURCES[1].errorLabel} message={errors.post} /> : null}
      {rows.length === 0 ? (
        <EmptyState variant="inline" title="No console output" />
      ) : (
        <>
          <label className="relative flex items-center">
            <Search className="absolute left-2 size-3.5 text-muted-foreground" aria-hidden />
            <Input
              size="sm"
              className="pl-7"
              placeholder="Filter logs"
              aria-label="Filter console output"
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
            />
          </label>
          {kept.length === 0 ? (
            <EmptyState
              variant="inline"
              title="No log matches that filter"
              action={
                <Button variant="link" size="sm" onClick={() => setFilter("")}>
                  Clear the filter
                </Button>
              }
            />
          ) : (
            SOURCES.map(({ key, label }) => (
              <LogSection key={key} label={label} rows={kept.filter((row) => row.source === key)} />
            ))
          )}
        </>
      )}
    </div>
  );
}
