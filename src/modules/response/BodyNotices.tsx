// The notices and placeholders a body viewer shows in place of, or above, the text.

import { useEffect, useState } from "react";
import { FileImage, FileText, FileQuestion } from "lucide-react";
import { Badge } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { formatBytes } from "../../lib/format/number-format";
import { MAX_DISPLAY_CHARS } from "../../lib/bodies/content-kinds";
import type { DecodingNotice, ResponseBytes } from "../../lib/bodies/body-decoding";

/**
 * `formattingOff` changes just the wording of the sentence; the caller decides whether formatting
 * is really off. The download note is the caller's finished sentence and is added after a space.
 */
export function LargeBodyNotice({
  bodyLength,
  formattingOff,
  downloadNote,
}: {
  bodyLength: number;
  formattingOff?: boolean;
  downloadNote?: string;
}) {
  return (
    <Notice severity="info" title="Large response" className="m-2">
      {`This body is ${formatBytes(bodyLength)}. ${formattingOff ? "Formatting is off and only" : "Only"} the first ${formatBytes(MAX_DISPLAY_CHARS)} is shown here, so the pane stays responsive.`}
      {downloadNote ? ` ${downloadNote}` : null}
    </Notice>
  );
}

/**
 * Handles two cases: a charset label that wasn't recognised, and bytes that didn't fit the charset
 * used. The first may include the second, and then both are told in one notice.
 */
export function CharsetNotice({ notice, canDownload }: { notice: DecodingNotice; canDownload: boolean }) {
  const download = canDownload ? " Download saves the exact bytes." : "";
  // Starts with a space because it normally follows another sentence. In the last branch it opens
  // the text, so the space is trimmed there.
  const replaced = notice.replaced ? ` Bytes that aren't valid ${notice.charset} appear as \uFFFD.` : "";
  // Compared with undefined rather than tested for truth, so an empty label is still reported as
  // unknown.
  if (notice.unknownLabel !== undefined) {
    return (
      <Notice severity="warning" title={`Unknown charset "${notice.unknownLabel}"`} className="m-2">
        {`This body is shown as ${notice.charset} instead.${replaced}${download}`}
      </Notice>
    );
  }
  return (
    <Notice severity="warning" title="Some bytes didn't decode" className="m-2">
      {`${replaced.trimStart()}${download}`}
    </Notice>
  );
}

export type NonTextKind = "image" | "pdf" | "binary";

/**
 * Takes what lies between the slash and the first ";" or "+". For "image/svg+xml; charset=utf-8"
 * that is "svg", shown as "SVG". A type without a slash, or with nothing after it, gives the plain
 * word "image".
 */
function imageSubtype(contentType: string): string {
  const slash = contentType.indexOf("/");
  if (slash === -1) return "image";
  const subtype = contentType
    .slice(slash + 1)
    .split(/[;+]/)[0]!
    .trim();
  return subtype === "" ? "image" : subtype.toUpperCase();
}

export function BinaryBodyNotice({
  type,
  rawBytes,
  text,
  contentType,
  canDownload,
}: {
  type: NonTextKind;
  rawBytes?: ResponseBytes;
  text: string;
  contentType: string;
  canDownload: boolean;
}) {
  // The received bytes are preferred. Without them the text is encoded as UTF-8, and the size
  // shown is then the length of that encoding.
  const bytes = rawBytes?.data ?? new TextEncoder().encode(text);
  const size = formatBytes(bytes.length);
  // Any kind other than image or PDF falls through to the binary chip, so a kind added to the type
  // later would be labelled binary until it gets its own case.
  const chip =
    type === "image"
      ? { icon: FileImage, text: `Image (${imageSubtype(contentType)}), ${size}` }
      : type === "pdf"
        ? { icon: FileText, text: `PDF document, ${size}` }
        : { icon: FileQuestion, text: `Binary data, ${size}` };
  const Icon = chip.icon;
  const download = canDownload ? " Download saves it." : "";
  return (
    <div className="flex min-h-0 flex-col gap-2 p-3" data-binary-body>
      <Badge variant="chip" className="self-start">
        <Icon className="size-3.5" aria-hidden />
        {chip.text}
      </Badge>
      {type === "image" ? (
        <div className="max-h-[400px] overflow-auto">
          <ImagePreview bytes={bytes} contentType={contentType} />
        </div>
      ) : (
        <p className="text-xs text-muted-foreground">
          {type === "pdf" ? "PDF preview isn't available here." : "This body isn't text."}
          {download}
        </p>
      )}
    </div>
  );
}

/**
 * An img element needs an address, so the bytes are wrapped in a Blob and shown through an object
 * URL that this component creates and releases itself.
 */
export function ImagePreview({
  bytes,
  contentType,
  alt = "Response",
}: {
  bytes: Uint8Array;
  contentType: string;
  alt?: string;
}) {
  // Null until the effect has run, so the first render shows nothing rather than an image without
  // a source.
  const [url, setUrl] = useState<string | null>(null);
  // Goes by the identity of `bytes`, not its content: a new array with equal data makes a new URL.
  // Callers should pass a stable array.
  useEffect(() => {
    // An empty content type is replaced by "image/png", so the Blob still declares an image type.
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType || "image/png" }));
    setUrl(address);
    // An object URL keeps its Blob in memory until it is revoked. The cleanup uses this run's own
    // address, so a change of bytes releases the old URL and not the new one.
    return () => URL.revokeObjectURL(address);
  }, [bytes, contentType]);
  return url ? <img src={url} alt={alt} className="h-auto max-w-full" /> : null;
}

export interface CapturedSampleResponse {
  binary?: boolean;
  bodyDropped?: boolean;
  bodyTruncated?: boolean;
  bodyBytes?: number;
  contentType?: string;
}

const SettingName = ({ name }: { name: string }) => <code className="font-mono">{name}</code>;

/** Why a body a run captured is missing or cut, or nothing when it is whole. */
export function BodyStorageNotice({
  response,
  className,
}: {
  response: CapturedSampleResponse;
  className?: string;
}) {
  const size = formatBytes(response.bodyBytes);
  // Tested first, so a binary body gets the explanation about size and type even if it is flagged
  // as dropped or truncated too. The type is named only when known.
  if (response.binary) {
    return (
      <Notice severity="info" title="Binary response" className={className}>
        {`${size}${response.contentType ? ` of ${response.contentType}` : ""} was received. Binary bodies are recorded by size and type rather than stored as text, which would show you a corrupted version of them.`}
      </Notice>
    );
  }
  // Names a different setting from the truncated case: here the budget of the whole run was used
  // up, there the limit for a single body was reached.
  if (response.bodyDropped) {
    return (
      <Notice severity="warning" title="Body not captured" className={className}>
        {`This response was ${size}, but the run had already spent its capture budget. Its headers were kept; the body was not. Raise `}
        <SettingName name="maxSampleBytes" />
        {" in Settings to capture more."}
      </Notice>
    );
  }
  if (response.bodyTruncated) {
    return (
      <Notice severity="info" title="Body truncated" className={className}>
        {`Showing the first part of a ${size} response. Raise `}
        <SettingName name="maxSampleBodyBytes" />
        {" in Settings to keep more of each captured body."}
      </Notice>
    );
  }
  return null;
}
