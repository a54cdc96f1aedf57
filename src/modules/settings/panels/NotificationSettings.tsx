// The Notifications panel: system notifications while Zelk is in the background, and where, how
// long, how many and which toasts are shown.

import { useEffect, useRef, useState } from "react";
import { Button } from "../../../components/kit/Controls";
import { Callout } from "../../../components/kit/Callout";
import { DisabledReason } from "../../../components/kit/Tooltip";
import {
  DURATION_SCALES,
  isVariantShown,
  MIN_SEVERITIES,
  NOTIFICATION_POSITIONS,
  TOAST_STACK_OPTIONS,
} from "../../../constants/notification-options";
import {
  previewSampleAt,
  systemPreviewLine,
  toastPreviewSamples,
  type SystemTestOutcome,
} from "../../../lib/settings/notification-rules";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { osNotifications } from "../../../services/desktop/os-notifications";
import { useClientSettingsStore } from "../../../stores/client-settings-store";
import { showToast } from "../../../stores/toast-store";
import { OptionCardGroup, SettingToggleRow } from "../SettingControls";
import { PanelCard, SettingBlock } from "./panel-parts";

/**
 * Returns null both when notifications are available and when the answer itself is null, so no
 * answer leaves the card without a warning. An answer of { available: false, reason: "" } falls
 * through the || to the general sentence, so an unavailable answer does produce some text.
 */
function unavailableReason(answer: { available: boolean; reason?: string | null } | null): string | null {
  if (!answer || answer.available) return null;
  return answer.reason || "System notifications are unavailable on this build";
}

/**
 * Card for notifications sent through the operating system. It asks for availability on mount and
 * again after a test, and keeps the result as a sentence in reason, where null means nothing
 * stands in the way. The Preview button, the line beside it and the warning below are all derived
 * from reason, outcome, sending and the stored switch, so none of them needs updating by hand.
 */
