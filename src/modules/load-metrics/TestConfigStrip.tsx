// What a load run was configured to do, at the head of its report, and the latency tiles of the
// report's latency distribution, each toned against the run's latency SLO.

import { useState, type ReactNode } from "react";
import { AlertTriangle, ChevronDown, SlidersHorizontal } from "lucide-react";
import { httpVersionLabel } from "../../constants/http-versions";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import {
  LabeledValue,
  TONE_TEXT_CLASSES,
  TONE_TINT_CLASSES,
  type Tone,
} from "../../components/reports/ReportAtoms";
import {
  durationPartsOrDash,
  formatCount,
  formatMsDuration,
  formatNumber,
} from "../../lib/format/number-format";
import { isFiniteNumber } from "../../lib/reports/report-fields";
import { dataFileLabel } from "../../lib/runs/run-facts";
import { FIXED_PASSES_LABEL, loadModeLabel } from "../../lib/runs/run-texts";
import { pluralWord } from "../../lib/runs/run-verdicts";

/**
 * Every field is unknown because the configuration is not validated before it gets here.
 * configEntries narrows each value before formatting it, so a field of the wrong type loses its
 * entry instead of breaking the strip.
 */
export interface TestConfiguration {
  mode?: unknown;
  concurrency?: unknown;
  iterations?: unknown;
  duration?: unknown;
  httpVersion?: unknown;
  targetRps?: unknown;
  dataRowCount?: unknown;
  dataFileName?: unknown;
  dataFileCastNumbers?: unknown;
  timeout?: unknown;
}

/**
 * The label is also used as the React key, so labels must stay unique within the main list and
 * within the details list.
 */
export interface ConfigEntry {
  label: string;
  value: ReactNode;
  mono: boolean;
}

/**
 * A type guard as well as a range check: what passes is typed as a number for the formatters. Zero
 * and negative values fail, so a concurrency of 0 produces no entry.
 */
const positive = (value: unknown): value is number => isFiniteNumber(value) && value > 0;

/**
 * Turns the configuration into labelled entries without touching any component state. The main
 * list is always visible in the strip, the details sit behind its toggle, and the push order is
 * the display order.
 */
export function configEntries(
  config: TestConfiguration,
  isCollectionRun: boolean,
): { main: ConfigEntry[]; details: ConfigEntry[]; protocol?: string } {
  const main: ConfigEntry[] = [];
  if (typeof config.mode === "string" && config.mode !== "") {
    // Only a collection run in "iterations" mode gets the fixed-passes label. The same flag
    // renames the iterations entry further down, so both speak of passes for a collection and of
    // requests otherwise.
    const label =
      isCollectionRun && config.mode === "iterations" ? FIXED_PASSES_LABEL : loadModeLabel(config.mode);
    main.push({ label: "Mode", value: label, mono: false });
  }
  if (positive(config.concurrency))
    main.push({ label: "Virtual users", value: formatCount(config.concurrency), mono: true });
  if (positive(config.iterations)) {
    main.push({
      label: isCollectionRun ? "Passes" : "Requests",
      value: formatCount(config.iterations),
      mono: true,
    });
  }
  const duration = config.duration;
  // Looser than the positive check used for the other numbers: a non-empty string is accepted as
  // it stands, and a finite number, 0 included, is printed through String without a unit.
  if ((typeof duration === "string" && duration !== "") || isFiniteNumber(duration)) {
    main.push({ label: "Duration", value: String(duration), mono: true });
  }
  const details: ConfigEntry[] = [];
  if (positive(config.targetRps))
    details.push({ label: "Target RPS", value: formatNumber(config.targetRps), mono: true });
  if (positive(config.dataRowCount)) {
    const rows = `${formatCount(config.dataRowCount)} ${pluralWord(config.dataRowCount, "row")}`;
    // The file label is an optional suffix. A missing or empty file name leaves only the row
    // count, and without a positive row count the file is not mentioned at all.
    const file =
      typeof config.dataFileName === "string" && config.dataFileName !== ""
        ? ` · ${dataFileLabel(config.dataFileName, config.dataFileCastNumbers)}`
        : "";
    details.push({ label: "Data", value: `${rows}${file}`, mono: true });
  }
  if (positive(config.timeout))
    details.push({ label: "Timeout", value: formatMsDuration(config.timeout), mono: true });
  const protocol = httpVersionLabel(config);
  // The protocol key is left off when there is no label instead of being set to undefined.
  // TestConfigStrip tests for undefined both to draw the protocol and to decide whether the strip
  // appears.
  return protocol === undefined ? { main, details } : { main, details, protocol };
}

/**
 * The badge does not check its count, so the caller must render it only when there are downgraded
 * requests, as TestConfigStrip does with its test above 0. The span carries a tabIndex because a
 * plain span takes no keyboard focus, and focus is what opens the tooltip without a pointer.
 */
export function ProtocolCountBadge({ count, label = "not negotiated" }: { count: number; label?: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={0}
          className="inline-flex items-center gap-1 rounded bg-warning/10 px-1.5 py-0.5 text-2xs text-warning"
        >
          <AlertTriangle aria-hidden className="size-3" />
          {label}
        </span>
      </TooltipTrigger>
      <TooltipContent className="max-w-[280px]">
        {formatCount(count)} of this run&apos;s requests asked for HTTP/2 and negotiated an older protocol.
        <br />
        The results below were measured over those connections.
      </TooltipContent>
    </Tooltip>
  );
}

