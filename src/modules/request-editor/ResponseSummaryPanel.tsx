// The last response of the request: status, time, size and the body as received, JSON indented.
// The response views replace this with their full panel; it reads only the response record.
import { CodeEditor } from "../../components/editor/CodeEditor";
import { EmptyState, PaneSkeleton } from "../../components/shared/SharedComponents";
import { Notice } from "../../components/results/ResultParts";
import { formatBytes, formatMsDuration } from "../../lib/format/number-format";
import { statusClass } from "../../lib/http/timing-status";
import { useRequestBuilderContext } from "./request-builder-context";
import { requestModelPath } from "./RequestSubTabs";

/**
 * Record<string, string> accepts any key, so the compiler doesn't report a class that statusClass
 * returns and this map lacks; the class name would then hold the word "undefined". Keep the keys
 * in step with statusClass.
 */
const STATUS_COLOURS: Record<string, string> = {
  success: "text-status-success",
  redirect: "text-status-redirect",
  "client-error": "text-status-warning",
  "server-error": "text-status-error",
  "no-response": "text-status-no-response",
};

/**
 * Only the first non-blank character decides, so nothing is parsed: a cut-off object still gets
 * JSON colouring, while a bare 42 or "text" is shown as plain text. Blank text has no first
 * character and gives false.
 */
function looksLikeJson(text: string): boolean {
  const first = text.trimStart()[0];
  return first === "{" || first === "[";
}

export function ResponseSummaryPanel() {
  const { response, isExecuting, memoryKey } = useRequestBuilderContext();
  if (!response) {
    // The skeleton is for a send with no earlier response. When there is one, it stays on screen
    // during the next send and the status row adds "Sending…".
    if (isExecuting) return <PaneSkeleton label="Sending request" rows={2} />;
    return (
      <EmptyState
        title="No response yet"
        description="Send the request to see its status, time and body here."
      />
    );
  }
  // Each field is checked at run time, and one of the wrong type falls back to 0 or an empty
  // string. A status that isn't a number therefore lands in the failed state below.
  const status = typeof response.status === "number" ? response.status : 0;
  const body = typeof response.body === "string" ? response.body : "";
  const time = typeof response.time === "number" ? response.time : 0;
  const size = typeof response.size === "number" ? response.size : 0;
  // Status 0 means there is no HTTP status to show. The panel then prints "Error" and a notice
  // with errorMessage, or the body when that isn't a string, and never reaches the editor.
  const failed = status === 0;
  return (
    <section aria-label="Response" className="flex h-full min-h-0 flex-col">
      <div className="flex items-center gap-4 border-b border-divider px-3 py-2 text-xs" data-response-status>
        <span className={`font-mono font-semibold ${STATUS_COLOURS[statusClass(status)]}`}>
          {failed
            ? "Error"
            : `${status} ${typeof response.statusText === "string" ? response.statusText : ""}`.trim()}
        </span>
        <span className="text-muted-foreground">
          Time <span className="font-mono text-foreground">{formatMsDuration(time)}</span>
        </span>
        <span className="text-muted-foreground">
          Size <span className="font-mono text-foreground">{formatBytes(size)}</span>
        </span>
        {isExecuting ? <span className="text-muted-foreground">Sending…</span> : null}
      </div>
      {failed ? (
        <Notice severity="blocking" title="Couldn't send the request" className="m-3">
          {typeof response.errorMessage === "string" ? response.errorMessage : body}
        </Notice>
      ) : body === "" ? (
        <p className="p-3 text-xs text-muted-foreground">The response has no body.</p>
      ) : (
        <div className="min-h-0 flex-1" data-response-body>
          <CodeEditor
            value={body}
            language={looksLikeJson(body) ? "json" : "plaintext"}
            ariaLabel="Response body"
            path={requestModelPath(memoryKey, "response")}
            readOnly
          />
        </div>
      )}
    </section>
  );
}
