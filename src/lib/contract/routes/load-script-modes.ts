// How a load test runs its script elements (`elements.scripts` of a run start): the page's dialogs,
// the agent tools and the engine all read it.

export const LOAD_SCRIPT_MODES = ["asMarked", "allInline", "allDeferred"] as const;
export type LoadScriptMode = (typeof LOAD_SCRIPT_MODES)[number];

/** The run's scripts mode from its `elements` member; "asMarked" when it says nothing. */
export function loadScriptModeOf(elements: unknown): LoadScriptMode | null {
  const scripts =
    elements !== null && typeof elements === "object"
      ? (elements as { scripts?: unknown }).scripts
      : undefined;
  if (scripts === undefined) return "asMarked";
  return (LOAD_SCRIPT_MODES as readonly unknown[]).includes(scripts) ? (scripts as LoadScriptMode) : null;
}

/**
 * Whether a script element runs inline, on every request of a load test: "allInline" runs every
 * one, "allDeferred" none, "asMarked" those whose own `config.inline` is true. A pre-request script
 * that doesn't run inline never runs; a post-request one is replayed on a sample after the run.
 */
export function runsInlineUnderLoad(element: { config?: unknown }, mode: LoadScriptMode): boolean {
  if (mode !== "asMarked") return mode === "allInline";
  const config = element.config;
  return config !== null && typeof config === "object" && (config as { inline?: unknown }).inline === true;
}
