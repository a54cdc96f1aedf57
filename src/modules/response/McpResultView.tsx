// What an MCP tool call returned, above the ordinary body view.

import { useMemo } from "react";
import { FileAudio, Link2, TriangleAlert } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { Notice } from "../../components/results/ResultParts";
import { httpUrlOrNull, openExternalLink } from "../../components/shared/external-links";
import type { ResponseBytes } from "../../lib/bodies/body-decoding";
import { formatBytes } from "../../lib/format/number-format";
import {
  base64Size,
  parseMcpResult,
  parseMcpResultFromEvents,
  type McpContentBlock,
  type McpStreamEvent,
} from "../../lib/mcp/mcp-reply";
import { ImagePreview } from "./BodyNotices";
import { ResponseBodyViewer } from "./ResponseBodyViewer";

function NoteLine({ icon: Icon, label, note }: { icon: LucideIcon; label: string; note: string }) {
  return (
    <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
      <Icon className="size-3.5" aria-hidden />
      {`${label}. ${note}`}
    </p>
  );
}

/**
 * atob returns a string with one character per byte, each code from 0 to 255, so every code fits a
 * Uint8Array element. For example "AQI=" becomes the bytes 1 and 2.
 */
function decodedBase64(data: string): Uint8Array | undefined {
  try {
    const binary = atob(data);
    return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  } catch {
    // atob throws on malformed base64. Returning undefined lets the image block show a note
    // instead of failing the whole render.
    return undefined;
  }
}

export function McpImageBlock({ mimeType, data }: { mimeType: string; data: string }) {
  // Memoised so the data is decoded again only when it changes, and ImagePreview receives the same
  // array between renders. It runs before the type check because hooks cannot follow a conditional
  // return.
  const bytes = useMemo(() => decodedBase64(data), [data]);
  // The type is compared in lower case, so "IMAGE/PNG" passes. A type outside image/ and
  // undecodable data both end in the same note.
  if (!mimeType.toLowerCase().startsWith("image/") || !bytes) {
    return <NoteLine icon={TriangleAlert} label={`Image (${mimeType})`} note="This image can't be shown." />;
  }
  return (
    <div className="max-h-[400px] overflow-auto">
      <ImagePreview bytes={bytes} contentType={mimeType} alt="Image from the tool result" />
    </div>
  );
}

/**
 * The uri comes from the tool's reply and may use any scheme. It is clickable only when
 * httpUrlOrNull returns a value, and that value is what gets opened; otherwise the uri stays plain
 * text.
 */
export function McpResourceLink({ uri, label, detail }: { uri: string; label?: string; detail?: string }) {
  const web = httpUrlOrNull(uri);
  return (
    <p className="flex flex-wrap items-center gap-1.5 text-xs">
      <Link2 className="size-3.5" aria-hidden />
      {label ? <strong>{label}</strong> : null}
      {web ? (
        <button
          type="button"
          className="font-mono text-primary-text underline"
          title={uri}
          onClick={() => openExternalLink(web)}
        >
          {uri}
        </button>
      ) : (
        <span className="font-mono">{uri}</span>
      )}
      {detail ? <span className="text-muted-foreground">{detail}</span> : null}
    </p>
  );
}

/**
 * Maps each block kind to its display. Kinds that can't be shown still leave a line, so a reader
 * sees that the reply held something there.
 */
