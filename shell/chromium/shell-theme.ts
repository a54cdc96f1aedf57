// The theme source the app chose, and whether that makes the pages dark.
import type { ThemeSource, ThemeSurface } from "../surfaces";
import { Listeners } from "./emitter";

/** The theme surface; `applyScheme` gives every window the colour scheme of a changed source. */
export function createShellTheme(
  env: NodeJS.ProcessEnv,
  applyScheme: (scheme: "dark" | "light") => void,
): ThemeSurface & { colorScheme(): "dark" | "light" } {
  const updated = new Listeners<[]>();
  let source: ThemeSource = "system";
  const systemPrefersDark = (): boolean => /dark/i.test(env.GTK_THEME ?? "");
  const shouldUseDarkColors = (): boolean =>
    source === "dark" || (source === "system" && systemPrefersDark());
  const colorScheme = () => (shouldUseDarkColors() ? "dark" : "light") as "dark" | "light";
  return {
    shouldUseDarkColors,
    colorScheme,
    getThemeSource: () => source,
    setThemeSource(next) {
      if (next === source) return;
      source = next;
      applyScheme(colorScheme());
      updated.emit();
    },
    onUpdated: (listener) => updated.add(listener),
    getAccentColor: () => null,
    onAccentColorChanged: () => () => {},
  };
}
