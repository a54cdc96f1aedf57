// The response pane of a request tab: the last response of the request, or the live state of a
// send or an event stream, with its tabs.

import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Loader2 } from "lucide-react";
import { Badge, Kbd } from "../../components/kit/Controls";
import { TabCount, TabErrorDot, Tabs, TabsContent } from "../../components/kit/Tabs";
import { cn } from "../../components/kit/class-names";
import { Notice, WarningsList } from "../../components/results/ResultParts";
import { EmptyState } from "../../components/shared/Placeholders";
import { contentTypeOf, parseMediaType, receivedHeaderLines } from "../../lib/bodies/body-text";
import { phaseGap } from "../../lib/http/timing-status";
import { applyStreamSetting } from "../../lib/rows/stream-setting";
import { responseAnnouncement } from "../../lib/responses/response-announcement";
import { exampleSaveRefusal } from "../../lib/responses/response-example";
import type { ResponseRecord } from "../../lib/responses/response-record";
import { SHORTCUT_SEND, chordKeys } from "../../services/keyboard/shortcuts";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import { useRequestBuilderContext } from "../request-editor/request-builder-context";
import { CookiesTab } from "./CookiesTab";
import { EventStreamView, type StreamEventRecord } from "./EventStreamView";
import { HeadersPane } from "./HeadersPane";
import { RawTab } from "./RawTab";
import { ResponseBodyTab } from "./ResponseBodyTab";
import { ResponseStatusBar } from "./ResponseStatusBar";
import { RESPONSE_TAB_LIST_PADDING_PX, ResponseTabStrip } from "./ResponseTabStrip";
import { SaveAsExampleDialog } from "./SaveAsExampleDialog";
import {
  ElementOutcomesList,
  SchemaValidationSection,
  TestResultsList,
  type ElementOutcome,
  type NotRunElement,
  type TestResult,
} from "./TestsTab";
import { TimingTab } from "./TimingTab";
import { AuthChallengesNote } from "./AuthChallengesNote";
import { ResponseWaitShimmer } from "./ResponseWaitShimmer";
import { responseTabLayout, type ResponseTabId } from "../../lib/responses/response-tabs";
import { markRoomFor, steadyTabRow } from "../../lib/responses/response-tab-fit";
import { ConsoleTab, consoleRowCount } from "./ConsoleTab";
import { useTabOverflow } from "../request-editor/TabOverflow";

/**
 * Shown by ResponsePanel when the feed store lists this request among the replaced feeds.
 */
export const TAKEOVER_TEXT =
  "Another request's stream took over the live feed. This request's stream kept running in Zelk's engine, and History shows its events once it ends.";

/** The tabs whose mark shows for this response; a stream's count shows from its start. */
function markedTabs(shown: ResponseRecord | null | undefined, streamLayout: boolean): Set<ResponseTabId> {
  // The result feeds markRoomFor, which sets the space kept for marks in the tab row. Headers is
  // in the set from the start, even before there is a response.
  const marked = new Set<ResponseTabId>(["headers"]);
  // A plain layout needs at least one event for the mark, while a stream layout gets it with none.
  if (streamLayout || (Array.isArray(shown?.events) && shown.events.length > 0)) marked.add("events");
  // What follows reads fields of the record, so without one the set ends with headers and possibly
  // events.
  if (!shown) return marked;
  // A script error counts even when nothing was logged, because the Console tab then shows an
  // error dot instead of a count.
  if (
    shown.preScriptError ||
    shown.postScriptError ||
    consoleRowCount(shown.consoleLogs, shown.scriptRequests) > 0
  )
    marked.add("console");
  if (testResultsOf(shown).length > 0) marked.add("tests");
  return marked;
}

/**
 * Gives callers a list in every case: a null response or a field that is not an array becomes an
 * empty one.
 */
const testResultsOf = (response: ResponseRecord | null): TestResult[] =>
  Array.isArray(response?.testResults) ? (response.testResults as TestResult[]) : [];

export function TestsResultChip({ results }: { results: readonly TestResult[] }) {
  if (results.length === 0) return null;
  // With 3 of 4 results passed the chip reads "3/4" in the destructive style; the default style
  // needs all of them to pass.
  const passed = results.filter((result) => result.passed).length;
  return (
    <Badge
      data-slot="tests-result-chip"
      variant={passed === results.length ? "default" : "destructive"}
      className="ml-1 px-1 py-0 font-mono text-[10px]"
    >
      {`${passed}/${results.length}`}
    </Badge>
  );
}

