// The URL field: a variable-aware input that keeps what was typed and stores it trimmed, with the
// query rows following the URL.
import { useEffect, useState, type ClipboardEvent } from "react";
import { paramsForUrl } from "../../lib/request-draft/url-params";
import { getPageBridge } from "../../types/page-bridge";
import { useTabsStore } from "../../stores/tabs-store";
import { REQUEST_URL_INPUT_ID, focusRequestUrlInput } from "../app-frame/workspace/navigation";
import { applyPastedCommand } from "../import/command-import";
import { VariableInput } from "../variables/VariableInput";
import { useRequestBuilderContext } from "./request-builder-context";
import { insertAtSelection, joinPastedLines } from "./url-paste";
import { useRequestEditorVariables } from "./use-request-editor-variables";

export function UrlBar() {
  const { request, setRequest } = useRequestBuilderContext();
  const variables = useRequestEditorVariables();
  // The typed text, so a trailing space survives under the caret while the draft holds it trimmed.
  const [typed, setTyped] = useState(request.url);
  const shown = typed.trim() === request.url ? typed : request.url;
  useEffect(() => {
    if (typed.trim() !== request.url) setTyped(request.url);
  }, [request.url, typed]);

  const onChange = (text: string) => {
    setTyped(text);
    const url = text.trim();
    if (url !== request.url) setRequest({ url, params: paramsForUrl(request.params, url, request.url) });
  };
  // "Paste as curl" of the field's context menu arrives from the shell as a command with the text.
  useEffect(
    () =>
      getPageBridge()?.onContextMenuCommand?.((command) => {
        if (command.type !== "import-command") return;
        if (document.activeElement?.id !== REQUEST_URL_INPUT_ID) return;
        applyPastedCommand(command.text, setRequest);
      }),
    [setRequest],
  );
  // "Focus the URL" from elsewhere in the app lands here once this request's field is on screen.
  const takeNavIntent = useTabsStore((s) => s.takeNavIntent);
  const focusWanted = useTabsStore(
    (s) => s.navIntent?.kind === "focusUrl" && !!request.id && s.navIntent.target === request.id,
  );
  useEffect(() => {
    if (focusWanted && request.id && takeNavIntent("focusUrl", request.id)) focusRequestUrlInput();
  }, [focusWanted, request.id, takeNavIntent]);
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData("text/plain");
    if (applyPastedCommand(text, setRequest)) {
      event.preventDefault();
      return;
    }
    if (!/[\r\n]/.test(text)) return;
    event.preventDefault();
    insertAtSelection(event.currentTarget, joinPastedLines(text));
  };
  return (
    <VariableInput
      id={REQUEST_URL_INPUT_ID}
      contextKind="url-bar"
      placeholder="Paste a URL or a cURL command"
      aria-label="Request URL"
      className="flex-1"
      value={shown}
      onChange={onChange}
      onPaste={onPaste}
      variables={variables}
    />
  );
}
