// The Appearance panel: theme, accent scheme and the interface's font, scale, corners, density,
// response position and motion. Every choice is written at once through its store.

import { useSyncExternalStore } from "react";
import { Monitor, Moon, Sun } from "lucide-react";
import { ACCENT_SCHEMES, type AccentScheme } from "../../../constants/accent-schemes";
import { RADII, scalePercent, UI_SCALE_MIN } from "../../../constants/appearance-options";
import { Button, Kbd, Skeleton } from "../../../components/kit/Controls";
import { cn } from "../../../components/kit/class-names";
import { RESPONSE_POSITIONS } from "../../../lib/layout/layout-rules";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { MOD_KEY_LABEL } from "../../../services/keyboard/shortcuts";
import { useAppearanceStore } from "../../../stores/appearance-store";
import { useClientSettingsStore } from "../../../stores/client-settings-store";
import { useLayoutStore } from "../../../stores/layout-store";
import { useShellTheme, useThemeStore } from "../../../stores/theme-store";
import { FontPicker, OptionCardGroup, SettingCard, SettingToggleRow } from "../SettingControls";
import { FONT_SAMPLE_TEXT, UI_FONT_OPTIONS, uiCustomStack } from "./font-options";
import { PanelCard, SettingBlock } from "./panel-parts";

/**
 * Icon is capitalised because JSX treats a lowercase tag as a plain HTML element. ThemeModeCard
 * takes it out of each entry and passes on a preview function in its place.
 */
const THEME_OPTIONS = [
  { value: "system", label: "System", description: "Follow your operating system's theme", Icon: Monitor },
  { value: "light", label: "Light", description: "Always use light theme", Icon: Sun },
  { value: "dark", label: "Dark", description: "Always use dark theme", Icon: Moon },
] as const;

/**
 * Already in the shape OptionCardGroup takes, so these go in as they are, without previews.
 */
const DENSITY_OPTIONS = [
  {
    value: "default",
    label: "Default",
    description: "Denser rows and tighter padding - fits more on screen",
  },
  {
    value: "comfortable",
    label: "Comfortable",
    description: "Roomier rows and padding - more breathing room",
  },
] as const;

/**
 * Shared by the subscription and the read below, so both look at the same media query.
 */
const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/**
 * Follows the operating system's reduced-motion preference live: a change made while the panel is
 * open redraws it without a reload.
 */
function useSystemReducedMotion(): boolean {
  // The first function subscribes and returns its own cleanup; the second reads the current value.
  // That value is a plain boolean, which React compares by value, so building a new query object
  // on each read doesn't trigger endless renders.
  return useSyncExternalStore(
    (notify) => {
      // Without matchMedia there is nothing to listen to, so the cleanup does nothing and the read
      // below reports false.
      if (typeof window.matchMedia !== "function") return () => undefined;
      const query = window.matchMedia(REDUCED_MOTION_QUERY);
      query.addEventListener("change", notify);
      // Removal needs the same query object and the same callback that were registered, which is
      // why query is kept in this closure.
      return () => query.removeEventListener("change", notify);
    },
    () => typeof window.matchMedia === "function" && window.matchMedia(REDUCED_MOTION_QUERY).matches,
  );
}

/**
 * Stands in for option cards while the theme loads, with count matching the cards to come or
 * filling whole rows of three. Hidden from assistive technology, as the blocks carry no
 * information. The index works as a key because the blocks are identical and never reordered.
 */
function Placeholders({ count }: { count: number }) {
  return (
    <div aria-hidden className="grid grid-cols-3 gap-2">
      {Array.from({ length: count }, (_, index) => (
        <Skeleton key={index} className="h-16" />
      ))}
    </div>
  );
}

/**
 * Keeps no copy of the choice: the selected card follows themeSource from the theme hook, so it
 * moves only when that value does. setTheme returns a promise, and its rejection is swallowed to
 * keep a failed write from surfacing as an unhandled rejection.
 */
function ThemeModeCard() {
  const theme = useShellTheme();
  return (
    <SettingCard
      anchor="theme-mode"
      label={appSettingByAnchor("theme-mode").label}
      description="Sets the app's light or dark palette. System follows your operating system and switches automatically."
    >
      {theme.isLoading ? (
        <Placeholders count={3} />
      ) : (
        <OptionCardGroup
          label={appSettingByAnchor("theme-mode").label}
          columns={3}
          value={theme.themeSource}
          onChange={(source) => void theme.setTheme(source).catch(() => undefined)}
          options={THEME_OPTIONS.map(({ Icon, ...option }) => ({
            ...option,
            // The group calls this with the card's selected state. The chosen theme gets a filled
            // circle and a solid icon, the others only an outline.
            preview: (selected: boolean) => (
              <span
                aria-hidden
                className={cn(
                  "flex size-9 items-center justify-center rounded-full border",
                  selected && "border-primary bg-primary text-primary-foreground",
                )}
              >
                <Icon className="size-4" fill={selected ? "currentColor" : "none"} />
              </span>
            ),
          }))}
        />
      )}
    </SettingCard>
  );
}

