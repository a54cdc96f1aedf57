// The Raw tab: the request and response as text on the wire.

import { CodeEditor } from "../../components/editor/CodeEditor";
import { EmptyState } from "../../components/shared/Placeholders";
import { rawExchangeText } from "../../lib/responses/raw-exchange";
import type { ResponseRecord } from "../../lib/responses/response-record";
import { prefixLines } from "../../lib/tokens/variable-tokens";
import { LargeBodyNotice } from "./BodyNotices";

/**
 * Kept at module level so every render hands the editor the same object. With line numbers,
 * folding and the margins off, the wire text starts at the left edge.
 */
const RAW_EDITOR_OPTIONS = {
  folding: false,
  lineNumbers: "off",
  lineDecorationsWidth: 0,
  glyphMargin: false,
} as const;

/**
 * Both paths below render through this editor, so a full exchange and a lone request share the
 * same label and read-only setup.
 */
export function RawTextEditor({ value }: { value: string }) {
  return (
    <CodeEditor
      value={value}
      language="http"
      ariaLabel="Raw request and response"
      height="100%"
      readOnly
      options={RAW_EDITOR_OPTIONS}
    />
  );
}

export function RawExchangeView({ rawRequest, response }: { rawRequest: string; response: ResponseRecord }) {
  // A defined fullLength is the signal for the large-body notice; text goes to the editor in
  // either case.
  const { text, fullLength } = rawExchangeText(rawRequest, response);
  return (
    <div className="flex h-full min-h-0 flex-col">
      {fullLength !== undefined ? (
        <LargeBodyNotice
          bodyLength={fullLength}
          downloadNote="Download from the Body tab saves the body the app received."
        />
      ) : null}
      <div className="min-h-0 flex-1" data-raw-exchange>
        <RawTextEditor value={text} />
      </div>
    </div>
  );
}

export function RawTab({ rawRequest, response }: { rawRequest: string; response: ResponseRecord }) {
  // Status 0 stands for a send without an answer. There is no exchange to lay out then, so the
  // rest of this method deals with the request alone.
  if (response.status !== 0) return <RawExchangeView rawRequest={rawRequest} response={response} />;
  // An empty string counts as unrecorded, which is what ResponsePanel passes when the record has
  // no rawRequest.
  if (!rawRequest) return <EmptyState variant="inline" title="No request was recorded" />;
  return (
    <div className="h-full min-h-0" data-raw-exchange>
      <RawTextEditor value={prefixLines(rawRequest, ">")} />
    </div>
  );
}
