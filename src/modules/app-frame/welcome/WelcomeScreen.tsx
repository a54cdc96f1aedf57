/*
 * Draws the start screen in one of four forms: skeletons while collections or run history load, an
 * error with a retry when there is nothing to show and a query failed, an introduction for an
 * empty workspace, and otherwise shortcuts, recent runs and counts. The results of the two queries
 * choose the form. The new request flow is null until it registers, and the tiles that need it
 * stay disabled until then. Clicks act through shared stores, that flow or the page bridge, and
 * the screen keeps no state of its own.
 */
import type { ReactNode } from "react";
import {
  BookOpen,
  Braces,
  Bot,
  ChevronRight,
  FileCode2,
  History,
  Import,
  Play,
  Plus,
  Radio,
  Search,
  Settings,
} from "lucide-react";
import { urlPathOf } from "../../../lib/agent-refs/agent-references";
import { runStatusStyle } from "../../../lib/runs/run-texts";
import { outcomeSuffix, pluralWord, runVerdict } from "../../../lib/runs/run-verdicts";
import { SHORTCUT_SEND, chordKeys } from "../../../services/keyboard/shortcuts";
import { useCollections } from "../../../services/query/collection-queries";
import {
  RUN_KIND_LABELS,
  flattenRunPages,
  useRunHistory,
  type RunRecord,
} from "../../../services/query/run-queries";
import { useImportDialogStore } from "../../../stores/import-dialog-stores";
import { useLayoutStore } from "../../../stores/layout-store";
import { useTabsStore } from "../../../stores/tabs-store";
import { getPageBridge } from "../../../types/page-bridge";
import { cn } from "../../../components/kit/class-names";
import { Badge, Kbd, Skeleton } from "../../../components/kit/Controls";
import { ErrorState } from "../../../components/kit/ErrorState";
import { Heading } from "../../../components/kit/Heading";
import { DisabledReason } from "../../../components/kit/Tooltip";
import { TimeValue } from "../../../components/time/TimeDisplay";
import { useNewRequestFlow } from "../seams/new-request-flow";
import { APP_ICON_URL } from "../../../app/app-icon";

/**
 * Complete as it stands, with no variables or body to fill in, so it can be sent as soon as the
 * flow has opened it.
 */
export const DEMO_REQUEST = {
  name: "Demo: get a todo",
  method: "GET",
  url: "https://jsonplaceholder.typicode.com/todos/1",
};
// The flow registers itself once the collections' screens have loaded, a moment after start.
const NO_NEW_REQUEST_REASON = "Zelk is still loading its collection screens. Try again in a moment.";
/**
 * A run with any other status, or with none, counts as unfinished and gets neither a status text
 * nor a verdict in its row.
 */
const FINISHED = new Set(["completed", "stopped", "failed"]);

/**
 * Takes the first of the three fields that is not null or undefined; a field that is present but
 * unreadable is not replaced by the next one. The text "abc" parses to NaN and so gives 0, as do a
 * missing value and one of another type. A result of 0 sorts last among the recent runs and hides
 * the time in the row.
 */
const startOf = (run: RunRecord): number => {
  const value = run.startedAt ?? run.startTime ?? run.createdAt;
  const time = typeof value === "number" || typeof value === "string" ? new Date(value).getTime() : 0;
  return Number.isFinite(time) ? time : 0;
};

/** The five newest runs by start time; a run without one counts as 0. */
export const recentRuns = (runs: readonly RunRecord[]): RunRecord[] =>
  [...runs].sort((a, b) => startOf(b) - startOf(a)).slice(0, 5);

/**
 * Each count picks its own word form, so one collection can stand beside several runs.
 */
export const workspaceCountsText = (collections: number, runs: number): string =>
  `${collections} ${pluralWord(collections, "collection")} · ${runs} ${pluralWord(runs, "run")}`;

/**
 * A shortcut card. The reason shown when disabled is always the one about loading collection
 * screens, so disabled suits only tiles that wait for the new request flow; another cause would
 * need its own text.
 */
