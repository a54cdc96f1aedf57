// Which component draws each app panel.

import type { ComponentType } from "react";
import { McpSettings } from "./mcp/McpSettings";
import { AllowedFoldersSettings } from "./panels/AllowedFoldersSettings";
import { AppearanceSettings } from "./panels/AppearanceSettings";
import { DashboardSettings } from "./panels/DashboardSettings";
import { EditorSettings } from "./panels/EditorSettings";
import { GeneralSettings } from "./panels/GeneralSettings";
import { LoadTestingSettings } from "./panels/LoadTestingSettings";
import { NotificationSettings } from "./panels/NotificationSettings";
import { ShortcutsSettings } from "./panels/ShortcutsSettings";

/**
 * Keyed by category id, the same string the navigation store holds, so renaming a key here cuts
 * off whatever still selects the old id. The type accepts any string, but an id without an entry,
 * such as `limits`, gives undefined, so a lookup has to allow for that.
 */
export const SETTINGS_PANEL_MAP: Readonly<Record<string, ComponentType>> = {
  general: GeneralSettings,
  appearance: AppearanceSettings,
  editor: EditorSettings,
  dashboard: DashboardSettings,
  "load-testing": LoadTestingSettings,
  notifications: NotificationSettings,
  shortcuts: ShortcutsSettings,
  mcp: McpSettings,
  files: AllowedFoldersSettings,
};
