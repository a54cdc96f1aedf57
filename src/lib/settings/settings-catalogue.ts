// The vocabulary of the settings screen: the app panels, the engine categories, and every app
// setting a panel shows with the anchor it carries. Icons are the page's; these are the words.

import { buildShortcuts } from "../keyboard/shortcut-chords";

/**
 * One shape serves both the app panels and the engine categories. An AppSettingDescriptor refers
 * to a category by its id, and that id can come from either list: the client certificate and
 * connection test rows belong to an engine category.
 */
export interface SettingsCategory {
  /**
   * Must be non-empty and unique within its list: the lookup treats an empty id as no id and
   * returns the first match.
   */
  id: string;
  label: string;
  description: string;
  /** Printed under a panel's title; a panel without one says changes are saved automatically. */
  saveNote?: string;
}

/**
 * Stands in for a missing saveNote. Of the categories declared below, only shortcuts and mcp bring
 * their own note, because one has nothing to save and the other saves its caps at a different
 * moment than its switches.
 */
export const DEFAULT_SAVE_NOTE = "Changes are saved automatically.";

/**
 * The ids are repeated as plain strings in the panel field of APP_SETTINGS_INDEX and, for
 * dashboard, in ENGINE_SETTINGS_EDITED_IN_APP. The compiler does not link them, so renaming an id
 * means changing those places as well; a row left behind would point at a panel that
 * appSettingsCategory no longer finds.
 */
export const APP_SETTINGS_CATEGORIES: readonly SettingsCategory[] = [
  { id: "general", label: "General", description: "Storage locations and application info" },
  { id: "appearance", label: "Appearance", description: "Customize the look and feel of the application" },
  {
    id: "editor",
    label: "Editor",
    description: "Code-editor behavior across scripts and request/response bodies",
  },
  { id: "dashboard", label: "Dashboard", description: "How live test dashboards and charts behave" },
  {
    id: "load-testing",
    label: "Load testing",
    description: "How far the load-test dialog lets you push a run",
  },
  {
    id: "notifications",
    label: "Notifications",
    description:
      "Where toasts appear, how long they stay, how many stack at once, and which ones are worth showing",
  },
  { id: "files", label: "Files", description: "The folders request-body files may be sent from" },
  {
    id: "shortcuts",
    label: "Keyboard shortcuts",
    description: "Every chord the app listens for, drawn for this platform",
    saveNote: "Shortcuts are fixed; this screen is a reference.",
  },
  {
    id: "mcp",
    label: "AI agents (MCP)",
    description: "Expose Zelk to AI agents like Claude Code, and set the safety guardrails",
    saveNote:
      "Switches and hosts are saved as you change them; the caps save when you leave the field. Every change is applied to the running server.",
  },
];

/**
 * Named because it is used in two lists: it is the id of an engine category and the panel of the
 * two app rows shown there, clientCertificates and connection-test. The shared constant keeps them
 * in step.
 */
export const NETWORK_CATEGORY_ID = "network_performance";

/**
 * No id here also occurs in APP_SETTINGS_CATEGORIES; the core category is "general_engine", not
 * "general". Keep it that way, since an id alone tells which list a category belongs to, and
 * isAppSettingsCategory answers from the app list only.
 */
export const ENGINE_SETTINGS_CATEGORIES: readonly SettingsCategory[] = [
  {
    id: "general_engine",
    label: "Core",
    description:
      "Base capacity, threading model and storage internals of Zelk's engine - the settings a run is built on",
  },
  {
    id: NETWORK_CATEGORY_ID,
    label: "Network & connectivity",
    description:
      "The wire itself: what a new request starts with, how many transfers a worker keeps open, and how long a name resolution is reused",
  },
  {
    id: "services",
    label: "Services",
    description:
      "Limits for the long-lived surfaces: streaming requests, webhook inboxes, mock servers and OAuth issuers",
  },
  {
    id: "observability",
    label: "Observability",
    description:
      "Server monitoring, per-phase latency measurement, and the live metrics that feed the dashboard's charts, and the log level for both log files",
  },
  {
    id: "data_retention",
    label: "Data & retention",
    description:
      "What a run stores and for how long: capture and truncation budgets, and the run retention limits",
  },
  {
    id: "limits",
    label: "Limits",
    description:
      "The sizes and counts a run or a collection may not exceed - the ceilings that reject an oversized input rather than truncate it",
  },
  {
    id: "scripting_sandbox",
    label: "Scripting environment",
    description: "Configuration for the QuickJS sandbox execution, limits, and debugging",
  },
];

