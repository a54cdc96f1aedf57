/*
 * Draws the context sidebar for the active tab and the rail of tiles beside it that opens, expands
 * and scrolls to its sections. Both take their sections from the active tab and their open and
 * collapsed state from the layout store, so a change made in one shows in the other. The sidebar
 * also records how relevant each drawn section turned out to be, and the rail reads that record
 * when a tile is clicked.
 */
import { lazy, Suspense, useEffect, useState } from "react";
import { ChevronDown, ChevronRight, PanelRightClose } from "lucide-react";
import { CONTEXT_BAR_WIDTH } from "../../../lib/layout/layout-rules";
import { SHORTCUT_CONTEXT_BAR, chordText } from "../../../services/keyboard/shortcuts";
import { useLayoutStore } from "../../../stores/layout-store";
import { useTabsStore, type Tab } from "../../../stores/tabs-store";
import { cn } from "../../../components/kit/class-names";
import { IconButton } from "../../../components/kit/Tooltip";
import { ResizeSeparator } from "../side-panels/ResizeSeparator";
import { moveRailFocus, RailButton } from "../side-panels/RailButton";
import { useOverlayPanelDismiss, type PanelMode } from "../side-panels/overlay-panels";
import { contextSectionsFor, type ContextSectionDef, type Relevance } from "./context-sections";
import { ContextSectionLoading } from "./ContextSectionLoading";

/**
 * Null when no open tab has the active id, which the bar and the rail must both handle.
 */
const useActiveTab = (): Tab | null =>
  useTabsStore((s) => s.openTabs.find((tab) => tab.id === s.activeTabId) ?? null);

/**
 * Last known relevance by section id, shared by the bar and the rail without causing renders. It
 * lives at module level and is not keyed by tab, so an entry stays until that section is drawn
 * again.
 */
const relevanceCache = new Map<string, Relevance>();

function ContextSectionTitle({ title, note }: { title: string; note: string }) {
  return (
    <div className="flex h-8 items-center gap-1.5 px-2 text-xs">
      {/* Where a collapsible section has its chevron, so the titles line up. */}
      <span aria-hidden className="size-3.5 shrink-0" />
      <span className="font-semibold text-muted-foreground">{title}</span>
      <span className="text-muted-foreground/70">{note}</span>
    </div>
  );
}

function ContextSection({
  title,
  expanded,
  onToggle,
  children,
}: {
  title: string;
  expanded: boolean;
  onToggle: () => void;
  children: React.ReactNode;
}) {
  return (
    <section className="border-b border-divider last:border-b-0">
      <button
        type="button"
        aria-expanded={expanded}
        onClick={onToggle}
        className="flex h-8 w-full items-center gap-1.5 px-2 text-left text-xs font-semibold hover:bg-accent/50"
      >
        {expanded ? (
          <ChevronDown aria-hidden className="size-3.5" />
        ) : (
          <ChevronRight aria-hidden className="size-3.5" />
        )}
        {title}
      </button>
      {expanded ? children : null}
    </section>
  );
}

interface SectionViewProps {
  section: ContextSectionDef;
  tab: Tab;
  expanded: boolean;
  onToggle: () => void;
}

/** A section as its relevance has it: left out, a title with a note, or its body under its title. */
export function ContextSectionFrame({
  section,
  tab,
  relevance,
  expanded,
  onToggle,
}: SectionViewProps & { relevance: Relevance }) {
  // Without a dependency list this runs after every render of the frame. It stands before the
  // returns below, so "hidden" and empty sections are recorded too.
  useEffect(() => {
    relevanceCache.set(section.id, relevance);
  });
  if (relevance === "hidden") return null;
  // An object means the section applies but has nothing to show: its `empty` text becomes the note
  // beside a title that cannot be expanded.
  if (typeof relevance === "object")
    return <ContextSectionTitle title={section.title} note={relevance.empty} />;
  // The capital letter matters: JSX would read a lowercase name as an HTML tag.
  const Body = section.Component;
  return (
    <ContextSection title={section.title} expanded={expanded} onToggle={onToggle}>
      <Suspense fallback={<ContextSectionLoading />}>
        <Body tab={tab} />
      </Suspense>
    </ContextSection>
  );
}

// The relevance hooks come with the first section that needs one; until then the section shows
// what its hook answers while the data loads, which is all a first frame can know.
const LazyRelevantSection = lazy(async () => ({
  default: (await import("./section-relevance-hooks")).RelevantSection,
}));

/**
 * A section without `untilRelevant` is shown as content at once and does not load the hooks chunk.
 * For the others, the same frame serves as the fallback with the interim relevance, so that value
 * reaches the cache as well.
 */
function ContextSectionView(props: SectionViewProps) {
  const pending = props.section.untilRelevant;
  if (!pending) return <ContextSectionFrame {...props} relevance="content" />;
  return (
    <Suspense fallback={<ContextSectionFrame {...props} relevance={pending} />}>
      <LazyRelevantSection {...props} />
    </Suspense>
  );
}

