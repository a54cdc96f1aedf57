// The toasts on screen, loaded with the first one.

import {
  NOTIFICATION_POSITIONS,
  positionOf,
  type ToastPosition,
} from "../../../constants/notification-options";
import { useClientSettingsStore } from "../../../stores/client-settings-store";
import { useToastStore } from "../../../stores/toast-store";
import {
  Toast,
  ToastAction,
  ToastClose,
  ToastDescription,
  ToastIcon,
  ToastProvider,
  ToastTitle,
  ToastViewport,
} from "../../../components/kit/Toast";

/**
 * Typed as a full record, so adding a toast position without a place for it fails to compile.
 */
const VIEWPORT_PLACES: Record<ToastPosition, string> = {
  "top-left": "top-3 left-3",
  "top-center": "top-3 left-1/2 -translate-x-1/2",
  "top-right": "top-3 right-3",
  "bottom-left": "bottom-9 left-3",
  "bottom-center": "bottom-9 left-1/2 -translate-x-1/2",
  "bottom-right": "bottom-9 right-3",
};

/**
 * Draws the toasts from the store in store order. The store owns whether each is open: the
 * component only reports a close, and the new state comes back as a prop.
 */
export function ToastList() {
  const toasts = useToastStore((s) => s.toasts);
  const position = positionOf(useClientSettingsStore((s) => s.notifications.position));
  // The swipe that dismisses a toast is listed with its position, so it changes when the user
  // moves the toasts. A position without a row falls back to "right".
  const swipe = NOTIFICATION_POSITIONS.find((row) => row.value === position)?.swipe ?? "right";
  return (
    <ToastProvider label="Notification" swipeDirection={swipe}>
      {toasts.map((toast) => (
        <Toast
          key={toast.id}
          variant={toast.variant}
          open={toast.open}
          duration={toast.duration}
          onOpenChange={(open) => {
            // Runs for whatever makes the toast component report a close, such as its duration
            // running out or the close button. Reports of opening are ignored, since the store
            // decides that. `getState` is enough here because a handler needs no subscription.
            if (!open) useToastStore.getState().dismissToast(toast.id);
          }}
        >
          <ToastIcon variant={toast.variant} />
          <div className="flex min-w-0 flex-1 flex-col gap-0.5">
            {toast.title ? <ToastTitle>{toast.title}</ToastTitle> : null}
            <ToastDescription className={toast.title ? "text-muted-foreground" : undefined}>
              {toast.message}
            </ToastDescription>
            {toast.action ? (
              <ToastAction
                altText={toast.action.altText || toast.action.label}
                onClick={toast.action.onClick}
                className="self-start"
              >
                {toast.action.label}
              </ToastAction>
            ) : null}
          </div>
          <ToastClose aria-label="Dismiss notification" />
        </Toast>
      ))}
      <ToastViewport className={VIEWPORT_PLACES[position]} />
    </ToastProvider>
  );
}
