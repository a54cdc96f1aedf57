/*
 * Gives the Radix dialog parts the kit's look and adds its own handling of focus. Open state and
 * dismissal stay with the primitive; DialogContent brings the portal, the overlay and the close
 * button, so callers supply only the inner parts. On opening it remembers the focused element, and
 * on closing it returns the focus there unless the caller has dealt with it.
 */
import { useRef, type ComponentProps } from "react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { X } from "lucide-react";
import { cn } from "./class-names";
import { Button, type ButtonProps } from "./Controls";
import { HeadingLevel } from "./Heading";

/**
 * The primitive's root unchanged, so it can be controlled with open and onOpenChange or left to
 * keep its own state.
 */
export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;

/**
 * Rendered by DialogContent, so a dialog built from that needs no overlay of its own.
 */
export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      className={cn("fixed inset-0 z-50 bg-black/80 animate-fade-in", className)}
      {...props}
    />
  );
}

const DIALOG_WIDTHS = { md: "max-w-md", lg: "max-w-lg", xl: "max-w-dialog-xl" } as const;

/**
 * Children are wrapped in a HeadingLevel of 3, and the close button comes after them, so it is
 * also last in the tab order. The box is limited to 85% of the window height and scrolls beyond
 * that.
 */
export function DialogContent({
  className,
  children,
  showClose = true,
  width = "lg",
  onOpenAutoFocus,
  onCloseAutoFocus,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content> & {
  /**
   * False removes only the corner button; Escape still closes the dialog.
   */
  showClose?: boolean;
  width?: keyof typeof DIALOG_WIDTHS;
}) {
  // The primitive hands focus back only to its own trigger; most dialogs here open from a
  // shortcut, a menu or a hook, so focus goes back to whatever held it when the dialog opened.
  const opener = useRef<HTMLElement | null>(null);
  return (
    <DialogPrimitive.Portal>
      <DialogOverlay />
      <DialogPrimitive.Content
        onOpenAutoFocus={(event) => {
          // Must be read before the caller's handler runs, since that handler may move the focus,
          // as ConfirmDeleteDialog does to Cancel.
          opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          onOpenAutoFocus?.(event);
        }}
        onCloseAutoFocus={(event) => {
          // The caller's handler goes first, so by preventing the default it can place the focus
          // itself.
          onCloseAutoFocus?.(event);
          const back = opener.current;
          // Cleared so that a closed dialog does not hold on to an element that may leave the
          // page.
          opener.current = null;
          // An opener that has left the document, or was just the body, is no useful target; the
          // primitive's own handling then applies.
          if (event.defaultPrevented || !back?.isConnected || back === document.body) return;
          // Keeps the primitive from moving the focus to its trigger afterwards.
          event.preventDefault();
          back.focus();
        }}
        data-slot="dialog-content"
        className={cn(
          "fixed top-1/2 left-1/2 z-50 flex max-h-[85vh] w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col",
          "gap-4 overflow-y-auto rounded-xl border bg-popover p-5 text-popover-foreground shadow-2xl outline-none animate-pop-in",
          DIALOG_WIDTHS[width],
          className,
        )}
        {...props}
      >
        <HeadingLevel level={3}>{children}</HeadingLevel>
        {showClose ? (
          <DialogPrimitive.Close className="absolute top-3 right-3 inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground">
            <X className="size-4" aria-hidden />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

/**
 * The right padding keeps a long title clear of the close button in the corner.
 */
export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-1.5 pr-6", className)} {...props} />;
}

/**
 * A flex child does not shrink below its content by default; min-h-0 allows it, so the body
 * scrolls while header and footer stay in view.
 */
export function DialogBody({ className, ...props }: ComponentProps<"div">) {
  return (
    <div data-slot="dialog-body" className={cn("min-h-0 flex-1 overflow-y-auto", className)} {...props} />
  );
}

/**
 * On narrow screens the stack is reversed, so the last button, usually the main action, comes out
 * on top. From sm up the buttons stand in source order at the right.
 */
export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="dialog-footer"
      className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)}
      {...props}
    />
  );
}

/**
 * The primitive links this title to the dialog as its accessible name, so it must be rendered
 * inside the dialog's content.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={cn("text-base font-semibold leading-tight tracking-tight", className)}
      {...props}
    />
  );
}

/**
 * Linked to the dialog as its accessible description. A dialog without one should pass
 * aria-describedby as undefined, as ConfirmDeleteDialog does.
 */
export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn("text-[13px] text-muted-foreground", className)}
      {...props}
    />
  );
}

/**
 * Does not close anything by itself: it is a plain button, so the caller must pass an onClick that
 * closes the dialog.
 */
export function DialogCancelButton({ children = "Cancel", ...props }: ButtonProps) {
  return (
    <Button variant="secondary" type="button" {...props}>
      {children}
    </Button>
  );
}
