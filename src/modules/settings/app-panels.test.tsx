/*
 * Renders the app-side settings panels one at a time and drives them as a user would. Clicks and
 * typed values go in through the controls, and the checks read what comes out: store state,
 * localStorage, the DOM, toasts and the calls made on a fake engine. Stores and localStorage
 * outlive a single case, so the hooks reset several of them and take away any installed bridge.
 * Cases that need a desktop bridge install it before rendering. The last suite compares the panels
 * with the settings index, so a declared anchor that a panel doesn't draw fails there.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "../../constants/storage-keys";
import type { ShellTheme } from "../../lib/contract/bridge-payloads";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { useAppearanceStore } from "../../stores/appearance-store";
import { DEFAULT_CLIENT_SETTINGS, useClientSettingsStore } from "../../stores/client-settings-store";
import { useLoadTestStore } from "../../stores/load-test-store";
import { resetThemeStoreForTests, useThemeStore } from "../../stores/theme-store";
import { useToastStore } from "../../stores/toast-store";
import { APP_SETTINGS_INDEX } from "../../lib/settings/settings-catalogue";
import { AllowedFoldersSettings } from "./panels/AllowedFoldersSettings";
import { AppearanceSettings } from "./panels/AppearanceSettings";
import { DashboardSettings } from "./panels/DashboardSettings";
import { LoadTestingSettings } from "./panels/LoadTestingSettings";
import { NotificationSettings } from "./panels/NotificationSettings";
import { ShortcutsSettings } from "./panels/ShortcutsSettings";
import { SETTINGS_PANEL_MAP } from "./settings-panels";
import { installBridge, removeInstalledBridge, renderWithEngine, shownToasts } from "./settings-test-kit";

/**
 * Matches the start of the accessible name, so extra text after the label does no harm. The ^
 * matters: without it "5 min" would also match "15 min", and getByRole throws on two matches. The
 * result is the attribute's text, "true" or "false", not a boolean.
 */
const checked = (name: string) =>
  screen.getByRole("radio", { name: new RegExp(`^${name}`) }).getAttribute("aria-checked");

beforeEach(() => {
  localStorage.clear();
  useToastStore.setState({ toasts: [] });
  // setState merges, so the default fields are overwritten while actions such as setNotifications
  // stay in the store.
  useClientSettingsStore.setState(DEFAULT_CLIENT_SETTINGS);
});
afterEach(() => {
  // Unmounting comes first, so no panel is still on screen when the bridge goes and the theme
  // store is reset.
  cleanup();
  removeInstalledBridge();
  resetThemeStoreForTests();
});

describe("the chart window", () => {
  // Engine reply with a single entry. The window travels as text in milliseconds.
  const config = (value: string) => ({ entries: [{ key: "liveReplayWindowMs", value }] });

  it("selects the stored window and posts a choice while the dashboard follows it at once", async () => {
    // Keeps the update's resolver outside the promise, so the test can look at the panel between
    // the click and the engine's reply. It is assigned only once updateConfig runs, which the wait
    // for the call guarantees before answer is used.
    let answer!: (value: unknown) => void;
    const updateConfig = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    renderWithEngine(<DashboardSettings />, { getConfig: async () => config("3600000"), updateConfig });
    // 3,600,000 ms is 60 minutes, yet 30 min is the choice expected here, and in the next case
    // 600,000 ms shows as 5 min. The checked choice is therefore not simply the stored number
    // divided by 60,000.
    await waitFor(() => expect(checked("30 min")).toBe("true"));
    fireEvent.click(screen.getByRole("radio", { name: "Full run" }));
    // Read straight after the click with no wait, because the dashboard has to change before the
    // engine answers. Full run is null in this store but "0" in the posted entry.
    expect(useLoadTestStore.getState().liveWindowSeconds).toBeNull();
    await waitFor(() => expect(updateConfig).toHaveBeenCalledWith({ entries: { liveReplayWindowMs: "0" } }));
    // The radio follows the engine's stored value, not the click, so it stays put until the reply
    // arrives.
    expect(checked("30 min")).toBe("true");
    await act(async () => answer(config("0")));
    await waitFor(() => expect(checked("Full run")).toBe("true"));
  });

  it("puts the dashboard back on the stored window and says so when the engine refuses", async () => {
    // Gives the dashboard a known window of 300 seconds, which the refused save must bring back.
    useLoadTestStore.getState().setLiveWindowSeconds(300);
    renderWithEngine(<DashboardSettings />, {
      getConfig: async () => config("600000"),
      updateConfig: () =>
        Promise.reject(new EngineHttpError(400, "invalid_config", "The value is out of range.")),
    });
    await waitFor(() => expect(checked("5 min")).toBe("true"));
    fireEvent.click(screen.getByRole("radio", { name: "15 min" }));
    // The choice applies before the refusal lands: 15 × 60 = 900 seconds.
    expect(useLoadTestStore.getState().liveWindowSeconds).toBe(900);
    // The toast joins the panel's own sentence and the engine's message with a dash. Waiting for
    // it also makes sure the refusal has been handled before the rollback is checked.
    await waitFor(() =>
      expect(shownToasts()).toContainEqual([
        "error",
        "Couldn't save the chart window - The value is out of range.",
      ]),
    );
    expect(useLoadTestStore.getState().liveWindowSeconds).toBe(300);
    expect(checked("5 min")).toBe("true");
  });

  it("clamps the p99 threshold it commits", async () => {
    renderWithEngine(<DashboardSettings />, { getConfig: async () => config("0") });
    // 90,000 lies above the upper bound, so 60,000 is what gets stored. The change event alone
    // commits it, with no blur.
    fireEvent.change(screen.getByLabelText("p99 threshold"), { target: { value: "90000" } });
    expect(useClientSettingsStore.getState().sloThresholdMs).toBe(60_000);
  });
});

