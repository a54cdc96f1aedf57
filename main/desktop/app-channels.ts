// The settings screen's app paths, documentation links and licence notices.
import type { IpcSurface } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import { appLinkUrl } from "./app-links";
import { resolveAppPaths } from "./app-paths";

interface AppChannelDeps {
  appDir: string;
  /** The engine supervisor's own data directory, so the two never drift apart. */
  dataDir(): string;
  openExternal(url: string): Promise<void>;
  openThirdPartyNotices(): Promise<string>;
}

export function registerAppChannels(ipc: Pick<IpcSurface, "handle">, deps: AppChannelDeps): void {
  ipc.handle(channelOf("getAppPaths"), () => resolveAppPaths(deps.appDir, deps.dataDir()));
  ipc.handle(channelOf("openAppLink"), async (_event, key) => {
    await deps.openExternal(appLinkUrl(key));
  });
  ipc.handle(channelOf("openThirdPartyNotices"), () => deps.openThirdPartyNotices());
}
