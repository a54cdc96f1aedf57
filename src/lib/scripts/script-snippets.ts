// The ready-made snippets of the engine's script completions, grouped for a script's menu.

export type SnippetContext = "pre" | "test";

export interface ScriptSnippet {
  label: string;
  kind: number;
  insertText: string;
  detail?: string;
  filterText?: string;
  context?: "pre" | "test" | "both";
  group?: string;
}

export const SNIPPET_KIND = 28;
export const SNIPPET_GROUP_ORDER = ["Variables", "Request", "Response", "Tests", "Signing", "Logging"];
export const SNIPPET_DEFAULT_GROUPS = { pre: "Request", test: "Tests", both: "Variables" } as const;
export const SNIPPET_PLACEMENT_WORDS = {
  cursor: "at the cursor",
  "end-of-script": "at the end of the script",
} as const;

export type SnippetPlacement = keyof typeof SNIPPET_PLACEMENT_WORDS;

/**
 * A group outside the known order ranks 6, the list's length, so it sorts after Logging at 5. The
 * raw -1 would put it ahead of Variables.
 */
const rank = (group: string) => {
  const index = SNIPPET_GROUP_ORDER.indexOf(group);
  return index === -1 ? SNIPPET_GROUP_ORDER.length : index;
};

export function groupSnippets(
  completions: readonly ScriptSnippet[],
  context: SnippetContext,
): { group: string; snippets: ScriptSnippet[] }[] {
  const groups = new Map<string, ScriptSnippet[]>();
  for (const item of completions) {
    // Completions of other kinds stay out of the menu, and so does a snippet with empty text,
    // which would insert nothing.
    if (item.kind !== SNIPPET_KIND || !item.insertText) continue;
    // An item that states no context matches neither test, so it is offered in no menu.
    if (item.context !== context && item.context !== "both") continue;
    // The fallback follows the menu's context, not the item's own: an ungrouped item marked "both"
    // lands under Request in a pre script and under Tests in a test script.
    const group = item.group || SNIPPET_DEFAULT_GROUPS[context];
    const list = groups.get(group) ?? [];
    list.push(item);
    groups.set(group, list);
  }
  // Array sort is stable: groups of equal rank keep the order they were met in.
  return [...groups]
    .map(([group, snippets]) => ({ group, snippets }))
    .sort((a, b) => rank(a.group) - rank(b.group));
}

export const insertedSnippetText = (label: string, placement: SnippetPlacement) =>
  `Inserted ${label} ${SNIPPET_PLACEMENT_WORDS[placement]}.`;

export const NO_EDITOR_FOR_SNIPPET_TEXT =
  "That snippet had no editor to go into. Click in the editor and try again.";