export function TestConfigStrip({
  config,
  downgradedRequests = 0,
  isCollectionRun = false,
}: {
  config: TestConfiguration | null | undefined;
  downgradedRequests?: number;
  isCollectionRun?: boolean;
}) {
  // The hook has to run before the early returns below. React matches hooks by call order, so a
  // config that arrives on a later render would otherwise change the number of hooks.
  const [open, setOpen] = useState(false);
  if (!config) return null;
  const { main, details, protocol } = configEntries(config, isCollectionRun);
  const hasMode = typeof config.mode === "string" && config.mode !== "";
  // A mode or a protocol is the minimum for showing the strip. A configuration with, say, only a
  // concurrency of 10 does yield a main entry, but the strip stays hidden.
  if (!hasMode && protocol === undefined) return null;
  return (
    <div className="rounded-md border px-3 py-2 text-xs" data-test-config="">
      <div className="flex flex-wrap items-center gap-x-4 gap-y-1">
        <span className="inline-flex items-center gap-1 font-medium">
          <SlidersHorizontal aria-hidden className="size-3.5" />
          Test config
        </span>
        {main.map((entry) => (
          <LabeledValue key={entry.label} label={entry.label} value={entry.value} mono={entry.mono} />
        ))}
        {protocol !== undefined ? (
          <LabeledValue
            label="Protocol"
            value={protocol}
            trailing={downgradedRequests > 0 ? <ProtocolCountBadge count={downgradedRequests} /> : undefined}
          />
        ) : null}
        {details.length > 0 ? (
          <button
            type="button"
            aria-expanded={open}
            onClick={() => setOpen((was) => !was)}
            className="ml-auto inline-flex items-center gap-1 text-muted-foreground hover:text-foreground"
          >
            Details
            <ChevronDown aria-hidden className={cn("size-3.5 transition-transform", open && "rotate-180")} />
          </button>
        ) : null}
      </div>
      {open && details.length > 0 ? (
        <div className="mt-1.5 flex flex-wrap gap-x-4 gap-y-1">
          {details.map((entry) => (
            <LabeledValue key={entry.label} label={entry.label} value={entry.value} mono={entry.mono} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Names the tone a tile takes once it is over the SLO. Both words must remain members of Tone,
 * because latencyTileTone returns them unchanged.
 */
export type LatencySeverity = "warning" | "danger";

/**
 * Needs a severity, a finite value and a finite SLO before it gives anything but neutral, so a run
 * without an SLO has untoned tiles.
 */
export function latencyTileTone(
  value: number | null | undefined,
  sloMs: number | null | undefined,
  severity: LatencySeverity | undefined,
): Tone {
  if (!severity || !isFiniteNumber(value) || !isFiniteNumber(sloMs)) return "neutral";
  // The comparison is strict: with an SLO of 300 and severity "danger", a value of 300 is neutral
  // and 301 is "danger".
  return value > sloMs ? severity : "neutral";
}

export function LatencyTile({
  label,
  value,
  sloMs,
  severity,
}: {
  label: string;
  value: number | null | undefined;
  sloMs?: number | null;
  severity?: LatencySeverity;
}) {
  // One tone drives the tint, the text colour, the icon and the hidden "Over SLO" text. The icon
  // and that text carry the state for readers who cannot rely on colour, so they should change
  // together with it.
  const tone = latencyTileTone(value, sloMs, severity);
  const parts = durationPartsOrDash(value);
  return (
    <div
      data-latency-tile={label}
      data-tone={tone}
      className={cn("rounded-md px-3 py-2", TONE_TINT_CLASSES[tone])}
    >
      <div className={cn("text-xs", TONE_TEXT_CLASSES[tone])}>{label}</div>
      <div
        className={cn("flex items-baseline gap-1 font-mono", tone !== "neutral" && TONE_TEXT_CLASSES[tone])}
      >
        {tone !== "neutral" ? (
          <>
            <AlertTriangle aria-hidden className="size-3 self-center" />
            <span className="sr-only">Over SLO: </span>
          </>
        ) : null}
        <span className="text-lg font-semibold tabular-nums">{parts.value}</span>
        <span className="text-xs">{parts.unit}</span>
      </div>
    </div>
  );
}

/**
 * Each figure may be absent or null. Which of the two it is makes no difference to the tiles,
 * since both lead to a placeholder or to no tile.
 */
export interface LatencyFigures {
  avg?: number | null;
  p50?: number | null;
  p75?: number | null;
  p90?: number | null;
  p95?: number | null;
  p99?: number | null;
  p999?: number | null;
}

/** The tiles of the latency distribution section, toned against the run's latency SLO. */
export function LatencyDistributionTiles({
  latency,
  sloMs,
}: {
  latency: LatencyFigures;
  sloMs?: number | null;
}) {
  // Average, P50, P75 and P90 are given no severity and so stay neutral at any value. P95 can turn
  // to warning, P99 and P999 to danger. P75 and P999 vanish when absent, whereas the other tiles
  // remain and show the placeholder; a figure of 0 keeps its tile in either case.
  return (
    <div className="grid grid-cols-[repeat(auto-fit,minmax(110px,1fr))] gap-2">
      <LatencyTile label="Average" value={latency.avg} />
      <LatencyTile label="P50 (median)" value={latency.p50} />
      {latency.p75 !== undefined && latency.p75 !== null ? (
        <LatencyTile label="P75" value={latency.p75} />
      ) : null}
      <LatencyTile label="P90" value={latency.p90} />
      <LatencyTile label="P95" value={latency.p95} sloMs={sloMs} severity="warning" />
      <LatencyTile label="P99" value={latency.p99} sloMs={sloMs} severity="danger" />
      {latency.p999 !== undefined && latency.p999 !== null ? (
        <LatencyTile label="P999" value={latency.p999} sloMs={sloMs} severity="danger" />
      ) : null}
    </div>
  );
}
