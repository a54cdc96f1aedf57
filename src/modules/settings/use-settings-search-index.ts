/*
 * Builds the list that settings search runs over, joining the app's own panels and settings with
 * the engine's configuration entries. The result is memoised on the entries alone, so it is
 * rebuilt when a new configuration arrives; until then, or if entries is not an array, the engine
 * part is empty.
 */
import { useMemo } from "react";
import {
  APP_SETTINGS_CATEGORIES,
  APP_SETTINGS_INDEX,
  ENGINE_SETTINGS_CATEGORIES,
  ENGINE_SETTINGS_EDITED_IN_APP,
} from "../../lib/settings/settings-catalogue";
import { buildSettingsSearchIndex, type SettingsSearchEntry } from "../../lib/settings/settings-search";
import { useEngineConfig } from "../../services/query/service-queries";

/** The settings index; engine entries join it once the configuration has answered. */
export function useSettingsSearchIndex(): SettingsSearchEntry[] {
  const { data } = useEngineConfig();
  const entries = data?.entries;
  return useMemo(
    () =>
      buildSettingsSearchIndex({
        panels: APP_SETTINGS_CATEGORIES,
        appSettings: APP_SETTINGS_INDEX,
        engineEntries: Array.isArray(entries) ? entries : [],
        engineCategories: ENGINE_SETTINGS_CATEGORIES,
        editedInApp: ENGINE_SETTINGS_EDITED_IN_APP,
      }),
    [entries],
  );
}
