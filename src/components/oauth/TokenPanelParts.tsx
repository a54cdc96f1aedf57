/*
 * Small presentational pieces for an OAuth token panel: an expiry line, two icon buttons and a
 * footnote. They hold no state of their own, and the buttons call handlers from the actions object
 * they are given.
 */
import type { ReactNode } from "react";
import { X } from "lucide-react";
import { IconButton } from "../kit/Tooltip";
import { TimeValue } from "../time/TimeDisplay";
import { TrashIcon } from "../results/ResultParts";

export function TokenExpiryText({ expiry }: { expiry: { word: string; at: number | null } }) {
  // With no time to show, the word stands alone, as in "does not expire"; otherwise a relative
  // time follows it, as after "expires".
  if (expiry.at === null) return <span>{expiry.word}</span>;
  return (
    <span>
      {expiry.word} <TimeValue value={expiry.at} style="relative" />
    </span>
  );
}

export function ClearTokenButton({ actions }: { actions: { clear: () => void; busy: boolean } }) {
  return (
    <IconButton
      size="icon-sm"
      label="Clear cached token"
      disabled={actions.busy}
      onClick={actions.clear}
      icon={<TrashIcon />}
    />
  );
}

export function CancelSignInButton({ actions }: { actions: { cancelSignIn: () => void } }) {
  return <IconButton size="icon-sm" label="Cancel sign-in" onClick={actions.cancelSignIn} icon={<X />} />;
}

export function PanelFootnote({ children }: { children: ReactNode }) {
  return (
    <div className="border-t border-divider px-3 py-2">
      <p className="text-[11px] text-muted-foreground">{children}</p>
    </div>
  );
}