function Tile({
  icon,
  title,
  description,
  onClick,
  disabled,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Left out by the compact tiles of a workspace in use; only the introduction explains each
   * action.
   */
  description?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <DisabledReason reason={disabled ? NO_NEW_REQUEST_REASON : null} className="grid">
      <button
        type="button"
        disabled={disabled}
        onClick={onClick}
        className={cn(
          "group flex items-start gap-3 rounded-xl border bg-card p-3.5 text-left transition-all outline-none",
          "hover:-translate-y-px hover:border-primary/40 hover:shadow-md focus-visible:ring-2 focus-visible:ring-ring/60",
          // Dimmed by colour, not opacity, so the text keeps its contrast.
          "disabled:pointer-events-none disabled:border-dashed disabled:bg-muted/40 disabled:text-muted-foreground",
        )}
      >
        <span
          className={cn(
            "flex size-8 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary-text [&_svg]:size-4",
            disabled && "bg-muted text-muted-foreground",
          )}
        >
          {icon}
        </span>
        <span className="flex min-w-0 flex-col gap-0.5">
          <span className="text-[13px] font-semibold">{title}</span>
          {description ? <span className="text-xs text-muted-foreground">{description}</span> : null}
        </span>
      </button>
    </DisabledReason>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2.5">
      <Heading className="text-[11px] font-semibold tracking-[0.06em] text-muted-foreground uppercase">
        {title}
      </Heading>
      {children}
    </section>
  );
}

/**
 * Hands the demo request to the flow on click. The key caps name the send shortcut because sending
 * is left as the user's next step. The caller passes disabled from the same hook, and the optional
 * call turns a click without a flow into nothing.
 */
function DemoRow({ disabled }: { disabled: boolean }) {
  const flow = useNewRequestFlow();
  return (
    <DisabledReason reason={disabled ? NO_NEW_REQUEST_REASON : null} className="self-start rounded-lg">
      <button
        type="button"
        disabled={disabled}
        onClick={() => flow?.(DEMO_REQUEST)}
        className="flex items-center gap-2 self-start rounded-lg border border-dashed px-3 py-2 text-[13px] text-muted-foreground hover:border-primary/50 hover:text-foreground disabled:pointer-events-none disabled:bg-muted/40"
      >
        <Play
          aria-hidden
          className={cn("size-3.5", disabled ? "text-muted-foreground" : "text-primary-text")}
        />
        <span className={cn("font-medium", !disabled && "text-foreground")}>Open demo API</span>
        <span className="inline-flex items-center gap-0.5">
          {chordKeys(SHORTCUT_SEND).map((key) => (
            <Kbd key={key} size="sm">
              {key}
            </Kbd>
          ))}
        </span>
        <span>to send it</span>
      </button>
    </DisabledReason>
  );
}

function LinksRow() {
  const bridge = getPageBridge();
  // Wrapping the call in a promise covers a missing bridge, a method without a result and one that
  // returns a promise. A rejection is swallowed, so a link that fails to open leaves the screen as
  // it was.
  const link = (key: string) => () => void Promise.resolve(bridge?.openAppLink?.(key)).catch(() => undefined);
  // Each entry holds a label, an icon and an action. The label is also the React key of its
  // button, so two entries must not share one.
  const items: [string, ReactNode, () => void][] = [
    ["Documentation", <BookOpen key="d" aria-hidden />, link("docs")],
    ["Connect an agent (MCP)", <Bot key="m" aria-hidden />, link("mcp")],
    ["Scripting docs", <FileCode2 key="s" aria-hidden />, link("scripting")],
    ["Settings", <Settings key="t" aria-hidden />, () => useTabsStore.getState().openSettings()],
  ];
  return (
    <div className="flex flex-wrap items-center gap-x-4 gap-y-1 border-t border-divider pt-4 text-xs text-muted-foreground">
      {items.map(([label, icon, onClick]) => (
        <button
          key={label}
          type="button"
          onClick={onClick}
          className="inline-flex items-center gap-1.5 hover:text-foreground [&_svg]:size-3.5"
        >
          {icon}
          {label}
        </button>
      ))}
    </div>
  );
}

