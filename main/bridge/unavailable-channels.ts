// The answers of channels whose features are not built yet, so that every member of the
// page bridge is answered from the first window on. Each answer says plainly that the feature
// is not there; none pretends to have done the work. A feature that lands registers its own
// channels, and these give way (see setupIpcHandlers).
import type { IpcSurface } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";

/**
 * The answers of features not built yet. The channel registration fences the channels that must answer only the
 * main window's top-level document, so these need not ask who sent them.
 */
export function registerUnavailableChannels(ipc: IpcSurface): void {
  // Nothing holds the legacy storage yet; the page's report changes nothing.
  ipc.handleSync(channelOf("legacyStorageTake"), (event) => event.reply(null));
  ipc.on(channelOf("legacyStorageTaken"), () => {});
}