/** Announces each new response, so an identical outcome is read out again. */
export function ResponseStatusAnnouncer() {
  const { response, isExecuting } = useRequestBuilderContext();
  const sentence = responseAnnouncement(response as ResponseRecord | null, isExecuting);
  // Serves as the key of the span below. A new key makes React replace the element, so the live
  // region changes even when the sentence is the same as before.
  const [generation, setGeneration] = useState(0);
  // Runs after a render in which the response or the sending state changed. The updater form adds
  // to the current count without making the effect depend on it.
  useEffect(() => setGeneration((value) => value + 1), [response, isExecuting]);
  // The outer region stays mounted while its child is replaced, so the announcement happens inside
  // an element that assistive technology already watches.
  return (
    <div role="status" aria-live="polite" aria-atomic="true" className="sr-only">
      <span key={generation}>{sentence}</span>
    </div>
  );
}

function useProvisionalResponse(ownFeed: boolean, response: ResponseRecord | null): ResponseRecord | null {
  const open = useStreamFeedStore((state) => state.open) as {
    statusCode?: number;
    statusText?: string;
    headers?: Record<string, string>;
  } | null;
  const sentAt = useStreamFeedStore((state) => state.sentAt);
  const leftOut = useStreamFeedStore((state) => state.leftOut);
  // The memo keeps the same record while events arrive, since the event list is not among its
  // inputs. Values derived from the record, such as the room for tab marks, then stay put as well.
  return useMemo(() => {
    // A stored response wins, and a feed that belongs to another request or has not opened yet
    // gives nothing.
    if (response || !ownFeed || !open) return null;
    // Body, size and time are placeholders. ResponsePanel hides the size of a provisional record,
    // so the 0 is not presented as a measurement.
    const record: ResponseRecord = {
      status: open.statusCode ?? 0,
      statusText: open.statusText ?? "",
      headers: open.headers ?? {},
      body: "",
      size: 0,
      time: 0,
    };
    // Left off the record when there is no number, so readers see a missing time rather than an
    // invalid one.
    if (typeof sentAt === "number") record.sentAt = sentAt;
    // Carries the elements that were left out into the record, which lets the Tests tab list them
    // while the stream is still running.
    if (leftOut.length > 0) record.leftOutElements = leftOut;
    return record;
  }, [response, ownFeed, open, sentAt, leftOut]);
}

/**
 * The key caps come from the shortcut definition, so the hint follows the chord set there.
 */
function SendShortcut() {
  return (
    <>
      Press{" "}
      {chordKeys(SHORTCUT_SEND).map((key) => (
        <Kbd key={key}>{key}</Kbd>
      ))}{" "}
      or click Send.
    </>
  );
}

/**
 * Two sources meet here: the request's stored response and the shared live feed. The code first
 * decides whether the feed belongs to this request, then settles on one record, its events and a
 * tab layout, and everything rendered below reads from those. The stored response takes priority
 * over the feed wherever both could answer.
 */
