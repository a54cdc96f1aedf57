// One run in the history list: what it was, how it went, and its pin, compare, copy and delete.

import { memo, type MouseEvent } from "react";
import { AlertTriangle, Copy, Folder, GitCompare, Gauge, Loader2, Pin, PinOff, Trash2 } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import { Badge } from "../../components/kit/Controls";
import { ContextMenu, ContextMenuTrigger } from "../../components/kit/Menus";
import { IconButton } from "../../components/kit/Tooltip";
import { ActionContextMenu } from "../../components/shared/ActionMenus";
import { RunStatusGlyph } from "../../components/shared/RunStatus";
import type { MenuAction } from "../../components/shared/menu-actions";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { TimeTooltipIfTime } from "../../components/time/TimeDisplay";
import { httpVersionLabel } from "../../constants/http-versions";
import { methodColorVar } from "../../lib/http/timing-status";
import { isPlainObject, type JsonRecord } from "../../lib/json/plain-object";
import { mcpClientLabel } from "../../lib/run-history/mcp-client-labels";
import {
  BASELINE_KEPT_TEXT,
  NEW_REQUEST_NAME,
  runOwnerRef,
  runRowSummary,
  runReference,
  runTypeLabel,
  truncateUrlMiddle,
  type RunLike,
} from "../../lib/run-history/run-summaries";
import { formatDuration } from "../../lib/runs/run-model";
import { dataFileLabel, readDataFileInfo } from "../../lib/runs/run-facts";
import { loadModeLabel, virtualUsersText } from "../../lib/runs/run-texts";
import { outcomeSuffix, pluralWord, runVerdict } from "../../lib/runs/run-verdicts";
import { RUN_STATUS_STYLES } from "../../lib/runs/run-texts";
import { isActiveRunStatus } from "../../lib/runs/run-model";
import { HISTORY_ACTIVATE_ATTRIBUTE, HISTORY_ROW_ATTRIBUTE } from "./use-roving-history-focus";

/**
 * The optional callbacks decide what is offered: without onToggleBaseline the row has no pin
 * button or menu entry, and without onCompare it has no compare entry. The two busy flags disable
 * the matching actions.
 */
export interface HistoryRunRowProps {
  run: RunLike;
  onSelect: (run: RunLike) => void;
  onDelete: (run: RunLike) => void;
  onToggleBaseline?: (run: RunLike) => void;
  onCompare?: (run: RunLike) => void;
  isDeleting: boolean;
  isTogglingBaseline?: boolean;
  isSelected?: boolean;
  collectionName?: string;
}

/**
 * These three readers narrow the loosely typed run record. Each gives undefined for a value of the
 * wrong type, which lets the fallbacks below be chained with ??.
 */
const objectOf = (value: unknown): JsonRecord | undefined => (isPlainObject(value) ? value : undefined);
/**
 * An empty string counts as missing; otherwise it would stop a ?? chain and leave a blank label.
 */
const textOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
/**
 * NaN and infinite values count as missing, so they are never formatted into the row.
 */
const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * A status without a style entry is shown by its raw name.
 */
const statusLabel = (status: string) => RUN_STATUS_STYLES[status]?.label ?? status;

