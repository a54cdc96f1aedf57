// The Body tab of the response pane: the error of a failed send, or the body with the notices that
// say how much of it was kept and how it was read.

import { Button } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { bodyExtentText } from "../../lib/bodies/body-text";
import type { ResponseRecord } from "../../lib/responses/response-record";
import type { StreamEventRecord } from "./EventStreamView";
import { McpResultView } from "./McpResultView";
import { ResponseBodyViewer } from "./ResponseBodyViewer";
import { ResponseCopyDownload } from "./ResponseCopyDownload";
import { ResponseErrorPanel } from "./ResponseErrorPanel";
import { truncationSizes } from "./SaveAsExampleDialog";

interface ResponseBodyTabProps {
  shown: ResponseRecord;
  /** The request speaks MCP, so the result is also shown as tool output. */
  mcp: boolean;
  /**
   * Read by the MCP result view alone; the plain body viewer below does not use them.
   */
  events: StreamEventRecord[];
  contentType: string;
  /**
   * Worked out by ResponsePanel, which knows the request's stream setting and the live feed; this
   * component just shows the notice.
   */
  streamOffNotice: boolean;
  /**
   * Changes the request's setting, not the response on screen, so the notice's promise is about
   * the next Send.
   */
  onEnableStream(): void;
}

/**
 * A failed send takes the whole tab. Otherwise the notices stack above the body, the MCP view
 * joins them when asked for, and the viewer fills the remaining height.
 */
export function ResponseBodyTab({
  shown,
  mcp,
  events,
  contentType,
  streamOffNotice,
  onEnableStream,
}: ResponseBodyTabProps) {
  // The cast exposes just the url, which the error panel uses for its tip. A record without
  // sentRequest gives undefined, and the panel accepts that.
  const sentRequest = shown.sentRequest as { url?: string } | undefined;
  // Returning here keeps the notices, the MCP view and the copy and download buttons away from a
  // send that has no body.
  if (shown.status === 0) {
    return (
      <ResponseErrorPanel
        errorCode={shown.errorCode}
        errorMessage={shown.errorMessage}
        requestUrl={sentRequest?.url}
      />
    );
  }
  // The two size warnings are separate conditions and can both show. A body truncated for storage
  // can be seen in full by sending again, while a capped one stops at the same point until the
  // limit is raised, so their advice differs. Either flag also marks the MCP result as incomplete.
  // The copy and download buttons take bodyRaw when it is not empty and body otherwise, the same
  // choice the viewer makes for its source text.
  return (
    <div className="flex h-full min-h-0 flex-col">
      {shown.bodyTruncated ? (
        <Notice severity="warning" title="Body truncated for storage" className="mx-3 mt-2">
          {`Only the first ${truncationSizes(shown).kept} of ${truncationSizes(shown).total} was kept. Re-send the request to view the full response.`}
        </Notice>
      ) : null}
      {shown.bodyCapped ? (
        <Notice severity="warning" title="Body capped while reading" className="mx-3 mt-2">
          {`Only ${bodyExtentText(shown)} of this response was read - Zelk's engine stops a Send there, so re-sending reads the same amount. Raise Max Send response body in Settings to read more.`}
        </Notice>
      ) : null}
      {streamOffNotice ? (
        <Notice
          severity="info"
          title="Event stream is off"
          className="mx-3 mt-2"
          action={
            <Button variant="outline" size="sm" onClick={onEnableStream}>
              Enable event stream
            </Button>
          }
        >
          The server answered text/event-stream, so Send waited for the whole reply. With Event stream on,
          events arrive live from the next Send.
        </Notice>
      ) : null}
      {mcp ? (
        <McpResultView
          body={shown.body}
          bodyRaw={shown.bodyRaw}
          rawBytes={shown.rawBytes}
          incomplete={shown.bodyCapped === true || shown.bodyTruncated === true}
          events={events}
        />
      ) : null}
      <ResponseBodyViewer
        body={shown.body}
        bodyRaw={shown.bodyRaw}
        rawBytes={shown.rawBytes}
        headers={shown.headers}
        className="min-h-0 flex-1"
        actions={
          <ResponseCopyDownload
            content={shown.bodyRaw ? shown.bodyRaw : shown.body}
            rawBytes={shown.rawBytes}
            contentType={contentType}
          />
        }
      />
    </div>
  );
}
