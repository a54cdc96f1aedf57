/*
 * Holds the drawer's views as one read-only table that pairs an id with its label, icon, icon
 * motion name and keyboard chord. The chords come from the shared shortcut table rather than being
 * spelled out here, and the id list at the end is derived from the same entries, so its order
 * follows the table.
 */
import { Braces, FolderTree, History, Radio, Settings, Trash2, type LucideIcon } from "lucide-react";
import { SHORTCUT_DRAWER_VIEWS, type Chord } from "../../../services/keyboard/shortcuts";

interface DrawerView {
  /**
   * A new view needs its id here and an entry in DRAWER_VIEWS. The compiler rejects an unknown id,
   * but it doesn't notice an id without an entry.
   */
  id: "collections" | "history" | "variables" | "services" | "trash" | "settings";
  label: string;
  hint?: string;
  icon: LucideIcon;
  iconMotion: string;
  shortcut: Chord;
}

export const DRAWER_VIEWS: readonly DrawerView[] = [
  {
    id: "collections",
    label: "Collections",
    icon: FolderTree,
    iconMotion: "tilt",
    shortcut: SHORTCUT_DRAWER_VIEWS.collections,
  },
  {
    id: "history",
    label: "History",
    icon: History,
    iconMotion: "hands",
    shortcut: SHORTCUT_DRAWER_VIEWS.history,
  },
  {
    id: "variables",
    label: "Variables",
    icon: Braces,
    iconMotion: "spread",
    shortcut: SHORTCUT_DRAWER_VIEWS.variables,
  },
  {
    id: "services",
    label: "Services",
    hint: "Webhook inbox, OAuth issuer, mock servers",
    icon: Radio,
    iconMotion: "waves",
    shortcut: SHORTCUT_DRAWER_VIEWS.services,
  },
  { id: "trash", label: "Trash", icon: Trash2, iconMotion: "lid", shortcut: SHORTCUT_DRAWER_VIEWS.trash },
  {
    id: "settings",
    label: "Settings",
    icon: Settings,
    iconMotion: "spin-once",
    shortcut: SHORTCUT_DRAWER_VIEWS.settings,
  },
];

export const DRAWER_VIEW_IDS = DRAWER_VIEWS.map((view) => view.id);
