// The icon and icon motion of each settings category.

import {
  Bell,
  Bot,
  Cpu,
  Database,
  FileCode2,
  FolderLock,
  Gauge,
  Globe,
  Keyboard,
  LayoutDashboard,
  Palette,
  Radio,
  Ruler,
  ScrollText,
  Server,
  SlidersHorizontal,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { appSettingsCategory, engineSettingsCategory } from "../../lib/settings/settings-catalogue";

interface CategoryLook {
  icon: LucideIcon;
  iconMotion: string;
}

/**
 * App and engine categories share this one table, so their ids must not collide: general and
 * general_engine are separate rows. The keys are plain strings, so the compiler does not notice a
 * category without a row.
 */
const LOOKS: Readonly<Record<string, CategoryLook>> = {
  general: { icon: SlidersHorizontal, iconMotion: "tilt" },
  appearance: { icon: Palette, iconMotion: "spread" },
  editor: { icon: FileCode2, iconMotion: "tilt" },
  dashboard: { icon: LayoutDashboard, iconMotion: "spread" },
  "load-testing": { icon: Gauge, iconMotion: "hands" },
  notifications: { icon: Bell, iconMotion: "waves" },
  files: { icon: FolderLock, iconMotion: "lid" },
  shortcuts: { icon: Keyboard, iconMotion: "tilt" },
  mcp: { icon: Bot, iconMotion: "waves" },
  general_engine: { icon: Cpu, iconMotion: "spin-once" },
  network_performance: { icon: Globe, iconMotion: "spin-once" },
  services: { icon: Radio, iconMotion: "waves" },
  observability: { icon: ScrollText, iconMotion: "tilt" },
  data_retention: { icon: Database, iconMotion: "lid" },
  limits: { icon: Ruler, iconMotion: "spread" },
  scripting_sandbox: { icon: Zap, iconMotion: "hands" },
};

export const ENGINE_SETTINGS_ICON: LucideIcon = Server;

/**
 * Looks for the id among the app's categories first, then the engine's. The label comes from the
 * catalogue and the look from the table, and both must be found: a catalogued category without a
 * row in LOOKS falls back to its raw id as label, with the server icon. An unknown id gets the
 * same fallback instead of an error.
 */
export function settingsCategoryDisplay(id: string): { label: string } & CategoryLook {
  const category = appSettingsCategory(id) ?? engineSettingsCategory(id);
  const look = LOOKS[id];
  if (category && look) return { label: category.label, ...look };
  return { label: id, icon: ENGINE_SETTINGS_ICON, iconMotion: "spin-once" };
}