/** The texts of a row, read from its run once per render. */
function rowFacts(run: RunLike, collectionName: string | undefined) {
  // A run without a summary gets an empty object, so the reads below yield undefined instead of
  // throwing.
  const summary = objectOf(run.summary) ?? {};
  const scenario = objectOf(summary.scenario);
  // Either sign is enough: a load test whose summary holds a scenario is treated as a collection
  // run too, while isLoad stays true for it.
  const isCollectionRun = run.type === "scenario" || scenario !== undefined;
  const url = textOf(summary.url);
  // A collection run has no single method. For other runs GET is assumed only when a URL is known,
  // so a run with neither shows no method.
  const method = isCollectionRun ? undefined : (textOf(summary.method) ?? (url ? "GET" : undefined));
  const rawName = textOf(summary.requestName);
  // The placeholder name of a new request says nothing about the run, so it is dropped and the URL
  // takes its place.
  const requestName = rawName && rawName !== NEW_REQUEST_NAME ? rawName : undefined;
  const collectionLabel = collectionName ?? textOf(scenario?.collectionId);
  const subject = requestName ?? url ?? collectionLabel;
  // Falls back like subject, but shortens the URL and ends at the run type, so the row has a text
  // even when subject is undefined.
  const shown =
    requestName ?? (url ? truncateUrlMiddle(url) : undefined) ?? collectionLabel ?? runTypeLabel(run.type);
  // Adds what the row doesn't show: the URL behind a request name, or else the full subject, whose
  // URL may be shortened on screen.
  const hoverTitle = requestName ? url : subject;
  const origin = objectOf(run.origin);
  // Read only for runs started through MCP; any other origin leaves the badge and the accessible
  // text out.
  const clientLabel = origin?.kind === "mcp" ? mcpClientLabel(textOf(origin.client)) : undefined;
  const status = textOf(run.status) ?? "pending";
  const verdict = runVerdict(run);
  const verdictWord = outcomeSuffix(status, verdict);
  const isLoad = run.type === "load";

  // Collects the parts of the detail line, joined with a dot between them when rendered. No part
  // is added for a missing value, and an empty list renders no line.
  const details: string[] = [];
  if (isCollectionRun && scenario) {
    const steps = numberOf(scenario.stepCount);
    if (steps !== undefined) details.push(`${steps.toLocaleString()} ${pluralWord(steps, "step")}`);
    const iterations = numberOf(scenario.iterations);
    // A single iteration is the plain case and isn't mentioned. With 3 and 1 the line holds only
    // the steps; with 3 and 1,000 it holds both.
    if (iterations !== undefined && iterations > 1) details.push(`${iterations.toLocaleString()} iterations`);
    if (scenario.recursive === true) details.push("Nested collections");
  } else if (isLoad && run.summary) {
    const mode = textOf(summary.mode);
    // A capacity run shows neither duration nor virtual users. A summary without a mode passes
    // this test, so it still shows them.
    if (mode !== "capacity") {
      const duration = summary.duration;
      // A duration may be stored as text or as a number: text such as "30s" is shown unchanged, a
      // finite number goes through formatDuration, and anything else is skipped.
      if (typeof duration === "string" && duration !== "") details.push(duration);
      else if (numberOf(duration) !== undefined) details.push(formatDuration(duration as number));
      const concurrency = numberOf(summary.concurrency);
      if (concurrency !== undefined) details.push(virtualUsersText(concurrency));
    }
    if (mode) details.push(loadModeLabel(mode, isCollectionRun ? "collection" : undefined));
    const version = httpVersionLabel(summary);
    if (version) details.push(version);
  }

  // Each optional part brings its own leading comma, so absent ones leave no gap. Without verdict,
  // subject and client the name is just the run type and status. It is the sole label of the
  // button that covers the row.
  const accessibleName = [
    `Open ${runTypeLabel(run.type)}, ${statusLabel(status)}`,
    verdictWord ? `, verdict ${verdictWord}` : "",
    subject ? `, ${subject}` : "",
    clientLabel ? `, started by ${clientLabel}` : "",
  ].join("");

  // The scenario's data file comes first and the summary's is the fallback.
  const dataFile = readDataFileInfo(scenario) ?? readDataFileInfo(summary);
  return {
    isCollectionRun,
    isLoad,
    method,
    shown,
    hoverTitle,
    clientLabel,
    status,
    verdict,
    details,
    accessibleName,
    comment: textOf(summary.comment),
    hasWarnings: summary.hasWarnings === true,
    unsaved: !textOf(run.requestId) && !isCollectionRun,
    dataFile: dataFile ? dataFileLabel(dataFile.fileName, dataFile.castNumbers) : undefined,
  };
}

/** Compare is offered for a finished load test that belongs to a request or a collection. */
export const canCompareRun = (run: RunLike): boolean =>
  run.type === "load" && !isActiveRunStatus(run.status) && runOwnerRef(run) !== null;

