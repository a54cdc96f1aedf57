// The Notifications panel's samples and lines: which toast samples a Preview cycles through under
// the severity floor, and what the system notification card says beside its Preview button.

import type { NotificationOutcome } from "../contract/bridge-payloads";

type Variant = "success" | "info" | "warning" | "error";

export const TOAST_PREVIEW_SAMPLES: readonly { variant: Variant; message: string }[] = [
  { variant: "success", message: "Request completed in 214 ms" },
  { variant: "info", message: "Environment switched to Staging" },
  { variant: "warning", message: "3 of 40 requests returned 4xx" },
  {
    variant: "error",
    message:
      "Couldn't connect to 127.0.0.1:8080 (ECONNREFUSED). Nothing is listening on that port - is your server running?",
  },
];

export type SystemTestOutcome = NotificationOutcome | "no-bridge";

export const SYSTEM_NOTIFICATION_TEST_TEXTS: Readonly<Record<SystemTestOutcome, string>> = {
  shown: "Sent. If nothing appeared, check how your system treats notifications from Zelk.",
  unavailable: "Your system refused it.",
  unsupported: "This system has no notification service for Zelk to post to.",
  "no-window": "Zelk has no window to post from.",
  focused: "Sent.",
  "no-bridge": "Only available in the desktop app.",
};

/** The samples a toast Preview may show, given whether a variant passes the floor. */
export const toastPreviewSamples = (isShown: (variant: Variant) => boolean) =>
  TOAST_PREVIEW_SAMPLES.filter((sample) => isShown(sample.variant));

/** The sample of the n-th press (from 0), cycling; none when no sample passes. */
export function previewSampleAt<T>(samples: readonly T[], press: number): T | undefined {
  return samples.length === 0 ? undefined : samples[press % samples.length];
}

export function systemPreviewLine(input: {
  outcome: SystemTestOutcome | null;
  reason: string | null;
  enabled: boolean;
}): string {
  if (input.outcome)
    return SYSTEM_NOTIFICATION_TEST_TEXTS[input.outcome] ?? SYSTEM_NOTIFICATION_TEST_TEXTS.shown;
  if (input.reason) return "Nothing to preview - this build can't post system notifications.";
  return input.enabled ? "Posts a real one now." : "Turn the setting on to preview one.";
}
