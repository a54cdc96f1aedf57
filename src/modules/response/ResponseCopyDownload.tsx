// Copy and download buttons of a body: bytes are saved exactly, text as text.

import { Check, Copy, Download } from "lucide-react";
import { DisabledReason, IconButton } from "../../components/kit/Tooltip";
import { IconSwap } from "../../components/kit/IconSwap";
import { cn } from "../../components/kit/class-names";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { extensionForMime } from "../../lib/bodies/body-text";
import type { ResponseBytes } from "../../lib/bodies/body-decoding";
import {
  saveBlobFile,
  saveFailedText,
  saveTextFile,
  textFileExtension,
} from "../../services/files/save-file";
import { showToast } from "../../stores/toast-store";

/** The suggested name of a downloaded body: bytes by their type, text with "txt" for unknown types. */
export function downloadFileName(contentType: string, hasBytes: boolean, now = Date.now()): string {
  // An empty type would give the extension lookups nothing to work with, so it is replaced by the
  // generic binary type first.
  const type = contentType || "application/octet-stream";
  // hasBytes follows how the body will be saved, not whether it is text: a text body that comes
  // with its bytes also takes the MIME lookup.
  const extension = hasBytes ? extensionForMime(type) : textFileExtension(type);
  // With now = 1700000000000 the name is "response-1700000000000." plus the extension. The default
  // for now is read at each call, so later downloads get a later number.
  return `response-${now}.${extension}`;
}

export function ResponseCopyDownload({
  content,
  rawBytes,
  contentType = "",
  className,
}: {
  content: string;
  rawBytes?: ResponseBytes;
  contentType?: string;
  className?: string;
}) {
  // Both parts matter: without rawBytes the content is plain text and can be copied, and bytes
  // marked as text can be copied too.
  const binary = rawBytes !== undefined && !rawBytes.isText;
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });
  // Bytes win over content whenever they exist, even for text, so the file holds what was received
  // rather than its decoded form. The fallback saves content as text/plain.
  const download = async () => {
    // Uses the same test for bytes as the branch below, which keeps the extension in step with the
    // way the file is written.
    const name = downloadFileName(contentType, rawBytes !== undefined);
    const reply = rawBytes
      ? await saveBlobFile(
          new Blob([rawBytes.data as BlobPart], { type: contentType || "application/octet-stream" }),
          name,
        )
      : await saveTextFile(content, name, "text/plain");
    // Of the possible outcomes, just "failed" is reported here; any other ends without a toast
    // from this method.
    if (reply.outcome === "failed") showToast(saveFailedText(name, reply), "error");
  };
  // Copying is disabled for binary bodies and gives the reason, while downloading stays available
  // for every body.
  return (
    <div className={cn("flex items-center gap-0.5", className)}>
      <DisabledReason reason={binary ? "Binary body, no text to copy" : null}>
        <IconButton
          label="Copy response"
          disabled={binary}
          size="icon-sm"
          onClick={() => void copy(content, "Response")}
          icon={
            <IconSwap
              state={copied ? "copied" : "copy"}
              icons={{ copy: <Copy className="size-3.5" />, copied: <Check className="size-3.5" /> }}
            />
          }
        />
      </DisabledReason>
      <IconButton
        label="Download response"
        size="icon-sm"
        onClick={() => void download()}
        icon={<Download className="size-3.5" />}
      />
    </div>
  );
}
