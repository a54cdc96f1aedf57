// The palette's command table: what each command is called, when it is offered and what it does.

import type { LucideIcon } from "lucide-react";
import {
  ArrowLeft,
  ArrowLeftRight,
  ArrowRight,
  Copy,
  Gauge,
  Import,
  MessageSquare,
  MoonStar,
  PanelBottom,
  PanelLeft,
  PanelRight,
  Play,
  Plus,
  Save,
  Send,
  Settings,
  X,
  XCircle,
} from "lucide-react";
import {
  SHORTCUT_BACK,
  SHORTCUT_BOTTOM_PANEL,
  SHORTCUT_CLOSE_TAB,
  SHORTCUT_CONTEXT_BAR,
  SHORTCUT_DRAWER_VIEWS,
  SHORTCUT_FORWARD,
  SHORTCUT_LOAD_TEST,
  SHORTCUT_MOVE_TAB_LEFT,
  SHORTCUT_MOVE_TAB_RIGHT,
  SHORTCUT_NEW_REQUEST,
  SHORTCUT_RESPONSE_POSITION,
  SHORTCUT_SAVE,
  SHORTCUT_SEND,
  SHORTCUT_SETTINGS,
  SHORTCUT_SIDEBAR,
  type Chord,
} from "../../../services/keyboard/shortcuts";
import { CONSOLE_LABEL } from "../../../lib/layout/layout-rules";
import {
  APP_SETTINGS_CATEGORIES,
  ENGINE_SETTINGS_CATEGORIES,
  type SettingsCategory,
} from "../../../lib/settings/settings-catalogue";
import { settingsCategoryDisplay } from "../../settings/settings-category-display";
import { LLM_REQUEST_PRESETS } from "../../../lib/collections/llm-request-presets";
import { useImportDialogStore } from "../../../stores/import-dialog-stores";
import { useLayoutStore } from "../../../stores/layout-store";
import { useSaveStatusStore } from "../../../stores/save-status-store";
import { useTabsStore, type Tab } from "../../../stores/tabs-store";
import type { CollectionRecord } from "../../../types/records";
import { DRAWER_VIEWS } from "../side-panels/drawer-views";
import { activeTabIndex, closeTabAndRefocus, moveActiveTab } from "../tab-strip/tab-focus";
import { navigateHistory } from "../workspace/navigation";
import {
  exportDeliveryLabel,
  RUN_EXPORT_FORMATS,
  runExportOptions,
  type RunExportOption,
} from "../workspace/view-commands";
import type { NewRequestPreset } from "../seams/new-request-flow";

/**
 * Actions the surrounding interface hands to the palette. Each one is optional: most commands that
 * need one use `available` to stay out of the list while it is missing, and their `perform` calls
 * it with `?.`, so a missing action does nothing rather than throwing.
 */
export interface PaletteSurfaces {
  newRequest?: (preset?: NewRequestPreset) => void;
  runCollection?: (collection: CollectionRecord) => void;
  toggleThemeMode?: () => void;
  copy?: (text: string, label: string) => void;
  startLoadTest?: () => void;
  sendRequest?: () => void;
  exportRun?: (option: RunExportOption) => void;
}

/**
 * What a command is judged against: titles, `available` and `perform` all receive it. It is a
 * snapshot, whereas the tab and history commands also read the tabs store live, so both sources
 * decide whether they are offered.
 */
export interface CommandContext {
  activeTab: Tab | null;
  /**
   * Null or empty makes titles built with `labelled` fall back to their general wording.
   */
  activeTabLabel: string | null;
  /**
   * The text "copy-for-agent" puts on the clipboard; without it that command is not offered.
   */
  activeTabReference: string | null;
  activeCollection: CollectionRecord | null;
  surfaces?: PaletteSurfaces;
}

/**
 * One row of the table. Read `title` through `commandTitle` and filter through
 * `availableCommands`, since a title may be a function and a missing `available` has a meaning of
 * its own.
 */
