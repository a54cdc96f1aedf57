// The chips a variable-aware input draws over its tokens: a variable chip opens the variable
// popover on hover or from the keyboard; a runtime chip (data column, iteration name, dynamic
// variable) only explains itself.
import { useEffect, useRef, useState } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { cn } from "../../components/kit/class-names";
import { TimingConstants } from "../../constants/timing-constants";
import { deferredNamesNote } from "../../lib/bodies/body-text";
import type { EditorVariables } from "./editor-variables";
import { VariablePopover, type VariableValueChange, type WritableScope } from "./VariablePopover";

/**
 * Decides when a variable's popover is open by keeping the reason for it: closed, hover or
 * keyboard. Entering a chip starts a delay before it opens, and leaving the chip or the popover
 * starts a grace period before it closes. An opening from the keyboard ignores the pointer leaving
 * and moves focus into the popover, which a hover does not. The runtime chip keeps no such state
 * and wraps its token in a tooltip.
 */
type OpenReason = "closed" | "hover" | "keyboard";

interface VariableTokenChipProps {
  name: string;
  value: string;
  scope?: WritableScope;
  resolved: boolean;
  /**
   * May hold together with `resolved`; the look and the token state then follow this flag, while
   * the popover still shows the stored value.
   */
  deferred?: boolean;
  secret?: boolean;
  sourceName?: string;
  sourceId?: string;
  onValueChange?: VariableValueChange;
  disabled?: boolean;
  variables?: EditorVariables;
  tabIndex?: number;
  onFocus?: () => void;
}

/**
 * Goes by where the focus is, not the pointer, and matches the content of any popover, not only
 * this chip's.
 */
const insidePopover = () => !!document.activeElement?.closest('[data-slot="popover-content"]');

export function VariableTokenChip({
  name,
  value,
  scope = "global",
  resolved,
  deferred,
  secret,
  sourceName,
  sourceId,
  onValueChange,
  disabled,
  variables,
  tabIndex,
  onFocus,
}: VariableTokenChipProps) {
  const [reason, setReason] = useState<OpenReason>("closed");
  const hoverTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const graceTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Clears both timers on unmount, so a chip whose token was edited away does not set state
  // afterwards. The refs are read at cleanup time to get the latest timers.
  useEffect(
    () => () => {
      clearTimeout(hoverTimer.current);
      clearTimeout(graceTimer.current);
    },
    [],
  );
  const enter = () => {
    // Comes before the early return, so coming back to a chip that is already open cancels its
    // pending close.
    clearTimeout(graceTimer.current);
    if (disabled || reason !== "closed") return;
    clearTimeout(hoverTimer.current);
    hoverTimer.current = setTimeout(() => setReason("hover"), TimingConstants.TOOLTIP_DELAY_MS);
  };
  // A pointer that crosses the chip faster than the delay never opens it, because the pending
  // opening is cancelled first.
  const leave = () => {
    clearTimeout(hoverTimer.current);
    if (reason !== "hover") return;
    clearTimeout(graceTimer.current);
    // The grace period lets the pointer travel from the chip to the content, whose enter handler
    // cancels this timer. Focus is checked when the timer fires, not when the pointer leaves. This
    // close bypasses the popover's save, so the check keeps a value being typed from being
    // dropped.
    graceTimer.current = setTimeout(() => {
      if (!insidePopover()) setReason("closed");
    }, TimingConstants.VARIABLE_POPOVER_LEAVE_GRACE_MS);
  };
  const token = `{{${name}}}`;
  // Deferred is tested before unresolved, so a name that a script will set is not marked as an
  // error.
  const look = disabled
    ? "opacity-50 cursor-default"
    : deferred
      ? "text-muted-foreground underline decoration-dashed"
      : !resolved
        ? "text-destructive underline decoration-wavy"
        : value !== ""
          ? "text-primary-text"
          : "text-muted-foreground";
  return (
    <VariablePopover
      name={name}
      varInfo={resolved ? { value, scope, secret, sourceName, sourceId } : null}
      resolved={resolved}
      setAtSend={deferred && !resolved}
      note={deferred ? deferredNamesNote([name]) : undefined}
      onValueChange={onValueChange}
      disabled={disabled}
      origins={variables?.getVariableOrigins(name) ?? []}
      writableScopes={variables?.writableScopes ?? []}
      tabIndex={tabIndex}
      open={reason !== "closed"}
      onOpenChange={(next) => {
        clearTimeout(graceTimer.current);
        // Hover opens through `setReason` directly, so an open request arriving here while closed
        // comes from a key or the edit command. A request while already open keeps its reason, so
        // a hover does not turn into a keyboard opening.
        setReason(next ? (reason === "closed" ? "keyboard" : reason) : "closed");
      }}
      focusOnOpen={reason === "keyboard"}
      trigger={token}
      triggerClassName={cn("rounded-sm outline-none focus-visible:ring-1 focus-visible:ring-ring", look)}
      triggerProps={{
        "data-context-variable": name,
        "data-token-state": tokenStateOf(resolved, deferred, value),
      }}
      onTriggerFocus={onFocus}
      onTriggerPointerEnter={enter}
      onTriggerPointerLeave={leave}
      onContentPointerEnter={() => clearTimeout(graceTimer.current)}
      onContentPointerLeave={leave}
    />
  );
}

/**
 * With a deferred name the stored value is not considered. Otherwise a resolved name with value ""
 * gives "empty", and an unresolved one gives "undefined" whatever its value.
 */
const tokenStateOf = (resolved: boolean, deferred: boolean | undefined, value: string) =>
  deferred ? "deferred" : !resolved ? "undefined" : value === "" ? "empty" : "resolved";

/**
 * Disabling takes the chip out of the tab order whatever `tabIndex` says. The -1 still leaves a
 * tabindex attribute on the span, which the overlay's chip lookup depends on.
 */
export function RuntimeTokenChip({
  name,
  description,
  note,
  tone = "muted",
  tabIndex = 0,
  disabled,
  onFocus,
}: {
  name: string;
  description: string;
  note?: string;
  tone?: "muted" | "warning";
  tabIndex?: number;
  disabled?: boolean;
  onFocus?: () => void;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={disabled ? -1 : tabIndex}
          data-token-state="runtime"
          onFocus={onFocus}
          className={cn(
            "rounded-sm outline-none focus-visible:ring-1 focus-visible:ring-ring",
            tone === "warning" ? "text-warning underline decoration-double" : "text-muted-foreground",
            disabled && "opacity-50",
          )}
        >
          {`{{${name}}}`}
        </span>
      </TooltipTrigger>
      <TooltipContent side="bottom">
        <span className="block">{description}</span>
        {note ? <span className="block text-muted-foreground">{note}</span> : null}
      </TooltipContent>
    </Tooltip>
  );
}