/**
 * Describes a setting in words and says where it is found; it holds neither the value nor the
 * control. Changing a setting's behavior therefore does not update its label or text here.
 */
export interface AppSettingDescriptor {
  /**
   * The key of the setting across the whole index, not just within its panel, because
   * appSettingByAnchor looks it up without a panel.
   */
  anchor: string;
  /**
   * The id of a category from APP_SETTINGS_CATEGORIES, or NETWORK_CATEGORY_ID for a row that sits
   * among the engine's settings. It is typed as a plain string, so a misspelt id compiles.
   */
  panel: string;
  label: string;
  /**
   * A full sentence about what the setting does, more specific than the label: "Scale" alone does
   * not say that the whole interface is meant.
   */
  searchText: string;
  /**
   * Other words for the same thing that the label may lack, such as "night" for Theme mode or
   * "VUs" for Max virtual users. British and American spellings are both worth listing, as
   * "colour" is for Color scheme.
   */
  keywords: readonly string[];
}

/**
 * The first four arguments are all strings, so swapping two of them, such as label and searchText,
 * still compiles; keep to the order anchor, panel, label, text. Keywords may be left out, as they
 * are for Word wrap, Line numbers and Minimap, and the result then holds an empty list, so readers
 * need no check for undefined.
 */
const row = (
  anchor: string,
  panel: string,
  label: string,
  searchText: string,
  keywords: readonly string[] = [],
): AppSettingDescriptor => ({ anchor, panel, label, searchText, keywords });

// The chord labels do not depend on the platform; only their keys do.
const SHORTCUT_LABELS = buildShortcuts(false).groups.flatMap((group) => group.chords.map((c) => c.label));

/**
 * Built once when the module loads, which is why row and SHORTCUT_LABELS have to be defined above
 * it. The rows are grouped by panel. The keyboard-shortcuts row takes in the label of every chord
 * from buildShortcuts, so a new chord there becomes a keyword without an edit here. The
 * chart-window anchor is also named by ENGINE_SETTINGS_EDITED_IN_APP and must change together with
 * it.
 */
