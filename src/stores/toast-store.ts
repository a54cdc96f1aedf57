// Every transient notice of the page goes through this store, filtered and timed by the
// user's notification settings at the moment it is raised.

import { create } from "zustand";
import { isVariantShown, scaledDuration, type ToastVariant } from "../constants/notification-options";
import { readClientSettings } from "./client-settings-store";

export interface ToastAction {
  label: string;
  altText: string;
  onClick: () => void;
}

export interface ToastRecord {
  id: string;
  title?: string;
  message: string;
  variant: ToastVariant;
  action?: ToastAction;
  /**
   * Milliseconds. The store only carries this value and starts no timer from it.
   */
  duration: number;
  /**
   * False during the exit, between the dismissal and the removal from the list.
   */
  open: boolean;
}

interface ToastOptions {
  message: string;
  title?: string;
  variant?: ToastVariant;
  action?: ToastAction;
  duration?: number;
}

/**
 * Base times before the user's duration scale is applied.
 */
export const TOAST_DURATION_MS: Record<ToastVariant, number> = {
  info: 4000,
  success: 4000,
  warning: 6000,
  error: 10000,
};
export const TOAST_EXIT_MS = 200;

interface ToastState {
  toasts: ToastRecord[];
  showToast(input: string | ToastOptions, variant?: ToastVariant): string;
  dismissToast(id: string): void;
}

export const useToastStore = create<ToastState>()((set, get) => ({
  toasts: [],
  showToast: (input, variantArg) => {
    // The second argument counts only with a plain string; an options object brings its own
    // variant.
    const options: ToastOptions = typeof input === "string" ? { message: input, variant: variantArg } : input;
    const variant = options.variant ?? "info";
    const { notifications } = readClientSettings();
    // A filtered toast still answers an id, so callers can hold one either way.
    if (!isVariantShown(variant, notifications.minSeverity)) return crypto.randomUUID();
    const record: ToastRecord = {
      id: crypto.randomUUID(),
      message: options.message,
      variant,
      duration: options.duration ?? scaledDuration(TOAST_DURATION_MS[variant], notifications.durationScale),
      open: true,
    };
    // Optional keys are added only when given, so a record never holds title or action as
    // undefined.
    if (options.title !== undefined) record.title = options.title;
    if (options.action !== undefined) record.action = options.action;
    // A limit below 1 falls back to 4. Zero in particular must not reach the slice below, since
    // slice(-0) keeps the whole list.
    const maxVisible =
      typeof notifications.maxVisible === "number" && notifications.maxVisible >= 1
        ? notifications.maxVisible
        : 4;
    // An older toast with the same message and variant is dropped, so the repeat appears last with
    // a new id and a new duration.
    const others = get().toasts.filter(
      (toast) => toast.message !== record.message || toast.variant !== variant,
    );
    // The newest is at the end, so cutting from the front drops the oldest: with a limit of 4,
    // four others and a new one lose the first.
    set({ toasts: [...others, record].slice(-maxVisible) });
    return record.id;
  },
  dismissToast: (id) => {
    const toast = get().toasts.find((candidate) => candidate.id === id);
    // A toast already closing keeps its first timer; an unknown id does nothing.
    if (!toast || !toast.open) return;
    set({
      toasts: get().toasts.map((candidate) =>
        candidate.id === id ? { ...candidate, open: false } : candidate,
      ),
    });
    // The list is read again when the timer fires, because toasts may have come or gone meanwhile.
    // If this one was already pushed out, the lengths match and subscribers are not notified.
    setTimeout(() => {
      const remaining = get().toasts.filter((candidate) => candidate.id !== id);
      if (remaining.length !== get().toasts.length) set({ toasts: remaining });
    }, TOAST_EXIT_MS);
  },
}));

/**
 * Goes through getState, so code outside React components can raise a toast too.
 */
export function showToast(input: string | ToastOptions, variant?: ToastVariant): string {
  return useToastStore.getState().showToast(input, variant);
}

export function dismissToast(id: string): void {
  useToastStore.getState().dismissToast(id);
}
