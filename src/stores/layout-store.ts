// Every size, open flag and arrangement of the workspace frame, persisted under one key.

import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { StorageKeys } from "../constants/storage-keys";
import {
  BOTTOM_PANEL_HEIGHT,
  CONTEXT_BAR_WIDTH,
  DEFAULT_SPLIT_RATIO,
  DRAWER_WIDTH,
  GRAPHQL_VARIABLES_SIZE,
  RECENT_ELEMENT_KINDS_MAX,
  SCRIPT_EDITOR_HEIGHT,
  SCRIPT_EDITOR_HEIGHTS_MAX,
  clamp,
  clampSplitRatio,
  effectiveResponsePosition,
  type BottomPanelTab,
  type ResponseArrangement,
  type ResponsePosition,
} from "../lib/layout/layout-rules";

/**
 * Must match the last step in migrateLayoutState: persist calls migrate when the stored number
 * differs from this one, so a changed stored shape needs both a higher number and a new step.
 */
const LAYOUT_STORE_VERSION = 7;

interface LayoutFields {
  drawerOpen: boolean;
  drawerView: string;
  drawerWidth: number;
  contextBarOpen: boolean;
  contextBarWidth: number;
  contextBarCollapsedSections: string[];
  responsePosition: ResponsePosition;
  /**
   * What "auto" currently resolves to. It is left out of storage, so a reload starts from the
   * default.
   */
  autoResponseArrangement: ResponseArrangement;
  requestSplitRatioBeside: number;
  requestSplitRatioBelow: number;
  graphqlVariablesCollapsed: boolean;
  graphqlVariablesSize: number;
  scriptSnippetsCollapsed: boolean;
  /**
   * Key order doubles as age, oldest first; withHeight relies on it to choose which entry to drop.
   */
  scriptEditorHeights: Record<string, number>;
  scriptEditorHeightDefault: number;
  recentElementKinds: string[];
  bottomPanelOpen: boolean;
  bottomPanelHeight: number;
  bottomPanelTab: BottomPanelTab;
  paletteOpen: boolean;
}

export interface LayoutStore extends LayoutFields {
  setDrawerOpen(open: boolean): void;
  toggleDrawer(): void;
  setDrawerView(view: string): void;
  activateDrawerView(view: string): void;
  revealDrawerView(view: string): void;
  setDrawerWidth(px: number): void;
  setContextBarOpen(open: boolean): void;
  toggleContextBar(): void;
  setContextBarWidth(px: number): void;
  toggleContextBarSection(id: string): void;
  setResponsePosition(position: ResponsePosition): void;
  toggleResponsePosition(): void;
  setAutoResponseArrangement(arrangement: ResponseArrangement): void;
  setRequestSplitRatio(position: string, ratio: number): void;
  setGraphqlVariablesCollapsed(collapsed: boolean): void;
  setGraphqlVariablesSize(percent: number): void;
  setScriptSnippetsCollapsed(collapsed: boolean): void;
  setScriptEditorHeight(key: string, px: number): void;
  copyScriptEditorHeight(fromKey: string, toKey: string): void;
  addRecentElementKind(kind: string): void;
  setBottomPanelOpen(open: boolean): void;
  toggleBottomPanel(): void;
  setBottomPanelHeight(px: number): void;
  setBottomPanelTab(tab: BottomPanelTab): void;
  setPaletteOpen(open: boolean): void;
}

/**
 * Initial state of the store, and the fallback at load time for fields a stored state lacks. Its
 * array and object values are shared with the live state, so actions must replace them and not
 * change them in place.
 */
export const LAYOUT_DEFAULTS: LayoutFields = {
  drawerOpen: true,
  drawerView: "collections",
  drawerWidth: DRAWER_WIDTH.default,
  contextBarOpen: false,
  contextBarWidth: CONTEXT_BAR_WIDTH.default,
  contextBarCollapsedSections: ["code"],
  responsePosition: "beside",
  autoResponseArrangement: "beside",
  requestSplitRatioBeside: DEFAULT_SPLIT_RATIO,
  requestSplitRatioBelow: DEFAULT_SPLIT_RATIO,
  graphqlVariablesCollapsed: false,
  graphqlVariablesSize: GRAPHQL_VARIABLES_SIZE.default,
  scriptSnippetsCollapsed: true,
  scriptEditorHeights: {},
  scriptEditorHeightDefault: SCRIPT_EDITOR_HEIGHT.default,
  recentElementKinds: [],
  bottomPanelOpen: false,
  bottomPanelHeight: BOTTOM_PANEL_HEIGHT.default,
  bottomPanelTab: "console",
  paletteOpen: false,
};

