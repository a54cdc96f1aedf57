// The logs tab of the bottom panel: every process's log lines merged by time, followed live, paged
// back and forth, filtered, searched and exported. Lines render as text, never as markup.

import { useCallback, useEffect, useRef, useState } from "react";
import { Button, Input } from "../../components/kit/Controls";
import { EmptyState } from "../../components/shared/Placeholders";
import { Switch } from "../../components/kit/Switch";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { useFollowScroll, useScrollAnchor } from "../../components/shared/use-follow-scroll";
import {
  copyLineText,
  detailText,
  exportText,
  fieldsText,
  isUnparsedEntry,
  LOG_EXPORT_FILE_NAME,
  type LogEntry,
  type LogLevelChoice,
} from "../../lib/logs/log-entries";
import { formatBytes, formatCount } from "../../lib/format/number-format";
import { saveFailedText, saveTextFile } from "../../services/files/save-file";
import { readSetting, SETTING } from "../../lib/contract/routes/config-entries";
import { useEngineConfig } from "../../services/query/service-queries";
import { useEngineStatusStore } from "../../stores/engine-status-store";
import { useLogsStore } from "../../stores/logs-store";
import { useTabsStore } from "../../stores/tabs-store";
import { showToast } from "../../stores/toast-store";
import { getPageBridge } from "../../types/page-bridge";
import { jumpMarkerIndex } from "./log-window";
import { useLogWindow } from "./use-log-window";

/**
 * Milliseconds the search text must rest before it reaches the store.
 */
const LOG_SEARCH_DEBOUNCE_MS = 300;

/**
 * Each value is handed over as `minLevel`, a lower bound and not an exact match, as the labels
 * say.
 */
const LEVEL_OPTIONS: { value: LogLevelChoice; label: string }[] = [
  { value: "debug", label: "All levels" },
  { value: "info", label: "Info and above" },
  { value: "warn", label: "Warnings and above" },
  { value: "error", label: "Errors only" },
];
const SOURCES = ["engine", "cli", "app", "mcp", "renderer"];
/**
 * A level not listed here falls back to the muted tone in the level column and to no tone class in
 * the message column.
 */
const LEVEL_TONE: Record<string, string> = {
  error: "text-error",
  warn: "text-warning",
  info: "text-foreground",
  debug: "text-muted-foreground",
};

/**
 * Only exactly 1 takes the singular: 1 gives "1 line", while 0 gives "0 lines".
 */
const plural = (n: number, word: string) => `${formatCount(n)} ${word}${n === 1 ? "" : "s"}`;

/**
 * Formats in the local time zone with milliseconds padded to three digits, so 9:05:03 and 7 ms
 * reads 09:05:03.007. A string that is no date is shown as it stands, and a value that is no
 * string leaves the cell empty.
 */
