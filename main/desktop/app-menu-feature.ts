// The application menu, the theme bridge and the accent bridge as one desktop feature.
import { channelOf } from "../../src/lib/contract/bridge-channels";
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { installAccentBridge } from "./accent-color";
import { createMenu } from "./app-menu";
import { installThemeBridge } from "./theme-bridge";
import { openThirdPartyNoticesFromMenu } from "./third-party-notices";

/**
 * Each service is a closure, so the menu or a bridge is set up when its service is called, and
 * openNotices runs on a click.
 */
export function appMenuFeature(desk: DesktopContext, openNotices: () => Promise<string>) {
  const { shell, start, log } = desk;
  const { platform } = shell.app;
  return desktopFeature({
    name: "application menu, theme and accent",
    services: {
      createMenu: () =>
        createMenu(shell.menus, {
          platform,
          isDev: start.isDev,
          // The push carries no payload, because the click itself is the whole message.
          openSettings: () => desk.sendToPage(channelOf("onOpenSettings"), undefined),
          zoom: (command) => desk.sendToPage(channelOf("onZoomCommand"), command),
          navigate: (direction) => desk.sendToPage(channelOf("onNavigateHistory"), direction),
          // The menu does not wait for the check. The empty catch keeps a rejected one from
          // surfacing as an unhandled rejection.
          checkForUpdates: () => void start.checkForUpdates("menu").catch(() => {}),
          // Fixed links of our own: straight to the system browser, not through the page's rule.
          openLink: (url) => void shell.external.openExternal(url).catch(() => {}),
          // Level and category are fixed here, so the notices code supplies just a message and its
          // fields.
          openThirdPartyNotices: () =>
            void openThirdPartyNoticesFromMenu(openNotices, (message, fields) =>
              log("warn", "main", message, fields),
            ),
        }),
      installThemeBridge: () =>
        void installThemeBridge({ platform, theme: shell.theme, window: desk.liveWindow }),
      installAccentBridge: () =>
        void installAccentBridge({
          platform,
          getAccentColor: () => shell.theme.getAccentColor(),
          // Whatever the shell passes with the event is dropped, so the bridge's listener gets no
          // colour from it and getAccentColor is the way to read the current one.
          onAccentChanged: (listener) => shell.theme.onAccentColorChanged(() => listener()),
          window: desk.liveWindow,
          log: (message, fields) => log("warn", "ipc", message, fields),
        }),
    },
  });
}