export function SystemNotificationSettings() {
  const enabled = useClientSettingsStore((state) => state.systemNotifications);
  const setEnabled = useClientSettingsStore((state) => state.setSystemNotifications);
  const [reason, setReason] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<SystemTestOutcome | null>(null);
  const [sending, setSending] = useState(false);
  // Tells the async steps below whether the card is still on screen when their answer arrives;
  // being a ref, it can change without a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode in development runs the
    // effect, its cleanup and the effect again on the same ref. Without this line the flag would
    // stay false after that first cleanup and later answers would be dropped.
    mounted.current = true;
    void osNotifications.availability().then((answer) => {
      if (mounted.current) setReason(unavailableReason(answer));
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Three independent reasons to refuse a test: one is under way, the system can't show it, or the
  // switch is off. The same value disables the button and guards preview.
  const blocked = sending || reason !== null || !enabled;
  // Sends one test notification, then refreshes the availability. The order matters: sending goes
  // up before the first await, which blocks a second press once the card has rendered again, and
  // comes down after both answers are in.
  const preview = async () => {
    if (blocked) return;
    setSending(true);
    // Drops the previous result so the line beside the button is not worked out from an old
    // outcome while a new test is in flight.
    setOutcome(null);
    const answer = await osNotifications.sendTest();
    // The card may have been closed during the wait, so the mounted check is repeated after each
    // await before any state is set.
    if (!mounted.current) return;
    // A null or undefined answer is recorded as "no-bridge", which keeps null in outcome for the
    // state where no test has answered yet.
    setOutcome(answer ?? "no-bridge");
    // Asked again because the reason read on mount may no longer hold after the test; a new reason
    // blocks the button and shows the warning, and null clears them.
    const availability = await osNotifications.availability();
    if (!mounted.current) return;
    setReason(unavailableReason(availability));
    setSending(false);
  };

  return (
    <PanelCard
      title="While Zelk is in the background"
      description="A run that finishes while you are in another application is one you find out about by switching back. These events can reach you where you are instead."
    >
      <SettingToggleRow
        anchor="system-notifications"
        label={appSettingByAnchor("system-notifications").label}
        description="A load or collection run reaching its end, Zelk's engine dropping out, an update becoming ready, and a sign-in finishing in your browser. Nothing else, and nothing at all while Zelk is the window in front - the toast already told you."
        checked={enabled}
        onChange={setEnabled}
      />
      <div className="flex items-center gap-3">
        <Button
          size="sm"
          variant="outline"
          aria-label="Preview a system notification"
          disabled={blocked}
          onClick={() => void preview()}
        >
          Preview
        </Button>
        <p className="text-xs text-muted-foreground" data-system-preview-line="">
          {systemPreviewLine({ outcome, reason, enabled })}
        </p>
      </div>
      {reason ? (
        <Callout severity="warning">{reason}. Zelk will keep reporting these events as toasts.</Callout>
      ) : null}
    </PanelCard>
  );
}

/**
 * Card for the app's own toasts. Each option group reads one field of the stored notifications
 * object and hands back an object with just that key, so there is no local draft and no save step.
 * The minimum severity also decides which samples the Preview button can fire.
 */
function ToastsCard() {
  const notifications = useClientSettingsStore((state) => state.notifications);
  const setNotifications = useClientSettingsStore((state) => state.setNotifications);
  // Counts the previews that were shown, in a ref because nothing on screen depends on the number.
  // It lasts as long as the card is mounted and starts at 0 the next time.
  const presses = useRef(0);
  // Rebuilt on each render with the current minimum severity as the filter, so changing that
  // option changes what the next preview can show.
  const samples = toastPreviewSamples((variant) => isVariantShown(variant, notifications.minSeverity));
  // The option row for the chosen severity, looked up for its optional warning. It is undefined
  // when no row matches the stored value, hence the optional chaining where it is used.
  const floor = MIN_SEVERITIES.find((row) => row.value === notifications.minSeverity);
  // With no sample left after filtering, the button is disabled and both the tooltip and the line
  // beside it give the reason.
  const silenced = samples.length === 0;
  const preview = () => {
    // The running count picks the sample: the first press asks with 0, the second with 1. The
    // count is never reset when the filtered list changes length, so turning it into a valid
    // position is left to previewSampleAt.
    const sample = previewSampleAt(samples, presses.current);
    if (!sample) return;
    // Advanced after the empty check, so a press that found no sample does not use up a turn.
    presses.current += 1;
    showToast(sample.message, sample.variant);
  };
  return (
    <PanelCard title="Toasts" className="gap-4">
      <SettingBlock
        anchor="toast-position"
        help="Every position clears the title bar and the status strip, and swiping to dismiss follows the edge the stack sits on."
      >
        <OptionCardGroup
          label={appSettingByAnchor("toast-position").label}
          columns={3}
          value={notifications.position}
          onChange={(position) => setNotifications({ position })}
          options={NOTIFICATION_POSITIONS}
        />
      </SettingBlock>
      <div className="flex items-center gap-3">
        <DisabledReason reason={silenced ? "Show is set to None" : null}>
          <Button
            size="sm"
            variant="outline"
            aria-label="Preview a toast"
            disabled={silenced}
            onClick={preview}
          >
            Preview
          </Button>
        </DisabledReason>
        <p className="text-xs text-muted-foreground" data-toast-preview-line="">
          {silenced
            ? "Nothing to preview - Show is set to None."
            : "Fires a sample notification with the settings below."}
        </p>
      </div>
      <SettingBlock
        anchor="toast-duration"
        help="Scales how long notifications stay. Severity still sets the ratio - a failure outlasts a confirmation at every setting - and the timer pauses while you hover, focus or leave the window."
      >
        <OptionCardGroup
          label={appSettingByAnchor("toast-duration").label}
          columns={4}
          value={notifications.durationScale}
          onChange={(durationScale) => setNotifications({ durationScale })}
          options={DURATION_SCALES}
        />
      </SettingBlock>
      <SettingBlock
        anchor="toast-stack"
        help="How many notifications may stack before the oldest is dropped. 4 is what fits without the top of the stack running off screen; above that, the oldest can become unreachable."
      >
        <OptionCardGroup<number>
          label={appSettingByAnchor("toast-stack").label}
          columns={3}
          value={notifications.maxVisible}
          onChange={(maxVisible) => setNotifications({ maxVisible })}
          options={TOAST_STACK_OPTIONS.map((count) => ({ value: count, label: String(count) }))}
        />
      </SettingBlock>
      <SettingBlock
        anchor="toast-severity"
        help="The least severe notification worth interrupting you for. Anything below the line is dropped rather than queued."
      >
        <OptionCardGroup
          label={appSettingByAnchor("toast-severity").label}
          columns={4}
          value={notifications.minSeverity}
          onChange={(minSeverity) => setNotifications({ minSeverity })}
          options={MIN_SEVERITIES}
        />
        {floor?.warning ? <Callout severity="warning">{floor.warning}</Callout> : null}
      </SettingBlock>
    </PanelCard>
  );
}

/**
 * The two cards are independent: each reads the settings store itself, so neither needs props from
 * here.
 */
export function NotificationSettings() {
  return (
    <>
      <SystemNotificationSettings />
      <ToastsCard />
    </>
  );
}
