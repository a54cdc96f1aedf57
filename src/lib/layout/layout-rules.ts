// Sizes, clamps and small rules of the workspace frame, shared by the layout store and the frame.

export const DRAWER_WIDTH = { min: 220, max: 480, default: 260 } as const;
export const CONTEXT_BAR_WIDTH = { min: 220, max: 480, default: 252 } as const;
const SPLIT_RATIO = { min: 0.2, max: 0.8 } as const;
export const GRAPHQL_VARIABLES_SIZE = { min: 15, max: 75, default: 35 } as const;
export const SCRIPT_EDITOR_HEIGHT = { min: 120, max: 800, default: 160 } as const;
export const BOTTOM_PANEL_HEIGHT = { min: 120, max: 800, default: 240 } as const;
export const SCRIPT_EDITOR_HEIGHTS_MAX = 200;
export const RECENT_ELEMENT_KINDS_MAX = 5;

export const DEFAULT_SPLIT_RATIO = 0.5;
export const NARROW_BUILDER_PX = 1200;
export const OVERLAY_BREAKPOINT_PX = 1000;

export const CONSOLE_LABEL = "Console";

export type BottomPanelTab = "console" | "logs";
export const BOTTOM_PANEL_TAB_OPTIONS: readonly { id: BottomPanelTab; label: string }[] = [
  { id: "console", label: CONSOLE_LABEL },
  { id: "logs", label: "Logs" },
];

export function bottomPanelTabOrDefault(id: unknown): BottomPanelTab {
  // Any other value, null and undefined included, falls back to the console, so a new tab id must
  // be added here as well as to the type.
  return id === "console" || id === "logs" ? id : "console";
}

export function clamp(value: number, min: number, max: number): number {
  // The lower bound is applied first, so `max` wins if the bounds ever cross.
  return Math.min(max, Math.max(min, value));
}

export const clampSplitRatio = (ratio: number): number => clamp(ratio, SPLIT_RATIO.min, SPLIT_RATIO.max);

export function scriptEditorMaxHeight(windowHeight: number): number {
  // Half the window, held between 120 and 800: 900 px gives 450, while 200 px gives 120 rather
  // than 100. The result therefore never drops below the minimum that clampScriptEditorHeight
  // pairs it with.
  return clamp(Math.floor(windowHeight * 0.5), SCRIPT_EDITOR_HEIGHT.min, SCRIPT_EDITOR_HEIGHT.max);
}

export function clampScriptEditorHeight(height: number, windowHeight: number): number {
  return clamp(height, SCRIPT_EDITOR_HEIGHT.min, scriptEditorMaxHeight(windowHeight));
}

export const drawerMode = (width: number, threshold: number): "push" | "overlay" =>
  width >= threshold ? "push" : "overlay";

export const treeIndentPx = (depth: number): number => 8 + depth * 16;

export type ResponsePosition = "beside" | "below" | "auto";
export type ResponseArrangement = "beside" | "below";

/**
 * The 880px in the "Auto" description repeats the lower threshold in autoArrangementFor, so the
 * two must change together.
 */
export const RESPONSE_POSITIONS: readonly { value: ResponsePosition; label: string; description: string }[] =
  [
    { value: "beside", label: "Beside", description: "To the right of the request" },
    { value: "below", label: "Below", description: "Under the request" },
    { value: "auto", label: "Auto", description: "Below when the builder is narrower than 880px" },
  ];

export function effectiveResponsePosition(state: {
  responsePosition: ResponsePosition;
  autoResponseArrangement: ResponseArrangement;
}): ResponseArrangement {
  return state.responsePosition === "auto" ? state.autoResponseArrangement : state.responsePosition;
}

/** What `auto` means at this width: a dead band between 880 and 920 pixels keeps the current one. */
export function autoArrangementFor(width: number, current: ResponseArrangement): ResponseArrangement {
  // Without this guard a width of 0 would count as narrow and turn "beside" into "below".
  if (width <= 0) return current;
  // Each arrangement has its own threshold for leaving it. At 900 px "beside" stays beside and
  // "below" stays below, so small width changes inside the band cannot flip the layout back and
  // forth.
  if (current === "beside") return width < 880 ? "below" : "beside";
  return width >= 920 ? "beside" : "below";
}