export const APP_SETTINGS_INDEX: readonly AppSettingDescriptor[] = [
  row("updates", "general", "Updates", "The installed version and a manual check for a newer one.", [
    "version",
    "upgrade",
    "release",
  ]),
  row(
    "auto-save",
    "general",
    "Auto-save",
    "Whether edits to a request are saved after you stop typing, and how long that wait is.",
    ["save delay", "unsaved"],
  ),
  row(
    "start-at-login",
    "general",
    "Start at login",
    "Whether Zelk opens by itself when you sign in to your computer.",
    ["startup", "autostart", "login item", "boot"],
  ),
  row(
    "data-management",
    "general",
    "Data management",
    "How many runs are stored, and the button that clears the run history.",
    ["clear history", "delete runs", "database"],
  ),
  row(
    "workspace-backup",
    "general",
    "Backup",
    "Take a copy of the database and show where the snapshot was written.",
    ["backup", "snapshot", "restore", "export database", "copy"],
  ),
  row(
    "cookies",
    "general",
    "Cookies",
    "What the cookie jar holds per environment, and the button that empties it.",
    ["jar", "clear cookies"],
  ),
  row(
    "storage-paths",
    "general",
    "Storage paths",
    "Where the app keeps its data, database and logs on disk.",
    ["directory", "folder", "location", "logs"],
  ),
  row("reset-app-settings", "general", "Reset app settings", "Restore every app preference to its default.", [
    "defaults",
    "factory",
  ]),
  row(
    "theme-mode",
    "appearance",
    "Theme mode",
    "The app's light or dark palette, or following the operating system.",
    ["dark mode", "light mode", "night"],
  ),
  row(
    "color-scheme",
    "appearance",
    "Color scheme",
    "The accent color used by buttons, highlights and primary UI elements.",
    ["accent", "colour", "primary"],
  ),
  row("ui-font", "appearance", "Font", "The typeface the app itself is drawn in.", [
    "interface",
    "typeface",
    "family",
    "sans",
  ]),
  row("ui-scale", "appearance", "Scale", "How large the whole interface is drawn.", [
    "zoom",
    "size",
    "bigger",
    "smaller",
  ]),
  row(
    "roundedness",
    "appearance",
    "Roundedness",
    "How rounded the corners of boxes, buttons and inputs are.",
    ["radius", "corners", "square"],
  ),
  row("density", "appearance", "Density", "How tightly rows, cards and dialogs are spaced.", [
    "compact",
    "comfortable",
    "spacing",
    "padding",
    "rows",
  ]),
  row(
    "response-position",
    "appearance",
    "Response position",
    "Whether the response pane sits beside the request or below it.",
    ["layout", "split", "stacked", "beside", "below", "response"],
  ),
  row(
    "reduced-motion",
    "appearance",
    "Reduced motion",
    "Minimize animations and transitions across the app.",
    ["animation", "accessibility"],
  ),
  row("code-font", "editor", "Code font", "The typeface used by every monospaced field in the app.", [
    "monospace",
    "typeface",
    "family",
  ]),
  row("editor-font-size", "editor", "Font size", "How large code is drawn in every editor.", [
    "text size",
    "zoom",
  ]),
  row("tab-width", "editor", "Tab width", "How many spaces a tab occupies in the editors.", [
    "indent",
    "spaces",
  ]),
  row("word-wrap", "editor", "Word wrap", "Whether long lines wrap instead of scrolling horizontally."),
  row("line-numbers", "editor", "Line numbers", "Whether the editor gutter numbers every line."),
  row("minimap", "editor", "Minimap", "Whether the code overview is shown on the right edge."),
  row(
    "chart-window",
    "dashboard",
    "Chart window",
    "How much recent history the live charts keep before it rolls off.",
    ["retention", "live"],
  ),
  row(
    "chart-granularity",
    "dashboard",
    "Chart granularity",
    "Time-bucket width for the charts - finer shows more detail, coarser smooths noise.",
    ["bucket", "resolution", "smoothing"],
  ),
  row(
    "live-refresh",
    "dashboard",
    "Live refresh rate",
    "How often live metrics are committed to the charts during a run.",
    ["tick", "update", "cpu"],
  ),
  row(
    "slo-threshold",
    "dashboard",
    "p99 threshold",
    "The p99 latency at which a run is considered saturated.",
    ["slo", "capacity", "breakpoint", "saturation", "budget"],
  ),
  row(
    "load-keep-awake",
    "load-testing",
    "Keep the machine awake during runs",
    "Ask the operating system not to suspend the machine while a load or collection run is streaming.",
    ["sleep", "suspend", "power", "wake lock", "idle", "battery"],
  ),
  row(
    "load-max-connections",
    "load-testing",
    "Max virtual users",
    "The largest Virtual users value the load-test dialog will offer.",
    ["concurrency", "virtual users", "connections", "VUs", "ceiling", "limit"],
  ),
  row(
    "load-max-rate",
    "load-testing",
    "Max target rate",
    "The largest Target rate the load-test dialog will offer for Constant RPS runs.",
    ["rps", "ceiling", "limit"],
  ),
  row(
    "load-max-duration",
    "load-testing",
    "Max duration",
    "The longest Duration and Ramp duration the load-test dialog will offer.",
    ["time", "ceiling", "limit"],
  ),
  row(
    "load-max-requests",
    "load-testing",
    "Max requests",
    "The largest Requests value the dialog will offer for Fixed request count runs.",
    ["iterations", "ceiling", "limit"],
  ),
  row(
    "system-notifications",
    "notifications",
    "Notify through the system when Zelk is in the background",
    "Post an operating-system notification when a run finishes, Zelk's engine stops responding, an update is ready or a sign-in completes while Zelk is not the window in front.",
    ["os", "desktop", "system", "background", "banner", "alert"],
  ),
  row("toast-position", "notifications", "Position", "Which corner or edge notifications appear at.", [
    "toast",
    "corner",
    "placement",
  ]),
  row(
    "toast-duration",
    "notifications",
    "Duration",
    "How long notifications stay on screen before they dismiss themselves.",
    ["toast", "timeout", "linger"],
  ),
  row(
    "toast-stack",
    "notifications",
    "Stack size",
    "How many notifications may stack before the oldest is dropped.",
    ["toast", "queue", "limit"],
  ),
  row(
    "toast-severity",
    "notifications",
    "Show",
    "The least severe notification worth interrupting you for.",
    ["toast", "severity floor", "mute", "quiet"],
  ),
  row(
    "mcp-connection",
    "mcp",
    "Connection",
    "Whether agents can reach Zelk, the port and endpoint they connect to, and the one-command setup.",
    ["mcp server", "claude code", "cursor", "codex", "agent", "endpoint", "port"],
  ),
  row("mcp-tools", "mcp", "Tools", "Which tools agents may use, by group or one at a time.", [
    "mcp",
    "agent",
    "disable tool",
  ]),
  row("mcp-allowlist", "mcp", "Target allowlist", "The hosts an agent is permitted to send traffic to.", [
    "hosts",
    "safety",
    "allow all",
  ]),
  row("mcp-caps", "mcp", "Load caps", "Hard ceilings on the load runs an agent may start.", [
    "safety",
    "rps",
    "concurrency",
    "virtual users",
    "iterations",
  ]),
  row(
    "mcp-writes",
    "mcp",
    "Write access",
    "Whether agents may change saved requests, environments and engine config.",
    ["read-only", "safety", "permission"],
  ),
  row(
    "mcp-network-settings",
    "mcp",
    "Network settings",
    "Whether agents may change the proxy and the certificate authorities Zelk trusts.",
    ["proxy", "certificate", "ca", "tls", "safety", "permission"],
  ),
  row(
    "mcp-reveal-secrets",
    "mcp",
    "Reveal secrets to agents",
    "Whether agents ever receive secret values: in variables, requests, run output or write results.",
    ["secret", "password", "token", "mask", "withheld", "redacted", "privacy"],
  ),
  row(
    "allowed-folders",
    "files",
    "Allowed folders",
    "Folders Zelk may send request-body files from without picking each file - for imported collections, data files and paths with variables.",
    ["file roots", "binary body", "upload", "file part", "relink", "trust"],
  ),
  row(
    "keyboard-shortcuts",
    "shortcuts",
    "Keyboard shortcuts",
    "Every chord the app listens for, listed for this platform - send, save, close tab, the sidebar views, the tab digits, the window's zoom, full screen and quit, and the collection tree's rename and delete.",
    ["hotkey", "keybinding", "chord", "accelerator", "cheat sheet", ...SHORTCUT_LABELS],
  ),
  row(
    "clientCertificates",
    NETWORK_CATEGORY_ID,
    "Client certificates",
    "The certificate Zelk presents to each host that requires mutual TLS, registered by host with the file paths it reads at send time.",
    ["mtls", "client cert", "pkcs12", "pem"],
  ),
  row(
    "connection-test",
    NETWORK_CATEGORY_ID,
    "Connection test",
    "Send one request with the current proxy and trust settings and see which hop answered.",
    ["proxy test", "tls", "reachability"],
  ),
];