export function ContextBar({
  mode = "push",
  siblingMode = "push",
}: {
  mode?: PanelMode;
  siblingMode?: PanelMode;
}) {
  const tab = useActiveTab();
  const open = useLayoutStore((s) => s.contextBarOpen);
  const width = useLayoutStore((s) => s.contextBarWidth);
  const collapsed = useLayoutStore((s) => s.contextBarCollapsedSections);
  const ref = useOverlayPanelDismiss({ panel: "context", mode, siblingMode });
  const sections = contextSectionsFor(tab);
  // The bar needs sections, an open state and a tab, whereas the rail needs only sections and so
  // stays visible to reopen a closed bar. All hooks are above this line because it can return
  // early.
  if (sections.length === 0 || !open || !tab) return null;
  return (
    <aside
      ref={ref}
      aria-label="Context sidebar"
      data-app-region="context"
      style={{ width }}
      className={cn(
        "relative flex shrink-0 flex-col border-l border-divider bg-panel",
        mode === "overlay" && "absolute inset-y-0 right-0 z-30 shadow-2xl",
      )}
    >
      <ResizeSeparator
        side="left"
        size={width}
        setSize={(px) => useLayoutStore.getState().setContextBarWidth(px)}
        defaultSize={CONTEXT_BAR_WIDTH.default}
        label="Resize context bar"
        min={CONTEXT_BAR_WIDTH.min}
        max={CONTEXT_BAR_WIDTH.max}
      />
      <div className="flex h-[var(--tabstrip-height)] shrink-0 items-center border-b border-divider pr-1.5 pl-3">
        <h2 className="flex-1 text-[11px] font-semibold tracking-[0.06em] text-muted-foreground uppercase">
          Context
        </h2>
        <IconButton
          size="icon-sm"
          label="Close context bar"
          tooltipSide="bottom"
          tooltipHint={chordText(SHORTCUT_CONTEXT_BAR)}
          onClick={() => useLayoutStore.getState().setContextBarOpen(false)}
          icon={<PanelRightClose className="size-3.5" />}
        />
      </div>
      <div data-context-bar-scroller="" className="min-h-0 flex-1 overflow-y-auto">
        {sections.map((section) => (
          <div key={section.id} data-context-bar-section={section.id}>
            <ContextSectionView
              section={section}
              tab={tab}
              expanded={!collapsed.includes(section.id)}
              onToggle={() => useLayoutStore.getState().toggleContextBarSection(section.id)}
            />
          </div>
        ))}
      </div>
    </aside>
  );
}

export function ContextRail() {
  const tab = useActiveTab();
  const open = useLayoutStore((s) => s.contextBarOpen);
  const collapsed = useLayoutStore((s) => s.contextBarCollapsedSections);
  const sections = contextSectionsFor(tab);
  // The tile last reached by keyboard, stored with the section list it was chosen from.
  const [moved, setMoved] = useState<{ key: string; id: string } | null>(null);
  // Identifies the current set and order of sections, for example "a,b".
  const listKey = sections.map((s) => s.id).join(",");
  if (sections.length === 0) return null;
  // Falls back to the first section when all are collapsed; index 0 exists because an empty list
  // has already returned.
  const firstExpanded = sections.find((s) => !collapsed.includes(s.id))?.id ?? sections[0]!.id;
  // Exactly one tile is the tab stop. A keyboard position counts only while the list is unchanged:
  // after moving to "b" in "a,b", switching to a tab with "a,c" makes the key differ, and the stop
  // goes back to the first expanded section.
  const stop = moved && moved.key === listKey ? moved.id : firstExpanded;
  // With the bar open and A the only expanded section with content, clicking A closes the bar. If
  // B is expanded with content too, clicking A keeps the bar open and scrolls to A. If A is
  // collapsed, the click expands it.
  const onTile = (section: ContextSectionDef) => {
    // Read at click time, so the decision uses the store's current state and not the values of the
    // last render.
    const layout = useLayoutStore.getState();
    // Sections whose recorded relevance is "hidden" or an empty note do not count, since they show
    // no body. One with no record yet counts as content.
    const visibleContent = sections.filter(
      (s) =>
        !layout.contextBarCollapsedSections.includes(s.id) &&
        (relevanceCache.get(s.id) ?? "content") === "content",
    );
    const expanded = !layout.contextBarCollapsedSections.includes(section.id);
    // All four conditions are needed: an expanded section that shows only a note is not in
    // `visibleContent`, so clicking its tile leaves the bar open.
    if (
      layout.contextBarOpen &&
      expanded &&
      visibleContent.length === 1 &&
      visibleContent[0]!.id === section.id
    ) {
      layout.setContextBarOpen(false);
      return;
    }
    if (!layout.contextBarOpen) layout.setContextBarOpen(true);
    // Toggling is done only for a collapsed section; for an expanded one it would hide the very
    // section that was asked for.
    if (!expanded) layout.toggleContextBarSection(section.id);
    // Waits for the next frame because a bar or section opened just above is not in the document
    // yet. The optional calls cover a section that was not drawn and an environment without
    // `scrollIntoView`.
    requestAnimationFrame(() =>
      document
        .querySelector(`[data-context-bar-section="${section.id}"]`)
        ?.scrollIntoView?.({ block: "nearest" }),
    );
  };
  return (
    <nav
      aria-label="Context sections"
      data-app-region="context-rail"
      className="flex w-[var(--rail-width)] shrink-0 flex-col items-center gap-1 border-l border-divider bg-rail py-2"
    >
      {sections.map((section, index) => {
        const Icon = section.icon;
        return (
          <RailButton
            key={section.id}
            side="right"
            variant="tile"
            label={section.title}
            active={open && !collapsed.includes(section.id)}
            tabIndex={stop === section.id ? 0 : -1}
            onClick={() => onTile(section)}
            onKeyDown={(event) => {
              const next = moveRailFocus(event, sections.length, index);
              // Null means the key did not move the focus, so the stored position stays as it was.
              if (next !== null) setMoved({ key: listKey, id: sections[next]!.id });
            }}
          >
            <Icon aria-hidden />
          </RailButton>
        );
      })}
    </nav>
  );
}