/**
 * Offers two sources for the accent: the operating system, where supportsAccent allows it, or a
 * card picked by hand. While matching is on, the cards stay visible but dimmed and closed to the
 * pointer, and the scheme in force is named above them. The change handler checks the store as
 * well, since pointer-events alone doesn't stop the keyboard.
 */
function ColorSchemeCard() {
  const theme = useShellTheme();
  // Looks up the label of the scheme in effect, which may come from the system accent rather than
  // from a pick. Without a match it is undefined, and React then draws nothing after "Current
  // scheme:".
  const schemeName = ACCENT_SCHEMES.find((scheme) => scheme.value === theme.effectiveColorScheme)?.label;
  // Falls back to undefined in the attributes below when false, so that React leaves them out
  // instead of writing "false", which a selector on the mere presence of the attribute would still
  // match.
  const matching = theme.matchSystemAccent;
  return (
    <SettingCard
      anchor="color-scheme"
      label={appSettingByAnchor("color-scheme").label}
      description="Choose your preferred accent color. This affects buttons, highlights, and primary UI elements."
    >
      {theme.supportsAccent ? (
        <SettingToggleRow
          label="Match system accent color"
          description="Use your operating system's accent color instead of picking one manually"
          checked={matching}
          onChange={(on) => void theme.setMatchAccent(on).catch(() => undefined)}
        />
      ) : null}
      {theme.isLoading ? (
        <Placeholders count={6} />
      ) : (
        <>
          {matching ? <p className="text-xs text-muted-foreground">Current scheme: {schemeName}</p> : null}
          <div
            data-matching-accent={matching || undefined}
            aria-disabled={matching || undefined}
            className={cn(matching && "pointer-events-none opacity-50")}
          >
            <OptionCardGroup<AccentScheme>
              label={appSettingByAnchor("color-scheme").label}
              columns={3}
              value={theme.effectiveColorScheme}
              onChange={(scheme) => {
                // Read at the moment of the choice, so a click that raced the toggle still does nothing.
                if (!useThemeStore.getState().matchSystemAccent) theme.setColorScheme(scheme);
              }}
              options={ACCENT_SCHEMES.map((scheme) => ({
                value: scheme.value,
                label: scheme.label,
                description: scheme.description,
                // Each swatch carries its own scheme name, plus the dark class when the app is
                // dark, so style rules keyed on them can colour bg-primary per card instead of
                // using the app's current accent. The ring marks the selected one.
                preview: (selected: boolean) => (
                  <span
                    aria-hidden
                    data-color-scheme={scheme.value}
                    className={cn(
                      "block h-5 w-full rounded bg-primary",
                      theme.isDark && "dark",
                      selected && "ring-2 ring-ring ring-offset-1",
                    )}
                  />
                ),
              }))}
            />
          </div>
        </>
      )}
    </SettingCard>
  );
}

/**
 * Converts between the store's factor and the slider's percent. A stored 1.1 is shown as 110, and
 * moving the slider to 120 stores 1.2. Rounding matters because 1.1 * 100 gives 110.00000000000001
 * in floating point. Reset writes exactly 1 and is disabled once the scale is there.
 */
function ScaleBlock() {
  // Selecting single values means this block redraws when the scale changes, not on every change
  // of font, corners or density.
  const scale = useAppearanceStore((state) => state.scale);
  const setScale = useAppearanceStore((state) => state.setScale);
  // The slider works in whole percent, so the smallest allowed factor is converted the same way as
  // the value. It is also the base from which the browser counts the steps of 10.
  const minimum = Math.round(UI_SCALE_MIN * 100);
  return (
    <div data-setting-anchor="ui-scale" className="flex flex-col gap-1.5">
      <label htmlFor="ui-scale" className="text-[13px] font-medium">
        {appSettingByAnchor("ui-scale").label}
      </label>
      <div className="flex items-center gap-3">
        <input
          id="ui-scale"
          type="range"
          aria-label="Interface scale"
          min={minimum}
          max={200}
          step={10}
          value={Math.round(scale * 100)}
          onChange={(event) => setScale(Number(event.target.value) / 100)}
          className="flex-1 accent-primary"
        />
        <span className="w-12 text-right text-[13px] tabular-nums" data-scale-percent="">
          {scalePercent(scale)}
        </span>
        <Button size="xs" variant="outline" disabled={scale === 1} onClick={() => setScale(1)}>
          Reset
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">
        Zooms the whole interface. <Kbd size="sm">{MOD_KEY_LABEL}</Kbd> <Kbd size="sm">+</Kbd> /{" "}
        <Kbd size="sm">-</Kbd> / <Kbd size="sm">0</Kbd> change this same setting. Code font size is a separate
        control in Editor settings.
      </p>
    </div>
  );
}

