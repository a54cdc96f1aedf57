// The tabular panels beside a load run's charts: phase percentiles, timing-breakdown averages,
// streamed-response statistics and the server-vitals panel with its scrape notices.

import type { ReactNode } from "react";
import { SummaryStat } from "../../components/charts/SummaryStat";
import { Callout } from "../../components/kit/Callout";
import { Card, CardTitle } from "../../components/kit/Controls";
import { InfoTip } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { durationPartsOrDash, formatCount } from "../../lib/format/number-format";
import { TIMING_PHASES, timingParts } from "../../lib/http/timing-status";
import { formatCompact } from "../../lib/reports/chart-formatters";
import type { MetricHelpKey } from "../../lib/reports/metric-help";
import {
  longTailNotes,
  monitorCounts,
  noMatchNotice,
  presentPhases,
  scrapeFailureNotice,
  streamClosingLine,
  type PanelNotice,
} from "../../lib/reports/panel-texts";
import { isFiniteNumber, numberOf, sectionOf } from "../../lib/reports/report-fields";
import { formatLocaleFixed, formatSmallNumber, pluralWord } from "../../lib/runs/run-verdicts";
import { helpTip } from "./MetricAtoms";

const CELL = "py-1 pl-3 text-right font-mono tabular-nums";

/**
 * Formats one millisecond figure as a table cell. A value that isFiniteNumber rejects, undefined
 * included, becomes a dash with an empty unit, and the empty unit keeps the second span out of the
 * markup. Both the phase table and the duration rows of the stream table draw their cells here, so
 * a change of format reaches both.
 */
export function PhaseValueCell({ ms, emphasis = false }: { ms: number | undefined; emphasis?: boolean }) {
  const parts = isFiniteNumber(ms) ? timingParts(ms) : { value: "-", unit: "" };
  return (
    <td className={CELL}>
      <span className={cn(emphasis && "font-medium")}>{parts.value}</span>
      {parts.unit ? <span className="ml-0.5 text-subtle-foreground">{parts.unit}</span> : null}
    </td>
  );
}

/**
 * Prints a count with no decimals, or a dash when there is no finite number. Zero is finite, so it
 * prints as a number and stays distinct from a missing value.
 */
function CountCell({ value, emphasis = false }: { value: number | undefined; emphasis?: boolean }) {
  return (
    <td className={cn(CELL, emphasis && "font-medium")}>
      {isFiniteNumber(value) ? formatLocaleFixed(value, 0) : "-"}
    </td>
  );
}

/**
 * Takes text that is already formatted, so the caller has to choose the dash for a missing value
 * itself, as StreamRow does.
 */
function TextCell({ text, emphasis = false }: { text: string; emphasis?: boolean }) {
  return <td className={cn(CELL, emphasis && "font-medium")}>{text}</td>;
}

/**
 * These strings are both the column headings and the keys StreamRow reads from a record, so
 * renaming one changes what is looked up. The body cells in CompletionPercentiles are written out
 * by hand in this same order; a new entry here would add a heading there without a cell below it.
 */
const HEAD = ["p50", "p95", "p99", "max"] as const;

/**
 * The first heading cell is left empty because it stands over the row labels. Each body row must
 * therefore supply one label cell and then one cell per entry of HEAD.
 */