describe("the load test ceilings", () => {
  // Each row is label, typed text, store key and stored number. 2,000,000 is cut to 1,000,000, 0.5
  // is raised to 1, 7200 passes unchanged, and text that is no number ends with 1,000,000 in the
  // store. The const assertion keeps the keys as literals, so they can index loadTestCeilings.
  it.each([
    ["Max target rate", "2000000", "rps", 1_000_000],
    ["Max virtual users", "0.5", "concurrency", 1],
    ["Max duration", "7200", "durationSeconds", 7200],
    ["Max requests", "abc", "iterations", 1_000_000],
  ] as const)("%s given %s stores %s %d", (label, text, key, stored) => {
    renderWithEngine(<LoadTestingSettings />);
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    expect(useClientSettingsStore.getState().loadTestCeilings[key]).toBe(stored);
  });

  it("offers Reset all only while a ceiling differs from its default", () => {
    renderWithEngine(<LoadTestingSettings />);
    // queryByRole returns null for a missing button where getByRole would throw, so it is the one
    // to use for absence.
    expect(screen.queryByRole("button", { name: "Reset all" })).toBeNull();
    fireEvent.change(screen.getByLabelText("Max requests"), { target: { value: "500" } });
    fireEvent.click(screen.getByRole("button", { name: "Reset all" }));
    // Compares the whole ceilings object, so a reset that disturbed one of the other ceilings
    // would fail too.
    expect(useClientSettingsStore.getState().loadTestCeilings).toEqual(
      DEFAULT_CLIENT_SETTINGS.loadTestCeilings,
    );
    expect(screen.queryByRole("button", { name: "Reset all" })).toBeNull();
  });
});