export interface PaletteCommand {
  /**
   * Must be unique across all four lists: `commandById` returns the first match, and the palette
   * builds its item ids from it.
   */
  id: string;
  /**
   * A function when the wording depends on the context, such as the active tab's label.
   */
  title: string | ((context: CommandContext) => string);
  keywords: readonly string[];
  /**
   * Matched as contained text instead of by fuzzy score, which suits long text such as a settings
   * description.
   */
  substringKeywords?: readonly string[];
  /**
   * "settings" places the command among the settings results; "action" makes it a command, which a
   * blank query shows as a quick action.
   */
  group: "action" | "settings";
  icon: LucideIcon;
  subtitle?: string;
  shortcut?: Chord;
  /**
   * Left out, the command is offered in every context.
   */
  available?: (context: CommandContext) => boolean;
  perform: (context: CommandContext) => void;
}

const quoted = (label: string) => `"${label}"`;
/**
 * Builds a title function from two wordings. With the label Orders, "send-request" reads `Send
 * "Orders"`; with a null or empty label it reads `Send this request`.
 */
const labelled = (withLabel: (q: string) => string, without: string) => (c: CommandContext) =>
  c.activeTabLabel ? withLabel(quoted(c.activeTabLabel)) : without;
/**
 * Read at each call, not once when the module loads: the table is built a single time, so a stored
 * snapshot would go on showing the tabs of that moment.
 */
const tabs = () => useTabsStore.getState();
const layout = () => useLayoutStore.getState();
/**
 * Tells an interactive context from the one `commandContext` builds, which has no surfaces.
 */
const hasSurfaces = (c: CommandContext) => c.surfaces !== undefined;
// The settings screen saves every change by itself, so it offers no Save.
const SAVE_TYPES = new Set(["request", "collection", "variables"]);

