// A request a script made during a send, as one row of the console that opens onto its exchange:
// the URL, the error, both header blocks, the bodies (with the storage cut said) and the phases.

import { useState } from "react";
import { ChevronRight } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import { Notice, StatusBadge, TruncatedText } from "../../components/results/ResultParts";
import type { HeaderLine } from "../../lib/bodies/body-text";
import { formatBytes, formatMsDuration } from "../../lib/format/number-format";
import { phaseTimingRows } from "../../lib/http/timing-status";
import { isPlainObject } from "../../lib/json/plain-object";
import type { ScriptRequestRecord as RecordedScriptRequest } from "../../lib/contract/routes/send-payloads";
import { toBodyFields, type RedirectHop } from "../../lib/responses/response-record";
import type { ScriptRequestRecord } from "../../lib/responses/script-logs";
import { MethodBadge } from "../load-report/cards/MethodBadge";
import { HeaderBlock } from "./ExchangeView";
import type { HeaderSource } from "./HeadersPane";
import { TimingTiles } from "./ResponseBadges";
import { ResponseBodyViewer } from "./ResponseBodyViewer";

/**
 * Joins whichever parts are non-empty strings: "TimeoutError" and "no answer" give "TimeoutError:
 * no answer", and one part alone comes without the colon. With neither, the result is an empty
 * string, which the callers treat as no error.
 */
const errorTextOf = (record: ScriptRequestRecord) =>
  [record.error_type, record.error_message]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(": ");

/** A stored body in a short box, saying when storage kept only its start. */
export function TruncatedBodyBlock({
  title,
  truncatedFrom,
  body,
  bodyRaw,
  rawBytes,
  headers,
}: { title: string; truncatedFrom?: number } & Parameters<typeof ResponseBodyViewer>[0]) {
  // The truncation line depends on truncatedFrom alone, so callers pass undefined for a complete
  // body. The fixed height keeps a long body from pushing the rest of the exchange away.
  return (
    <div className="flex flex-col gap-1">
      <span className="text-[11px] font-semibold text-muted-foreground">{title}</span>
      {truncatedFrom !== undefined ? (
        <span className="text-[11px] text-muted-foreground">{`Truncated for storage. The full body was ${formatBytes(truncatedFrom)}.`}</span>
      ) : null}
      <div className="h-48 overflow-hidden rounded border">
        <ResponseBodyViewer
          body={body}
          bodyRaw={bodyRaw}
          rawBytes={rawBytes}
          headers={headers}
          showModeToggle={false}
        />
      </div>
    </div>
  );
}

/** The hops a redirected request went through, each with its status, URL and headers. */
export function RedirectHops({ hops }: { hops?: readonly RedirectHop[] }) {
  // Draws nothing, heading included, for a request that was not redirected.
  if (!hops || hops.length === 0) return null;
  // Keyed by position, since one URL can occur twice in a chain and would not make a unique key. A
  // hop without a URL still gets its row, with the URL left blank.
  return (
    <div className="flex flex-col gap-1">
      <span className="text-[11px] font-semibold text-muted-foreground">Redirects</span>
      {hops.map((hop, index) => (
        <div key={index} className="flex flex-col gap-0.5">
          <div className="flex min-w-0 items-center gap-2">
            <StatusBadge status={hop.status} statusText={hop.statusText} />
            <TruncatedText className="font-mono">{hop.url ?? ""}</TruncatedText>
          </div>
          <HeaderBlock headerLines={hop.headerLines} />
        </div>
      ))}
    </div>
  );
}

/**
 * Lets unchecked record fields be used as text: anything but a string, such as undefined or an
 * object, becomes the fallback.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/**
 * The opened part of a row. The record's request and response are checked for shape before use,
 * and each section is left out when its data is missing, so a request that failed before any
 * answer still shows its URL, error and request side.
 */
