// Tells the page when the effective light or dark appearance changes. One subscription for the
// process, reading the live window at each change: windows come and go, the theme source stays.
import type { ShellWindow, ThemeSource, Unsubscribe } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { ShellTheme } from "../../src/lib/contract/bridge-payloads";
import {
  TITLEBAR_BG_DARK,
  TITLEBAR_BG_LIGHT,
  TITLEBAR_FG_DARK,
  TITLEBAR_FG_LIGHT,
  titlebarHeightFor,
} from "../constants";

interface ThemeBridgeDeps {
  platform: string;
  theme: {
    shouldUseDarkColors(): boolean;
    getThemeSource(): ThemeSource;
    onUpdated(listener: () => void): Unsubscribe;
  };
  window(): ShellWindow | undefined;
}

export function themeState(theme: ThemeBridgeDeps["theme"]): ShellTheme {
  return { shouldUseDarkColors: theme.shouldUseDarkColors(), themeSource: theme.getThemeSource() };
}

export function installThemeBridge(deps: ThemeBridgeDeps): Unsubscribe {
  return deps.theme.onUpdated(() => {
    const window = deps.window();
    if (!window || window.isDestroyed()) return;
    const state = themeState(deps.theme);
    window.contents.send(channelOf("onThemeChanged"), state);
    if (deps.platform === "win32")
      window.setTitleBarOverlay({
        color: state.shouldUseDarkColors ? TITLEBAR_BG_DARK : TITLEBAR_BG_LIGHT,
        symbolColor: state.shouldUseDarkColors ? TITLEBAR_FG_DARK : TITLEBAR_FG_LIGHT,
        height: titlebarHeightFor(deps.platform),
      });
  });
}
