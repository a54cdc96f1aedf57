// The method, the URL and Send. Typing the URL keeps the query rows in step with it.
import { Loader2, Send, X } from "lucide-react";
import { HTTP_METHODS } from "../../constants/http-vocabulary";
import { Button } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Menus";
import { methodColorVar } from "../../lib/http/timing-status";
import { useRequestBuilderContext } from "./request-builder-context";
import { UrlBar } from "./UrlBar";

export function RequestBar() {
  const {
    request,
    setRequest,
    executeRequest,
    canSendRequest,
    isExecuting,
    canCancelSend,
    cancelSend,
    isStreaming,
    stopStream,
  } = useRequestBuilderContext();
  const methods: string[] = HTTP_METHODS.includes(request.method as never)
    ? [...HTTP_METHODS]
    : [request.method, ...HTTP_METHODS];
  return (
    <div className="flex items-center gap-2 px-3 py-2">
      <div className="w-28 shrink-0">
        <Select
          value={request.method}
          onValueChange={(method) => setRequest({ method, methodSource: undefined })}
        >
          <SelectTrigger
            aria-label="HTTP method"
            className="font-mono font-semibold"
            style={{ color: methodColorVar(request.method) }}
          >
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {methods.map((method) => (
              <SelectItem key={method} value={method} className="font-mono">
                {method}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      <UrlBar />
      {isStreaming ? (
        <Button variant="outline" onClick={() => void stopStream()} data-request-stop>
          <span aria-hidden className="size-2 animate-pulse rounded-full bg-destructive" />
          Stop
        </Button>
      ) : isExecuting && canCancelSend ? (
        <Button variant="outline" onClick={cancelSend}>
          <X aria-hidden />
          Cancel
        </Button>
      ) : (
        <Button disabled={!canSendRequest} onClick={() => void executeRequest()} data-request-send>
          {isExecuting ? <Loader2 aria-hidden className="animate-spin" /> : <Send aria-hidden />}
          Send
        </Button>
      )}
    </div>
  );
}
