// The tabbed exchange a run stored or an inbox captured: the response (or the captured request's
// body), the request body, both header blocks and any events, each with its empty state.

import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../components/kit/Tabs";
import { cn } from "../../components/kit/class-names";
import { EmptyState } from "../../components/shared/Placeholders";
import type { ResponseBytes } from "../../lib/bodies/body-decoding";
import { receivedHeaderLines, type HeaderLine } from "../../lib/bodies/body-text";
import { EventStreamView, type StreamEventRecord } from "./EventStreamView";
import { HeaderValueText, type HeaderSource } from "./HeadersPane";
import { ResponseBodyViewer } from "./ResponseBodyViewer";
import { TruncatedText } from "../../components/results/ResultParts";

/**
 * Shown with the text below only when there is nothing to put in the tabs. Passing a request or
 * events object, even an empty one, brings up the tabs with their own empty states.
 */
export const NO_EXCHANGE_TITLE = "No response captured";
export const NO_EXCHANGE_TEXT = "This run finished without recording request or response data.";

/**
 * The body fields shared by both sides of the exchange. A body can exist as text, as bytes, or as
 * both, and either form is enough for it to count as present.
 */
interface BodySource {
  body?: string;
  bodyRaw?: string;
  rawBytes?: ResponseBytes;
  headers?: HeaderSource;
}

export interface ExchangeResponse extends BodySource {
  headerLines?: readonly HeaderLine[];
  status?: number;
  statusText?: string;
}

/**
 * Describes a finished stream: there is no streaming flag, end reason or send time, so rows opened
 * from here show no gap since the send.
 */
export interface ExchangeEvents {
  items: readonly StreamEventRecord[];
  totalEvents?: number;
  eventsTruncated?: boolean;
  streamText?: string;
}

/** A static block of header rows: each name with a colon, cut at 40 characters, and its value. */
export function HeaderBlock({
  headers,
  headerLines,
  title,
  className,
}: {
  headers?: HeaderSource;
  headerLines?: readonly HeaderLine[];
  title?: string;
  className?: string;
}) {
  // The same call headerCount makes, so the count used for the empty states agrees with the rows
  // drawn here.
  const rows = receivedHeaderLines(headers, headerLines);
  // Returning null keeps a title from standing over nothing. ExchangeView relies on this and shows
  // one shared empty title when both blocks are absent.
  if (rows.length === 0) return null;
  return (
    <section className={cn("flex flex-col gap-1 text-xs", className)} data-header-block={title ?? ""}>
      {title ? <h4 className="text-[11px] font-semibold text-muted-foreground">{title}</h4> : null}
      <ul className="flex flex-col gap-0.5 font-mono">
        {rows.map((row, index) => (
          <li key={`${row.name}-${index}`} className="flex min-w-0 gap-2">
            <TruncatedText className="max-w-[40ch] shrink-0 text-muted-foreground">{`${row.name}:`}</TruncatedText>
            <span className="min-w-0 [overflow-wrap:anywhere]">
              <HeaderValueText value={row.value} />
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The bytes are checked as well as the text, so a body held only as bytes is not reported as
 * missing. An undefined source, a missing body and an empty string all count as no body.
 */
const hasBody = (source: BodySource | undefined) =>
  !!source && ((source.bodyRaw ?? source.body ?? "") !== "" || (source.rawBytes?.data.length ?? 0) > 0);
const headerCount = (headers?: HeaderSource, lines?: readonly HeaderLine[]) =>
  receivedHeaderLines(headers, lines).length;

/**
 * Handles the empty case itself, so callers only choose the wording. The viewer gets its headers
 * as a plain record; headers held as a list of pairs are passed on as an empty record instead.
 */
function BodyPane({ source, emptyTitle }: { source: BodySource; emptyTitle: string }) {
  if (!hasBody(source)) return <EmptyState variant="inline" title={emptyTitle} />;
  return (
    <ResponseBodyViewer
      body={source.body ?? source.bodyRaw ?? ""}
      bodyRaw={source.bodyRaw}
      rawBytes={source.rawBytes}
      headers={
        source.headers && !Array.isArray(source.headers) ? (source.headers as Record<string, string>) : {}
      }
    />
  );
}

/**
 * Works in two modes. With a response, the first tab is the response and the request may get a tab
 * of its own. With only a request, as for a captured one, the request body becomes the first tab
 * and the panel fills its container.
 */
export function ExchangeView({
  response,
  request,
  events,
  className,
}: {
  response?: ExchangeResponse;
  request?: BodySource;
  events?: ExchangeEvents;
  className?: string;
}) {
  // Requires a request, so when both sides are missing this is false and the empty check below
  // decides.
  const requestOnly = request !== undefined && response === undefined;
  // What the first tab shows. The response wins whenever it is given; with neither side present
  // the body is an empty string, which hasBody treats as absent.
  const source: BodySource = response ?? {
    body: request?.body ?? "",
    rawBytes: request?.rawBytes,
    headers: request?.headers,
  };
  const responseHeaders = headerCount(response?.headers, response?.headerLines);
  const requestHeaders = headerCount(request?.headers);
  // A response that holds just a status, with no body or headers, still counts as nothing recorded
  // if there is no request or events either.
  if (!hasBody(source) && responseHeaders === 0 && !request && !events) {
    return <EmptyState compact title={NO_EXCHANGE_TITLE} description={NO_EXCHANGE_TEXT} />;
  }
  // In request-only mode the request body already fills the first tab, so a second tab would show
  // it twice.
  const showRequest = !requestOnly && hasBody(request);
  // The default tab, the first trigger and the first panel all use this value. If they differed,
  // the view would open with no panel selected.
  const first = requestOnly ? "body" : "response";
  // The growing panel needs the h-full flex column set on Tabs in the same mode. The other mode
  // has a fixed height, and long content scrolls inside it.
  const panel = requestOnly ? "min-h-0 flex-1 overflow-auto" : "h-[500px] overflow-auto";
  return (
    <Tabs defaultValue={first} className={cn("flex flex-col", requestOnly && "h-full", className)}>
      <TabsList variant="pane">
        <TabsTrigger value={first}>{requestOnly ? "Body" : "Response"}</TabsTrigger>
        {showRequest ? <TabsTrigger value="request">Request</TabsTrigger> : null}
        <TabsTrigger value="headers">Headers</TabsTrigger>
        {events ? <TabsTrigger value="events">Events</TabsTrigger> : null}
      </TabsList>
      <TabsContent value={first} className={panel}>
        <BodyPane source={source} emptyTitle={requestOnly ? "No body" : "No response body"} />
      </TabsContent>
      {showRequest && request ? (
        <TabsContent value="request" className={panel}>
          <BodyPane source={request} emptyTitle="No body" />
        </TabsContent>
      ) : null}
      <TabsContent value="headers" className={cn(panel, "flex flex-col gap-3 p-2")}>
        {!requestOnly || requestHeaders > 0 ? (
          <HeaderBlock title="Request headers" headers={request?.headers} />
        ) : null}
        <HeaderBlock
          title="Response headers"
          headers={response?.headers}
          headerLines={response?.headerLines}
        />
        {requestHeaders === 0 && responseHeaders === 0 ? (
          <EmptyState variant="inline" title="No headers available" />
        ) : null}
      </TabsContent>
      {events ? (
        <TabsContent value="events" className={panel}>
          <EventStreamView
            events={[...events.items]}
            totalEvents={events.totalEvents}
            eventsTruncated={events.eventsTruncated}
            streamText={events.streamText}
            isStream
          />
        </TabsContent>
      ) : null}
    </Tabs>
  );
}
