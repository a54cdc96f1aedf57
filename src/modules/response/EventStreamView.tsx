// A streamed response: live while it is open, afterwards from the stored run.

import { memo, useMemo, useState } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import { Badge } from "../../components/kit/Controls";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { Notice, type NoticeSeverity } from "../../components/results/ResultParts";
import { EmptyState } from "../../components/shared/Placeholders";
import { useIncrementalList } from "../../components/shared/use-incremental-list";
import { parseMediaType } from "../../lib/bodies/body-text";
import { prettyJson } from "../../lib/bodies/pretty-json";
import { durationParts, formatCount } from "../../lib/format/number-format";
import { phaseGap } from "../../lib/http/timing-status";
import { pluralWord } from "../../lib/runs/run-verdicts";

/**
 * Every field is optional, so readers supply the fallback: a missing or empty event name shows as
 * "message", the default name for server-sent events, missing data reads as an empty string, and a
 * missing receivedAt leaves out the clock time.
 */
export interface StreamEventRecord {
  event?: string;
  data?: string;
  sourceId?: string;
  /**
   * Given to new Date in the row, so it has to be epoch milliseconds.
   */
  receivedAt?: number;
  dataTruncated?: boolean;
  /**
   * Size of the data before it was cut, shown next to the length that was kept. When it is absent
   * the kept length stands in for both numbers.
   */
  dataBytes?: number;
  /**
   * The piece this event adds to the Text view. Undefined means it adds none; an empty string
   * still counts as text and is enough to offer the Rows/Text toggle.
   */
  text?: string;
  isError?: boolean;
}

/**
 * Limits the notices above the joined text. With 5 error events, 3 are shown and a line below says
 * that 2 more are in Rows.
 */
export const MAX_SHOWN_ERROR_EVENTS = 3;
/**
 * Measured in string length. Data of exactly 400 is shown whole; at 401 it is cut to the first 400
 * and gets an ellipsis.
 */
export const ERROR_EVENT_PREVIEW_CHARS = 400;

/**
 * Looked up by the endReason string. A reason with no entry here yields no notice at all, so a
 * newly introduced reason needs its own entry before users see an explanation. Only a close by the
 * server is "info"; the other endings may have left something unsent and use "warning".
 */
const END_NOTICES: Readonly<Record<string, { title: string; detail: string; severity: NoticeSeverity }>> = {
  completed: {
    title: "Stream closed by the server",
    detail: "The server ended the stream. Everything it sent is here.",
    severity: "info",
  },
  stopped: {
    title: "Stream stopped",
    detail: "You stopped this stream. The server may have had more to send.",
    severity: "warning",
  },
  maxStreamEvents: {
    title: "Event limit reached",
    detail:
      "The stream hit its event cap and was closed. Raise Stream event limit in Settings, or set a higher cap on this request.",
    severity: "warning",
  },
  maxStreamDurationMs: {
    title: "Duration limit reached",
    detail:
      "The stream ran for its maximum duration and was closed. Raise Stream duration limit in Settings, or set a higher cap on this request.",
    severity: "warning",
  },
  idleTimeout: {
    title: "Stream went quiet",
    detail:
      "Nothing arrived for the idle timeout, so the stream was closed. The connection may have been dropped upstream without being closed.",
    severity: "warning",
  },
  shutdown: {
    title: "Zelk's engine shut down",
    detail:
      "Zelk's engine shut down, so the stream was closed. The server may have had more to send. What arrived before then is here.",
    severity: "warning",
  },
  error: {
    title: "Stream ended in an error",
    detail: "The stream did not finish cleanly. What arrived before it ended is here.",
    severity: "warning",
  },
};

/**
 * Supplies both the visible gap and its aria-label, so the two always read the same.
 */
const gapText = (ms: number) => {
  const { value, unit } = durationParts(ms);
  return `${value} ${unit}`;
};

/**
 * Chooses the title for a stream with no rows. The content type is tested first, so an
 * application/json answer is reported as such even while the stream is still open. Without a
 * content type, the streaming flag alone decides between "waiting" and "nothing came".
 */