function timeOfDay(ts: unknown): string {
  if (typeof ts !== "string") return "";
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return ts;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function dateTime(ts: string | null): string {
  if (ts === null) return "";
  const d = new Date(ts);
  return Number.isNaN(d.getTime()) ? ts : d.toLocaleString();
}

/**
 * The parent owns the value and gets the choice back as a plain string. The toolbar turns the "All
 * sources" and "All components" choices into null before they reach the store.
 */
function Select({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <label className="flex items-center gap-1 text-xs text-muted-foreground">
      <span className="sr-only">{label}</span>
      <select
        aria-label={label}
        className="h-7 rounded border border-divider bg-panel px-1 text-xs text-foreground"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Level, source and component go to the store as soon as they change. The search text and the jump
 * time are held here first, the one until typing rests and the other until the form is submitted.
 */
function LogsToolbar() {
  const controls = useLogsStore((s) => s.controls);
  const known = useLogsStore((s) => s.knownCategories);
  const follow = useLogsStore((s) => s.follow);
  const records = useLogsStore((s) => s.records);
  const setControls = useLogsStore((s) => s.setControls);
  const setFollow = useLogsStore((s) => s.setFollow);
  const jumpTo = useLogsStore((s) => s.jumpTo);
  // Read from the store once, at mount. After that this local text leads, so the input answers
  // each keystroke without waiting for the debounce.
  const [search, setSearch] = useState(controls.search);
  const [jump, setJump] = useState("");

  // Every change of the text clears the running timer and starts another, so three letters typed
  // within 300 ms reach the store as one change. The timer also runs once after mount with the
  // starting text, and unmounting before it fires drops the pending change.
  useEffect(() => {
    const timer = setTimeout(() => setControls({ search }), LOG_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search, setControls]);

  // A chosen source outside the fixed list is appended, since a select cannot show a value that
  // has no option.
  const sources =
    SOURCES.includes(controls.source ?? "") || !controls.source ? SOURCES : [...SOURCES, controls.source];
  // The same holds for components: a filter may name one that is not among the known categories,
  // and it must stay visible as the current choice.
  const categories =
    !controls.category || known.includes(controls.category) ? known : [...known, controls.category];
  const jumpDate = jump === "" ? null : new Date(jump);
  // Guards both the Jump button and the submit handler. The handler needs it too, because
  // toISOString throws on an invalid date.
  const jumpValid = jumpDate !== null && !Number.isNaN(jumpDate.getTime());

  // Writes all the records the store holds, not just the slice drawn in the list. An outcome other
  // than saved or failed ends without a toast.
  const onExport = async () => {
    const reply = await saveTextFile(exportText(records), LOG_EXPORT_FILE_NAME, "application/x-ndjson");
    if (reply.outcome === "saved") {
      showToast(
        `Exported ${plural(records.length, "line")} to ${reply.fileName ?? LOG_EXPORT_FILE_NAME}`,
        "success",
      );
    } else if (reply.outcome === "failed") {
      showToast(saveFailedText(LOG_EXPORT_FILE_NAME, reply), "error");
    }
  };

  // With no page bridge, or one without this method, the answer is undefined and nothing happens.
  // A non-empty string is taken as the reason the folder did not open.
  const onOpenFolder = async () => {
    const answer = await getPageBridge()?.openLogsFolder?.();
    if (typeof answer === "string" && answer !== "")
      showToast(`Couldn't open the logs folder - ${answer}`, "error");
  };

  return (
    <div className="flex flex-wrap items-center gap-2 border-b border-divider px-2 py-1">
      <Select
        label="Level"
        value={controls.minLevel}
        options={LEVEL_OPTIONS}
        onChange={(v) => setControls({ minLevel: v as LogLevelChoice })}
      />
      <Select
        label="Source"
        value={controls.source ?? ""}
        options={[{ value: "", label: "All sources" }, ...sources.map((s) => ({ value: s, label: s }))]}
        onChange={(v) => setControls({ source: v === "" ? null : v })}
      />
      <Select
        label="Component"
        value={controls.category ?? ""}
        options={[{ value: "", label: "All components" }, ...categories.map((c) => ({ value: c, label: c }))]}
        onChange={(v) => setControls({ category: v === "" ? null : v })}
      />
      <Input
        size="xs"
        aria-label="Search logs"
        placeholder="Search text or field:value"
        className="w-56"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <form
        className="flex items-center gap-1"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // The input's value carries no time zone, so Date reads it as local time and toISOString
          // turns it into UTC. At UTC+2, 14:00 is sent as 12:00Z.
          if (jumpValid) void jumpTo(jumpDate.toISOString());
        }}
      >
        <Input
          size="xs"
          type="datetime-local"
          step="1"
          aria-label="Jump to time"
          value={jump}
          onChange={(e) => setJump(e.target.value)}
        />
        <Button size="xs" variant="secondary" type="submit" disabled={!jumpValid}>
          Jump
        </Button>
      </form>
      <label className="flex items-center gap-1 text-xs">
        <Switch checked={follow} onCheckedChange={(on) => setFollow(on)} aria-label="Follow" />
        Follow
      </label>
      <Button size="xs" variant="secondary" disabled={records.length === 0} onClick={() => void onExport()}>
        Export
      </Button>
      <Button size="xs" variant="ghost" onClick={() => void onOpenFolder()}>
        Open logs folder
      </Button>
    </div>
  );
}

/**
 * One line as a button that opens its detail below. The fields of an entry are tested for their
 * type before drawing, so a number in `msg` leaves the cell empty, and an entry that could not be
 * parsed shows its raw text in the message column.
 */
function LogRow({ entry, open, onToggle }: { entry: LogEntry; open: boolean; onToggle: () => void }) {
  const { copy } = useCopyToClipboard();
  const unparsed = isUnparsedEntry(entry);
  const level = typeof entry.level === "string" ? entry.level : "";
  return (
    <div data-row className="border-b border-divider/50">
      <button
        type="button"
        aria-expanded={open}
        onClick={onToggle}
        className="grid w-full grid-cols-[7rem_3.5rem_4.5rem_8rem_minmax(0,1fr)_minmax(0,1fr)] gap-2 px-2 py-0.5 text-left font-mono text-xs hover:bg-accent"
      >
        <span className="text-muted-foreground">{timeOfDay(entry.ts)}</span>
        <span className={LEVEL_TONE[level] ?? "text-muted-foreground"}>{level.toUpperCase()}</span>
        <span className="truncate">{typeof entry.src === "string" ? entry.src : ""}</span>
        <span className="truncate text-muted-foreground">
          {unparsed ? "unparsed" : typeof entry.cat === "string" ? entry.cat : ""}
        </span>
        <span className={`truncate ${LEVEL_TONE[level] ?? ""}`}>
          {unparsed ? String(entry.raw) : typeof entry.msg === "string" ? entry.msg : ""}
        </span>
        <span className="truncate text-muted-foreground">{unparsed ? "" : fieldsText(entry)}</span>
      </button>
      {open && (
        <div className="px-4 pb-2">
          <Button size="xs" variant="secondary" onClick={() => void copy(copyLineText(entry), "Line")}>
            Copy line
          </Button>
          <pre className="mt-1 max-h-64 overflow-auto whitespace-pre-wrap break-all rounded bg-muted/40 p-2 font-mono text-xs">
            {detailText(entry)}
          </pre>
        </div>
      )}
    </div>
  );
}

/**
 * A one-pixel strip that calls back when it scrolls into view, which is how the list draws more of
 * the held lines. A new `onVisible` builds a new observer, and since an observer reports once when
 * it starts, a strip already in view triggers the new callback without any scrolling.
 */
function Sentinel({ onVisible }: { onVisible: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = ref.current;
    // Without the browser API the strip does nothing; LogsList then draws every held line instead.
    if (!node || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onVisible();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [onVisible]);
  return <div ref={ref} aria-hidden className="h-px" />;
}

/**
 * Draws a window of the held records and joins three helpers around one scroller: the log window
 * picks the slice, the scroll anchor is captured before the slice grows upwards, and follow
 * scrolling gets the end of the list. Scrolling widens the slice over lines already held, while
 * the search buttons ask the store for more.
 */
function LogsList() {
  const s = useLogsStore();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Open rows are remembered by entry object, not by index, so a row stays open when lines added
  // or trimmed before it shift its place.
  const [openRows, setOpenRows] = useState<Set<LogEntry>>(() => new Set());
  const capture = useScrollAnchor(scroller);
  const noObserver = typeof IntersectionObserver === "undefined";
  const {
    window: win,
    growUp,
    growDown,
  } = useLogWindow(s.records, s.follow, s.generation, capture, s.jumpTarget, s.jumpPaging);
  const shown = noObserver ? s.records : s.records.slice(win.start, win.end);
  const start = noObserver ? 0 : win.start;
  const end = noObserver ? s.records.length : win.end;
  // True while held lines remain after the drawn slice, so the bottom of the scroller is not yet
  // the last record.
  const below = end < s.records.length;
  const onFollowingChange = useCallback((on: boolean) => s.setFollow(on), [s]);
  // The fourth argument is true only when the slice reaches the last held line and the store is
  // not detached. Dropping the `below` test would make the end of a partial slice pass for the end
  // of the log.
  const { onScroll, listRef, scrollOwn } = useFollowScroll(
    scroller,
    s.follow,
    onFollowingChange,
    !s.detached && !below,
    s.records,
  );
  const marker = jumpMarkerIndex(s.records, { start, end }, s.jumpTarget);
  // The generation whose marker was last brought to the centre. Each generation is centred at most
  // once, so later lines or a growing window do not pull the reader back to the marker; -1 means
  // none so far.
  const centred = useRef(-1);
  useEffect(() => {
    if (s.jumpPaging || marker === null || centred.current === s.generation) return;
    // The window may still be the one of the first page, with the marker's place at its end and
    // not drawn: wait for the render that draws it.
    const node = scroller.current?.querySelector("[data-jump-marker]");
    if (!node) return;
    // Set only after the marker was found in the page, so an attempt made too early is tried again
    // when the window changes.
    centred.current = s.generation;
    scrollOwn(() => node.scrollIntoView({ block: "center" }));
  }, [marker, start, end, s.jumpPaging, s.generation, scrollOwn]);

  const toggle = (entry: LogEntry) =>
    setOpenRows((prev) => {
      // A copy is needed: React skips the render when a state setter gets back the same Set, even
      // if its content changed.
      const next = new Set(prev);
      if (prev.has(entry)) next.delete(entry);
      else next.add(entry);
      return next;
    });

  // This return has to stay below all the hooks above, since React needs the same hooks to run on
  // every render.
  if (s.records.length === 0) {
    return (
      <EmptyState
        variant="inline"
        title={s.status === "loading" ? "Reading the logs…" : "No lines to show."}
      />
    );
  }

  const rows = shown.map((entry, i) => {
    // The place in all held records, not in the slice: with `start` 200 the fourth row is 203. The
    // marker counts the same way, so the two can be compared directly.
    const at = start + i;
    // A line with a known file position keeps its key wherever it moves in the list. The fallback
    // uses the index in the records, so it survives a growing window (203 stays 203) but changes
    // when lines are added in front.
    const key = entry.$pos ? `${entry.$pos.name}:${entry.$pos.id}:${entry.$pos.start}` : `i${at}`;
    return (
      <div key={key}>
        {marker === at && <JumpMarker target={s.jumpTarget} />}
        <LogRow entry={entry} open={openRows.has(entry)} onToggle={() => toggle(entry)} />
      </div>
    );
  });

  // The top shows either a strip that grows the slice or, once the slice starts at the first held
  // record, the button that searches older logs. The bottom works alike: the strip while held
  // lines remain, then "Search newer" if the store has a cursor for it. Reloading dims the rows
  // but keeps them in place.
  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      className={`min-h-0 flex-1 overflow-auto ${s.status === "loading" ? "opacity-60" : ""}`}
    >
      <div ref={listRef}>
        {start === 0 ? (
          <div className="flex items-center gap-2 px-2 py-1 text-xs text-muted-foreground">
            {s.more ? (
              <>
                {s.scannedTo && <span>Searched back to {dateTime(s.scannedTo)}</span>}
                <Button
                  size="xs"
                  variant="secondary"
                  disabled={s.loadingOlder}
                  onClick={() => void s.loadOlder()}
                >
                  {s.loadingOlder ? "Searching…" : "Search older"}
                </Button>
              </>
            ) : (
              <span>Reached the start of the logs.</span>
            )}
          </div>
        ) : (
          <Sentinel onVisible={growUp} />
        )}
        {rows}
        {marker === end && end === s.records.length && <JumpMarker target={s.jumpTarget} />}
        {below && <Sentinel onVisible={growDown} />}
        {!below && s.newerCursor && (
          <div className="flex items-center gap-2 px-2 py-1 text-xs text-muted-foreground">
            {s.newerScannedTo && <span>Searched forward to {dateTime(s.newerScannedTo)}</span>}
            <Button
              size="xs"
              variant="secondary"
              disabled={s.loadingNewer}
              onClick={() => void s.loadNewer()}
            >
              Search newer
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * LogsList finds this element by its `data-jump-marker` attribute to centre it, so the attribute
 * must stay in step with that query.
 */
function JumpMarker({ target }: { target: string | null }) {
  return (
    <div data-jump-marker className="border-y border-primary px-2 py-0.5 text-xs text-primary-text">
      Jumped to {dateTime(target)}
    </div>
  );
}

/**
 * States the configured log level, which explains why debug lines may be absent. If the key awaits
 * a restart, the text says that the running engine still uses its earlier level.
 */
function LogLevelHint() {
  const config = useEngineConfig();
  const openSettingsCategory = useTabsStore((s) => s.openSettingsCategory);
  const awaitsRestart = useEngineStatusStore((s) => s.restartRequiredKeys.includes(SETTING.logLevel));
  const level = config.data ? readSetting(config.data, SETTING.logLevel) : undefined;
  // Until the configuration is loaded, or if it holds no level, there is no hint at all.
  if (level === undefined) return null;
  return (
    <span>
      {awaitsRestart
        ? `Log level: ${level} after the restart; the running engine keeps its current level until then.`
        : `Log level: ${level}.`}{" "}
      Requests answered 2xx and database writes are logged at debug. Change the level in{" "}
      <Button size="xs" variant="link" onClick={() => openSettingsCategory("observability")}>
        Settings › Observability
      </Button>
      ; it applies after a restart.
    </span>
  );
}

/**
 * The counts cover everything held in the store, including lines outside the drawn window.
 */
function LogsFooter() {
  const count = useLogsStore((s) => s.records.length);
  const bytes = useLogsStore((s) => s.bytes);
  const dropped = useLogsStore((s) => s.dropped);
  return (
    <div className="flex flex-wrap items-center gap-3 border-t border-divider px-2 py-1 text-xs text-muted-foreground">
      <span>
        {plural(count, "line")}, about {formatBytes(bytes)}
      </span>
      {dropped > 0 && (
        <span title="Following shows at most 500 lines every half second. The lines left out are in the log files.">
          {plural(dropped, "line")} skipped in a burst
        </span>
      )}
      <LogLevelHint />
    </div>
  );
}

/**
 * Ties the store's work to the life of the tab: `start` on mount and `stop` on unmount. Toolbar,
 * list and footer get no props and meet only through the logs store. An error appears above the
 * list and leaves the lines already held on screen.
 */
export function LogsPanel() {
  const start = useLogsStore((s) => s.start);
  const stop = useLogsStore((s) => s.stop);
  const error = useLogsStore((s) => s.error);
  const reload = useLogsStore((s) => s.reload);
  useEffect(() => {
    start();
    return () => stop();
  }, [start, stop]);
  return (
    <div className="flex h-full min-h-0 flex-col">
      <LogsToolbar />
      <div
        role="row"
        className="grid grid-cols-[7rem_3.5rem_4.5rem_8rem_minmax(0,1fr)_minmax(0,1fr)] gap-2 border-b border-divider px-2 py-0.5 text-xs font-medium text-muted-foreground"
      >
        {["Time", "Level", "Source", "Component", "Message", "Fields"].map((h) => (
          <span key={h} role="columnheader">
            {h}
          </span>
        ))}
      </div>
      {error && (
        <div role="alert" className="flex items-center gap-2 px-2 py-1 text-xs text-error">
          {error}
          <Button size="xs" variant="secondary" onClick={() => void reload()}>
            Try again
          </Button>
        </div>
      )}
      <LogsList />
      <LogsFooter />
    </div>
  );
}

export default LogsPanel;