/**
 * Gathers settings from three stores: font, corners and density from the appearance store, the
 * response position from the layout store, and reduced motion from the client settings. Each
 * control passes its store's setter directly as the change handler, so there is no draft and no
 * save step.
 */
function InterfaceCard() {
  // Taken whole, without a selector, because most of its fields and setters are used below; any
  // change in this store therefore redraws the card.
  const appearance = useAppearanceStore();
  // Read with a selector, unlike the appearance store, so other layout changes don't redraw this
  // card.
  const responsePosition = useLayoutStore((state) => state.responsePosition);
  const setResponsePosition = useLayoutStore((state) => state.setResponsePosition);
  const reducedMotion = useClientSettingsStore((state) => state.reducedMotion);
  const setReducedMotion = useClientSettingsStore((state) => state.setReducedMotion);
  // Kept apart from the app's own switch. It only decides whether the note under the switch
  // appears; it neither changes the stored setting nor disables the switch.
  const systemReducedMotion = useSystemReducedMotion();
  const fontLabel = appSettingByAnchor("ui-font").label;
  return (
    <PanelCard
      title="Interface"
      className="gap-4"
      description="Choose the interface font and how large the app is drawn."
    >
      <SettingBlock anchor="ui-font">
        <FontPicker
          label={fontLabel}
          options={UI_FONT_OPTIONS}
          value={appearance.font}
          onChange={appearance.setFont}
          customValue={appearance.fontCustom}
          onCustomChange={appearance.setFontCustom}
          sample={FONT_SAMPLE_TEXT}
          customStack={uiCustomStack}
          placeholder="e.g. Söhne, SF Pro, Segoe UI"
        />
      </SettingBlock>
      <ScaleBlock />
      <SettingBlock anchor="roundedness">
        <OptionCardGroup
          label={appSettingByAnchor("roundedness").label}
          columns={3}
          align="start"
          value={appearance.radius}
          onChange={appearance.setRadius}
          options={RADII.map((radius) => ({
            value: radius.value,
            label: radius.label,
            description: radius.description,
            // Ignores the selected state the group offers: the sample square looks the same either
            // way and draws its corners with the option's own size, so each card shows the
            // rounding it would apply.
            preview: () => (
              <span
                aria-hidden
                className="block size-6 border-2 border-primary"
                style={{ borderRadius: radius.size }}
              />
            ),
          }))}
        />
      </SettingBlock>
      <SettingBlock anchor="density">
        <OptionCardGroup
          label={appSettingByAnchor("density").label}
          columns={2}
          align="start"
          value={appearance.density}
          onChange={appearance.setDensity}
          options={DENSITY_OPTIONS}
        />
      </SettingBlock>
      <SettingBlock anchor="response-position">
        <OptionCardGroup
          label={appSettingByAnchor("response-position").label}
          columns={3}
          align="start"
          value={responsePosition}
          onChange={setResponsePosition}
          options={RESPONSE_POSITIONS}
        />
      </SettingBlock>
      <div className="border-t border-divider pt-2">
        <SettingToggleRow
          anchor="reduced-motion"
          label={appSettingByAnchor("reduced-motion").label}
          description="Minimize animations and transitions across the app"
          checked={reducedMotion}
          onChange={setReducedMotion}
        />
        {systemReducedMotion ? (
          <p className="text-xs text-muted-foreground">
            Your system already asks for reduced motion, so Zelk is minimizing animations regardless of this
            setting.
          </p>
        ) : null}
      </div>
    </PanelCard>
  );
}

/**
 * Only fixes the order of the cards. They take no props and read their stores themselves, so one
 * can be moved or rendered alone without passing anything down.
 */
export function AppearanceSettings() {
  return (
    <>
      <ThemeModeCard />
      <ColorSchemeCard />
      <InterfaceCard />
    </>
  );
}