/**
 * Rejects NaN and infinities along with other types, so a damaged stored value falls back to a
 * default during migration.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const clampHeight = (px: number) => clamp(px, SCRIPT_EDITOR_HEIGHT.min, SCRIPT_EDITOR_HEIGHT.max);

/** Brings a stored state of any older version to the current one. */
export function migrateLayoutState(stored: unknown, version: number): Record<string, unknown> {
  // Works on a shallow copy, so the top level of the stored value is not altered. Anything that is
  // not an object starts as an empty state, which the steps below then fill.
  const state: Record<string, unknown> =
    typeof stored === "object" && stored !== null ? { ...(stored as Record<string, unknown>) } : {};
  // The steps run in rising order and build on each other: the ratio set here for a version-1
  // state is what the version-6 step later reads and splits in two. Reordering them would lose
  // such values.
  if (version < 2) state.requestSplitRatio = 0.5;
  if (version < 3) {
    const widths = (state.drawerWidths ?? {}) as Record<string, unknown>;
    // Per-view widths become one width. The collections width wins, then the variables width, then
    // the default, so { variables: 300 } gives 300.
    state.drawerWidth = isNumber(widths.collections)
      ? widths.collections
      : isNumber(widths.variables)
        ? widths.variables
        : DRAWER_WIDTH.default;
    delete state.drawerWidths;
  }
  if (version < 4) {
    const sections = Array.isArray(state.contextBarCollapsedSections)
      ? state.contextBarCollapsedSections
      : [];
    // Drops the "environment" section and makes sure "code" is collapsed: ["environment", "code"]
    // becomes ["code"], and ["headers"] becomes ["headers", "code"]. A value that is not an array
    // counts as empty.
    const kept = sections.filter((id) => id !== "environment");
    state.contextBarCollapsedSections = kept.includes("code") ? kept : [...kept, "code"];
  }
  if (version < 5) {
    const old = state.scriptEditorHeight;
    // The one former height lives on as the default for editors, held to the limits, while the
    // per-editor map starts empty.
    state.scriptEditorHeightDefault = isNumber(old) ? clampHeight(old) : SCRIPT_EDITOR_HEIGHT.default;
    state.scriptEditorHeights = {};
    delete state.scriptEditorHeight;
  }
  if (version < 6) {
    const old = state.requestSplitRatio;
    // The old ratio carries over to the beside arrangement alone; below starts from the default.
    state.requestSplitRatioBeside = isNumber(old) ? clampSplitRatio(old) : DEFAULT_SPLIT_RATIO;
    state.requestSplitRatioBelow = DEFAULT_SPLIT_RATIO;
    state.responsePosition = "beside";
    delete state.requestSplitRatio;
  }
  if (version < 7) {
    state.bottomPanelOpen = false;
    state.bottomPanelHeight = BOTTOM_PANEL_HEIGHT.default;
    state.bottomPanelTab = "console";
  }
  return state;
}

/** Inserts a height as the newest entry, keeping the 200 most recently set editors. */
function withHeight(map: Record<string, number>, key: string, px: number): Record<string, number> {
  const next = { ...map };
  // Assigning to an existing key would keep its old position, so the key is removed first to land
  // at the end as the newest.
  delete next[key];
  next[key] = px;
  const keys = Object.keys(next);
  // A call adds at most one key, so removing the first keeps a map within the limit from growing
  // past it. JavaScript lists string keys in insertion order unless they look like integers.
  if (keys.length > SCRIPT_EDITOR_HEIGHTS_MAX) delete next[keys[0]!];
  return next;
}

type PersistedLayout = Omit<LayoutFields, "autoResponseArrangement" | "paletteOpen">;

