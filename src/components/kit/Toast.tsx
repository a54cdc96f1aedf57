/*
 * Styled parts from which a caller builds a Radix toast. Radix renders each open toast into the
 * viewport, so ToastViewport has to be mounted under the same ToastProvider as the toasts. The
 * variant colours the left edge in Toast and picks the symbol in ToastIcon; neither passes it to
 * the other, so a caller gives the same variant to both.
 */
import type { ComponentProps, ReactNode } from "react";
import { Toast as ToastPrimitive } from "radix-ui";
import { AlertTriangle, CheckCircle2, Info, X, XCircle } from "lucide-react";
import type { ToastVariant } from "../../constants/notification-options";
import { cn } from "./class-names";

export const ToastProvider = ToastPrimitive.Provider;

/**
 * Fixed, but with no edge offsets of its own, so the caller's className picks the corner. On
 * narrow screens the width stops 2rem short of the window.
 */
export function ToastViewport({ className, ...props }: ComponentProps<typeof ToastPrimitive.Viewport>) {
  return (
    <ToastPrimitive.Viewport
      data-slot="toast-viewport"
      className={cn(
        "fixed z-[100] m-0 flex w-80 max-w-[calc(100vw-2rem)] list-none flex-col gap-2 p-0 outline-none",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Typed as a full Record, so a new ToastVariant does not compile until it has an edge colour here
 * and an icon in TOAST_ICONS.
 */
const EDGE: Record<ToastVariant, string> = {
  info: "border-l-border",
  success: "border-l-success",
  warning: "border-l-warning",
  error: "border-l-error",
};

/**
 * The "background" type makes Radix announce the toast politely instead of interrupting; the later
 * spread lets a caller pass "foreground". The relative box anchors ToastClose, and pr-9 keeps text
 * from running under it.
 */
export function Toast({
  className,
  variant = "info",
  ...props
}: ComponentProps<typeof ToastPrimitive.Root> & { variant?: ToastVariant }) {
  // During a swipe Radix puts the pointer's travel into the swipe-move variable, so the toast
  // follows the finger; a completed swipe sends it off by its full width.
  return (
    <ToastPrimitive.Root
      data-slot="toast"
      data-variant={variant}
      type="background"
      className={cn(
        "group pointer-events-auto relative flex w-full items-start gap-2.5 rounded-lg border border-l-[3px] bg-popover p-3 pr-9",
        "text-popover-foreground shadow-lg animate-pop-in data-[swipe=move]:translate-x-[var(--radix-toast-swipe-move-x)]",
        "data-[swipe=end]:translate-x-full data-[state=closed]:opacity-0 transition-opacity",
        EDGE[variant],
        className,
      )}
      {...props}
    />
  );
}

/**
 * These elements are created once at module load and shared by all toasts, which works because
 * they hold no state.
 */
export const TOAST_ICONS: Record<ToastVariant, ReactNode> = {
  info: <Info className="size-4 text-muted-foreground" aria-hidden />,
  success: <CheckCircle2 className="size-4 text-success" aria-hidden />,
  warning: <AlertTriangle className="size-4 text-warning" aria-hidden />,
  error: <XCircle className="size-4 text-error" aria-hidden />,
};

export function ToastIcon({ variant }: { variant: ToastVariant }) {
  return <span className="mt-0.5 shrink-0">{TOAST_ICONS[variant]}</span>;
}

export function ToastTitle({ className, ...props }: ComponentProps<typeof ToastPrimitive.Title>) {
  return (
    <ToastPrimitive.Title
      data-slot="toast-title"
      className={cn("text-[13px] font-semibold [overflow-wrap:anywhere]", className)}
      {...props}
    />
  );
}

export function ToastDescription({ className, ...props }: ComponentProps<typeof ToastPrimitive.Description>) {
  return (
    <ToastPrimitive.Description
      data-slot="toast-description"
      className={cn("text-[13px] [overflow-wrap:anywhere]", className)}
      {...props}
    />
  );
}

/**
 * Radix requires altText here, which arrives through the spread; it tells screen reader users
 * another way to do the same thing. Pressing the action also closes the toast.
 */
export function ToastAction({ className, ...props }: ComponentProps<typeof ToastPrimitive.Action>) {
  return (
    <ToastPrimitive.Action
      data-slot="toast-action"
      className={cn(
        "mt-2 inline-flex h-6 items-center rounded-md border border-input px-2 text-xs font-medium hover:bg-accent",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The 28px button sits 6px from the right, so it covers 34px of the 36px that pr-9 reserves. Its
 * icon is aria-hidden, so the accessible name has to come from the caller's props.
 */
export function ToastClose({ className, ...props }: ComponentProps<typeof ToastPrimitive.Close>) {
  return (
    <ToastPrimitive.Close
      data-slot="toast-close"
      className={cn(
        "absolute top-1.5 right-1.5 inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground",
        className,
      )}
      {...props}
    >
      <X className="size-3.5" aria-hidden />
    </ToastPrimitive.Close>
  );
}