export function eventStreamEmptyTitle(streaming: boolean, contentType?: string): string {
  if (contentType) {
    const { type, subtype } = parseMediaType(contentType);
    if (`${type}/${subtype}` !== "text/event-stream") {
      return `The server answered ${type}/${subtype}, not an event stream - see Body.`;
    }
  }
  return streaming
    ? "Waiting for the first event. The stream is open and nothing has arrived yet."
    : "No events received. The stream opened but the server sent no events before it ended.";
}

/**
 * Tests for undefined rather than falsiness because 0 is a real measurement: two events in the
 * same millisecond still show a gap.
 */
function Gap({ ms, since }: { ms: number | undefined; since: string }) {
  if (ms === undefined) return null;
  return (
    <span
      className="shrink-0 font-mono text-muted-foreground"
      title={`Since ${since}`}
      aria-label={`${gapText(ms)} since ${since}`}
    >
      {`+${gapText(ms)}`}
    </span>
  );
}

/**
 * Memoised so that a growing list does not redraw the rows already on screen. That works only
 * while the props compare equal, which is why the row takes the previous event's time as a plain
 * number rather than the list itself. The collapsed line holds the raw data, truncated by CSS;
 * opening it adds the formatted version.
 */
export const EventStreamRow = memo(function EventStreamRow({
  event,
  index,
  sentAt,
  previousReceivedAt,
}: {
  event: StreamEventRecord;
  index: number;
  sentAt?: number;
  /**
   * Undefined for the first row, which has no earlier event to measure from.
   */
  previousReceivedAt?: number;
}) {
  // Kept per row, and rows are keyed by index, so an open row stays open while events are
  // appended. Switching to the Text view unmounts the list and closes them all.
  const [open, setOpen] = useState(false);
  const data = event.data ?? "";
  return (
    <li className="border-b border-divider text-xs" data-stream-event={index + 1}>
      <button
        type="button"
        className="flex w-full items-center gap-2 px-2 py-1 text-left"
        onClick={() => setOpen((v) => !v)}
      >
        {open ? (
          <ChevronDown className="size-3.5 shrink-0" aria-hidden />
        ) : (
          <ChevronRight className="size-3.5 shrink-0" aria-hidden />
        )}
        <span className="w-8 shrink-0 font-mono text-muted-foreground">{index + 1}</span>
        <Badge variant="outline" className="shrink-0">
          {event.event || "message"}
        </Badge>
        {event.isError ? (
          <Badge variant="destructive" className="shrink-0">
            error
          </Badge>
        ) : null}
        {event.sourceId ? (
          <span className="shrink-0 font-mono text-muted-foreground">{`id ${event.sourceId}`}</span>
        ) : null}
        <span className="min-w-0 flex-1 truncate font-mono" data-event-data>
          {data}
        </span>
        {event.dataTruncated ? (
          <Badge variant="outline" className="shrink-0">
            truncated
          </Badge>
        ) : null}
        <Gap ms={phaseGap(sentAt, event.receivedAt)} since="the send" />
        <Gap ms={phaseGap(previousReceivedAt, event.receivedAt)} since="the previous event" />
        {event.receivedAt !== undefined ? (
          <span className="shrink-0 text-muted-foreground">
            {new Date(event.receivedAt).toLocaleTimeString()}
          </span>
        ) : null}
      </button>
      {open ? (
        <div className="px-8 pb-2">
          {event.dataTruncated ? (
            <p className="text-muted-foreground">{`Only the first ${formatCount(data.length)} bytes of ${formatCount(event.dataBytes ?? data.length)} were kept - raise Stream event size limit in Settings to keep more.`}</p>
          ) : null}
          <pre className="max-h-64 overflow-auto whitespace-pre-wrap break-all font-mono">
            {prettyJson(data)}
          </pre>
        </div>
      ) : null}
    </li>
  );
});