/** A recorded text of a run: a send records it in its result, a load test in its start. */
function recordedText(run: RunRecord, member: "url" | "method"): string | undefined {
  for (const place of [run.resultSummary, run.summary, run.configSnapshot]) {
    const value = place?.[member];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

/**
 * Shows a run in one of two shapes. A scenario run names its collection in the normal font and has
 * no method; any other run shows its method, if recorded, and the path of its URL in a monospaced
 * font. If no path can be taken from the target, the whole target is shown.
 */
function RecentRunRow({
  run,
  collections,
}: {
  run: RunRecord;
  collections: readonly { id: string; name: string }[];
}) {
  // A type that is missing or has no label of its own is shown as "Run".
  const typeLabel = RUN_KIND_LABELS[run.type ?? ""] ?? "Run";
  const collectionRun = run.type === "scenario";
  const collectionId = run.collectionId ?? "";
  // A collection that is no longer in the list is shown by its id, so the row still says what was
  // run.
  const target = collectionRun
    ? (collections.find((c) => c.id === collectionId)?.name ?? collectionId)
    : (recordedText(run, "url") ?? "No URL recorded");
  const method = collectionRun ? undefined : recordedText(run, "method");
  const finished = FINISHED.has(run.status ?? "");
  // Worked out only for finished runs, so a run still going is not judged on partial figures.
  const verdict = finished ? runVerdict(run as never) : null;
  // A missing status takes the pending style; the verdict's outcome is passed too, so the style
  // can depend on more than the status.
  const style = runStatusStyle(run.status ?? "pending", verdict?.outcome);
  // A value of 0 means no usable start time, and the row then leaves the time out instead of
  // showing a date in 1970.
  const started = startOf(run);
  const suffix = finished ? outcomeSuffix(run.status, verdict) : null;
  const name = [
    `Open ${typeLabel}`,
    target,
    finished ? style.label.toLowerCase() : "",
    suffix ? `verdict ${suffix}` : "",
  ]
    .filter(Boolean)
    .join(", ");
  return (
    <button
      type="button"
      aria-label={name}
      onClick={() => useTabsStore.getState().openTab({ type: "run", entityId: run.id })}
      className="flex w-full items-center gap-2.5 rounded-lg px-2.5 py-2 text-left text-[13px] hover:bg-accent"
    >
      <Badge variant="secondary" className="shrink-0">
        {typeLabel}
      </Badge>
      {method ? (
        <span className="shrink-0 font-mono text-[11px] font-semibold text-muted-foreground">{method}</span>
      ) : null}
      <span className={cn("min-w-0 flex-1 truncate", !collectionRun && "font-mono text-xs")}>
        {collectionRun ? target : urlPathOf(target) || target}
      </span>
      {finished ? <span className={cn("shrink-0 text-xs", style.textClass)}>{style.label}</span> : null}
      {started ? (
        <TimeValue value={started} style="relative" className="shrink-0 text-xs text-muted-foreground" />
      ) : null}
      <ChevronRight aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
    </button>
  );
}

/**
 * The checks go from loading to failure to empty to filled, and the order matters: an empty list
 * means a new workspace only once loading and failure are ruled out.
 */
export function WelcomeScreen() {
  const collections = useCollections();
  const history = useRunHistory();
  const flow = useNewRequestFlow();
  const openImport = () => useImportDialogStore.getState().open();
  // Waits for both queries, so the introduction does not flash up for a user whose collections or
  // runs are about to arrive.
  if (collections.isLoading || history.isLoading) {
    return (
      <div role="status" aria-label="Loading" className="mx-auto flex w-full max-w-3xl flex-col gap-6 p-10">
        <div className="grid grid-cols-3 gap-3">
          {Array.from({ length: 6 }, (_, i) => (
            <Skeleton key={i} className="h-16" />
          ))}
        </div>
        {Array.from({ length: 3 }, (_, i) => (
          <Skeleton key={i} className="h-9" />
        ))}
        <Skeleton className="h-4 w-1/3" />
      </div>
    );
  }
  // A query that failed without data gives an empty list here, which is why the error is looked at
  // before the introduction is chosen.
  const collectionList = collections.data ?? [];
  const runs = flattenRunPages(history.data);
  const empty = collectionList.length === 0 && runs.length === 0;
  const failure = collections.error ?? history.error;
  // A failure takes over the screen only if there is nothing to show. With three collections
  // loaded and a failed history, the normal layout appears, without recent runs.
  if (empty && failure) {
    return (
      <ErrorState
        title="Couldn't load your collections and runs"
        detail={failure instanceof Error ? failure.message : String(failure)}
        onRetry={() => {
          // Both queries run again whichever failed. The promises are dropped because the hooks
          // bring the new state, errors included, back into this component.
          void collections.refetch();
          void history.refetch();
        }}
      />
    );
  }
  // Null means the flow has not registered yet. It disables the new request tile and the demo row,
  // while import, search and the other tiles work at once.
  const noFlow = flow === null;
  // The introduction needs both lists empty: a workspace with runs but no collections already gets
  // the compact layout.
  if (empty) {
    return (
      <div className="h-full overflow-y-auto">
        <div className="mx-auto flex w-full max-w-2xl flex-col gap-8 px-8 py-14">
          <header className="flex flex-col items-start gap-4">
            <img src={APP_ICON_URL} alt="" width={56} height={56} className="size-14 rounded-2xl shadow-lg" />
            <div className="flex flex-col gap-2">
              <Heading className="text-2xl font-semibold tracking-tight">Zelk</Heading>
              <p className="max-w-xl text-[14px] leading-relaxed text-muted-foreground">
                Send requests and run load tests on a fast native engine, with a built-in MCP server for
                coding agents, and your data stays on this machine.
              </p>
            </div>
          </header>
          <Section title="Start">
            <div className="grid gap-2.5 sm:grid-cols-2">
              <Tile
                icon={<Import />}
                title="Import a collection"
                description="Bring in what you already have from Postman, Insomnia, or OpenAPI."
                onClick={openImport}
              />
              <Tile
                icon={<Plus />}
                title="New request"
                description="Start from an empty request, or paste a cURL command."
                onClick={() => flow?.()}
                disabled={noFlow}
              />
            </div>
            <DemoRow disabled={noFlow} />
            <Tile
              icon={<Bot />}
              title="Connect your coding agent"
              description="Let Claude Code, Cursor, or Codex send requests and run load tests through Zelk's MCP server."
              onClick={() => useTabsStore.getState().openSettingsCategory("mcp")}
            />
          </Section>
          <LinksRow />
        </div>
      </div>
    );
  }
  // Chosen from the history pages loaded so far, not from the engine's complete history.
  const recent = recentRuns(runs);
  // Holds the getter without calling it, so each click reads the store at that moment and the
  // screen does not subscribe to layout changes.
  const layout = useLayoutStore.getState;
  // The demo row stays until the first run exists, even when there are collections. The run count
  // prefers the total reported by the first history page, because the list holds only loaded
  // pages: with 50 loaded out of 230 it shows 230. Without a page it falls back to the number
  // loaded.
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex w-full max-w-3xl flex-col gap-8 px-8 py-12">
        <Heading className="sr-only">Zelk</Heading>
        <Section title="Start">
          <div className="grid gap-2.5 sm:grid-cols-3">
            <Tile icon={<Plus />} title="New request" onClick={() => flow?.()} disabled={noFlow} />
            <Tile icon={<Search />} title="Search" onClick={() => layout().setPaletteOpen(true)} />
            <Tile icon={<Import />} title="Import" onClick={openImport} />
            <Tile icon={<History />} title="History" onClick={() => layout().revealDrawerView("history")} />
            <Tile
              icon={<Braces />}
              title="Variables"
              onClick={() => useTabsStore.getState().openTab({ type: "variables", entityId: null })}
            />
            <Tile icon={<Radio />} title="Services" onClick={() => layout().revealDrawerView("services")} />
          </div>
          {runs.length === 0 ? <DemoRow disabled={noFlow} /> : null}
        </Section>
        {recent.length > 0 ? (
          <Section title="Recent runs">
            <div className="flex flex-col rounded-xl border bg-card p-1">
              {recent.map((run) => (
                <RecentRunRow key={run.id} run={run} collections={collectionList} />
              ))}
            </div>
          </Section>
        ) : null}
        <p className="text-xs text-muted-foreground">
          {workspaceCountsText(
            collectionList.length,
            history.data?.pages[0]?.pagination.total ?? runs.length,
          )}
        </p>
        <LinksRow />
      </div>
    </div>
  );
}
