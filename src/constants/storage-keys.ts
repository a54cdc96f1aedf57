// Every local-storage key of the page, in one table.

export const StorageKeys = {
  THEME_SOURCE: "zelk-theme-source",
  COLOR_SCHEME: "zelk-color-scheme",
  MATCH_SYSTEM_ACCENT: "zelk-match-system-accent",
  SYSTEM_ACCENT: "zelk-system-accent",
  UI_FONT: "zelk-ui-font",
  UI_FONT_CUSTOM: "zelk-ui-font-custom",
  UI_SCALE: "zelk-ui-scale",
  UI_RADIUS: "zelk-ui-radius",
  UI_DENSITY: "zelk-ui-density",
  CLIENT_SETTINGS: "zelk.client-settings",
  LAST_LOAD_TEST_CONFIG: "zelk:lastLoadTestConfig",
  SESSION_STORE: "zelk.session",
  TABS_STORE: "zelk.tabs",
  LAYOUT_STORE: "zelk.layout",
  RECOVERY_NOTICE_STORE: "zelk.recovery-notice",
  HOST_SLEEP_STORE: "zelk.host-sleeps",
  INBOX_NOTIFY_STORE: "zelk.inbox-notify",
} as const;

/** Legacy keys that the page start moves into the engine's collection records once. */
export const FileLocationStorageKeys = {
  SPEC_FILES: "zelk.spec-files",
  DATA_FILES: "zelk.data-files",
} as const;

/** What resetting all settings clears: the appearance keys and the client settings; tabs, layout and session stay. */
export const RESET_ALL_STORAGE_KEYS: readonly string[] = [
  StorageKeys.THEME_SOURCE,
  StorageKeys.COLOR_SCHEME,
  StorageKeys.MATCH_SYSTEM_ACCENT,
  StorageKeys.SYSTEM_ACCENT,
  StorageKeys.UI_FONT,
  StorageKeys.UI_FONT_CUSTOM,
  StorageKeys.UI_SCALE,
  StorageKeys.UI_RADIUS,
  StorageKeys.UI_DENSITY,
  StorageKeys.CLIENT_SETTINGS,
];
