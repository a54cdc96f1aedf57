/*
 * Draws the palette dialog from the query, the open tabs and the stores. usePaletteItems gathers
 * the candidates, rankPaletteItems sorts them into a top result, recents, quick actions and
 * groups, and the component flattens these into an ordered list of blocks that it renders as rows.
 * The dialog's own filter is off, so the ranking decides what is shown and in which order. Picking
 * a row closes the palette through the layout store and then runs the item's action. Keys, pointer
 * and typing share the navigated flag, which decides whether a row may be highlighted when nothing
 * matched.
 */
import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import { methodColorVar } from "../../../lib/http/timing-status";
import { formatCount } from "../../../lib/format/number-format";
import { pluralWord } from "../../../lib/runs/run-verdicts";
import { relativeTime } from "../../../lib/dates/date-format";
import { chordKeys } from "../../../services/keyboard/shortcuts";
import { useCollections } from "../../../services/query/collection-queries";
import { useCommandSurfaceStore } from "../../../stores/command-surface-store";
import { useLayoutStore } from "../../../stores/layout-store";
import { useTabsStore } from "../../../stores/tabs-store";
import { useShellTheme } from "../../../stores/theme-store";
import { cn } from "../../../components/kit/class-names";
import { Kbd } from "../../../components/kit/Controls";
import {
  COMMAND_NO_HIGHLIGHT,
  CommandDialog,
  CommandFooter,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSelectionScroller,
  CommandSeparator,
} from "../../../components/kit/Command";
import { useCopyToClipboard } from "../../../components/shared/use-copy-to-clipboard";
import { useNewRequestFlow } from "../seams/new-request-flow";
import { useTabDescriptors } from "../tab-strip/use-tab-descriptors";
import type { CommandContext, PaletteSurfaces } from "./palette-commands";
import {
  PALETTE_GROUP_LABELS,
  PALETTE_TOP_RESULT_LABEL,
  paletteItemText,
  rankPaletteItems,
  type PaletteItem,
} from "./palette-ranking";
import { openingQuery, takeTypeahead } from "./palette-typeahead";
import { usePaletteItems } from "./use-palette-items";
import { useRunCollectionRequest } from "../../run-dialogs/run-collection-request";

/**
 * Takes a DOM event or a React one; the composing and handled flags are read from the native event
 * beneath, while key and ctrlKey exist on both.
 */
export function isListNavigationKey(event: KeyboardEvent | React.KeyboardEvent): boolean {
  const native = "nativeEvent" in event ? event.nativeEvent : event;
  // While an input method composes, the arrows belong to its candidate list, and a key already
  // handled elsewhere must not count as moving through the results.
  if (native.isComposing || native.defaultPrevented) return false;
  if (["ArrowDown", "ArrowUp", "Home", "End"].includes(event.key)) return true;
  // Lower-casing lets Ctrl+N with Shift or Caps Lock count like Ctrl+n. Without Ctrl these letters
  // are ordinary query text.
  return event.ctrlKey && ["n", "j", "p", "k"].includes(event.key.toLowerCase());
}

/** Under a group cut short: how many results were left out. */
export function MoreResultsHint({ count }: { count: number }) {
  return (
    <p className="px-2 py-1 text-[11px] text-muted-foreground">{formatCount(count)} more - keep typing</p>
  );
}

/**
 * The row's value joins the id and the text with a NUL character, so two items with the same title
 * remain separate rows to the list. A missing method or icon still takes up its space, which keeps
 * the titles aligned.
 */
function PaletteItemRow({
  item,
  showRecency,
  onPick,
}: {
  item: PaletteItem;
  /**
   * Has an effect only on an item without a shortcut: the shortcut is tested first and takes the
   * place of the time.
   */
  showRecency: boolean;
  onPick: (item: PaletteItem) => void;
}) {
  const Icon = item.icon;
  return (
    <CommandItem
      value={`${item.id}\u0000${paletteItemText(item)}`}
      keywords={[...item.keywords]}
      onSelect={() => onPick(item)}
    >
      <span
        aria-hidden
        className="h-4 w-[3px] shrink-0 rounded-full"
        style={{ background: item.method ? methodColorVar(item.method) : "transparent" }}
      />
      {Icon ? <Icon aria-hidden className="text-muted-foreground" /> : <span className="size-4" />}
      <span className="min-w-[12ch] truncate">{item.title}</span>
      {item.subtitle ? (
        <span className="ml-auto max-w-1/2 truncate pl-3 text-xs text-muted-foreground">{item.subtitle}</span>
      ) : (
        <span className="ml-auto" />
      )}
      {item.shortcut ? (
        <span className="flex shrink-0 items-center gap-0.5 pl-2">
          {chordKeys(item.shortcut).map((key) => (
            <Kbd key={key} size="sm">
              {key}
            </Kbd>
          ))}
        </span>
      ) : showRecency && item.recencyAt ? (
        <span className="shrink-0 pl-2 text-[11px] text-muted-foreground">
          {relativeTime(item.recencyAt)}
        </span>
      ) : null}
    </CommandItem>
  );
}