export function ScriptRequestDetail({
  record,
  url,
  errorText,
}: {
  record: ScriptRequestRecord;
  url: string;
  /**
   * Passed down from the row so that both work from the same joined text; an empty string hides
   * the notice.
   */
  errorText: string;
}) {
  // A missing or malformed request becomes an empty object, so the reads below give undefined
  // instead of throwing.
  const request = (isPlainObject(record.request) ? record.request : {}) as Record<string, unknown>;
  // Prefers the headers recorded as sent, but only when there is at least one: an empty
  // sentHeaders beside headers holding Accept falls through to headers. With neither, the block
  // gets undefined.
  const sentHeaders = (
    isPlainObject(request.sentHeaders) && Object.keys(request.sentHeaders).length > 0
      ? request.sentHeaders
      : isPlainObject(request.headers)
        ? request.headers
        : undefined
  ) as HeaderSource | undefined;
  // The engine's record of a script request: its answer as a stored trace keeps one.
  const answer = record.response as RecordedScriptRequest["response"];
  // Converted to the same body fields a main response uses, so the shared hop, header and body
  // views can draw it. Without an answer this stays undefined, and those three sections disappear
  // together.
  const response = isPlainObject(answer) ? toBodyFields(answer) : undefined;
  // Keeps only phases with a measured number. A phase of 0 stays, one without a value goes, and
  // when none are left the Timing section is dropped.
  const phases = phaseTimingRows(record).filter((row) => typeof row.value === "number");
  // An empty or non-text body becomes an empty string, which leaves out the request body block.
  const requestBody = textOr(request.body, "");
  // Both body blocks pass a full size only when bodyTruncated is exactly true, so a complete body
  // never carries the storage note. The response body is drawn when it has raw text or raw bytes,
  // so a binary answer without text still appears.
  return (
    <div className="flex flex-col gap-2 rounded border bg-muted/30 p-2 text-xs" data-script-request-detail>
      <p className="font-mono [overflow-wrap:anywhere]">{url}</p>
      {errorText ? (
        <Notice severity="blocking" title="Request failed">
          {errorText}
        </Notice>
      ) : null}
      <HeaderBlock
        title="Request headers"
        headers={sentHeaders}
        headerLines={request.sentHeaderLines as HeaderLine[] | undefined}
      />
      {requestBody !== "" ? (
        <TruncatedBodyBlock
          title="Request body"
          truncatedFrom={request.bodyTruncated === true ? Number(request.bodyBytes) : undefined}
          body={requestBody}
          headers={isPlainObject(request.headers) ? (request.headers as Record<string, string>) : {}}
        />
      ) : null}
      {response ? (
        <>
          <RedirectHops hops={response.redirects} />
          <HeaderBlock
            title="Response headers"
            headers={response.headers}
            headerLines={response.headerLines}
          />
          {response.bodyRaw !== "" || response.rawBytes ? (
            <TruncatedBodyBlock
              title="Response body"
              truncatedFrom={response.bodyTruncated === true ? response.bodyBytes : undefined}
              body={response.body}
              bodyRaw={response.bodyRaw}
              rawBytes={response.rawBytes}
              headers={response.headers}
            />
          ) : null}
        </>
      ) : null}
      {phases.length > 0 ? (
        <div className="flex flex-col gap-1">
          <span className="text-[11px] font-semibold text-muted-foreground">Timing</span>
          <TimingTiles phases={phases} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The closed row is a summary built from the record; the detail is mounted only while open, so a
 * console with many rows does not build body viewers nobody has asked for. Closing a row unmounts
 * its detail.
 */
export function ScriptRequestRow({ record, className }: { record: ScriptRequestRecord; className?: string }) {
  const [open, setOpen] = useState(false);
  // A record without a method is shown as GET, and one without a URL as blank, so the row can
  // still be opened.
  const method = record.request?.method ?? "GET";
  const url = record.request?.url ?? "";
  const errorText = errorTextOf(record);
  // The summary has little room for an error, so it shows error_type by itself, "TimeoutError" for
  // instance, and uses the joined text when the record has no type. The full text appears in the
  // detail. Status and total time are each left out when undefined.
  return (
    <div className={cn("flex flex-col gap-1", className)}>
      <button
        type="button"
        aria-expanded={open}
        className="flex min-w-0 items-center gap-2 text-left font-mono"
        onClick={() => setOpen((was) => !was)}
      >
        <ChevronRight
          className={cn("size-3.5 shrink-0 transition-transform", open && "rotate-90")}
          aria-hidden
        />
        <MethodBadge method={method} />
        <TruncatedText className="min-w-0 flex-1">{url}</TruncatedText>
        {record.status !== undefined ? (
          <StatusBadge status={record.status} statusText={record.statusText} />
        ) : null}
        {errorText ? (
          <TruncatedText className="max-w-[40%] text-destructive">
            {record.error_type ?? errorText}
          </TruncatedText>
        ) : null}
        {record.totalMs !== undefined ? (
          <span className="shrink-0 text-muted-foreground">{formatMsDuration(record.totalMs)}</span>
        ) : null}
      </button>
      {open ? <ScriptRequestDetail record={record} url={url} errorText={errorText} /> : null}
    </div>
  );
}