function PercentileHead() {
  return (
    <thead>
      <tr className="text-muted-foreground">
        <th />
        {HEAD.map((h) => (
          <th key={h} className="py-1 pl-3 text-right font-medium">
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/**
 * Accepts null as well as undefined, and durationPartsOrDash turns either into its placeholder.
 * The unit is drawn only when it is not empty, so a placeholder is not followed by a stray span.
 */
export function MetricKeyValue({ k, v }: { k: string; v: number | null | undefined }) {
  const parts = durationPartsOrDash(v);
  return (
    <div className="flex items-baseline justify-between gap-2 text-xs">
      <span className="text-muted-foreground">{k}</span>
      <span>
        <span className="font-semibold">{parts.value}</span>
        {parts.unit ? <span className="ml-0.5 text-muted-foreground">{parts.unit}</span> : null}
      </span>
    </div>
  );
}

/**
 * Builds one row per phase found under timingBreakdown.phases in an untyped report, then a footer
 * with the completion count and any long-tail warnings. Only p99 is emphasised, matching the
 * stream table.
 */
export function CompletionPercentiles({ report }: { report: unknown }) {
  const present = presentPhases(sectionOf(sectionOf(report, "timingBreakdown"), "phases"));
  // Besides hiding an empty table, this return guarantees a first element, which the footer relies
  // on when it reads present[0] with a non-null assertion. The footer takes its count from that
  // first phase alone and falls back to 0 if the record has none.
  if (present.length === 0) return null;
  // The note text doubles as the React key below, so two notes with identical wording would
  // collide.
  const notes = longTailNotes(present);
  return (
    <div className="flex flex-col gap-2 text-xs">
      <table className="w-full">
        <PercentileHead />
        <tbody>
          {present.map(({ phase, record }) => (
            <tr key={phase.key}>
              <td className="py-1">
                <span className="inline-flex items-center gap-1.5">
                  <span
                    aria-hidden
                    className="size-2 rounded-full"
                    style={{ background: `hsl(var(${phase.cssVar}))` }}
                  />
                  {phase.label}
                  <InfoTip tip={phase.tip} />
                </span>
              </td>
              <PhaseValueCell ms={record.p50} />
              <PhaseValueCell ms={record.p95} />
              <PhaseValueCell ms={record.p99} emphasis />
              <PhaseValueCell ms={record.max} />
            </tr>
          ))}
        </tbody>
      </table>
      <p className="text-muted-foreground">
        Over every completion ({formatLocaleFixed(present[0]!.record.count ?? 0, 0)}).
      </p>
      {notes.map((note) => (
        <p key={note} className="text-warning">
          {note}
        </p>
      ))}
    </div>
  );
}

/**
 * Shows the averages, which are read straight from timingBreakdown under each phase's averageKey,
 * not from the nested phases section that the percentile table uses.
 */
export function TimingBreakdownCard({ timingBreakdown }: { timingBreakdown: unknown }) {
  const averages = TIMING_PHASES.map((phase) => ({ phase, ms: numberOf(timingBreakdown, phase.averageKey) }));
  // The card disappears only when no phase has an average. With a single figure present it still
  // lists all the phases, and those without a figure show a dash, so the grid keeps its shape.
  if (averages.every(({ ms }) => ms === undefined)) return null;
  return (
    <Card pad="sm" className="flex flex-col gap-2">
      <CardTitle>Timing breakdown</CardTitle>
      <div className="grid grid-cols-[repeat(auto-fill,minmax(130px,1fr))] gap-3">
        {averages.map(({ phase, ms }) => {
          // The test is against undefined and not for truthiness, so an average of 0 ms is still
          // formatted as a value instead of turning into a dash.
          const parts = ms === undefined ? null : timingParts(ms);
          return (
            <div key={phase.key} className="flex flex-col text-xs">
              <span className="inline-flex items-center gap-1 text-muted-foreground">
                {phase.longLabel}
                <InfoTip tip={phase.tip} />
              </span>
              {parts ? (
                <span className="font-mono font-bold">
                  {parts.value}
                  <span className="ml-0.5 font-normal text-muted-foreground">{parts.unit}</span>
                </span>
              ) : (
                <span className="text-subtle-foreground">-</span>
              )}
            </div>
          );
        })}
      </div>
    </Card>
  );
}

/**
 * Selects the formatter for a whole stream row: whole numbers for "count", a value with its time
 * unit for "duration", and formatSmallNumber for "small".
 */
type CellKind = "count" | "duration" | "small";

function StreamRow({
  label,
  tip,
  record,
  kind,
}: {
  label: string;
  tip: MetricHelpKey;
  record: unknown;
  kind: CellKind;
}) {
  // Serves as the map callback over HEAD, so it yields one keyed cell per percentile in heading
  // order. A record lacking a percentile gives undefined, which the cell components, or the
  // explicit test for "small", render as a dash.
  const cell = (key: (typeof HEAD)[number]) => {
    const value = numberOf(record, key);
    const emphasis = key === "p99";
    if (kind === "duration") return <PhaseValueCell key={key} ms={value} emphasis={emphasis} />;
    if (kind === "small")
      return (
        <TextCell key={key} text={value === undefined ? "-" : formatSmallNumber(value)} emphasis={emphasis} />
      );
    // Reached for "count" only, since the two other kinds have returned by now. A kind added to
    // CellKind would also land here and be printed as a whole number until it gets its own branch.
    return <CountCell key={key} value={value} emphasis={emphasis} />;
  };
  return (
    <tr>
      <td className="py-1">
        <span className="inline-flex items-center gap-1">
          {label}
          <InfoTip tip={helpTip(tip)} />
        </span>
      </td>
      {HEAD.map(cell)}
    </tr>
  );
}

/**
 * Returns nothing for a report without a stream section, so a caller can mount it for any run.
 * Missing totals inside an existing section count as 0.
 */
export function StreamStatistics({ report }: { report: unknown }) {
  const stream = sectionOf(report, "stream");
  if (!stream) return null;
  const completions = numberOf(stream, "completions") ?? 0;
  // The closing line depends on both the number of completions and how many were capped, and the
  // returned warning flag picks its colour at the bottom of the panel.
  const closing = streamClosingLine(completions, numberOf(stream, "capped") ?? 0);
  // Each tuple holds the label, the help key, the report field and the cell kind, in display
  // order. The const assertion keeps the literal types; without it the tip and kind would widen to
  // string and no longer fit StreamRow's props.
  const optional = [
    ["first event", "streamFirstEvent", "timeToFirstEvent", "duration"],
    ["first match", "streamFirstMatch", "timeToFirstMatch", "duration"],
    ["max gap", "streamMaxEventGap", "maxEventGap", "duration"],
    ["events/s", "streamEventRate", "eventRate", "small"],
  ] as const;
  return (
    <div className="flex flex-col gap-2 text-xs">
      <div className="flex gap-6">
        <SummaryStat
          label="events/sec"
          value={formatLocaleFixed(numberOf(stream, "eventsPerSecond") ?? 0, 1)}
          emphasis
        />
        <SummaryStat label="events" value={formatLocaleFixed(numberOf(stream, "totalEvents") ?? 0, 0)} />
        <SummaryStat label="streams" value={formatLocaleFixed(completions, 0)} />
      </div>
      <table className="w-full">
        <PercentileHead />
        <tbody>
          <StreamRow
            label="per stream"
            tip="streamEvents"
            record={sectionOf(stream, "events")}
            kind="count"
          />
          {optional.map(([label, tip, key, kind]) => {
            // A measurement the report does not carry drops its row entirely instead of showing
            // four dashes. The "per stream" row above has no such check and is drawn whenever the
            // panel is.
            const record = sectionOf(stream, key);
            return record ? (
              <StreamRow key={key} label={label} tip={tip} record={record} kind={kind} />
            ) : null;
          })}
        </tbody>
      </table>
      <p className={closing.warning ? "text-warning" : "text-muted-foreground"}>{closing.text}</p>
    </div>
  );
}

/**
 * Renders nothing for a null notice, so the wrappers below can pass on their lookup result without
 * testing it. When mono is given, its first occurrence in the text is set in code type.
 */
function NoticeView({ notice, mono }: { notice: PanelNotice | null; mono?: string }) {
  if (!notice) return null;
  let body: ReactNode = notice.text;
  if (mono) {
    // With the text "no a, b here" and mono "a, b", the index is 3: the slices are "no " before it
    // and " here" from 3 + 4 = 7 onward. If the text does not contain mono, the index is -1 and
    // the plain text stays in place.
    const at = notice.text.indexOf(mono);
    if (at >= 0) {
      body = (
        <>
          {notice.text.slice(0, at)}
          <code className="font-mono">{mono}</code>
          {notice.text.slice(at + mono.length)}
        </>
      );
    }
  }
  return (
    <Callout severity={notice.severity} title={notice.title}>
      {body}
    </Callout>
  );
}

export function ScrapeFailureNotice({ monitor }: { monitor: unknown }) {
  return <NoticeView notice={scrapeFailureNotice(monitorCounts(monitor))} />;
}

export function NoMatchNotice({
  monitor,
  requestedSeries = [],
}: {
  monitor: unknown;
  requestedSeries?: readonly string[];
}) {
  // The requested names are joined with a comma and a space for highlighting, so the notice text
  // has to list them in the same form and order for the code styling to appear. An empty list
  // passes undefined, which skips the search.
  const notice = noMatchNotice(monitorCounts(monitor), requestedSeries);
  return (
    <NoticeView notice={notice} mono={requestedSeries.length > 0 ? requestedSeries.join(", ") : undefined} />
  );
}

export function MonitorSeriesCard({
  name,
  stats,
  samples,
}: {
  name: string;
  stats: unknown;
  samples: number;
}) {
  // The card compares this series' own count with the scrapes of the whole run. A series with 8
  // values over 10 scrapes shows "8 of 10"; equal numbers, or no count at all, show nothing.
  const count = numberOf(stats, "count");
  return (
    <Card pad="sm" className="flex flex-col gap-1.5 text-xs">
      <div className="flex items-center justify-between gap-2">
        <span className="truncate font-mono" title={name}>
          {name}
        </span>
        {count !== undefined && count !== samples ? (
          <span className="shrink-0 text-muted-foreground">
            {formatCount(count)} of {formatCount(samples)}
          </span>
        ) : null}
      </div>
      <div className="grid grid-cols-3 gap-2">
        {(
          [
            ["Min", "min"],
            ["Avg", "avg"],
            ["Max", "max"],
          ] as const
        ).map(([label, key]) => (
          <SummaryStat key={key} label={label} value={formatCompact(numberOf(stats, key) ?? null)} />
        ))}
      </div>
    </Card>
  );
}

export function MonitorPanel({
  monitor,
  requestedSeries = [],
}: {
  monitor: unknown;
  requestedSeries?: readonly string[];
}) {
  const series = sectionOf(monitor, "series");
  // Sorting by name makes the card order independent of the key order in the report. Object.keys
  // returns a new array, so sorting it in place leaves the report untouched.
  const names = series ? Object.keys(series).sort((a, b) => a.localeCompare(b)) : [];
  // This is the run-wide scrape count, handed to each card for its comparison and printed in the
  // footer. The grid and footer need at least one series, while the two notices above them decide
  // for themselves whether to show.
  const samples = numberOf(monitor, "samples") ?? 0;
  return (
    <div className="flex flex-col gap-2">
      <ScrapeFailureNotice monitor={monitor} />
      <NoMatchNotice monitor={monitor} requestedSeries={requestedSeries} />
      {names.length > 0 ? (
        <>
          <div className="grid grid-cols-1 gap-2 @md:grid-cols-2 @3xl:grid-cols-3">
            {names.map((name) => (
              <MonitorSeriesCard key={name} name={name} stats={sectionOf(series, name)} samples={samples} />
            ))}
          </div>
          <p className="text-xs text-muted-foreground">
            Over {formatCount(samples)} {pluralWord(samples, "scrape")}.
          </p>
        </>
      ) : null}
    </div>
  );
}
