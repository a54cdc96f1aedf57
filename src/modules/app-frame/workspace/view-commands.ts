// The sidebar views and tab types the palette can jump to, and the run export formats.

import { Inbox, type LucideIcon } from "lucide-react";
import { useLayoutStore } from "../../../stores/layout-store";
import { useTabsStore, type TabType } from "../../../stores/tabs-store";
import { DRAWER_VIEWS } from "../side-panels/drawer-views";

/**
 * A command carries a drawer view, a tab type or both, and perform acts on whichever are set.
 */
interface ViewCommand {
  id: string;
  kind: "view";
  title: string;
  keywords: readonly string[];
  icon: LucideIcon;
  drawerView?: string;
  tab?: TabType;
  perform: () => void;
}

/**
 * Titles must stay unique, also when lowercased, because the command ids are built from them:
 * "Trash" becomes "view:trash".
 */
const VIEW_TABLE: readonly { title: string; keywords: string[]; view?: string; tab?: TabType }[] = [
  { title: "Collections", keywords: ["requests", "tree", "sidebar"], view: "collections" },
  { title: "History", keywords: ["runs", "past", "results"], view: "history" },
  {
    title: "Variables",
    keywords: ["environment", "globals", "{{", "substitution"],
    view: "variables",
    tab: "variables",
  },
  {
    title: "Services",
    keywords: ["inbox", "webhook", "oauth", "issuer", "mock", "listener"],
    view: "services",
  },
  { title: "Trash", keywords: ["deleted", "restore", "undo", "removed", "recover"], view: "trash" },
  { title: "Settings", keywords: ["preferences", "options", "config"], view: "settings", tab: "settings" },
  { title: "Inbox", keywords: ["webhook", "receive", "callback"], tab: "inbox" },
];

/**
 * The icon comes from the drawer view with the same id. The Inbox row names no view, so the lookup
 * finds nothing and the fallback icon applies.
 */
export const VIEW_COMMANDS: readonly ViewCommand[] = VIEW_TABLE.map((row) => ({
  id: `view:${row.title.toLowerCase()}`,
  kind: "view",
  title: row.title,
  keywords: row.keywords,
  icon: DRAWER_VIEWS.find((view) => view.id === row.view)?.icon ?? Inbox,
  drawerView: row.view,
  tab: row.tab,
  // Variables and Settings do both steps, revealing the drawer view and then opening the tab;
  // Trash only reveals its view and Inbox only opens its tab. The stores are read when the command
  // runs, not when the table is built.
  perform: () => {
    if (row.view) useLayoutStore.getState().revealDrawerView(row.view);
    // These tabs stand for no single entity, and pageFor picks their screens without looking at
    // entityId.
    if (row.tab) useTabsStore.getState().openTab({ type: row.tab, entityId: null });
  },
}));

/**
 * Of these fields, copyable decides whether runExportOptions adds a copy option beside the save
 * option.
 */
export interface RunExportFormat {
  id: "json" | "markdown" | "html";
  name: string;
  mimeType: string;
  extension: string;
  copyable: boolean;
  mcp: boolean;
}

export const RUN_EXPORT_FORMATS: readonly RunExportFormat[] = [
  {
    id: "json",
    name: "JSON",
    mimeType: "application/json",
    extension: ".run.json",
    copyable: false,
    mcp: true,
  },
  {
    id: "markdown",
    name: "Markdown",
    mimeType: "text/markdown",
    extension: ".run.md",
    copyable: true,
    mcp: true,
  },
  {
    id: "html",
    name: "HTML report",
    mimeType: "text/html",
    extension: ".run.html",
    copyable: false,
    mcp: false,
  },
];

/**
 * The id joins delivery and format id, so the same format can appear twice without a clash, as
 * "save-markdown" and "copy-markdown".
 */
export interface RunExportOption {
  id: string;
  label: string;
  delivery: "save" | "copy";
  format: RunExportFormat;
}

export const exportDeliveryLabel = (delivery: "save" | "copy"): string =>
  delivery === "save" ? "Save" : "Copy";

/**
 * Lists the save options first, then the copy options, each in the order of the given formats. The
 * default three formats give save-json, save-markdown, save-html and copy-markdown; an empty list
 * gives no options.
 */
export function runExportOptions(
  formats: readonly RunExportFormat[] = RUN_EXPORT_FORMATS,
): RunExportOption[] {
  return [
    ...formats.map((format) => ({
      id: `save-${format.id}`,
      label: `Save as ${format.name}`,
      delivery: "save" as const,
      format,
    })),
    ...formats
      .filter((format) => format.copyable)
      .map((format) => ({
        id: `copy-${format.id}`,
        label: `Copy as ${format.name}`,
        delivery: "copy" as const,
        format,
      })),
  ];
}
