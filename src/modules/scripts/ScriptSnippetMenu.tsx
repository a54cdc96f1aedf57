// A collapsible menu of the engine's ready-made snippets beside a script editor.
import { useMemo, useState } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import {
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
} from "../../components/kit/Command";
import {
  groupSnippets,
  insertedSnippetText,
  NO_EDITOR_FOR_SNIPPET_TEXT,
  type ScriptSnippet,
  type SnippetContext,
  type SnippetPlacement,
} from "../../lib/scripts/script-snippets";
import { useScriptCompletions } from "../../services/query/service-queries";
import { engineCompletionItems } from "./script-editor-services";

/**
 * Fetches the engine's completions, groups those that fit the context and hands a chosen snippet's
 * text to onInsert. The parent owns the collapsed state; this component keeps only the outcome of
 * the last insertion.
 */
export function ScriptSnippetMenu({
  context,
  collapsed,
  onCollapsedChange,
  onInsert,
}: {
  context: SnippetContext;
  collapsed: boolean;
  onCollapsedChange: (collapsed: boolean) => void;
  /**
   * Returns where the text went. Null or undefined means no editor took it, and choose then shows
   * a warning in place of a confirmation.
   */
  onInsert: (text: string) => SnippetPlacement | null | undefined;
}) {
  const query = useScriptCompletions();
  // engineCompletionItems turns a missing answer into an empty list, so grouping also works while
  // the query is loading or has failed. The cast checks nothing at run time.
  const groups = useMemo(
    () => groupSnippets(engineCompletionItems(query.data) as ScriptSnippet[], context),
    [query.data, context],
  );
  // Counts before the filter box applies, so typing there does not change the number on the
  // button. Groups of 3 and 4 snippets show 7.
  const count = groups.reduce((sum, group) => sum + group.snippets.length, 0);
  // Holds the visible warning only; a successful insertion is announced to screen readers without
  // visible text.
  const [status, setStatus] = useState<string | null>(null);
  // A counter keeps each announcement fresh, even when its text repeats.
  const [announcement, setAnnouncement] = useState({ text: "", serial: 0 });
  // The updater form reads the latest serial, so two announcements made before a render still get
  // different numbers.
  const announce = (text: string) => setAnnouncement((last) => ({ text, serial: last.serial + 1 }));

  const choose = (snippet: ScriptSnippet) => {
    const placement = onInsert(snippet.insertText);
    if (!placement) {
      setStatus(NO_EDITOR_FOR_SNIPPET_TEXT);
      announce(NO_EDITOR_FOR_SNIPPET_TEXT);
      return;
    }
    // Clears a warning left by an earlier attempt, which would otherwise stay beside a snippet
    // that did go in.
    setStatus(null);
    announce(insertedSnippetText(snippet.label, placement));
  };

  // The live region sits outside the collapsed check, so it stays mounted when the menu folds. In
  // the body a failed query outranks loading, and loading outranks an empty count, so "No
  // snippets" appears only once neither holds.
  return (
    <section className="flex flex-col gap-1 text-xs">
      <button
        type="button"
        aria-expanded={!collapsed}
        className="flex items-center gap-1 font-semibold"
        onClick={() => onCollapsedChange(!collapsed)}
      >
        {collapsed ? (
          <ChevronRight className="size-3.5" aria-hidden />
        ) : (
          <ChevronDown className="size-3.5" aria-hidden />
        )}
        Snippets
        {count > 0 ? <span className="text-muted-foreground tabular-nums">{count}</span> : null}
      </button>
      {status ? <p className="text-warning">{status}</p> : null}
      <div role="status" aria-live="polite" className="sr-only">
        <span key={announcement.serial}>{announcement.text}</span>
      </div>
      {collapsed ? null : query.isError ? (
        <p className="text-muted-foreground">
          Snippets come from Zelk&apos;s engine, which is not answering right now.
        </p>
      ) : query.isLoading ? (
        <p className="text-muted-foreground">Loading snippets…</p>
      ) : count === 0 ? (
        <p className="text-muted-foreground">No snippets for this kind of script.</p>
      ) : (
        <Command className="rounded border">
          <CommandInput placeholder="Filter snippets" />
          <CommandList>
            <CommandEmpty>No snippet matches that.</CommandEmpty>
            {groups.map((group) => (
              <CommandGroup key={group.group} heading={group.group}>
                {group.snippets.map((snippet) => (
                  <CommandItem
                    key={`${group.group}:${snippet.label}`}
                    value={`${group.group}:${snippet.label}`}
                    keywords={[group.group, snippet.label, snippet.filterText ?? ""]}
                    onSelect={() => choose(snippet)}
                  >
                    <span className="font-mono">{snippet.label}</span>
                    {snippet.detail ? (
                      <span className="ml-2 text-muted-foreground">{snippet.detail}</span>
                    ) : null}
                  </CommandItem>
                ))}
              </CommandGroup>
            ))}
          </CommandList>
        </Command>
      )}
    </section>
  );
}