/**
 * For a load test the pin also makes the run a baseline, so its texts speak of comparison; for
 * other runs it only affects keeping and finding them. The label names what a click will do, not
 * the present state.
 */
function pinTexts(isLoad: boolean, pinned: boolean) {
  if (isLoad)
    return pinned
      ? {
          label: "Unpin baseline - kept past retention",
          tooltip: "Unpin this run: it stops being the baseline and no longer outlives retention",
        }
      : {
          label: "Pin as baseline",
          tooltip: "Pin this run as the baseline later runs are compared against, and keep it past retention",
        };
  return pinned
    ? { label: "Unpin", tooltip: "Unpin this run" }
    : { label: "Pin", tooltip: "Pin this run to keep it past retention and find it again later" };
}

/**
 * Wraps a button's action so its click doesn't bubble on to the elements around the row. It has
 * nothing to do with stopping a run.
 */
const stop = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

function HistoryRunRowView({
  run,
  onSelect,
  onDelete,
  onToggleBaseline,
  onCompare,
  isDeleting,
  isTogglingBaseline = false,
  isSelected = false,
  collectionName,
}: HistoryRunRowProps) {
  // Computed on each render that memo lets through; the markup below mostly reads from it instead
  // of from the raw run.
  const facts = rowFacts(run, collectionName);
  // Only an exact true counts, so a run without the field is unpinned.
  const pinned = run.baseline === true;
  const pin = pinTexts(facts.isLoad, pinned);
  const summaryLine = runRowSummary(run);
  const { copy } = useCopyToClipboard();
  // Serves as both the text that is copied and the hint of the menu entry, so the user sees
  // beforehand what will be copied.
  const agentReference = runReference(run, collectionName);

  // The context menu repeats the pin and delete buttons and adds compare and copy, which have no
  // button in the row. Compare needs both the callback and a run that canCompareRun accepts, so a
  // load test that is still active doesn't offer it.
  const actions: MenuAction[] = [
    ...(onToggleBaseline
      ? [
          {
            label: pin.label,
            icon: pinned ? PinOff : Pin,
            hint: pin.tooltip,
            disabled: isTogglingBaseline,
            onSelect: () => onToggleBaseline(run),
          },
        ]
      : []),
    ...(onCompare && canCompareRun(run)
      ? [{ label: "Compare with…", icon: GitCompare, onSelect: () => onCompare(run) }]
      : []),
    {
      label: "Copy for agent",
      icon: Copy,
      hint: agentReference,
      // The promise is discarded on purpose with void, as the menu doesn't wait for the copy.
      onSelect: () => void copy(agentReference, "Reference"),
    },
    {
      label: "Delete run",
      icon: Trash2,
      destructive: true,
      disabled: isDeleting,
      onSelect: () => onDelete(run),
    },
  ];
  // Keeps the buttons visible where they carry information, as the pin state or a spinner. In
  // other rows they are made transparent but stay in the layout, so nothing shifts when hover or
  // focus inside the row reveals them.
  const buttonsShown = pinned || isTogglingBaseline || isDeleting;
  // Extra lines for the time tooltip; the data file line appears only when the run used one.
  const extraRows = [
    { label: "Status", value: statusLabel(facts.status) },
    ...(facts.dataFile ? [{ label: "Data file", value: facts.dataFile }] : []),
  ];

  // An empty button is stretched over the row to open the run, and the text lies above it with
  // pointer events off, so clicks on the text fall through to it. The icon buttons are its
  // siblings, since buttons can't be nested. They and the stretched button have tabIndex -1, which
  // keeps them out of the tab order; the two history attributes mark the row and its button for
  // the focus handling.
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <div
          {...{ [HISTORY_ROW_ATTRIBUTE]: "" }}
          data-run-id={run.id}
          data-selected={isSelected || undefined}
          className={cn(
            "group relative flex items-start gap-1 rounded-md px-2 py-1.5 text-[13px] hover:bg-accent/60",
            isSelected && "bg-accent",
          )}
        >
          <TimeTooltipIfTime value={numberOf(run.startTime) ?? null} extraRows={extraRows}>
            <button
              type="button"
              {...{ [HISTORY_ACTIVATE_ATTRIBUTE]: "" }}
              tabIndex={-1}
              aria-label={facts.accessibleName}
              aria-current={isSelected || undefined}
              onClick={() => onSelect(run)}
              className="absolute inset-0 rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring/40"
            />
          </TimeTooltipIfTime>
          <div className="pointer-events-none relative flex min-w-0 flex-1 flex-col gap-0.5">
            <div className="flex min-w-0 items-center gap-1.5">
              <RunStatusGlyph className="shrink-0" status={facts.status} outcome={facts.verdict?.outcome} />
              {facts.isCollectionRun ? (
                <Folder aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
              ) : facts.method ? (
                <span
                  className="shrink-0 font-mono text-[11px] font-semibold"
                  style={{ color: methodColorVar(facts.method) }}
                >
                  {facts.method}
                </span>
              ) : null}
              <span className="min-w-0 truncate" title={facts.hoverTitle}>
                {facts.shown}
              </span>
              {facts.unsaved ? (
                <span
                  className="pointer-events-auto shrink-0 text-[11px] text-muted-foreground"
                  title="Not linked to a saved request"
                >
                  Unsaved
                </span>
              ) : null}
              {facts.clientLabel ? (
                <Badge
                  variant="chip"
                  className="pointer-events-auto shrink-0"
                  title="Started by an MCP client"
                >
                  {facts.clientLabel}
                </Badge>
              ) : null}
              {pinned ? (
                // Capped, so a narrow sidebar still shows the status and the run's subject beside it.
                <Badge variant="chip" className="max-w-[45%] min-w-0">
                  <Pin aria-hidden className="size-3 shrink-0" />
                  <span className="truncate">{facts.isLoad ? BASELINE_KEPT_TEXT : "Pinned"}</span>
                </Badge>
              ) : null}
              {facts.hasWarnings ? (
                <AlertTriangle
                  role="img"
                  aria-label="This run has warnings - see its report."
                  className="pointer-events-auto size-3.5 shrink-0 text-warning"
                />
              ) : null}
              {facts.isLoad ? (
                <Gauge aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
              ) : null}
            </div>
            {summaryLine ? (
              <div className="truncate text-[11px] text-muted-foreground">{summaryLine}</div>
            ) : null}
            {facts.details.length > 0 ? (
              <div className="truncate text-[11px] text-muted-foreground">{facts.details.join(" · ")}</div>
            ) : null}
            {facts.comment ? (
              <div className="line-clamp-2 text-[11px] text-muted-foreground italic">{facts.comment}</div>
            ) : null}
          </div>
          <div
            className={cn(
              "relative flex shrink-0 items-center gap-0.5",
              !buttonsShown && "opacity-0 group-focus-within:opacity-100 group-hover:opacity-100",
            )}
          >
            {onToggleBaseline ? (
              <IconButton
                variant="rowAction"
                size="icon-sm"
                tabIndex={-1}
                label={pin.label}
                tooltip={pin.tooltip}
                aria-pressed={pinned}
                disabled={isTogglingBaseline}
                onClick={stop(() => onToggleBaseline(run))}
                icon={
                  isTogglingBaseline ? <Loader2 className="animate-spin" /> : pinned ? <PinOff /> : <Pin />
                }
              />
            ) : null}
            <IconButton
              variant="rowAction"
              size="icon-sm"
              tabIndex={-1}
              label="Delete run"
              disabled={isDeleting}
              onClick={stop(() => onDelete(run))}
              icon={isDeleting ? <Loader2 className="animate-spin" /> : <Trash2 />}
            />
          </div>
        </div>
      </ContextMenuTrigger>
      <ActionContextMenu label="More actions for this run" actions={actions} />
    </ContextMenu>
  );
}

/**
 * Skips rendering while all props are shallowly equal. This pays off only if the list passes the
 * same run object and the same callbacks each time; a new inline function per render would defeat
 * it, and a run mutated in place would not be redrawn.
 */
export const HistoryRunRow = memo(HistoryRunRowView);
