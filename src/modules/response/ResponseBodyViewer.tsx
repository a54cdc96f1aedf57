// Every body the client displays: Pretty, Raw or a sandboxed HTML Preview, with the notices for
// large, binary and oddly encoded bodies.

import { useMemo, useState, type ReactNode } from "react";
import { FileText } from "lucide-react";
import { CodeEditor } from "../../components/editor/CodeEditor";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { cn } from "../../components/kit/class-names";
import { contentTypeOf } from "../../lib/bodies/body-text";
import type { ResponseBytes } from "../../lib/bodies/body-decoding";
import {
  MAX_DISPLAY_CHARS,
  detectBodyKind,
  editorLanguageOfKind,
  formatForKind,
  isNonTextKind,
  type ContentKind,
} from "../../lib/bodies/content-kinds";
import { previewDocument } from "../../lib/bodies/html-preview";
import { BinaryBodyNotice, CharsetNotice, LargeBodyNotice, type NonTextKind } from "./BodyNotices";

/**
 * The user's choice, which can differ from what is drawn: "preview" has an effect on HTML bodies
 * alone, and a large body ignores the mode.
 */
export type BodyViewMode = "pretty" | "raw" | "preview";

export interface ResponseBodyViewerProps {
  body: string;
  /**
   * Preferred over body for Raw, for Preview and for detecting the kind. Pretty formats body
   * instead.
   */
  bodyRaw?: string;
  rawBytes?: ResponseBytes;
  headers?: Readonly<Record<string, string>>;
  /**
   * Read once, when the viewer mounts. Changing it later does not move a mounted viewer to another
   * mode.
   */
  defaultMode?: BodyViewMode;
  /**
   * Applies to the code editor; the HTML preview fills its container instead.
   */
  height?: string | number;
  showModeToggle?: boolean;
  /**
   * Doubles as the sign that a download is on offer: when it is missing or null, the notices are
   * told so.
   */
  actions?: ReactNode;
  className?: string;
}

export function BodyViewerHeader({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="flex items-center gap-2 border-b border-divider px-3 py-1.5">
      <FileText className="size-3.5 text-muted-foreground" aria-hidden />
      <span className="text-[11px] font-semibold uppercase tracking-[0.06em] text-muted-foreground">
        {label}
      </span>
      <div className="ml-auto flex items-center gap-2">{children}</div>
    </div>
  );
}

/** The kind a viewer shows a body as: bytes that are not text stay non-text, text never is. */
export function viewerKind(
  headers: Readonly<Record<string, string>> | undefined,
  source: string,
  large: boolean,
  rawBytes: ResponseBytes | undefined,
): ContentKind {
  // A large body is replaced by an empty string here, so its kind is judged from the headers
  // without scanning the text.
  const kind = detectBodyKind(headers, large ? "" : source);
  // Bytes marked as not text override a text-like detection. A kind that is already non-text is
  // kept, so its more precise label survives; anything else becomes "binary".
  if (rawBytes && !rawBytes.isText) return isNonTextKind(kind) ? kind : "binary";
  // The reverse case: the content is text, or there are no bytes to say otherwise, so a "binary"
  // detection is shown as "text" and reaches the editor rather than the binary notice.
  return kind === "binary" ? "text" : kind;
}

/**
 * Size and kind are settled first and steer everything after. A non-text kind ends in the binary
 * notice, a large body is cut and shown plain without a mode toggle, and the rest follows the
 * chosen mode.
 */
export function ResponseBodyViewer({
  body,
  bodyRaw,
  rawBytes,
  headers,
  defaultMode = "pretty",
  height = "100%",
  showModeToggle = true,
  actions,
  className,
}: ResponseBodyViewerProps) {
  const [mode, setMode] = useState<BodyViewMode>(defaultMode);
  // Tested for truth rather than for undefined, so an empty bodyRaw also falls back to body.
  const source = bodyRaw ? bodyRaw : body;
  // Measures the longer of the two texts, because Raw shows one and Pretty formats the other. A
  // short body with a bodyRaw over the limit therefore still counts as large.
  const bodyLength = Math.max(body.length, bodyRaw?.length ?? 0);
  // A text of exactly MAX_DISPLAY_CHARS is still shown whole; one more character makes it large.
  const large = bodyLength > MAX_DISPLAY_CHARS;
  const kind = useMemo(
    () => viewerKind(headers, source, large, rawBytes),
    [headers, source, large, rawBytes],
  );
  const canDownload = actions !== undefined && actions !== null;
  // All three conditions are needed, since mode keeps the value "preview" when a later body is not
  // HTML or is too large.
  const previewing = !large && mode === "preview" && kind === "html";
  // The large case comes before the mode, so an oversized body is never passed to the formatter.
  // The last line serves Pretty and also a leftover "preview" on a body that is not HTML, which
  // matches the toggle showing "pretty" then.
  const shown = useMemo(() => {
    if (large) return { text: source.slice(0, MAX_DISPLAY_CHARS), language: "plaintext" };
    if (mode === "raw") return { text: source, language: "plaintext" };
    return { text: formatForKind(body, kind), language: editorLanguageOfKind(kind) };
  }, [large, mode, source, body, kind]);
  // The preview document is built just while it is on screen; in the other modes the memo returns
  // an empty string that is not rendered.
  const preview = useMemo(() => (previewing ? previewDocument(source) : ""), [previewing, source]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // when the kind changes between renders.
  if (isNonTextKind(kind)) {
    return (
      <div className={cn("flex h-full min-h-0 flex-col", className)} data-body-kind={kind}>
        <BodyViewerHeader label={kind}>{actions}</BodyViewerHeader>
        <BinaryBodyNotice
          type={kind as NonTextKind}
          rawBytes={rawBytes}
          text={source}
          contentType={contentTypeOf(headers)}
          canDownload={canDownload}
        />
      </div>
    );
  }
  return (
    <div className={cn("flex h-full min-h-0 flex-col", className)} data-body-kind={kind}>
      <BodyViewerHeader label={kind}>
        {!large && showModeToggle ? (
          <ToggleGroup
            type="single"
            size="xs"
            aria-label="Body view mode"
            value={mode === "preview" && kind !== "html" ? "pretty" : mode}
            onValueChange={(next) => {
              // An empty value is ignored, so one of the modes stays selected.
              if (next) setMode(next as BodyViewMode);
            }}
          >
            <ToggleGroupItem value="pretty">Pretty</ToggleGroupItem>
            <ToggleGroupItem value="raw">Raw</ToggleGroupItem>
            {kind === "html" ? <ToggleGroupItem value="preview">Preview</ToggleGroupItem> : null}
          </ToggleGroup>
        ) : null}
        {actions}
      </BodyViewerHeader>
      {large ? (
        <LargeBodyNotice
          bodyLength={bodyLength}
          formattingOff
          downloadNote={canDownload ? "Download saves the body the app received." : undefined}
        />
      ) : null}
      {rawBytes?.notice ? <CharsetNotice notice={rawBytes.notice} canDownload={canDownload} /> : null}
      <div className="min-h-0 flex-1" data-response-body>
        {previewing ? (
          <iframe
            title="HTML preview"
            srcDoc={preview}
            sandbox=""
            className="h-full w-full border-0 bg-white"
          />
        ) : (
          <CodeEditor
            value={shown.text}
            language={shown.language}
            ariaLabel="Response body"
            height={height}
            readOnly
          />
        )}
      </div>
    </div>
  );
}
