// The method, the URL and the send controls: Cancel while a send can be stopped, Send (or Stop
// while a stream runs), one send with a data row, and the load test.
import { useEffect, useState } from "react";
import { Activity, Send } from "lucide-react";
import { HTTP_METHODS } from "../../constants/http-vocabulary";
import { Button } from "../../components/kit/Controls";
import { DialogCancelButton } from "../../components/kit/Dialog";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import {
  Tooltip,
  TooltipContent,
  TooltipLabelWithShortcut,
  TooltipTrigger,
} from "../../components/kit/Tooltip";
import { methodColorVar } from "../../lib/http/timing-status";
import { tabForRun, useActiveRunGuard } from "../../services/runs/run-guard";
import { SHORTCUT_LOAD_TEST, SHORTCUT_SEND, chordText } from "../../services/keyboard/shortcuts";
import { useTabsStore } from "../../stores/tabs-store";
import { useRequestBuilderContext } from "./request-builder-context";
import { SendWithDataRowDialog } from "./SendWithDataRowDialog";
import { UrlBar } from "./UrlBar";

/**
 * Hidden from screen readers, as the text of the button around it carries the state.
 */
const PulsingDot = () => <span aria-hidden className="size-2 animate-pulse rounded-full bg-status-success" />;

function MethodSelect() {
  const { request, setRequest } = useRequestBuilderContext();
  // A stored method outside the known list goes first, as the select needs an item equal to its
  // value: with GET and POST known and FOO stored, the options are FOO, GET, POST. The `as never`
  // only quiets the type check on `includes`.
  const methods: string[] = HTTP_METHODS.includes(request.method as never)
    ? [...HTTP_METHODS]
    : [request.method, ...HTTP_METHODS];
  // Picking a method also clears `methodSource` in the same change, so the new method does not
  // keep the source recorded for the old one.
  return (
    <div className="w-28 shrink-0">
      <Select
        value={request.method}
        onValueChange={(method) => setRequest({ method, methodSource: undefined })}
      >
        <SelectTrigger
          aria-label="HTTP method"
          className="rounded-r-none border-0 font-mono font-semibold shadow-none"
          style={{ color: methodColorVar(request.method) }}
        >
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {methods.map((method) => (
            <SelectItem
              key={method}
              value={method}
              className="font-mono"
              style={{ color: methodColorVar(method) }}
            >
              {method}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * `asChild` puts the tooltip's trigger props on the child itself instead of wrapping it in a
 * second button, so `children` must be a single element that passes props and a ref on.
 */
function WithShortcut({
  label,
  shortcut,
  children,
}: {
  label: string;
  shortcut: string;
  children: React.ReactElement;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>
        <TooltipLabelWithShortcut label={label} shortcut={shortcut} />
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Two buttons in one place. With no active run it starts a load test and follows `disabled`.
 */
function LoadTestButton({ disabled }: { disabled: boolean }) {
  const { startLoadTest } = useRequestBuilderContext();
  const guard = useActiveRunGuard();
  const openTab = useTabsStore((s) => s.openTab);
  // While a run is active the button opens that run's tab instead, and `disabled` is not applied:
  // the way to the running test stays open even when the URL is empty or a send runs.
  if (!guard.ok) {
    const running = guard.running;
    return (
      <Button variant="outline" onClick={() => openTab(tabForRun(running))}>
        <PulsingDot />
        {running.kind === "load" ? "View load test" : "View collection run"}
      </Button>
    );
  }
  return (
    <WithShortcut label="Start a load test" shortcut={chordText(SHORTCUT_LOAD_TEST)}>
      <Button variant="outline" disabled={disabled} onClick={startLoadTest} data-request-load-test>
        <Activity aria-hidden />
        Load test
      </Button>
    </WithShortcut>
  );
}

export function RequestBar() {
  const {
    request,
    executeRequest,
    isExecuting,
    isStreaming,
    canCancelSend,
    cancelSend,
    stopStream,
    sendWithRow,
    lastRowIndex,
    rememberRowIndex,
    canStartLoadTest,
  } = useRequestBuilderContext();
  // Send is held back while a send runs or the URL is empty; the row and load-test buttons follow it.
  const sendDisabled = isExecuting || request.url.trim() === "";
  // Kept here and not in the dialog, because the navigation effect below has to open it as well as
  // the user.
  const [rowDialogOpen, setRowDialogOpen] = useState(false);
  const takeNavIntent = useTabsStore((s) => s.takeNavIntent);
  // Anything but a `dataRow` intent aimed at this request selects null, so intents for other
  // requests do not re-render the bar.
  const intent = useTabsStore((s) =>
    s.navIntent?.kind === "dataRow" && s.navIntent.target === request.id ? s.navIntent : null,
  );
  // Decides both whether the row button is rendered and whether an intent may be taken, so the
  // dialog is not asked to open while it is not mounted.
  const canOfferRow = sendWithRow.available && !isStreaming;
  // Taken once the row button can be offered: right after launch the collection that declares
  // the file may still be loading, and a request taken too early would be lost.
  useEffect(() => {
    // Leaving early keeps the intent in the store. The effect runs again when `canOfferRow` turns
    // true, as it is among the dependencies.
    if (!intent || !request.id || !canOfferRow) return;
    const taken = takeNavIntent("dataRow", request.id);
    // Compared with undefined because row 0 is a valid index. It is remembered along with the
    // opening, so the dialog starts on the asked row; an intent without an index leaves the
    // remembered row as it was.
    if (taken?.rowIndex !== undefined) rememberRowIndex(taken.rowIndex);
    setRowDialogOpen(true);
  }, [intent, request.id, takeNavIntent, rememberRowIndex, canOfferRow]);

  // The streaming case needs no text of its own, since Stop takes the place of this button then.
  const sendText = isExecuting && !isStreaming ? "Sending…" : "Send";
  // Cancel hangs on its own flag, so it can stand beside either Send or Stop. Send calls
  // `executeRequest` through an arrow without arguments: handed over directly, it would get the
  // click event as its data row. The dialog passes the chosen row to the same function.
  return (
    <div className="flex items-center gap-2 px-3 py-2">
      <div className="flex min-w-0 flex-1 items-center rounded-md border border-input">
        <MethodSelect />
        <span aria-hidden className="h-5 w-px shrink-0 bg-divider" />
        <UrlBar />
      </div>
      {canCancelSend ? <DialogCancelButton onClick={cancelSend}>Cancel</DialogCancelButton> : null}
      {isStreaming ? (
        <Button variant="outline" onClick={() => void stopStream()} data-request-stop>
          <PulsingDot />
          Stop
        </Button>
      ) : (
        <WithShortcut label="Send request" shortcut={chordText(SHORTCUT_SEND)}>
          <Button
            disabled={sendDisabled}
            aria-label={sendText}
            onClick={() => void executeRequest()}
            data-request-send
          >
            <Send aria-hidden />
            {/* Both texts take the same room, so the button keeps its width while sending. */}
            <span className="inline-grid">
              <span className="invisible col-start-1 row-start-1" aria-hidden>
                Sending…
              </span>
              <span className="col-start-1 row-start-1">{sendText}</span>
            </span>
          </Button>
        </WithShortcut>
      )}
      {canOfferRow ? (
        <SendWithDataRowDialog
          rows={sendWithRow}
          onSend={(row) => void executeRequest(row)}
          disabled={sendDisabled}
          rememberedIndex={lastRowIndex}
          rememberRowIndex={rememberRowIndex}
          open={rowDialogOpen}
          onOpenChange={setRowDialogOpen}
        />
      ) : null}
      {canStartLoadTest ? <LoadTestButton disabled={sendDisabled} /> : null}
    </div>
  );
}