describe("the appearance panel", () => {
  // Theme payload as the bridge reports it. Only the dark flag varies; the source stays "system".
  const shell = (dark: boolean): ShellTheme => ({ themeSource: "system", shouldUseDarkColors: dark });

  it("runs the scale from 80 % to 200 % with Reset only off 100 %", async () => {
    renderWithEngine(<AppearanceSettings />);
    const slider = screen.getByLabelText("Interface scale") as HTMLInputElement;
    // A function rather than a stored element, so each use finds the button as it is after the
    // latest render.
    const reset = () => screen.getByRole("button", { name: "Reset" }) as HTMLButtonElement;
    expect(reset().disabled).toBe(true);
    // Takes the bounds from the slider itself, then checks which percentages they are shown as.
    fireEvent.change(slider, { target: { value: slider.min } });
    expect(document.querySelector("[data-scale-percent]")!.textContent).toBe("80%");
    fireEvent.change(slider, { target: { value: slider.max } });
    expect(document.querySelector("[data-scale-percent]")!.textContent).toBe("200%");
    // The scale is stored as a factor, so 200 % is written as "2" and Reset returns the store to
    // 1.
    expect(localStorage.getItem(StorageKeys.UI_SCALE)).toBe("2");
    fireEvent.click(reset());
    expect(useAppearanceStore.getState().scale).toBe(1);
  });

  it("draws a custom interface font as its quoted name before the default stack", () => {
    renderWithEngine(<AppearanceSettings />);
    fireEvent.click(screen.getByRole("radio", { name: /^Custom…/ }));
    fireEvent.change(screen.getByLabelText("Font family"), { target: { value: "Söhne" } });
    // The typed name comes first and in quotes, and the default stack follows, so the browser can
    // fall back when the font isn't installed.
    expect(document.documentElement.style.getPropertyValue("--font-sans")).toBe(
      '"Söhne", "Space Grotesk", system-ui, sans-serif',
    );
    // This key records that the custom choice is active, not the family name that was typed.
    expect(localStorage.getItem(StorageKeys.UI_FONT)).toBe("custom");
  });

  it("ignores accent choices while the system accent is matched", async () => {
    // getTheme answers light and setTheme answers dark, so a theme change made through the panel
    // gets a different payload back. The accent reply is what makes the match switch appear.
    installBridge({
      getTheme: async () => shell(false),
      setTheme: async () => shell(true),
      getAccentScheme: async () => ({ accentScheme: "forest" }),
    });
    renderWithEngine(<AppearanceSettings />);
    // findByRole waits, because the switch can only be drawn after the bridge has answered
    // asynchronously.
    fireEvent.click(await screen.findByRole("switch", { name: "Match system accent color" }));
    await waitFor(() => expect(useThemeStore.getState().matchSystemAccent).toBe(true));
    expect(screen.getByText("Current scheme: Forest")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: /^Coral/ }));
    // The click on Coral must leave both places alone: the scheme in the store stays "ocean" and
    // nothing is written to localStorage.
    expect(useThemeStore.getState().colorScheme).toBe("ocean");
    expect(localStorage.getItem(StorageKeys.COLOR_SCHEME)).toBeNull();
    // Matching the accent blocks only the accent choices. Light or dark can still be chosen, and
    // is saved after the bridge call.
    fireEvent.click(screen.getByRole("radio", { name: /^Dark/ }));
    await waitFor(() => expect(localStorage.getItem(StorageKeys.THEME_SOURCE)).toBe("dark"));
  });

  it("hides the match toggle where the system has no accent", async () => {
    installBridge({
      getTheme: async () => shell(false),
      getAccentScheme: async () => ({ accentScheme: null }),
    });
    renderWithEngine(<AppearanceSettings />);
    // Loading has to finish first. Before that the switch would be absent anyway, and the check
    // for its absence would prove nothing.
    await waitFor(() => expect(useThemeStore.getState().isLoading).toBe(false));
    expect(screen.queryByRole("switch", { name: "Match system accent color" })).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: /^Coral/ }));
    expect(localStorage.getItem(StorageKeys.COLOR_SCHEME)).toBe("coral");
  });
});

describe("the notifications panel", () => {
  const previewToast = () => fireEvent.click(screen.getByRole("button", { name: "Preview a toast" }));

  it("cycles the toast preview through the samples the floor lets through", () => {
    // A floor of "warning" limits which samples can appear. Room for 8 toasts means the visible
    // limit isn't what keeps the list at two below.
    useClientSettingsStore.getState().setNotifications({ minSeverity: "warning", maxVisible: 8 });
    renderWithEngine(<NotificationSettings />);
    previewToast();
    previewToast();
    previewToast();
    // Three clicks leave two toasts, one error and one warning, so the repeated sample doesn't add
    // a third entry. The warning is the last in the list.
    expect(useToastStore.getState().toasts.map((toast) => toast.variant)).toEqual(["error", "warning"]);
    expect(useToastStore.getState().toasts.at(-1)!.message).toBe("3 of 40 requests returned 4xx");
  });

  it("disables the toast preview and warns under None", () => {
    renderWithEngine(<NotificationSettings />);
    fireEvent.click(screen.getByRole("radio", { name: /^None/ }));
    expect((screen.getByRole("button", { name: "Preview a toast" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByText("Nothing to preview - Show is set to None.")).toBeTruthy();
    expect(
      screen.getByText("Errors are hidden too, so a failed request reports nothing anywhere."),
    ).toBeTruthy();
  });

  it("answers a system preview as the platform can, and disables it once the system refuses", async () => {
    // The first query says available and later ones say unavailable. The reason shown at the end
    // comes from a later answer, so the panel has to ask again after the refused send.
    const availability = vi
      .fn()
      .mockResolvedValueOnce({ available: true, reason: null })
      .mockResolvedValue({ available: false, reason: "System notifications are unavailable on this build" });
    installBridge({
      notificationAvailability: availability,
      sendTestNotification: async () => "unavailable",
    });
    renderWithEngine(<NotificationSettings />);
    const button = () =>
      screen.getByRole("button", { name: "Preview a system notification" }) as HTMLButtonElement;
    // The reset defaults leave system notifications off, so the preview starts disabled with a
    // hint to turn the setting on.
    expect(button().disabled).toBe(true);
    expect(screen.getByText("Turn the setting on to preview one.")).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: /^Notify through the system/ }));
    expect(screen.getByText("Posts a real one now.")).toBeTruthy();
    fireEvent.click(button());
    expect(await screen.findByText("Your system refused it.")).toBeTruthy();
    await waitFor(() => expect(button().disabled).toBe(true));
    expect(
      screen.getByText(
        "System notifications are unavailable on this build. Zelk will keep reporting these events as toasts.",
      ),
    ).toBeTruthy();
  });

  it("says a preview needs the desktop app without the bridge", async () => {
    // Turns the setting on through the store, so the button can be clicked. With no bridge
    // installed, the click has to end in a message rather than a notification.
    useClientSettingsStore.getState().setSystemNotifications(true);
    renderWithEngine(<NotificationSettings />);
    fireEvent.click(screen.getByRole("button", { name: "Preview a system notification" }));
    expect(await screen.findByText("Only available in the desktop app.")).toBeTruthy();
  });
});

