// The line above a response: status, time, size, protocol, certificate and when it arrived.

import { useEffect, useState } from "react";
import { Clock, History } from "lucide-react";
import { StatusBadge } from "../../components/results/ResultParts";
import { TimeValue } from "../../components/time/TimeDisplay";
import { cn } from "../../components/kit/class-names";
import { TimingConstants } from "../../constants/timing-constants";
import { headerValueOf } from "../../lib/bodies/body-text";
import { durationParts, formatBytes } from "../../lib/format/number-format";
import { isNonNegativeNumber } from "../../lib/http/timing-status";
import { pluralWord } from "../../lib/runs/run-verdicts";
import {
  BODY_SIZE_TIP,
  ENGINE_TIME_TIP,
  HttpVersionDowngradeBadge,
  SCRIPT_TIME_TIP,
  SchemaValidationBadge,
  type SchemaValidation,
} from "./ResponseBadges";

/**
 * Apart from the status, each field is optional, and leaving one out drops its part of the bar
 * instead of showing a placeholder.
 */
export interface ResponseStatusBarProps {
  status: number;
  statusText?: string;
  time?: number;
  size?: number;
  /**
   * Read for the size tooltip alone; the bar lists no headers.
   */
  headers?: Readonly<Record<string, string>>;
  engineMs?: number;
  scriptMs?: number;
  /**
   * Not shown itself. It is the mark that scriptMs has to pass before the script time appears.
   */
  wireMs?: number;
  /**
   * Shown through the downgrade badge alone, so a version without httpVersionDowngraded leaves no
   * trace in the bar.
   */
  httpVersion?: string;
  httpVersionDowngraded?: boolean;
  clientCertificate?: string;
  receivedAt?: string;
  /**
   * Stands in for receivedAt when that is undefined; when both are given, receivedAt wins and the
   * history mark and its extra rows stay away.
   */
  restoredFrom?: { runId?: string; at?: string };
  /**
   * The event count is shown for as long as this is set; sentAt, in epoch milliseconds, also turns
   * the time into a running clock.
   */
  streaming?: { events: number; sentAt?: number };
  validation?: SchemaValidation;
  className?: string;
}

/** Redraws the caller every `ms` while `active`. */
function useTick(ms: number, active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Hooks must run on every render, so callers switch the timer off through the flag instead of
    // skipping the call. While off, the returned time stays at its last value.
    if (!active) return undefined;
    const timer = setInterval(() => setNow(Date.now()), ms);
    // Clears the old interval on unmount and before a new one starts when ms or active changes, so
    // two timers never run side by side.
    return () => clearInterval(timer);
  }, [ms, active]);
  return now;
}

const durationText = (ms: number) => {
  const { value, unit } = durationParts(ms);
  return `${value} ${unit}`;
};

/** The size tip, with the size on the wire when the body came compressed with a plain length. */
export function bodySizeTip(headers: Readonly<Record<string, string>> | undefined): string {
  // Trimmed and lowercased so that " Identity " still counts as no compression.
  const encoding = headerValueOf(headers, "content-encoding").trim().toLowerCase();
  const length = headerValueOf(headers, "content-length").trim();
  // The length must be digits only: with "gzip" and "512" the tip gains the wire size, while a
  // blank or "12, 12" falls back to the plain tip. The test also keeps Number from turning a blank
  // into 0.
  if (encoding && encoding !== "identity" && /^\d+$/.test(length)) {
    return `${BODY_SIZE_TIP} ${formatBytes(Number(length))} on the wire.`;
  }
  return BODY_SIZE_TIP;
}

/**
 * Two independent ticks drive the redraws: one moves the elapsed time of a live stream, the other
 * ages the relative arrival time. Each runs only while its part has something to show.
 */
export function ResponseStatusBar(props: ResponseStatusBarProps) {
  const { streaming, restoredFrom } = props;
  // Compared with undefined, not tested for truth, so the non-null assertion on sentAt below holds
  // exactly when this is true.
  const liveClock = streaming?.sentAt !== undefined;
  const now = useTick(TimingConstants.STREAM_CLOCK_TICK_MS, liveClock);
  const arrivedAt = props.receivedAt ?? restoredFrom?.at;
  // The returned time is ignored; the call is here for the redraw, which lets the relative arrival
  // time move on while the props stay the same.
  useTick(TimingConstants.RELATIVE_TIME_TICK_MS, arrivedAt !== undefined);
  // The tick state can be older than sentAt: a bar mounted at 1000 whose stream starts at 5000
  // would give -4000 until the next tick, so the result is held at 0. Without a live clock the
  // recorded time is used as it is.
  const shownTime = liveClock ? Math.max(0, now - streaming.sentAt!) : props.time;
  // Engine and script times sit inside the time element, so they need a shown time as well as
  // their own valid number. Script time also has to exceed wire time: 120 against 80 is shown, 80
  // against 80 is not.
  return (
    <div
      className={cn(
        "flex min-w-0 items-center gap-3 px-3 py-1.5 text-xs text-muted-foreground",
        props.className,
      )}
      data-response-status
    >
      <StatusBadge status={props.status} statusText={props.statusText} />
      {streaming ? (
        <span className="flex items-center gap-1.5 text-foreground">
          <span className="size-2 animate-pulse rounded-full bg-status-success" aria-hidden />
          {`Streaming - ${streaming.events} ${pluralWord(streaming.events, "event")}`}
        </span>
      ) : null}
      {props.validation ? <SchemaValidationBadge validation={props.validation} /> : null}
      {shownTime !== undefined ? (
        <span className="flex items-center gap-1" data-response-time>
          <Clock className="size-3.5" aria-hidden />
          <span className="font-mono text-foreground">{durationText(shownTime)}</span>
          {isNonNegativeNumber(props.engineMs) ? (
            <span title={ENGINE_TIME_TIP}>{`- ${durationText(props.engineMs)} in Zelk`}</span>
          ) : null}
          {isNonNegativeNumber(props.scriptMs) &&
          isNonNegativeNumber(props.wireMs) &&
          props.scriptMs > props.wireMs ? (
            <span title={SCRIPT_TIME_TIP}>{`- ${durationText(props.scriptMs)} in scripts`}</span>
          ) : null}
        </span>
      ) : null}
      {props.size !== undefined ? (
        <span className="font-mono text-foreground" title={bodySizeTip(props.headers)} data-response-size>
          {formatBytes(props.size)}
        </span>
      ) : null}
      {props.httpVersionDowngraded ? <HttpVersionDowngradeBadge httpVersion={props.httpVersion} /> : null}
      {props.clientCertificate ? (
        <span
          className="min-w-0 truncate"
          title={`Client certificate registered for ${props.clientCertificate} was offered (Settings › Network & connectivity).`}
        >
          {`mTLS: ${props.clientCertificate}`}
        </span>
      ) : null}
      {arrivedAt ? (
        <span className="ml-auto flex shrink-0 items-center gap-1">
          {props.receivedAt === undefined && restoredFrom ? (
            <>
              from run - <History className="size-3.5" aria-hidden />
            </>
          ) : (
            <Clock className="size-3.5" aria-hidden />
          )}
          <TimeValue
            value={arrivedAt}
            style="relative"
            extraRows={
              props.receivedAt === undefined && restoredFrom
                ? [
                    { label: "Source", value: "Restored from a stored run" },
                    ...(restoredFrom.runId ? [{ label: "Run", value: restoredFrom.runId }] : []),
                  ]
                : undefined
            }
          />
        </span>
      ) : null}
    </div>
  );
}