export function CommandPalette() {
  const open = useLayoutStore((s) => s.paletteOpen);
  const openTabs = useTabsStore((s) => s.openTabs);
  const activeTabId = useTabsStore((s) => s.activeTabId);
  // Read by position below: descriptors[i] must describe openTabs[i].
  const descriptors = useTabDescriptors(openTabs);
  const collections = useCollections().data;
  const newRequest = useNewRequestFlow();
  const sendRequest = useCommandSurfaceStore((s) => s.sendRequest);
  const startLoadTest = useCommandSurfaceStore((s) => s.startLoadTest);
  const exportRun = useCommandSurfaceStore((s) => s.exportRun);
  const { copy } = useCopyToClipboard();
  const theme = useShellTheme();
  const [query, setQuery] = useState("");
  // True once the user has moved through the list since the last opening or edit of the query.
  const [navigated, setNavigated] = useState(false);
  const [selection, setSelection] = useState<string>("");
  // Exists only to make a fresh "no highlight" value; its number has no meaning of its own.
  const [counter, setCounter] = useState(0);
  // What had focus at opening, to get it back on closing. It is a ref because changing it need not
  // redraw anything.
  const returnFocus = useRef<HTMLElement | null>(null);

  // The index is kept beside the tab because the descriptor is looked up by the same position; -1
  // means no tab is active.
  const activeIndex = openTabs.findIndex((tab) => tab.id === activeTabId);
  const activeTab = activeIndex >= 0 ? openTabs[activeIndex]! : null;
  const context: CommandContext = useMemo(() => {
    // A null from the stores becomes undefined here, so an action that is not on offer reads the
    // same as an absent optional field.
    const surfaces: PaletteSurfaces = {
      newRequest: newRequest ?? undefined,
      sendRequest: sendRequest ?? undefined,
      startLoadTest: startLoadTest ?? undefined,
      // Reads the store when the action runs, so the palette does not subscribe to it or redraw
      // with it.
      runCollection: (collection) => useRunCollectionRequest.getState().open(collection.id),
      exportRun: exportRun ?? undefined,
      toggleThemeMode: () => void theme.setTheme(theme.isDark ? "light" : "dark"),
      copy: (text, label) => void copy(text, label),
    };
    // Each active field is null without an active tab. The collection is also null while the list
    // is not loaded or when it lacks the tab's entity.
    return {
      activeTab,
      activeTabLabel: activeTab ? (descriptors[activeIndex]?.label ?? null) : null,
      activeTabReference: activeTab ? (descriptors[activeIndex]?.agentReference ?? null) : null,
      activeCollection:
        activeTab?.type === "collection"
          ? (collections?.find((c) => c.id === activeTab.entityId) ?? null)
          : null,
      surfaces,
    };
  }, [
    activeTab,
    activeIndex,
    descriptors,
    collections,
    newRequest,
    sendRequest,
    startLoadTest,
    exportRun,
    theme,
    copy,
  ]);

  const items = usePaletteItems(query, open, context, descriptors);
  const ranked = useMemo(() => rankPaletteItems(items, query), [items, query]);
  // A query of spaces alone counts as no query, so it never brings up the "No matches" line.
  const nothingMatched = query.trim() !== "" && ranked.total === 0;
  // For "qqqzzz" with no result this is true and no row is highlighted; ArrowDown sets navigated,
  // it turns false, and the fallback rows can be selected.
  const holdNoHighlight = nothingMatched && !navigated;

  // Resets the palette on each opening, not on closing, since the component stays mounted between
  // the two.
  useEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    // The body is no useful place to return to, so it is stored as null, and closing then leaves
    // focus to the dialog's default.
    returnFocus.current = active instanceof HTMLElement && active !== document.body ? active : null;
    // Passed as a function, so React calls it with the previous query. StrictMode may call it
    // twice, so it must give the same answer both times.
    setQuery(openingQuery);
    setNavigated(false);
    setSelection("");
    setCounter(0);
  }, [open]);

  const close = () => useLayoutStore.getState().setPaletteOpen(false);
  // Closes first, so whatever the action sets in the layout store comes last and is not
  // overwritten by the closing.
  const pick = (item: PaletteItem) => {
    close();
    item.perform();
  };

  // Array order is display order. A block without a heading gets no separator and reads as a
  // continuation of the one above.
  const blocks: { heading?: string; items: PaletteItem[]; recency?: boolean; hidden?: number }[] = [];
  if (ranked.top) blocks.push({ heading: PALETTE_TOP_RESULT_LABEL, items: [ranked.top] });
  if (ranked.recents.length) blocks.push({ heading: "Recents", items: ranked.recents, recency: true });
  if (ranked.quickActions.length) blocks.push({ heading: "Quick actions", items: ranked.quickActions });
  for (const group of ranked.groups) {
    blocks.push({
      heading: PALETTE_GROUP_LABELS[group.kind],
      items: group.items,
      hidden: group.hidden,
    });
    // Escapes form their own block to land below the "more" hint. A group with 5 items, 3 hidden
    // and 1 escape gives 5 rows, "3 more - keep typing", then the escape row.
    if (group.escapes.length) blocks.push({ items: group.escapes });
  }
  const noun = pluralWord(ranked.total, "result");

  return (
    <CommandDialog
      open={open}
      onOpenChange={(next) => useLayoutStore.getState().setPaletteOpen(next)}
      title="Command palette"
      description="Search tabs, requests, collections, commands, settings, variables and runs."
      shouldFilter={false}
      value={holdNoHighlight ? `${COMMAND_NO_HIGHLIGHT}${counter}` : selection}
      onValueChange={(value) => {
        // The list's attempt to select a row is refused by handing it a new value. Counter 0 to 1
        // changes the string; an unchanged one would cause no render, and the list could keep its
        // own choice.
        if (holdNoHighlight) setCounter((n) => n + 1);
        else setSelection(value);
      }}
      onKeyDown={(event) => {
        if (isListNavigationKey(event)) setNavigated(true);
      }}
      onPointerMove={() => setNavigated(true)}
      onCloseAutoFocus={(event) => {
        const target = returnFocus.current;
        // An element removed meanwhile cannot take focus. Only with a live target is the dialog's
        // own focus return cancelled, as it would otherwise compete with this one.
        if (target && target.isConnected) {
          event.preventDefault();
          // Without scrolling: what the palette opened (a tree row brought into view) stays in view.
          target.focus({ preventScroll: true });
        }
      }}
    >
      <CommandInput
        placeholder="Search or run a command…"
        value={query}
        onFocus={() => {
          const typed = takeTypeahead();
          // Compared with null, not by truthiness, so an empty string still sets the field.
          if (typed !== null) setQuery(typed);
        }}
        onValueChange={(text) => {
          setQuery(text);
          // A new query starts unnavigated, so an edit that matches nothing drops the highlight
          // again.
          setNavigated(false);
        }}
        className="h-12"
      />
      <div role="status" aria-live="polite" className="sr-only">
        {query !== "" ? `${ranked.total} searchable ${noun}` : `${ranked.total} ${noun}`}
      </div>
      <CommandList className="max-h-[min(400px,60vh)]">
        <CommandSelectionScroller />
        {nothingMatched ? (
          <p className="px-4 pt-3 pb-1 text-xs text-muted-foreground">
            No matches for “{query.trim()}”. Try one of these:
          </p>
        ) : null}
        {blocks.map((block, index) => (
          <Fragment key={`${block.heading ?? "escapes"}-${index}`}>
            {index > 0 && block.heading ? <CommandSeparator /> : null}
            <CommandGroup heading={block.heading}>
              {block.items.map((item) => (
                <PaletteItemRow key={item.id} item={item} showRecency={!!block.recency} onPick={pick} />
              ))}
              {block.hidden ? <MoreResultsHint count={block.hidden} /> : null}
            </CommandGroup>
          </Fragment>
        ))}
      </CommandList>
      <CommandFooter>
        <span className="inline-flex items-center gap-1">
          <Kbd size="sm">↑</Kbd>
          <Kbd size="sm">↓</Kbd> to move
        </span>
        <span className="inline-flex items-center gap-1">
          <Kbd size="sm">↵</Kbd> to open
        </span>
        <span className={cn("ml-auto inline-flex items-center gap-1")}>
          <Kbd size="sm">Esc</Kbd> to close
        </span>
      </CommandFooter>
    </CommandDialog>
  );
}
