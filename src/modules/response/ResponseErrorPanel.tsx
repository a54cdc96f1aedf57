// The Body tab of a send that failed before any answer: what went wrong and what to try.

import {
  AlertCircle,
  Clock,
  FileX,
  Globe,
  Info,
  Link2Off,
  Lock,
  Network,
  Repeat,
  Server,
  Shuffle,
  Unplug,
  Binary,
} from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { errorIconKind, responseErrorTip, responseErrorTitle } from "../../lib/responses/send-errors";
import { selectRestartOffered, useEngineStatusStore } from "../../stores/engine-status-store";

/**
 * Keyed by error code. Each code that errorIconKind answers with "own" needs an entry here,
 * because errorCodeIcon looks it up without a fallback.
 */
const OWN_ICONS: Readonly<Record<string, LucideIcon>> = {
  TIMEOUT: Clock,
  CONNECTION_FAILED: Unplug,
  DNS_ERROR: Globe,
  PROXY_ERROR: Network,
  SSL_ERROR: Lock,
  INVALID_URL: Link2Off,
  TOO_MANY_REDIRECTS: Repeat,
  BAD_CONTENT_ENCODING: Binary,
  PROTOCOL_MISMATCH: Shuffle,
  UNSENDABLE_FILE: FileX,
};

/**
 * The lookup has three outcomes: the server icon for engine problems, a code's own icon, and the
 * general alert. TIMEOUT, for example, gives the clock when its kind is "own".
 */
export function errorCodeIcon(code: string | undefined): LucideIcon {
  const kind = errorIconKind(code);
  if (kind === "engine") return Server;
  // Both non-null assertions rest on the answer "own": the code must be present and listed in
  // OWN_ICONS. If a code is missing there, Icon is undefined and React cannot render the panel.
  return kind === "own" ? OWN_ICONS[code!]! : AlertCircle;
}

export function ResponseErrorPanel({
  errorCode,
  errorMessage,
  requestUrl,
}: {
  errorCode?: string;
  errorMessage?: string;
  requestUrl?: string;
}) {
  // Subscribed rather than read once, so the tip is worked out again if the offer to restart
  // changes while the error is on screen.
  const restartOffered = useEngineStatusStore(selectRestartOffered);
  // The capital letter is required: JSX treats a lower-case name as an HTML tag, not as a
  // component held in a variable.
  const Icon = errorCodeIcon(errorCode);
  // The tip depends on the code, the restart offer and the address that was used. An empty result
  // leaves out the whole tip box.
  const tip = responseErrorTip(errorCode, restartOffered, requestUrl);
  // Each part copes with missing data on its own: an absent or empty message gets a general
  // sentence, and without a code the last line is dropped.
  return (
    <div
      className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center"
      data-response-error
    >
      <span className="flex size-10 items-center justify-center rounded-full bg-destructive/10 text-destructive">
        <Icon className="size-5" aria-hidden />
      </span>
      <h3 className="text-sm font-semibold">{responseErrorTitle(errorCode)}</h3>
      <p className="max-w-prose text-xs text-muted-foreground">
        {errorMessage || "The request never reached the server."}
      </p>
      {tip ? (
        <p className="flex max-w-prose items-start gap-2 rounded-md border border-border bg-muted/40 px-3 py-2 text-left text-xs">
          <Info className="mt-px size-3.5 shrink-0 text-muted-foreground" aria-hidden />
          <span>
            <span className="font-medium">Tip:</span> {tip}
          </span>
        </p>
      ) : null}
      {errorCode ? (
        <p className="font-mono text-[11px] text-muted-foreground">Error code: {errorCode}</p>
      ) : null}
    </div>
  );
}
