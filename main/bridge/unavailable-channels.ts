// The answers of channels whose features are not built yet, so that every member of the
// page bridge is answered from the first window on. Each answer says plainly that the feature
// is not there; none pretends to have done the work. A feature that lands registers its own
// channels, and these give way (see setupIpcHandlers).
import type { IpcSurface } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";

const NOT_YET = {
  wakeLock: "Zelk can't keep the computer awake in this build yet.",
  notifications: "System notifications are unavailable on this build",
  loginItem: "Starting Zelk at login isn't part of this build yet.",
};

/**
 * The answers of features not built yet. The channel registration fences the channels that must answer only the
 * main window's top-level document, so these need not ask who sent them.
 */
export function registerUnavailableChannels(ipc: IpcSurface): void {
  const refuse = (sentence: string) => () => {
    throw new Error(sentence);
  };
  const ignore = () => {};

  const loginItem = { supported: false, reason: NOT_YET.loginItem, openAtLogin: false, needsApproval: false };
  ipc.handle(channelOf("getLoginItem"), () => loginItem);
  ipc.handle(channelOf("setLoginItem"), () => loginItem);

  ipc.handle(channelOf("holdWakeLock"), refuse(NOT_YET.wakeLock));
  ipc.handle(channelOf("releaseWakeLock"), () => false);

  ipc.handle(channelOf("notificationAvailability"), () => ({
    available: false,
    reason: NOT_YET.notifications,
  }));
  ipc.handle(channelOf("showNotification"), () => "unavailable");
  ipc.handle(channelOf("sendTestNotification"), () => "unavailable");

  // Nothing holds the legacy storage yet; the page's report changes nothing.
  ipc.handleSync(channelOf("legacyStorageTake"), (event) => event.reply(null));
  for (const channel of [
    channelOf("legacyStorageTaken"),
    channelOf("setRunProgress"),
    channelOf("setOsIconSignal"),
  ])
    ipc.on(channel, ignore);
}
