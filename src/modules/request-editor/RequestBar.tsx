// The method, the URL and Send. Typing the URL keeps the query rows in step with it.
import { Loader2, Send, X } from "lucide-react";
import { HTTP_METHODS } from "../../constants/http-vocabulary";
import { Button, Input } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Menus";
import { paramsForUrl } from "../../lib/request-draft/url-params";
import { methodColorVar } from "../../lib/http/timing-status";
import { useRequestBuilderContext } from "./request-builder-context";
import { applyPastedCommand } from "../import/command-import";
import { useEffect } from "react";
import { getPageBridge } from "../../types/page-bridge";

const REQUEST_URL_INPUT_ID = "request-url-input";

export function RequestBar() {
  const { request, setRequest, executeRequest, canSendRequest, isExecuting, canCancelSend, cancelSend } =
    useRequestBuilderContext();
  // "Paste as curl" of the URL field's menu arrives from the shell as a command with the text.
  useEffect(
    () =>
      getPageBridge()?.onContextMenuCommand?.((command) => {
        if (command.type !== "import-command") return;
        if (document.activeElement?.id !== REQUEST_URL_INPUT_ID) return;
        applyPastedCommand(command.text, setRequest);
      }),
    [setRequest],
  );
  const methods: string[] = HTTP_METHODS.includes(request.method as never)
    ? [...HTTP_METHODS]
    : [request.method, ...HTTP_METHODS];
  return (
    <div className="flex items-center gap-2 px-3 py-2">
      <div className="w-28 shrink-0">
        <Select value={request.method} onValueChange={(method) => setRequest({ method })}>
          <SelectTrigger
            aria-label="Method"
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
      <Input
        id={REQUEST_URL_INPUT_ID}
        aria-label="Request URL"
        placeholder="Enter a URL, for example https://api.example.com/items"
        spellCheck={false}
        autoComplete="off"
        className="min-w-0 flex-1 font-mono"
        value={request.url}
        onPaste={(event) => {
          const text = event.clipboardData.getData("text/plain");
          if (applyPastedCommand(text, setRequest)) event.preventDefault();
        }}
        onChange={(event) => {
          const url = event.target.value;
          setRequest({ url, params: paramsForUrl(request.params, url, request.url) });
        }}
      />
      {isExecuting && canCancelSend ? (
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
