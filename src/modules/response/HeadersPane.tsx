// The Headers tab: request headers as they went on the wire, response headers as received.

import { useState } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import { Badge } from "../../components/kit/Controls";
import { TokenHighlighter, TruncatedText } from "../../components/results/ResultParts";
import { EmptyState } from "../../components/shared/Placeholders";
import { receivedHeaderLines, type HeaderLine } from "../../lib/bodies/body-text";

/** A header value with each time in it (a Date, an expiry, epoch seconds) explained on hover. */
export function HeaderValueText({ value }: { value: string }) {
  // HeaderList and the HeaderBlock in the exchange view both draw values through here, so a change
  // affects both.
  return <TokenHighlighter value={value} />;
}

/**
 * The list of pairs keeps order and can repeat a name, such as two set-cookie entries; the record
 * form holds one value for each name.
 */
export type HeaderSource = readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

/**
 * A collapsible table of one side's headers with a count beside the heading. The count stays
 * visible when collapsed, so a reader can tell there is something to open. Rows are keyed by name
 * plus index because a header name may repeat.
 */
export function HeaderList({
  headers,
  headerLines,
  title,
  defaultOpen = true,
  variant,
}: {
  headers?: HeaderSource;
  headerLines?: readonly HeaderLine[];
  title?: string;
  /**
   * Only the starting state: useState reads it on the first render, so changing it later does not
   * open or close the section.
   */
  defaultOpen?: boolean;
  /**
   * Sets the data attribute and the heading used when no title is given; the rows are built alike
   * for both.
   */
  variant: "response" | "request";
}) {
  // Must come before the empty return below, so the hook runs on every render even when there are
  // no rows yet.
  const [open, setOpen] = useState(defaultOpen);
  const rows = receivedHeaderLines(headers, headerLines);
  // With no rows the whole section disappears, heading included. HeadersPane therefore has to draw
  // its own message for a response without headers.
  if (rows.length === 0) return null;
  const heading = title ?? (variant === "response" ? "Response headers" : "Request headers");
  return (
    <section className="flex flex-col gap-1" data-header-list={variant}>
      <button
        type="button"
        className="flex items-center gap-1.5 text-left"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {open ? (
          <ChevronDown className="size-3.5" aria-hidden />
        ) : (
          <ChevronRight className="size-3.5" aria-hidden />
        )}
        <h4 className="text-xs font-semibold">{heading}</h4>
        <Badge variant="outline">{rows.length}</Badge>
      </button>
      {open ? (
        <table className="w-full table-fixed text-xs">
          <thead>
            <tr className="text-left text-muted-foreground">
              {/* In a narrow pane the value keeps most of the row; a long name is cut with its tooltip. */}
              <th className="w-[35%] py-1 pr-3 font-medium">Name</th>
              <th className="py-1 font-medium">Value</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={`${row.name}-${index}`} className="border-t border-divider align-top">
                <td className="py-1 pr-3 font-mono text-muted-foreground">
                  <TruncatedText className="max-w-[40ch]">{row.name}</TruncatedText>
                </td>
                <td className="break-words py-1 font-mono [overflow-wrap:anywhere]">
                  <HeaderValueText value={row.value} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

/**
 * The request section starts closed and the response section open, which puts the response headers
 * in view first. Only the response has an empty message; a request without headers simply leaves
 * no section.
 */
export function HeadersPane({
  requestHeaders,
  requestHeaderLines,
  wireRequestHeaders,
  responseHeaders,
  responseHeaderLines,
}: {
  requestHeaders?: Readonly<Record<string, string>>;
  requestHeaderLines?: readonly HeaderLine[];
  wireRequestHeaders?: readonly (readonly [string, string])[];
  responseHeaders?: Readonly<Record<string, string>>;
  responseHeaderLines?: readonly HeaderLine[];
}) {
  const requestSource =
    wireRequestHeaders && wireRequestHeaders.length > 0 ? wireRequestHeaders : requestHeaders;
  // Built from the same inputs as the response HeaderList below, which returns null when empty and
  // cannot report that to its parent. Keep the two sets of arguments the same, or the empty
  // message could appear beside a filled table.
  const responseRows = receivedHeaderLines(responseHeaders ?? {}, responseHeaderLines);
  return (
    <div className="flex h-full flex-col gap-4 overflow-auto p-3">
      <HeaderList
        variant="request"
        headers={requestSource}
        headerLines={requestHeaderLines}
        defaultOpen={false}
      />
      <HeaderList variant="response" headers={responseHeaders ?? {}} headerLines={responseHeaderLines} />
      {responseRows.length === 0 ? <EmptyState variant="inline" title="No headers in response" /> : null}
    </div>
  );
}
