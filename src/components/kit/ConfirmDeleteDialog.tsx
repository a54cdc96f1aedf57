/*
 * Asks the user to confirm a destructive action and reports the answer through callbacks. The
 * caller owns the open state, the running deletion and any error; the dialog only shows them.
 * Focus starts on Cancel, and the arrow keys move it along the footer buttons.
 */
import { useRef, type KeyboardEvent, type ReactNode } from "react";
import { Loader2 } from "lucide-react";
import { Button, type ButtonVariant } from "./Controls";
import {
  Dialog,
  DialogCancelButton,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "./Dialog";
import { deleteConfirmationTexts } from "./delete-texts";

interface ConfirmDeleteDialogProps {
  open: boolean;
  /**
   * Called only with false, on Cancel and on the dialog's own ways of closing.
   */
  onOpenChange: (open: false) => void;
  title?: string;
  description?: ReactNode;
  /**
   * Source of the default title and description; an explicit title or description wins over it.
   */
  name?: string;
  error?: ReactNode;
  /**
   * Confirming does not close the dialog: the caller closes it, or keeps it open to show progress
   * or an error.
   */
  onConfirm: () => void;
  isDeleting?: boolean;
  confirmLabel?: string;
  cancelLabel?: string;
  confirmVariant?: ButtonVariant;
  onCloseAutoFocus?: (event: Event) => void;
}

/** ArrowLeft and ArrowRight move the focus among the footer's enabled buttons, wrapping. */
function moveFooterFocus(footer: HTMLElement, event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
  // Disabled buttons cannot take focus. While deleting, both standard buttons are disabled, so the
  // arrows do nothing.
  const buttons = [...footer.querySelectorAll<HTMLButtonElement>("button")].filter((b) => !b.disabled);
  if (buttons.length < 2) return;
  const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const step = event.key === "ArrowRight" ? 1 : -1;
  // The length is added because % keeps a negative sign: with two buttons, left from 0 gives (0 -
  // 1 + 2) % 2 = 1, and right from 1 gives (1 + 1 + 2) % 2 = 0. When focus is on none of them,
  // right starts at the first and left at the last.
  const next =
    index === -1 ? (step === 1 ? 0 : buttons.length - 1) : (index + step + buttons.length) % buttons.length;
  event.preventDefault();
  buttons[next]!.focus();
}

export function ConfirmDeleteDialog({
  open,
  onOpenChange,
  title,
  description,
  name,
  error,
  onConfirm,
  isDeleting = false,
  confirmLabel = "Delete",
  cancelLabel = "Cancel",
  confirmVariant = "destructive",
  onCloseAutoFocus,
}: ConfirmDeleteDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  // Tests for undefined, so an empty name still goes through deleteConfirmationTexts.
  const texts = name !== undefined ? deleteConfirmationTexts(name) : null;
  const shownTitle = title ?? texts?.title ?? "Delete?";
  const shownDescription = description ?? texts?.description;
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only closing is reported; a request to open is the caller's business.
        if (!next) onOpenChange(false);
      }}
    >
      <DialogContent
        width="lg"
        {...(shownDescription ? {} : { "aria-describedby": undefined })}
        onOpenAutoFocus={(event) => {
          // Stops the primitive from focusing the first focusable element, so that an Enter
          // pressed too early lands on Cancel and not on the destructive button.
          event.preventDefault();
          cancelRef.current?.focus();
        }}
        onCloseAutoFocus={onCloseAutoFocus}
      >
        <DialogHeader>
          <DialogTitle>{shownTitle}</DialogTitle>
          {shownDescription ? <DialogDescription>{shownDescription}</DialogDescription> : null}
        </DialogHeader>
        {error}
        <DialogFooter
          ref={footerRef}
          onKeyDown={(event) => {
            if (footerRef.current) moveFooterFocus(footerRef.current, event);
          }}
        >
          <DialogCancelButton ref={cancelRef} disabled={isDeleting} onClick={() => onOpenChange(false)}>
            {cancelLabel}
          </DialogCancelButton>
          <Button
            variant={confirmVariant}
            disabled={isDeleting}
            aria-busy={isDeleting || undefined}
            onClick={onConfirm}
          >
            {isDeleting ? <Loader2 className="animate-spin" aria-hidden /> : null}
            {confirmLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
