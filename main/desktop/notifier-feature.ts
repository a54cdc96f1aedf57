// System notifications as a desktop feature.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createNotifier, registerNotifyIpc } from "./notifier";

export function notifierFeature(desk: DesktopContext) {
  const { shell, start } = desk;
  return desktopFeature({
    name: "system notifications",
    channels: (ipc) =>
      registerNotifyIpc(
        ipc,
        createNotifier({
          createNotification: (options) => shell.notifications.create(options),
          iconPath: () => start.appIconPath(),
          isSupported: () => shell.notifications.isSupported(),
          // The window is looked up at each call rather than captured once, so the answer fits the
          // moment a notification is requested.
          hasWindow: () => desk.liveWindow() !== undefined,
          // With no live window the chain yields undefined, which counts as not focused.
          isFocused: () => desk.liveWindow()?.isFocused() ?? false,
          bringBack: () => start.focusMainWindow(),
          push: desk.sendToPage,
          setTimer: (run, ms) => setTimeout(run, ms),
          // The notifier holds the timer as `unknown`; the cast fits because `setTimer` above got
          // it from `setTimeout`.
          clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
          warn: (message) => desk.log("warn", "notify", message),
        }),
      ),
  });
}
