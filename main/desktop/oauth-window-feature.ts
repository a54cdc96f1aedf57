// The sign-in window and its external links as a desktop feature.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { partitionSessions, setupOAuthIpcHandlers } from "./oauth-window";

export function oauthWindowFeature(desk: DesktopContext) {
  const { shell } = desk;
  return desktopFeature({
    name: "sign-in window and external links",
    // partitionSessions is called once per registration, so windows naming the same partition
    // share one in-memory session.
    channels: (ipc) =>
      setupOAuthIpcHandlers(ipc, {
        // With no live window this reads as false, not undefined.
        isWindowFocused: () => desk.liveWindow()?.isFocused() ?? false,
        openExternal: (url) => shell.external.openExternal(url),
        windows: shell.windows,
        sessionFor: partitionSessions(() => shell.sessions.createInMemorySession()),
      }),
  });
}