describe("the shortcuts sheet", () => {
  it("draws a chord's caps for Linux in their own key caps", () => {
    renderWithEngine(<ShortcutsSettings />);
    const row = document.querySelector('[data-shortcut-row="Start a load test"]')!;
    // Compares the caps in order, one kbd element per key. A chord drawn as joined text in a
    // single cap would fail.
    expect([...row.querySelectorAll("kbd")].map((cap) => cap.textContent)).toEqual(["Ctrl", "Shift", "↵"]);
  });
});

describe("the allowed folders panel", () => {
  it("shows only the empty state and its allow button when no folder is allowed", async () => {
    installBridge({ allowFolder: async () => ({ outcome: "cancelled" }) });
    renderWithEngine(<AllowedFoldersSettings />, { getFileRoots: async () => [] });
    expect(await screen.findByRole("button", { name: "Allow folder…" })).toBeTruthy();
    // The named list and the "Choose folder…" button belong to the filled state, which the next
    // case renders, so neither may show here.
    expect(screen.queryByRole("list", { name: "Allowed folders" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Choose folder…" })).toBeNull();
  });

  it("keeps every remove button disabled while one removal runs, and reports a refusal", async () => {
    // Settles the pending removal from the test. It is set only when removeAllowedFolder is
    // called, which the Remove click brings about through deleteFileRoot.
    let refuse!: () => void;
    installBridge({
      allowFolder: async () => ({ outcome: "cancelled" }),
      removeAllowedFolder: () =>
        new Promise((resolve) => {
          refuse = () =>
            resolve({ outcome: "refused", status: 404, code: "not_found", message: "Folder not found." });
        }),
    });
    renderWithEngine(<AllowedFoldersSettings />, {
      getFileRoots: async () => [
        { id: "f1", path: "/home/ana/a" },
        { id: "f2", path: "/home/ana/b" },
      ],
      // The fake engine call goes through the bridge and turns any outcome but "done" into a
      // rejection, so the panel sees a failed delete.
      deleteFileRoot: async (id: string) => {
        const reply = await window.pageBridge!.removeAllowedFolder!(id);
        if (reply.outcome !== "done") throw new Error("refused");
      },
    });
    fireEvent.click(await screen.findByRole("button", { name: "Remove /home/ana/a" }));
    expect(screen.getByRole("button", { name: "Choose folder…" })).toBeTruthy();
    // Both buttons must be disabled, though only the first folder is being removed.
    await waitFor(() =>
      expect(
        ["Remove /home/ana/a", "Remove /home/ana/b"].map(
          (name) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled,
        ),
      ).toEqual([true, true]),
    );
    // act lets the refusal travel through the rejected delete and the re-render before the toast
    // and the buttons are read.
    await act(async () => refuse());
    expect(shownToasts()).toContainEqual(["error", "Couldn't remove /home/ana/a."]);
    expect((screen.getByRole("button", { name: "Remove /home/ana/b" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe("the panels' anchors", () => {
  // One case per panel in the map, with "mcp" left out.
  it.each(Object.entries(SETTINGS_PANEL_MAP).filter(([panel]) => panel !== "mcp"))(
    "the %s panel carries every anchor the settings index declares for it",
    async (panel, Panel) => {
      renderWithEngine(<Panel />, {
        // One set of empty replies serves every panel, so the anchors must not depend on the
        // engine holding data.
        getConfig: async () => ({ entries: [] }),
        listRuns: async () => ({ data: [], pagination: { total: 0 } }),
        getCookies: async () => ({ scopes: [] }),
        listEnvironments: async () => [],
        getFileRoots: async () => [],
      });
      const declared = APP_SETTINGS_INDEX.filter((entry) => entry.panel === panel).map(
        (entry) => entry.anchor,
      );
      // Without this, a panel with no index entries would pass with nothing checked, since the
      // loop below would not run.
      expect(declared.length).toBeGreaterThan(0);
      // Nothing is awaited after the render, so the anchors must be there on the first draw. The
      // second argument to expect names the missing anchor in the failure.
      for (const anchor of declared)
        expect(document.querySelector(`[data-setting-anchor="${anchor}"]`), anchor).not.toBeNull();
    },
  );
});