/** The fixed commands; the generated ones follow them in `ALL_PALETTE_COMMANDS`. */
export const PALETTE_COMMANDS: readonly PaletteCommand[] = [
  {
    id: "new-request",
    title: "New request",
    keywords: ["create", "add", "http", "endpoint"],
    group: "action",
    icon: Plus,
    shortcut: SHORTCUT_NEW_REQUEST,
    available: (c) => !!c.surfaces?.newRequest,
    perform: (c) => c.surfaces?.newRequest?.(),
  },
  ...LLM_REQUEST_PRESETS.map((preset, i): PaletteCommand => ({
    id: i === 0 ? "new-request-chat-completion" : "new-request-messages",
    title: `New request: ${preset.name}`,
    keywords: ["llm", "ai", "template", "stream", "openai", "anthropic", "chat"],
    group: "action",
    icon: MessageSquare,
    // The preset's position picks the id: index 0 gets "new-request-chat-completion" and a later
    // index "new-request-messages", so reordering the presets swaps which template an id opens.
    available: (c) => !!c.surfaces?.newRequest,
    perform: (c) => c.surfaces?.newRequest?.(preset),
  })),
  {
    id: "import-collection",
    title: "Import collection",
    keywords: ["postman", "openapi", "insomnia", "curl", "har", "file"],
    group: "action",
    icon: Import,
    // Needs nothing from the context, hence no `available`: it is offered even with no tab open.
    perform: () => useImportDialogStore.getState().open(),
  },
  {
    id: "run-collection",
    // The empty fallback keeps the title callable without a collection; `available` withholds the
    // command in that case.
    title: (c) => `Run ${quoted(c.activeCollection?.name ?? "")}`,
    keywords: ["scenario", "sequence", "start", "execute", "folder"],
    group: "action",
    icon: Play,
    // Needs both a collection to run and a surface that can run it.
    available: (c) => !!c.surfaces?.runCollection && !!c.activeCollection,
    // The collection is checked again because `perform` can be reached through `commandById`
    // without asking `available` first.
    perform: (c) => c.activeCollection && c.surfaces?.runCollection?.(c.activeCollection),
  },
  {
    id: "send-request",
    title: labelled((q) => `Send ${q}`, "Send this request"),
    keywords: ["execute", "fire", "call", "http", "request", "run"],
    group: "action",
    icon: Send,
    shortcut: SHORTCUT_SEND,
    available: (c) => !!c.surfaces?.sendRequest,
    perform: (c) => c.surfaces?.sendRequest?.(),
  },
  {
    id: "run-load-test",
    title: labelled((q) => `Load test ${q}`, "Load test this request"),
    keywords: ["load", "benchmark", "stress", "performance", "rps", "throughput", "start"],
    group: "action",
    icon: Gauge,
    shortcut: SHORTCUT_LOAD_TEST,
    available: (c) => !!c.surfaces?.startLoadTest,
    perform: (c) => c.surfaces?.startLoadTest?.(),
  },
  {
    id: "copy-for-agent",
    title: (c) => `Copy ${quoted(c.activeTabLabel ?? "")} for agent`,
    keywords: ["reference", "mcp", "agent", "clipboard", "id", "share"],
    group: "action",
    icon: Copy,
    // A tab without a reference has nothing to copy, so the command is withheld even when copying
    // itself is possible.
    available: (c) => !!c.activeTabReference && !!c.surfaces?.copy,
    // The second argument names what was copied; it is not part of the copied text.
    perform: (c) => c.activeTabReference && c.surfaces?.copy?.(c.activeTabReference, "Reference"),
  },
  {
    id: "close-tab",
    title: labelled((q) => `Close ${q}`, "Close tab"),
    keywords: ["dismiss", "shut"],
    group: "action",
    icon: X,
    shortcut: SHORTCUT_CLOSE_TAB,
    available: (c) => !!c.activeTab,
    perform: (c) => c.activeTab && closeTabAndRefocus(c.activeTab.id),
  },
  {
    id: "close-other-tabs",
    title: labelled((q) => `Close all tabs except ${q}`, "Close other tabs"),
    keywords: ["others", "dismiss", "shut", "clean"],
    group: "action",
    icon: XCircle,
    // With one open tab there is no other to close: 1 > 1 is false.
    available: (c) => !!c.activeTab && tabs().openTabs.length > 1,
    perform: (c) => c.activeTab && tabs().closeOtherTabs(c.activeTab.id),
  },
  {
    id: "close-tabs-to-right",
    title: "Close tabs to the right",
    keywords: ["dismiss", "shut", "clean", "trailing"],
    group: "action",
    icon: XCircle,
    // The last tab has nothing to its right: of four tabs, index 2 passes (2 < 3) and index 3 does
    // not. The active tab is checked first, because a negative index could pass the comparison
    // alone.
    available: (c) => !!c.activeTab && activeTabIndex(c) < tabs().openTabs.length - 1,
    perform: (c) => c.activeTab && tabs().closeTabsToRight(c.activeTab.id),
  },
  {
    id: "move-tab-left",
    title: labelled((q) => `Move ${q} left`, "Move tab left"),
    keywords: ["reorder", "tab", "strip", "shift", "earlier"],
    group: "action",
    icon: ArrowLeft,
    shortcut: SHORTCUT_MOVE_TAB_LEFT,
    // Index 0 is already leftmost, and a negative index, meaning no position in the strip, fails
    // the same test.
    available: (c) => activeTabIndex(c) > 0,
    perform: (c) => moveActiveTab(c, -1),
  },
  {
    id: "move-tab-right",
    title: labelled((q) => `Move ${q} right`, "Move tab right"),
    keywords: ["reorder", "tab", "strip", "shift", "later"],
    group: "action",
    icon: ArrowRight,
    shortcut: SHORTCUT_MOVE_TAB_RIGHT,
    // Both bounds are needed: without the lower one a negative index would pass as smaller than
    // the last position. Of three tabs, indexes 0 and 1 can move right and index 2 cannot.
    available: (c) => activeTabIndex(c) >= 0 && activeTabIndex(c) < tabs().openTabs.length - 1,
    perform: (c) => moveActiveTab(c, 1),
  },
  {
    id: "close-saved-tabs",
    title: "Close saved tabs",
    keywords: ["dismiss", "shut", "clean", "unsaved", "dirty"],
    group: "action",
    icon: XCircle,
    // Looks at whether tabs are open, not at whether one of them is saved, and does not depend on
    // the active tab.
    available: () => tabs().openTabs.length > 0,
    perform: () => tabs().closeSavedTabs(),
  },
  {
    id: "go-back",
    title: "Go back",
    keywords: ["previous", "history", "navigate", "return"],
    group: "action",
    icon: ArrowLeft,
    shortcut: SHORTCUT_BACK,
    // `navIndex` is the current place in `navHistory`; at 0 there is no earlier entry to return
    // to.
    available: () => tabs().navIndex > 0,
    perform: () => navigateHistory("back", "ui"),
  },
  {
    id: "go-forward",
    title: "Go forward",
    keywords: ["next", "history", "navigate"],
    group: "action",
    icon: ArrowRight,
    shortcut: SHORTCUT_FORWARD,
    // Offered while an entry lies after the current one: with three entries, index 1 passes (1 <
    // 2) and index 2 does not.
    available: () => tabs().navIndex < tabs().navHistory.length - 1,
    perform: () => navigateHistory("forward", "ui"),
  },
  {
    id: "save",
    title: labelled((q) => `Save ${q}`, "Save"),
    keywords: ["write", "persist", "store", "commit"],
    group: "action",
    icon: Save,
    shortcut: SHORTCUT_SAVE,
    // Decided by the tab's type, not by whether it holds unsaved changes.
    available: (c) => !!c.activeTab && SAVE_TYPES.has(c.activeTab.type),
    // `void` drops the result, so `perform` does not wait for the save and cannot report how it
    // ended.
    perform: () => void useSaveStatusStore.getState().triggerSave(),
  },
  {
    id: "toggle-drawer",
    title: "Show or hide the sidebar",
    keywords: ["sidebar", "panel", "left", "collapse", "expand"],
    group: "action",
    icon: PanelLeft,
    shortcut: SHORTCUT_SIDEBAR,
    perform: () => layout().toggleDrawer(),
  },
  {
    id: "toggle-context-bar",
    title: "Show or hide the context bar",
    keywords: ["sidebar", "panel", "right", "collapse", "expand"],
    group: "action",
    icon: PanelRight,
    shortcut: SHORTCUT_CONTEXT_BAR,
    perform: () => layout().toggleContextBar(),
  },
  {
    id: "toggle-bottom-panel",
    title: `Show or hide the ${CONSOLE_LABEL.toLowerCase()}`,
    keywords: ["panel", "bottom", "footer", "console", "logs", "network", "collapse", "expand"],
    group: "action",
    icon: PanelBottom,
    shortcut: SHORTCUT_BOTTOM_PANEL,
    perform: () => layout().toggleBottomPanel(),
  },
  {
    id: "toggle-response-position",
    title: "Toggle response position",
    keywords: ["beside", "below", "stacked", "split", "layout", "response", "pane"],
    group: "action",
    icon: ArrowLeftRight,
    shortcut: SHORTCUT_RESPONSE_POSITION,
    // The response position is offered for request tabs alone, though the setting itself lives in
    // the shared layout store.
    available: (c) => c.activeTab?.type === "request",
    perform: () => layout().toggleResponsePosition(),
  },
  {
    id: "toggle-theme",
    title: "Toggle theme mode",
    keywords: ["dark", "light", "appearance", "colour", "color"],
    group: "action",
    icon: MoonStar,
    available: hasSurfaces,
    perform: (c) => c.surfaces?.toggleThemeMode?.(),
  },
  {
    id: "open-settings",
    title: "Open settings",
    keywords: ["preferences", "options", "config"],
    group: "action",
    icon: Settings,
    shortcut: SHORTCUT_SETTINGS,
    perform: () => tabs().openSettings(),
  },
];