/**
 * Error events are placed above the text because the joined text need not contain them. An empty
 * text is explained in one of two ways, depending on whether more could still arrive.
 */
export function EventStreamTextView({
  text,
  errorEvents,
  isStreaming,
}: {
  text: string;
  errorEvents: readonly StreamEventRecord[];
  isStreaming: boolean;
}) {
  // Goes negative when there are fewer errors than the cap, for instance 1 - 3 = -2, so the line
  // below is drawn only for values above 0.
  const more = errorEvents.length - MAX_SHOWN_ERROR_EVENTS;
  return (
    <div className="flex flex-col gap-2 p-3 text-xs">
      {errorEvents.slice(0, MAX_SHOWN_ERROR_EVENTS).map((event, index) => {
        const data = event.data ?? "";
        return (
          <Notice key={index} severity="warning" title="The server sent an error event">
            <span className="font-mono">
              {data.length > ERROR_EVENT_PREVIEW_CHARS
                ? `${data.slice(0, ERROR_EVENT_PREVIEW_CHARS)}…`
                : data}
            </span>
          </Notice>
        );
      })}
      {more > 0 ? (
        <p className="text-muted-foreground">{`${more} more ${pluralWord(more, "error event")} in Rows.`}</p>
      ) : null}
      {text === "" ? (
        <EmptyState
          variant="inline"
          title={
            isStreaming
              ? "Waiting for text. No event has matched the stream text path yet."
              : "No text. No event matched the stream text path."
          }
        />
      ) : (
        <p className="whitespace-pre-wrap break-words" data-stream-text>
          {text}
        </p>
      )}
    </div>
  );
}

/**
 * Serves both a live stream and a stored run. The events list may be only the part that was kept,
 * which is why totals, error count and full text can be passed separately.
 */
export interface EventStreamViewProps {
  events: readonly StreamEventRecord[];
  /**
   * Null and undefined both fall back to events.length; a given 0 is kept.
   */
  totalEvents?: number | null;
  eventsTruncated?: boolean;
  /**
   * Text that is already joined. It replaces joining the events, even when it is an empty string.
   */
  streamText?: string;
  /**
   * Should cover the whole stream when events were dropped, as the fallback can count only errors
   * among the events present.
   */
  errorCount?: number;
  endReason?: string | null;
  isStreaming?: boolean;
  /**
   * Unless this is true the view shows only the hint on turning on Event stream, whatever events
   * were passed.
   */
  isStream?: boolean;
  contentType?: string;
  sentAt?: number;
  error?: string | null;
  /**
   * Handed to useIncrementalList as its last argument. When it is left out the event count is
   * used, and that value changes with each arrival, so a live caller wanting a steady key must
   * pass one.
   */
  listKey?: unknown;
}

/**
 * The header line and notices are shared by both views; below them comes either the joined text or
 * the incremental row list. The notices are independent, so a lost connection, an end reason and a
 * truncation can all show together.
 */