export function ResponsePanel() {
  const { request, response: stored, isExecuting, setRequest } = useRequestBuilderContext();
  const response = stored as ResponseRecord | null;
  const requestId = request.id ?? null;
  // Called without a selector, so each change in the feed, such as a new event, renders the panel
  // again.
  const feed = useStreamFeedStore();
  // The feed stays with the request after its stream ends; a plain send since then has a response
  // without events, and that response is not the stream's.
  const ownFeed =
    feed.requestId !== null &&
    requestId !== null &&
    feed.requestId === requestId &&
    (response === null || Array.isArray(response.events));
  // Ownership outlasts the stream, so it takes isStreaming as well to tell a running stream from a
  // finished one.
  const live = ownFeed && feed.isStreaming;
  // A stored response decides by whether it has an events array, even an empty one. Before there
  // is a response, owning the feed is enough.
  const streamLayout = response ? Array.isArray(response.events) : ownFeed;
  const provisional = useProvisionalResponse(ownFeed, response);
  // Null just when there is neither a stored response nor an opened stream of this request; the
  // waiting and empty states below handle that.
  const shown = response ?? provisional;
  // True while the events on screen come from the feed rather than the record. Counts and errors
  // of the feed are used under this condition, so they are not mixed with a stored list.
  const feedEvents = !(shown && Array.isArray(shown.events)) && ownFeed;
  // The record's own list comes first, even when empty. A provisional record has none, so its
  // events come from the feed; another request's feed gives an empty list.
  const events: StreamEventRecord[] =
    shown && Array.isArray(shown.events)
      ? (shown.events as StreamEventRecord[])
      : ownFeed
        ? (feed.events as StreamEventRecord[])
        : [];

  const memory = useEntityTabMemoryStore();
  // The function form reads the remembered tab at mount and not on each render. Null means nothing
  // was chosen, which is different from having chosen the default tab.
  const [chosen, setChosen] = useState<string | null>(() =>
    requestId ? memory.getResponseTab(requestId) : null,
  );
  const [chosenFor, setChosenFor] = useState(requestId);
  // Switching requests reloads the remembered tab during the render itself, so React renders again
  // before showing the previous request's tab. The condition turns false once chosenFor is
  // updated; without it the state updates would repeat endlessly.
  if (chosenFor !== requestId) {
    setChosenFor(requestId);
    setChosen(requestId ? memory.getResponseTab(requestId) : null);
  }
  // The default is worked out at each render and not stored, so an untouched panel moves from
  // "body" to "events" when the layout becomes a stream.
  const active = chosen ?? (streamLayout ? "events" : "body");
  // The state update switches the tab at once, and the store keeps the choice for the next visit.
  // A request without an id has no key to remember it under.
  const selectTab = (tab: string) => {
    setChosen(tab);
    if (requestId) memory.setResponseTab(requestId, tab);
  };
  const [exampleOpen, setExampleOpen] = useState(false);
  const layout = responseTabLayout(streamLayout);
  const tabLabels = useMemo(() => layout.ids.map((id) => layout.labels[id]), [layout]);
  // Depends on the chosen record and the layout, so the reserved space is worked out again when
  // either changes rather than on every feed update.
  const markRoom = useMemo(() => markRoomFor(markedTabs(shown, streamLayout)), [shown, streamLayout]);
  // Fitted without the active tab, then made steady: see steadyTabRow.
  const fit = useTabOverflow({
    ids: layout.ids,
    labels: tabLabels,
    activeId: "",
    markAllowance: markRoom,
    reserved: RESPONSE_TAB_LIST_PADDING_PX,
  });
  const { containerRef } = fit;
  const { visibleIds, overflowedIds } = steadyTabRow(layout.ids, fit.visibleIds, active);

  // Looked up by request id; a request without an id cannot have an entry.
  const replaced = requestId ? feed.replacedFeeds.get(requestId) : undefined;
  // The notice goes away once the shown response was restored from the very run that lost the
  // feed, since that run's result is then on screen. If run A was replaced and the record comes
  // from run A it is hidden; with another run, or a record that was not restored, it stays.
  const takeover =
    replaced !== undefined && replaced.runId !== shown?.restoredFrom?.runId ? (
      <Notice severity="info" title="Live feed taken over" className="mx-3 mt-2">
        {TAKEOVER_TEXT}
      </Notice>
    ) : null;

  // Everything below relies on a record being present. The hooks are all above this point, so
  // leaving early does not change their order between renders.
  if (!shown) {
    // A live stream gets here before its opening details arrive, and has its own wording because
    // it waits for the stream to open rather than for a full answer.
    if (isExecuting || live) {
      return (
        <div
          className="flex h-full items-center justify-center gap-2 text-xs text-muted-foreground"
          aria-busy="true"
        >
          <Loader2 className="size-4 animate-spin" aria-hidden />
          {live ? "Opening the event stream…" : "Sending request…"}
        </div>
      );
    }
    return (
      <div className="flex h-full flex-col">
        {takeover}
        <EmptyState title="No response yet" description={<SendShortcut />} />
      </div>
    );
  }

  const timing = shown.timing;
  const testResults = testResultsOf(shown);
  const outcomes = Array.isArray(shown.elements) ? (shown.elements as ElementOutcome[]) : [];
  const notRun = Array.isArray(shown.leftOutElements) ? (shown.leftOutElements as NotRunElement[]) : [];
  // Either script failing puts the error dot on the Console tab in place of its row count, and
  // also flags the tab for attention.
  const scriptFailed = Boolean(shown.preScriptError || shown.postScriptError);
  const headerCount = receivedHeaderLines(shown.headers, shown.headerLines).length;
  // Prefers the record's total, then the feed's, then the number of events held. With 1200 in the
  // record and 500 events in the list the tab shows 1200; a total of 0 is kept because ?? does not
  // skip it.
  const totalEvents = shown.totalEvents ?? (feedEvents ? feed.totalEvents : null) ?? events.length;
  // The type requires an entry for each tab id, so a new tab does not compile until its mark is
  // decided; null means no mark.
  const marks: Record<ResponseTabId, ReactNode> = {
    body: null,
    headers: <TabCount value={headerCount} />,
    cookies: null,
    timing: null,
    console: scriptFailed ? (
      <TabErrorDot />
    ) : (
      <TabCount value={consoleRowCount(shown.consoleLogs, shown.scriptRequests)} />
    ),
    tests: <TestsResultChip results={testResults} />,
    events: <TabCount value={totalEvents} />,
    "raw-request": null,
  };
  // Tabs left out here count as needing no attention. One failed test is enough to flag Tests.
  const attention: Partial<Record<ResponseTabId, boolean>> = {
    console: scriptFailed,
    tests: testResults.some((result) => !result.passed),
  };
  const labelOf = (id: string) => layout.labels[id as ResponseTabId];
  const refusal = exampleSaveRefusal(shown);
  // An example needs a request to belong to, a finished stream and a real answer. When one of
  // these is missing the strip gets null, while a refusal still offers the action together with
  // its reason.
  const canOfferExample = requestId !== null && !live && shown.status !== 0;
  // Measured from the send to the first event held. The length check comes first, which is what
  // makes the non-null assertion on events[0] valid.
  const firstEventMs = events.length > 0 ? phaseGap(shown.sentAt, events[0]!.receivedAt) : undefined;
  const contentType = contentTypeOf(shown.headers);
  // Parsed so that just type and subtype are compared below; a header such as "text/event-stream;
  // charset=utf-8" still matches.
  const media = parseMediaType(contentType);
  // All four conditions must hold: the setting is off, the record has no events, the feed is not
  // this request's, and the server still answered with an event stream. The notice is then about a
  // reply that Send read as one body.
  const streamOffNotice =
    !request.stream &&
    !Array.isArray(shown.events) &&
    !ownFeed &&
    `${media.type}/${media.subtype}` === "text/event-stream";
  // A streamed send stays in flight while it streams; the live feed is not a wait.
  const busy = isExecuting && !live;

  // While busy, the previous response stays readable but dimmed under the shimmer instead of being
  // cleared. The stream button in the Body tab changes the request through setRequest and sends
  // nothing itself. In the Events tab each value takes the record first and the feed as fallback,
  // and listKey is set just while the feed supplies the events. The example dialog is mounted only
  // while open and needs a request id.
  return (
    <section
      aria-label="Response"
      aria-busy={busy || undefined}
      className="relative flex h-full min-h-0 flex-col"
      data-response-panel
    >
      <div
        className={cn("flex min-h-0 flex-1 flex-col transition-opacity duration-150", busy && "opacity-60")}
      >
        <ResponseStatusBar
          status={shown.status}
          statusText={shown.statusText}
          time={shown.time}
          size={provisional ? undefined : shown.size}
          headers={shown.headers}
          engineMs={timing?.engineMs}
          scriptMs={timing?.scriptMs}
          wireMs={timing?.wireMs}
          httpVersion={shown.httpVersion}
          httpVersionDowngraded={shown.httpVersionDowngraded}
          clientCertificate={shown.clientCertificate}
          receivedAt={shown.receivedAt}
          restoredFrom={shown.restoredFrom}
          validation={shown.validation}
          streaming={live ? { events: events.length, sentAt: feed.sentAt ?? undefined } : undefined}
          className="border-b border-divider"
        />
        {takeover}
        {shown.authNotice ? (
          <Notice severity="warning" title="Authentication note" className="mx-3 mt-2">
            {shown.authNotice}
          </Notice>
        ) : null}
        <AuthChallengesNote response={shown} className="mx-3 mt-2" />
        <WarningsList warnings={shown.warnings} className="mx-3 mt-2" />
        <Tabs value={active} onValueChange={selectTab} className="flex min-h-0 flex-1 flex-col">
          <ResponseTabStrip
            containerRef={containerRef}
            visibleIds={visibleIds}
            overflowedIds={overflowedIds}
            labelOf={labelOf}
            marks={marks}
            markRoom={markRoom}
            attention={attention}
            onSelect={selectTab}
            example={canOfferExample ? { refusal } : null}
            onSaveExample={() => setExampleOpen(true)}
          />
          <TabsContent value="body" className="min-h-0 flex-1">
            <ResponseBodyTab
              shown={shown}
              mcp={request.bodyMode === "mcp"}
              events={events}
              contentType={contentType}
              streamOffNotice={streamOffNotice}
              onEnableStream={() => setRequest(applyStreamSetting(request.headers, true))}
            />
          </TabsContent>
          <TabsContent value="headers" className="min-h-0 flex-1">
            <HeadersPane
              requestHeaders={shown.requestHeaders}
              requestHeaderLines={shown.requestHeaderLines}
              wireRequestHeaders={shown.wireRequestHeaders}
              responseHeaders={shown.headers}
              responseHeaderLines={shown.headerLines}
            />
          </TabsContent>
          <TabsContent value="cookies" className="min-h-0 flex-1">
            <CookiesTab headers={shown.headers} headerLines={shown.headerLines} redirects={shown.redirects} />
          </TabsContent>
          <TabsContent value="timing" className="min-h-0 flex-1">
            {timing ? (
              <TimingTab timing={timing} redirects={shown.redirects} firstEventMs={firstEventMs} />
            ) : (
              <EmptyState variant="inline" title="No timing recorded" />
            )}
          </TabsContent>
          <TabsContent value="console" className="min-h-0 flex-1">
            <ConsoleTab
              logs={shown.consoleLogs ?? []}
              scriptRequests={shown.scriptRequests}
              errors={{ pre: shown.preScriptError, post: shown.postScriptError }}
            />
          </TabsContent>
          <TabsContent value="tests" className="min-h-0 flex-1">
            {testResults.length > 0 || shown.validation || outcomes.length > 0 || notRun.length > 0 ? (
              <div className="flex h-full flex-col gap-4 overflow-auto p-3">
                {shown.validation ? <SchemaValidationSection validation={shown.validation} /> : null}
                {testResults.length > 0 ? <TestResultsList results={testResults} inset={false} /> : null}
                <ElementOutcomesList
                  outcomes={outcomes}
                  notRun={notRun}
                  listPages={shown.mcp?.pages}
                  inset={false}
                />
              </div>
            ) : (
              <EmptyState
                variant="inline"
                title="No tests ran. Add a post-request script or an assert in the Elements tab."
              />
            )}
          </TabsContent>
          <TabsContent value="events" className="min-h-0 flex-1">
            <EventStreamView
              events={events}
              totalEvents={shown.totalEvents ?? (ownFeed ? feed.totalEvents : undefined)}
              eventsTruncated={shown.eventsTruncated === true}
              streamText={
                shown.streamText ?? (ownFeed && feed.streamText !== "" ? feed.streamText : undefined)
              }
              errorCount={feedEvents ? feed.errorCount : undefined}
              endReason={shown.streamEndReason ?? (ownFeed ? feed.endReason : undefined)}
              isStreaming={live}
              isStream={Array.isArray(shown.events) || ownFeed}
              contentType={contentType}
              sentAt={shown.sentAt}
              error={ownFeed ? feed.error : undefined}
              listKey={feedEvents ? (feed.runId ?? undefined) : undefined}
            />
          </TabsContent>
          <TabsContent value="raw-request" className="min-h-0 flex-1">
            <RawTab rawRequest={shown.rawRequest ?? ""} response={shown} />
          </TabsContent>
        </Tabs>
      </div>
      {busy ? <ResponseWaitShimmer /> : null}
      {exampleOpen && requestId ? (
        <SaveAsExampleDialog
          requestId={requestId}
          requestName={request.name}
          response={shown}
          onClose={() => setExampleOpen(false)}
        />
      ) : null}
    </section>
  );
}