/**
 * Built from the export options, so a new option brings its command along. Each `option.id` must
 * differ, since it becomes the tail of the command id.
 */
const EXPORT_RUN_COMMANDS: PaletteCommand[] = runExportOptions(RUN_EXPORT_FORMATS).map((option) => ({
  id: `export-run-${option.id}`,
  // Falls back to "this run" inside the sentence, because the delivery and format wrapped around
  // the label rule out `labelled`'s two fixed wordings being simpler here.
  title: (c) =>
    `${exportDeliveryLabel(option.delivery)} ${c.activeTabLabel ? quoted(c.activeTabLabel) : "this run"} as ${option.format.name}`,
  keywords: ["export", "share", "report", "pr", "slack", option.format.id],
  group: "action",
  icon: option.delivery === "save" ? Save : Copy,
  // Availability depends on the surface alone, so all the export commands appear and disappear
  // together.
  available: (c) => !!c.surfaces?.exportRun,
  perform: (c) => c.surfaces?.exportRun?.(option),
}));

/**
 * One command for each sidebar view. The settings view is left out; "open-settings" above covers
 * settings.
 */
const SHOW_VIEW_COMMANDS: PaletteCommand[] = DRAWER_VIEWS.filter((view) => view.id !== "settings").map(
  (view) => {
    // A view may have no chord: the title then falls back to the view's own label and no shortcut
    // is shown. With a chord, the chord's label becomes the title.
    const chord = SHORTCUT_DRAWER_VIEWS[view.id];
    return {
      id: `show-${view.id}`,
      title: chord?.label ?? view.label,
      keywords: [view.id, view.label, "drawer", "sidebar", "show", "view"],
      group: "action",
      icon: view.icon,
      shortcut: chord,
      perform: () => layout().revealDrawerView(view.id),
    };
  },
);