export function EventStreamView({
  events,
  totalEvents,
  eventsTruncated = false,
  streamText,
  errorCount,
  endReason,
  isStreaming = false,
  isStream = false,
  contentType,
  sentAt,
  error,
  listKey,
}: EventStreamViewProps) {
  // One event carrying text is enough, so the toggle can appear partway through a live stream.
  const hasText = streamText !== undefined || events.some((event) => event.text !== undefined);
  // Starts as "text", but rows are shown as long as no text exists. Since the toggle is drawn only
  // with text, a stream whose first text comes late moves from Rows to Text on its own.
  const [view, setView] = useState<"rows" | "text">("text");
  const showText = hasText && view === "text";
  // This hook and the two memos below must stay above the isStream return, because React needs the
  // same hooks in the same order on every render.
  const list = useIncrementalList(events.length, 200, listKey ?? events.length);
  // Joined only while the Text view is showing, so the Rows view does not pay for it. Events
  // without text add nothing: "Hel", undefined and "lo" give "Hello".
  const joined = useMemo(
    () => (showText ? (streamText ?? events.map((event) => event.text ?? "").join("")) : ""),
    [showText, streamText, events],
  );
  // Picks from the events present only, so its length can be lower than the error count in the
  // header.
  const errorEvents = useMemo(
    () => (showText ? events.filter((event) => event.isError) : []),
    [showText, events],
  );
  if (!isStream) {
    return (
      <EmptyState
        variant="inline"
        title="Not an event stream. Turn on Event stream in the request's Settings tab to consume a text/event-stream endpoint live."
      />
    );
  }
  // With 500 events received and 200 kept, the header reads "500 events - showing 200". The
  // truncation notice uses the same two numbers, and is left out when the Text view is filled from
  // streamText, as that text was not joined from the kept events.
  const total = totalEvents ?? events.length;
  const errors = errorCount ?? events.filter((event) => event.isError).length;
  // A null, empty or unlisted reason gives undefined, and then no end notice is drawn.
  const endNotice = endReason ? END_NOTICES[endReason] : undefined;
  return (
    <div className="flex h-full min-h-0 flex-col" data-event-stream>
      <div className="flex items-center gap-3 border-b border-divider px-3 py-1.5 text-xs">
        {isStreaming ? (
          <span className="flex items-center gap-1.5">
            <span className="size-2 animate-pulse rounded-full bg-status-success" aria-hidden />
            Streaming
          </span>
        ) : (
          <span>Stream ended</span>
        )}
        <span data-stream-total>
          {`${formatCount(total)} ${pluralWord(total, "event")}${eventsTruncated ? ` - showing ${formatCount(events.length)}` : ""}`}
        </span>
        {errors > 0 ? (
          <span className="text-status-error">{`${formatCount(errors)} ${pluralWord(errors, "error")}`}</span>
        ) : null}
        {hasText ? (
          <ToggleGroup
            type="single"
            size="xs"
            aria-label="Events view"
            className="ml-auto"
            value={view}
            onValueChange={(next) => {
              // A single-choice toggle group can report an empty value when the active item is
              // pressed again. Ignoring it keeps one view selected.
              if (next) setView(next as "rows" | "text");
            }}
          >
            <ToggleGroupItem value="rows">Rows</ToggleGroupItem>
            <ToggleGroupItem value="text">Text</ToggleGroupItem>
          </ToggleGroup>
        ) : null}
      </div>
      <div className="flex flex-col gap-2 px-3 empty:hidden [&>*:first-child]:mt-2">
        {error ? (
          <Notice severity="warning" title="Lost the live stream">
            {error}
          </Notice>
        ) : null}
        {endNotice ? (
          <Notice severity={endNotice.severity} title={endNotice.title}>
            {endNotice.detail}
          </Notice>
        ) : null}
        {eventsTruncated && !(showText && streamText !== undefined) ? (
          <Notice severity="warning" title="Events truncated for storage">
            {`${formatCount(total)} events were received and the first ${formatCount(events.length)} were kept. ${showText ? "The text below joins only those, so it stops where they do. " : ""}Raise Stream events stored per run in Settings to keep more.`}
          </Notice>
        ) : null}
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        {showText ? (
          <EventStreamTextView text={joined} errorEvents={errorEvents} isStreaming={isStreaming} />
        ) : events.length === 0 ? (
          <EmptyState variant="inline" title={eventStreamEmptyTitle(isStreaming, contentType)} />
        ) : (
          <ol>
            {events.slice(0, list.visible).map((event, index) => (
              <EventStreamRow
                key={index}
                event={event}
                index={index}
                sentAt={sentAt}
                previousReceivedAt={index > 0 ? events[index - 1]!.receivedAt : undefined}
              />
            ))}
            {list.hasMore ? (
              <li ref={list.sentinelRef} className="px-3 py-2 text-xs text-muted-foreground">
                {`Showing ${formatCount(list.visible)} of ${formatCount(events.length)} rows - scroll for more.`}
              </li>
            ) : null}
          </ol>
        )}
      </div>
    </div>
  );
}
