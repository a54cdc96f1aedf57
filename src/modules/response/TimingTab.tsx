// Where the time of a send went: the network phases and the engine's own time as a bar that adds up
// to the total, then the script and total times.

import { InfoTip } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { pluralWord } from "../../lib/runs/run-verdicts";
import { cssVarColor, isNonNegativeNumber, phaseTimingRows, timingParts } from "../../lib/http/timing-status";
import type { ResponseTiming } from "../../lib/responses/response-record";
import { ENGINE_TIME_TIP, SCRIPT_TIME_TIP } from "./ResponseBadges";

/**
 * phaseShares puts this in place of the usual TTFB tip once there was a redirect, because the
 * figure is then a sum over several requests.
 */
export const REDIRECT_TTFB_TIP =
  "Time to first byte, summed over every request in the redirect chain - server processing + propagation at each hop. It is not one server's wait.";
/**
 * Explains the "First event" figure, which TimingTab draws only when it is given `firstEventMs`.
 */
export const FIRST_EVENT_TIP =
  "Time from the send until the first event of the stream arrived. TTFB above is when the response headers did, which for a stream comes long before the first event.";

/**
 * Number and unit are joined without a space. The phase list and the figures below it both go
 * through here, so the same duration reads alike in both places.
 */
const durationText = (ms: number) => {
  const { value, unit } = timingParts(ms);
  return `${value}${unit}`;
};

/**
 * One labelled duration with its explanation. The label doubles as the `data-timing-figure` value,
 * so rewording it also changes what a selector on that attribute finds.
 */
export function TimingFigure({
  label,
  value,
  tip,
  emphasized = false,
}: {
  label: string;
  value: number;
  tip: string;
  emphasized?: boolean;
}) {
  return (
    <div className="flex flex-col gap-0.5" data-timing-figure={label}>
      <span className="flex items-center gap-1 text-[11px] text-muted-foreground">
        {label}
        <InfoTip tip={tip} />
      </span>
      <span className={cn("font-mono tabular-nums", emphasized ? "text-sm font-semibold" : "text-xs")}>
        {durationText(value)}
      </span>
    </div>
  );
}

/** The engine's own time as one more part of the total, beside the network phases. */
const ENGINE_PART = { key: "engine", label: "Zelk", cssVar: "--chart-1", tip: ENGINE_TIME_TIP } as const;

/**
 * The network phases and the engine's own time, each floored at 0, with their share of the total
 * (of their sum when that is larger, so the shares never pass 100%).
 */
export function phaseShares(timing: ResponseTiming, redirected: boolean) {
  // A phase without a numeric value stays in the list at 0 ms instead of vanishing, so the rows
  // don't shift between responses. The key is widened to string because the engine's row, added
  // next, brings a key of its own.
  const phases = phaseTimingRows(timing).map((row) => ({
    key: row.key as string,
    label: row.label,
    cssVar: row.cssVar,
    ms: typeof row.value === "number" ? Math.max(0, row.value) : 0,
    tip: redirected && row.key === "ttfb" ? REDIRECT_TTFB_TIP : row.tip,
  }));
  // Unlike a phase, an absent or negative engine time leaves its row out altogether.
  const rows = isNonNegativeNumber(timing.engineMs)
    ? [...phases, { ...ENGINE_PART, ms: timing.engineMs }]
    : phases;
  const sum = rows.reduce((total, row) => total + row.ms, 0);
  // Parts of 80 ms in a total of 100 ms are measured against 100, which leaves a fifth of the bar
  // empty. Parts of 120 ms against the same total are measured against 120, so the segments fill
  // the bar without overflowing it.
  const whole = Math.max(sum, isNonNegativeNumber(timing.totalMs) ? timing.totalMs : 0);
  // Without the zero guard, a send whose parts and total are all 0 would compute 0 / 0 and give
  // NaN as a width and a percentage.
  return rows.map((row) => ({ ...row, share: whole === 0 ? 0 : (row.ms / whole) * 100 }));
}

/**
 * The bar and the list share one set of rows, but the bar skips shares of 0 while the list keeps
 * them. Wire, queue and first-event figures depend on the value being defined, so a measured 0
 * still shows; the script figure needs a non-negative number, and the total is always drawn.
 */
export function TimingTab({
  timing,
  redirects,
  firstEventMs,
}: {
  timing: ResponseTiming;
  redirects?: readonly unknown[];
  firstEventMs?: number;
}) {
  // Counts redirects, not requests: two redirects mean three requests, hence the `hops + 1` in the
  // note. Any value above 0 also switches the TTFB tip.
  const hops = redirects?.length ?? 0;
  const rows = phaseShares(timing, hops > 0);
  return (
    <div className="flex h-full flex-col gap-3 overflow-auto p-3 text-xs">
      <h4 className="font-semibold">Request timing</h4>
      {hops > 0 ? (
        <p className="text-muted-foreground">{`Phases are summed over ${hops + 1} requests: ${hops} ${pluralWord(hops, "redirect")} and the final response.`}</p>
      ) : null}
      {/* A short pane scrolls; the bar must not give up its height to the list below it. */}
      <div
        data-timing-bar
        className="flex h-2.5 w-full shrink-0 overflow-hidden rounded-full bg-muted"
        aria-hidden
      >
        {rows.map((row) =>
          row.share > 0 ? (
            <span key={row.key} style={{ width: `${row.share}%`, background: cssVarColor(row) }} />
          ) : null,
        )}
      </div>
      <ul className="flex flex-col gap-1">
        {rows.map((row) => (
          <li key={row.key} className="flex items-center gap-2" data-timing-phase={row.key}>
            <span className="size-2.5 rounded-sm" style={{ background: cssVarColor(row) }} aria-hidden />
            <span className="flex w-24 items-center gap-1">
              {row.label}
              <InfoTip tip={row.tip} />
            </span>
            <span className="w-20 font-mono tabular-nums">{durationText(row.ms)}</span>
            <span className="font-mono tabular-nums text-muted-foreground">{`${Math.round(row.share)}%`}</span>
          </li>
        ))}
      </ul>
      <div className="flex flex-wrap gap-6 border-t border-divider pt-3">
        {timing.wireMs !== undefined ? (
          <TimingFigure
            label="Wire time"
            value={timing.wireMs}
            tip="Time on the network: DNS + connect + TLS + sending the request + receiving the response."
          />
        ) : null}
        {timing.queueWaitMs !== undefined ? (
          <TimingFigure
            label="Queue"
            value={timing.queueWaitMs}
            tip="Time before the wire - generator queue and any wait for a connection slot (perceived − wire). Near-zero for a single request; grows under load."
          />
        ) : null}
        {isNonNegativeNumber(timing.scriptMs) ? (
          <TimingFigure label="Scripts" value={timing.scriptMs} tip={SCRIPT_TIME_TIP} />
        ) : null}
        {firstEventMs !== undefined ? (
          <TimingFigure label="First event" value={firstEventMs} tip={FIRST_EVENT_TIP} />
        ) : null}
        <TimingFigure
          label="Total"
          value={timing.totalMs}
          tip="Perceived latency: submit → completion. What the response header shows."
          emphasized
        />
      </div>
    </div>
  );
}