/** A category's description, as words matched inside it; none when the description is empty. */
export function substringKeywordsOf(category: SettingsCategory): string[] | undefined {
  // Trimmed first, so a description of nothing but spaces counts as empty too.
  const description = category.description.trim();
  return description ? [description] : undefined;
}

/**
 * Takes its arguments in two steps: the first call fixes the subtitle and shared keywords for a
 * list, and the function it returns is passed straight to `map` for each category.
 */
const settingsCommand =
  (subtitle: string, keywords: readonly string[]) =>
  (category: SettingsCategory): PaletteCommand => ({
    id: `settings:${category.id}`,
    title: category.label,
    subtitle,
    keywords: [category.id, ...keywords],
    substringKeywords: substringKeywordsOf(category),
    group: "settings",
    icon: settingsCategoryDisplay(category.id).icon,
    perform: () => tabs().openSettingsCategory(category.id),
  });

/**
 * App and engine categories share the `settings:` id prefix, so a category id must not occur in
 * both lists.
 */
const SETTINGS_COMMANDS: PaletteCommand[] = [
  ...APP_SETTINGS_CATEGORIES.map(settingsCommand("Settings", ["settings", "preferences"])),
  ...ENGINE_SETTINGS_CATEGORIES.map(
    settingsCommand("Engine settings", ["settings", "engine", "preferences"]),
  ),
];

/**
 * The order is visible: a blank query shows the action commands in this sequence, and equally
 * scored commands keep it because the ranking's sort is stable.
 */
export const ALL_PALETTE_COMMANDS: readonly PaletteCommand[] = [
  ...PALETTE_COMMANDS,
  ...EXPORT_RUN_COMMANDS,
  ...SHOW_VIEW_COMMANDS,
  ...SETTINGS_COMMANDS,
];

/**
 * For callers that know the id they want. It ignores `available`, so whether the command applies
 * is left to the caller.
 */
export function commandById(id: string): PaletteCommand {
  const command = ALL_PALETTE_COMMANDS.find((c) => c.id === id);
  // A mistyped or removed id fails here at once instead of giving the caller undefined.
  if (!command) throw new Error(`Unknown command id: ${id}`);
  return command;
}

/** The non-interactive snapshot: the active tab only, without surfaces. */
export function commandContext(): CommandContext {
  const state = tabs();
  // With no surfaces, commands such as "new-request" and "send-request" are withheld, and null
  // labels give the general titles. `find` yields null when no open tab has the active id.
  return {
    activeTab: state.openTabs.find((tab) => tab.id === state.activeTabId) ?? null,
    activeTabLabel: null,
    activeTabReference: null,
    activeCollection: null,
  };
}

/**
 * Keeps the table's order; a command without `available` passes.
 */
export const availableCommands = (context: CommandContext): PaletteCommand[] =>
  ALL_PALETTE_COMMANDS.filter((command) => !command.available || command.available(context));

/**
 * The one place where the two forms of `title` are resolved, so callers get a plain string.
 */
export const commandTitle = (command: PaletteCommand, context: CommandContext): string =>
  typeof command.title === "function" ? command.title(context) : command.title;