export const useLayoutStore = create<LayoutStore>()(
  persist(
    (set, get) => {
      // An action that would change nothing leaves the state as it is.
      const put = (patch: Partial<LayoutFields>) => {
        const state = get();
        // Fields are compared by identity, so a freshly built array or object counts as a change
        // even with equal content. Skipping set spares subscribers a notification and persist a
        // write to localStorage.
        if ((Object.keys(patch) as (keyof LayoutFields)[]).some((key) => state[key] !== patch[key]))
          set(patch);
      };
      return {
        ...LAYOUT_DEFAULTS,
        setDrawerOpen: (open) => put({ drawerOpen: open }),
        toggleDrawer: () => put({ drawerOpen: !get().drawerOpen }),
        setDrawerView: (view) => put({ drawerView: view }),
        activateDrawerView: (view) => {
          const { drawerOpen, drawerView } = get();
          // A click on the view already shown in an open drawer closes it. Other clicks open it or
          // keep it open: with collections open, clicking history switches the view and leaves the
          // drawer open.
          put({ drawerView: view, drawerOpen: !(drawerOpen && drawerView === view) });
        },
        // Unlike activateDrawerView, this does not close a drawer that already shows the view.
        revealDrawerView: (view) => put({ drawerView: view, drawerOpen: true }),
        // Clamping comes before the comparison in put, so dragging on past a limit causes no
        // further updates.
        setDrawerWidth: (px) => put({ drawerWidth: clamp(px, DRAWER_WIDTH.min, DRAWER_WIDTH.max) }),
        setContextBarOpen: (open) => put({ contextBarOpen: open }),
        toggleContextBar: () => put({ contextBarOpen: !get().contextBarOpen }),
        setContextBarWidth: (px) =>
          put({ contextBarWidth: clamp(px, CONTEXT_BAR_WIDTH.min, CONTEXT_BAR_WIDTH.max) }),
        toggleContextBarSection: (id) => {
          const sections = get().contextBarCollapsedSections;
          put({
            contextBarCollapsedSections: sections.includes(id)
              ? sections.filter((section) => section !== id)
              : [...sections, id],
          });
        },
        setResponsePosition: (position) => put({ responsePosition: position }),
        // Starts from the arrangement in effect, not the stored setting, and stores a fixed one.
        // With "auto" resolved to below, the toggle gives "beside" and auto is switched off.
        toggleResponsePosition: () =>
          put({ responsePosition: effectiveResponsePosition(get()) === "beside" ? "below" : "beside" }),
        setAutoResponseArrangement: (arrangement) => put({ autoResponseArrangement: arrangement }),
        // The two arrangements keep separate ratios. Any position other than "beside" is written
        // to the below ratio.
        setRequestSplitRatio: (position, ratio) =>
          put(
            position === "beside"
              ? { requestSplitRatioBeside: clampSplitRatio(ratio) }
              : { requestSplitRatioBelow: clampSplitRatio(ratio) },
          ),
        setGraphqlVariablesCollapsed: (collapsed) => put({ graphqlVariablesCollapsed: collapsed }),
        setGraphqlVariablesSize: (percent) =>
          put({
            graphqlVariablesSize: clamp(percent, GRAPHQL_VARIABLES_SIZE.min, GRAPHQL_VARIABLES_SIZE.max),
          }),
        setScriptSnippetsCollapsed: (collapsed) => put({ scriptSnippetsCollapsed: collapsed }),
        setScriptEditorHeight: (key, px) => {
          const height = clampHeight(px);
          const { scriptEditorHeights, scriptEditorHeightDefault } = get();
          // Both values must match before the call is skipped: an editor may already have this
          // height while another editor has since moved the default. The check is made here
          // because withHeight returns a new object, which put would take for a change.
          if (scriptEditorHeights[key] === height && scriptEditorHeightDefault === height) return;
          set({
            scriptEditorHeights: withHeight(scriptEditorHeights, key, height),
            scriptEditorHeightDefault: height,
          });
        },
        copyScriptEditorHeight: (fromKey, toKey) => {
          const heights = get().scriptEditorHeights;
          const height = heights[fromKey];
          // An unknown source key leaves the state alone. Otherwise the target becomes the newest
          // entry, which can push out the oldest, while the source and the default height stay as
          // they were.
          if (height === undefined || heights[toKey] === height) return;
          set({ scriptEditorHeights: withHeight(heights, toKey, height) });
        },
        addRecentElementKind: (kind) => {
          const current = get().recentElementKinds;
          // A kind already in front needs no update. One found further back is filtered out before
          // being put first, so the list holds no duplicates and a repeat costs no other kind its
          // place.
          if (current[0] === kind) return;
          set({
            recentElementKinds: [kind, ...current.filter((k) => k !== kind)].slice(
              0,
              RECENT_ELEMENT_KINDS_MAX,
            ),
          });
        },
        setBottomPanelOpen: (open) => put({ bottomPanelOpen: open }),
        toggleBottomPanel: () => put({ bottomPanelOpen: !get().bottomPanelOpen }),
        setBottomPanelHeight: (px) =>
          put({ bottomPanelHeight: clamp(px, BOTTOM_PANEL_HEIGHT.min, BOTTOM_PANEL_HEIGHT.max) }),
        setBottomPanelTab: (tab) => put({ bottomPanelTab: tab }),
        setPaletteOpen: (open) => put({ paletteOpen: open }),
      };
    },
    {
      name: StorageKeys.LAYOUT_STORE,
      version: LAYOUT_STORE_VERSION,
      storage: createJSONStorage(() => localStorage),
      // Leaves out the two fields that should not outlive the page, then drops the actions by
      // their type. A new field in LayoutFields is therefore persisted unless it is excluded here.
      partialize: ({ autoResponseArrangement: _auto, paletteOpen: _palette, ...rest }): PersistedLayout => {
        const persisted: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(rest))
          if (typeof value !== "function") persisted[key] = value;
        return persisted as unknown as PersistedLayout;
      },
      migrate: (stored, version) => migrateLayoutState(stored, version) as unknown as LayoutStore,
      // Stored fields replace the current ones whole, without a deep merge, and missing ones keep
      // the current value. The palette is forced closed because an older stored state may still
      // carry paletteOpen: true.
      merge: (stored, current) => ({ ...current, ...(stored as Partial<LayoutFields>), paletteOpen: false }),
    },
  ),
);
