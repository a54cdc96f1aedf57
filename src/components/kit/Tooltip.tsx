// Tooltips and the icon buttons, hints and info marks built on them; a tooltip's Radix part loads
// on its first hover or focus (lazy-overlays.tsx).

import { useState, type ComponentProps, type ReactNode } from "react";
import { Eye, EyeOff, Info } from "lucide-react";
import { cn } from "./class-names";
import { Button, Input, type ButtonProps, type InputSize } from "./Controls";
import { IconSwap } from "./IconSwap";
import { lazyRoot, lazyTrigger, livePart } from "./lazy-overlays";

/**
 * The components below nest these the same way: Tooltip around one trigger and one content. They
 * pass asChild to the trigger, so its behaviour merges into their own element and no second button
 * wraps it.
 */
export const Tooltip = lazyRoot("tooltip", (p) => p.Tooltip);
export const TooltipTrigger = lazyTrigger("tooltip", (p) => p.TooltipTrigger);
export const TooltipContent = livePart("tooltip", (p) => p.TooltipContent);
export { TooltipProvider } from "./tooltip-settings";

export function TooltipHint({ className, ...props }: ComponentProps<"span">) {
  return <span className={cn("opacity-80", className)} {...props} />;
}

/**
 * Sets the shortcut beside the label on one line, whereas TooltipTextWithHint stacks its hint
 * underneath.
 */
export function TooltipLabelWithShortcut({ label, shortcut }: { label: ReactNode; shortcut: ReactNode }) {
  return (
    <span className="inline-flex items-center gap-2">
      <span>{label}</span>
      <TooltipHint className="font-mono text-[11px]">{shortcut}</TooltipHint>
    </span>
  );
}

/**
 * A falsy hint draws no second line, so no gap is left under the text.
 */
export function TooltipTextWithHint({ text, hint }: { text: ReactNode; hint?: ReactNode }) {
  return (
    <span className="flex flex-col gap-0.5 [overflow-wrap:anywhere]">
      <span>{text}</span>
      {hint ? <TooltipHint>{hint}</TooltipHint> : null}
    </span>
  );
}

interface IconButtonProps extends Omit<ButtonProps, "children"> {
  /**
   * The button's accessible name, and the tooltip's text as well when no tooltip is given.
   */
  label: string;
  tooltip?: ReactNode;
  icon: ReactNode;
  tooltipSide?: "top" | "bottom" | "left" | "right";
  tooltipHint?: ReactNode;
}

export function IconButton({
  label,
  tooltip,
  icon,
  tooltipSide = "top",
  tooltipHint,
  variant = "ghost",
  size = "icon",
  ...props
}: IconButtonProps) {
  // Falls back to the label on null or undefined only; an empty string stays as it is.
  const text = tooltip ?? label;
  // The spread follows aria-label, so a caller's own aria-label wins over the label, while the
  // tooltip text stays unchanged.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant={variant} size={size} aria-label={label} {...props}>
          {icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent side={tooltipSide}>
        {tooltipHint ? <TooltipLabelWithShortcut label={text} shortcut={tooltipHint} /> : text}
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Says why a control is disabled. A disabled button takes no focus and no pointer events, so the
 * reason hangs on a focusable wrapper: it shows on hover and when the keyboard reaches it.
 */
export function DisabledReason({
  reason,
  children,
  className,
}: {
  reason: ReactNode | null | undefined;
  children: ReactNode;
  className?: string;
}) {
  // With no reason the children stand alone, without wrapper or extra tab stop. Gaining or losing
  // a reason changes the tree around them, so React remounts them and any state they hold starts
  // afresh.
  if (!reason) return <>{children}</>;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={0}
          data-slot="disabled-reason"
          className={cn("rounded-xl outline-none focus-visible:ring-2 focus-visible:ring-ring/60", className)}
        >
          {children}
        </span>
      </TooltipTrigger>
      <TooltipContent>{reason}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The explicit button type keeps a click from submitting a surrounding form. The invisible before
 * box reaches 8px past each side, so the 14px mark responds over 30px; it is positioned against
 * the button's own relative box.
 */
export function InfoTip({ tip, className }: { tip: ReactNode; className?: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label="More information"
          className={cn(
            "relative inline-flex size-3.5 cursor-help items-center justify-center rounded-full text-muted-foreground",
            "hover:text-foreground before:absolute before:-inset-2 before:content-['']",
            className,
          )}
        >
          <Info className="size-3.5" aria-hidden />
        </button>
      </TooltipTrigger>
      <TooltipContent className="max-w-[260px]">{tip}</TooltipContent>
    </Tooltip>
  );
}

interface PasswordInputProps {
  id?: string;
  value: string;
  /**
   * Receives the new text itself, not the change event.
   */
  onChange: (text: string) => void;
  placeholder?: string;
  className?: string;
  size?: InputSize;
  disabled?: boolean;
  readOnly?: boolean;
  "aria-label"?: string;
  onBlur?: ComponentProps<"input">["onBlur"];
  onKeyDown?: ComponentProps<"input">["onKeyDown"];
  ref?: ComponentProps<"input">["ref"];
}

/**
 * The props not named here, such as id, ref, readOnly and the key handlers, go to the Input and
 * not to the wrapping div.
 */
export function PasswordInput({
  value,
  onChange,
  className,
  size = "default",
  disabled,
  ...props
}: PasswordInputProps) {
  // Starts masked on every mount and is not reported to the parent. The toggle is disabled along
  // with the field, but readOnly leaves it working, so a fixed value can still be revealed.
  const [revealed, setRevealed] = useState(false);
  // The button lies over the field's right end, where pr-8 keeps the text clear of it. IconSwap
  // holds both eyes in one cell, so the button keeps its size; like the label, the icon shows what
  // a click will do.
  return (
    <div className="relative w-full">
      <Input
        type={revealed ? "text" : "password"}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        size={size}
        disabled={disabled}
        className={cn("pr-8 font-mono", className)}
        {...props}
      />
      <IconButton
        label={revealed ? "Hide value" : "Show value"}
        aria-pressed={revealed}
        disabled={disabled}
        size="icon-sm"
        className="absolute inset-y-0 right-0 h-full rounded-l-none"
        onClick={() => setRevealed((on) => !on)}
        icon={
          <IconSwap state={revealed ? "shown" : "hidden"} icons={{ hidden: <Eye />, shown: <EyeOff /> }} />
        }
      />
    </div>
  );
}
