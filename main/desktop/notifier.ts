// System notifications: the page says what happened, the main process decides whether the
// operating system is told. A refusal by the system latches for the life of the process.
import type { IpcSurface, Unsubscribe } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import {
  NOTIFY_KINDS,
  type NotificationAvailability,
  type NotificationOutcome,
  type NotificationTarget,
} from "../../src/lib/contract/bridge-payloads";

export const NOTIFY_TITLE_MAX = 80;
export const NOTIFY_BODY_MAX = 240;
export const NOTIFY_TEST_TIMEOUT_MS = 4000;
export const NOTIFY_UNAVAILABLE_REASON = "System notifications are unavailable on this build";
export const NOTIFY_TEST_TITLE = "Zelk";
export const NOTIFY_TEST_BODY = "System notifications are working. This is what one looks like.";

export interface NotifyRequest {
  kind: (typeof NOTIFY_KINDS)[number];
  title: string;
  body: string;
  target: NotificationTarget;
}

/** One posted notification as the shell gives it. */
export interface PostedNotification {
  show(): void;
  onClick(listener: () => void): Unsubscribe | unknown;
  onFailed(listener: (error: string) => void): Unsubscribe | unknown;
  /** Raised once the system has put it on screen, where the platform can tell. */
  onShown?(listener: () => void): Unsubscribe | unknown;
}

export interface NotifierDeps {
  createNotification(options: { title: string; body: string; icon?: string }): PostedNotification;
  /** The application's own icon file: Linux draws only the icon a notification carries. */
  iconPath(): string | undefined;
  isSupported(): boolean;
  hasWindow(): boolean;
  isFocused(): boolean;
  /** Restores, shows and focuses the window. */
  bringBack(): void;
  push(channel: string, payload: unknown): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  warn(message: string): void;
}

// Tab, CR and LF read as word breaks; every other C0/C1 control goes.
const BREAKS = /[\t\r\n]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Cleans and bounds text in code points, so a cut never splits a surrogate pair. */
export function sanitizeNotifyText(text: string, max: number): string {
  const cleaned = text.replace(BREAKS, " ").replace(CONTROLS, "");
  const points = Array.from(cleaned);
  return points.length > max ? `${points.slice(0, max - 1).join("")}\u2026` : cleaned;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

export function readTarget(value: unknown): NotificationTarget {
  if (typeof value !== "object" || value === null) return { view: "app" };
  const target = value as Record<string, unknown>;
  if (target.view === "settings") return { view: "settings" };
  if (target.view === "run" && nonEmptyText(target.runId)) return { view: "run", runId: target.runId };
  if (target.view === "inbox" && nonEmptyText(target.inboxId))
    return { view: "inbox", inboxId: target.inboxId };
  return { view: "app" };
}

const isKind = (value: unknown): value is NotifyRequest["kind"] =>
  typeof value === "string" && (NOTIFY_KINDS as readonly string[]).includes(value);

/** Rebuilds the page's request; a malformed one is a fault of the page's code and throws. */
export function readNotifyRequest(payload: unknown): NotifyRequest {
  if (typeof payload !== "object" || payload === null)
    throw new TypeError("notify: expected a request object");
  const { kind, title, body, target } = payload as Record<string, unknown>;
  if (!isKind(kind)) throw new TypeError("notify: `kind` must be one of the known notification kinds");
  if (typeof title !== "string") throw new TypeError("notify: `title` must be a non-empty string");
  if (typeof body !== "string") throw new TypeError("notify: `body` must be a string");
  const cleanTitle = sanitizeNotifyText(title, NOTIFY_TITLE_MAX);
  if (cleanTitle.trim() === "") throw new TypeError("notify: `title` must be a non-empty string");
  return {
    kind,
    title: cleanTitle,
    body: sanitizeNotifyText(body, NOTIFY_BODY_MAX),
    target: readTarget(target),
  };
}

export interface Notifier {
  show(request: NotifyRequest): NotificationOutcome;
  test(): Promise<NotificationOutcome>;
  availability(): NotificationAvailability;
}

export function createNotifier(deps: NotifierDeps): Notifier {
  let latch: string | null = null;

  const refuse = () => {
    if (latch !== null) return;
    latch = NOTIFY_UNAVAILABLE_REASON;
    deps.warn(`${NOTIFY_UNAVAILABLE_REASON}; falling back to in-app toasts`);
  };

  const gate = (): NotificationOutcome | null => {
    if (latch !== null) return "unavailable";
    if (!deps.isSupported()) return "unsupported";
    if (!deps.hasWindow()) return "no-window";
    return null;
  };

  const build = (
    kind: string,
    title: string,
    body: string,
    target: NotificationTarget,
    onFailed?: () => void,
  ): PostedNotification => {
    const notification = deps.createNotification({ title, body, icon: deps.iconPath() });
    notification.onClick(() => {
      deps.bringBack();
      deps.push(channelOf("onNotificationActivated"), { kind, target });
    });
    notification.onFailed(() => {
      refuse();
      onFailed?.();
    });
    return notification;
  };

  return {
    show(request) {
      const gated = gate();
      if (gated) return gated;
      if (deps.isFocused()) return "focused";
      build(request.kind, request.title, request.body, request.target).show();
      return "shown";
    },

    test() {
      const gated = gate();
      if (gated) return Promise.resolve(gated);
      return new Promise((resolve) => {
        let settled = false;
        const settle = (outcome: NotificationOutcome) => {
          if (settled) return;
          settled = true;
          deps.clearTimer(timer);
          resolve(outcome);
        };
        const notification = build("test", NOTIFY_TEST_TITLE, NOTIFY_TEST_BODY, { view: "settings" }, () =>
          settle("unavailable"),
        );
        notification.onShown?.(() => settle("shown"));
        // Neither shown nor refused in time: posted and not refused is what the button can say.
        const timer = deps.setTimer(() => settle("shown"), NOTIFY_TEST_TIMEOUT_MS);
        notification.show();
      });
    },

    availability() {
      return latch !== null || !deps.isSupported()
        ? { available: false, reason: NOTIFY_UNAVAILABLE_REASON }
        : { available: true, reason: null };
    },
  };
}

export function registerNotifyIpc(ipc: IpcSurface, notifier: Notifier): void {
  ipc.handle(channelOf("showNotification"), (_event, payload) => notifier.show(readNotifyRequest(payload)));
  ipc.handle(channelOf("notificationAvailability"), () => notifier.availability());
  ipc.handle(channelOf("sendTestNotification"), () => notifier.test());
}