export function McpContentBlockView({ block }: { block: McpContentBlock }) {
  switch (block.kind) {
    case "text":
      return <pre className="whitespace-pre-wrap break-words font-mono text-xs">{block.text}</pre>;
    case "image":
      return <McpImageBlock mimeType={block.mimeType} data={block.data} />;
    // The audio data is not decoded here; only its type and size are shown.
    case "audio":
      return (
        <NoteLine
          icon={FileAudio}
          label={`Audio (${block.mimeType}), ${formatBytes(base64Size(block.data))}`}
          note="Audio playback isn't available here."
        />
      );
    // The filter drops missing parts before joining. "text/csv" and "Sales" give "text/csv -
    // Sales", one part alone has no dash, and none gives an empty string, which the link leaves
    // out.
    case "resource_link":
      return (
        <McpResourceLink
          uri={block.uri}
          label={block.title ?? block.name}
          detail={[block.mimeType, block.description].filter(Boolean).join(" - ")}
        />
      );
    // Text and blob are tested separately, so a resource carrying both shows both.
    case "resource":
      return (
        <div className="flex flex-col gap-1">
          <McpResourceLink uri={block.uri} label="Resource" detail={block.mimeType} />
          {block.text !== undefined ? (
            <pre className="whitespace-pre-wrap break-words font-mono text-xs">{block.text}</pre>
          ) : null}
          {block.blob !== undefined ? (
            <NoteLine
              icon={TriangleAlert}
              label={`Binary content, ${formatBytes(base64Size(block.blob))}`}
              note="This content isn't shown here."
            />
          ) : null}
        </div>
      );
    // Catches block kinds without a case above, naming the sender's type when there is one.
    default:
      return (
        <NoteLine
          icon={TriangleAlert}
          label={block.type ? `Content of type "${block.type}"` : "Content block"}
          note="This block isn't shown here. It is in the raw reply below."
        />
      );
  }
}

/**
 * Tells the body viewer to treat the structured content as JSON. Being a module constant, it is
 * the same object on every render.
 */
const JSON_HEADERS = { "content-type": "application/json" };

/**
 * Tells two failures apart. An "error" reply has no content, so its message and code replace the
 * blocks. A result with isError set is still a result: it gets a notice, and its blocks follow
 * because they hold the explanation. Structured content comes last, with null in place of
 * undefined, since JSON.stringify(undefined) returns no string.
 */
export function McpResultView({
  body,
  bodyRaw,
  rawBytes,
  incomplete,
  events,
}: {
  body: string;
  bodyRaw?: string;
  rawBytes?: ResponseBytes;
  incomplete?: boolean;
  /** A streamed call's reply arrives as events, not as a body. */
  events?: readonly McpStreamEvent[];
}) {
  // Tests truthiness, so an empty bodyRaw falls back to body as well as a missing one.
  const source = bodyRaw ? bodyRaw : body;
  // A partial or non-text body is not parsed at all. Missing rawBytes does not count against it.
  const unreadable = incomplete === true || (rawBytes !== undefined && !rawBytes.isText);
  // The body is tried first and the events only if it gave no reply. A streamed call with an
  // incomplete body can therefore still show its result from the events.
  const reply = useMemo(
    () =>
      (unreadable ? undefined : parseMcpResult(source)) ??
      (events && events.length > 0 ? parseMcpResultFromEvents(events) : undefined),
    [unreadable, source, events],
  );
  // Neither source held a recognisable reply, so nothing is added above the ordinary body view.
  if (!reply) return null;
  return (
    <section
      aria-label="MCP result"
      className="flex max-h-[50%] shrink-0 flex-col gap-2 overflow-auto border-b border-divider p-3"
    >
      {reply.kind === "error" ? (
        <Notice severity="blocking" title="Server returned an error">
          {`${reply.message}${reply.code !== undefined ? ` (code ${reply.code})` : ""}`}
        </Notice>
      ) : (
        <>
          {reply.isError ? (
            <Notice severity="blocking" title="Tool reported an error">
              The server set isError on this result. The content below says what went wrong.
            </Notice>
          ) : null}
          {reply.blocks.map((block, index) => (
            <McpContentBlockView key={index} block={block} />
          ))}
          {reply.hasStructuredContent ? (
            <div className="flex flex-col gap-1">
              <span className="text-[11px] font-semibold uppercase text-muted-foreground">
                Structured content
              </span>
              <div className="h-48">
                <ResponseBodyViewer
                  body={JSON.stringify(reply.structuredContent ?? null, null, 2)}
                  headers={JSON_HEADERS}
                  showModeToggle={false}
                />
              </div>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}