/** Engine configuration keys an app panel edits in place of the engine category page. */
export const ENGINE_SETTINGS_EDITED_IN_APP: Readonly<Record<string, { panel: string; anchor: string }>> = {
  liveReplayWindowMs: { panel: "dashboard", anchor: "chart-window" },
};

/**
 * Derived from the finished index, so it must stay below it. A Map keeps the last entry for a
 * repeated key: two rows with the same anchor would not raise an error, but the earlier one could
 * no longer be reached through appSettingByAnchor.
 */
const BY_ANCHOR = new Map(APP_SETTINGS_INDEX.map((entry) => [entry.anchor, entry]));

/** The declared app setting of an anchor; an undeclared anchor is a programming error. */
export function appSettingByAnchor(anchor: string): AppSettingDescriptor {
  // The match is exact, including case. Most anchors are hyphenated, but client certificates use
  // "clientCertificates", so "client-certificates" finds nothing.
  const entry = BY_ANCHOR.get(anchor);
  // Throws where the category lookups below return undefined. A mistyped anchor thus fails at the
  // call, with the anchor in the message, instead of leaving a setting without its label.
  if (!entry) throw new Error(`No app setting declared for anchor "${anchor}"`);
  return entry;
}

/**
 * null, undefined and an empty id give undefined without a search, so callers can pass an optional
 * id straight in. An unknown id gives undefined too, which means the result does not tell a
 * missing id from a wrong one.
 */
const find = (list: readonly SettingsCategory[], id: string | null | undefined) =>
  id ? list.find((category) => category.id === id) : undefined;

/**
 * "general" gives the General panel, while "general_engine" gives undefined because it belongs to
 * the engine list.
 */
export const appSettingsCategory = (id: string | null | undefined) => find(APP_SETTINGS_CATEGORIES, id);
/**
 * Tests the category list, not the panels named in the index: "network_performance" gives false
 * although two rows of APP_SETTINGS_INDEX use it as their panel.
 */
export const isAppSettingsCategory = (id: string | null | undefined): boolean =>
  appSettingsCategory(id) !== undefined;
/**
 * The counterpart for engine ids: "limits" is found, "dashboard" is not. An id that gives
 * undefined both here and in appSettingsCategory belongs to no category, and the caller has to
 * choose its own fallback.
 */
export const engineSettingsCategory = (id: string | null | undefined) => find(ENGINE_SETTINGS_CATEGORIES, id);

/** Where an engine key is edited when an app panel shows it, or undefined. */
export const settingLocation = (key: string) => ENGINE_SETTINGS_EDITED_IN_APP[key];
