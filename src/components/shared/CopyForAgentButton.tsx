// Copies a reference an agent can use to find the item, with a check mark as feedback.

import { Check, Copy } from "lucide-react";
import { IconButton } from "../kit/Tooltip";
import { IconSwap } from "../kit/IconSwap";
import { useCopyToClipboard } from "./use-copy-to-clipboard";

export function CopyForAgentButton({
  reference,
  label,
  className,
}: {
  reference: string;
  label: string;
  className?: string;
}) {
  // The hook's copied flag drives the icon swap below, which is the feedback the user sees on the
  // button.
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });
  return (
    <IconButton
      variant="rowAction"
      size="icon-sm"
      label={label}
      tooltip="Copy for agent"
      className={className}
      onClick={(event) => {
        // Stops the click here, so a clickable row around the button does not react to a copy.
        event.stopPropagation();
        // The result is not awaited; success reaches the button through the copied flag.
        void copy(reference, "Reference");
      }}
      icon={
        <IconSwap
          state={copied ? "copied" : "idle"}
          icons={{ idle: <Copy />, copied: <Check className="text-success" /> }}
        />
      }
    />
  );
}
