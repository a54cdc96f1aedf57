/*
 * Draws the row of open tabs and moves the ones that don't fit into a dropdown. Each render runs
 * one way: the store's open tabs give descriptors, descriptors give label widths, and the widths
 * with the measured strip width split the tabs into visible and overflowed. Both lists hold
 * indices into the full tab array, so drop slots and arrow keys, which count drawn tabs only, must
 * be translated before a tab is moved. A drag starts with a press on a tab, but the surrounding
 * list handles its movement, its release and the click that follows.
 */
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from "react";
import { ChevronDown, Copy, MoreHorizontal, Plus, X, XCircle } from "lucide-react";
import { methodColorVar } from "../../../lib/http/timing-status";
import { SHORTCUT_NEW_REQUEST, TAB_MOVE_KEYSHORTCUTS, chordText } from "../../../services/keyboard/shortcuts";
import { hasUnsavedChanges, useTabsStore, type Tab } from "../../../stores/tabs-store";
import { cn } from "../../../components/kit/class-names";
import { eventInsideCurrentTarget } from "../../../lib/collections/tree-moves";
import {
  ContextMenu,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../../components/kit/Menus";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../../components/kit/Tooltip";
import { ActionContextMenu, ActionMenu } from "../../../components/shared/ActionMenus";
import type { MenuAction } from "../../../components/shared/menu-actions";
import { useCopyToClipboard } from "../../../components/shared/use-copy-to-clipboard";
import {
  DRAG_START_PX,
  dropIndicatorOf,
  dropSlotOf,
  dropTargetIndex,
  fitTabsToWidth,
  tabLabelWidth,
  textWidthMeter,
} from "./tab-fitting";
import type { TabDescriptor } from "./tab-descriptors";
import { closeTabAndRefocus, moveTabAndRefocus, tabDomId, tabPanelDomId } from "./tab-focus";
import { useTabDescriptors } from "./use-tab-descriptors";

/**
 * Shared by the measuring probe and the drawn label. A class put on only one of them would make
 * path tabs wider or narrower than their text.
 */
const PATH_LABEL_CLASSES = "font-mono text-xs";

/**
 * Weight, size and family come in the order of the CSS font shorthand, as in "400 13px
 * sans-serif". Empty parts are dropped, so an element without computed styles gives an empty
 * string and the caller's fallback applies.
 */
function fontOf(element: Element): string {
  const style = getComputedStyle(element);
  return [style.fontWeight, style.fontSize, style.fontFamily].filter(Boolean).join(" ");
}

/**
 * Supplies the strip's width and its two label fonts, with a counter that changes whenever fonts
 * finish loading. The returned ref must sit on an element that exists at mount, because the effect
 * runs once; the strip's outer div qualifies, as it is drawn even with no tabs open.
 */
function useStripMeasure() {
  const ref = useRef<HTMLDivElement>(null);
  // Width 0 means "not measured yet", and the fonts are placeholders until the first measurement.
  const [size, setSize] = useState({
    width: 0,
    font: "13px sans-serif",
    pathFont: "12px monospace",
    fontsLoaded: 0,
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Read only once the browser has laid the strip out of its own accord: a read while the
    // window's first frame was being built forced that frame's whole layout early and held it.
    // Until then every tab shows, as at width 0.
    const measure = () => {
      // Read before the probe below touches the strip, so that reading it lays nothing out again.
      const width = element.clientWidth;
      const font = fontOf(element) || "13px sans-serif";
      // A path label is drawn in the code font, smaller: measured in the strip's font it came out
      // narrower than drawn, and its tab cut it.
      const probe = element.appendChild(document.createElement("span"));
      probe.className = PATH_LABEL_CLASSES;
      // The font string has to be built while the probe is still attached: a computed style is
      // live and goes empty once its element leaves the document. Adding, reading and removing
      // happen in one task, so the probe is never painted.
      const pathFont = fontOf(probe) || "12px monospace";
      probe.remove();
      // Spreading the old state keeps the font counter, which this callback doesn't own.
      setSize((old) => ({ ...old, width, font, pathFont }));
    };
    // Labels measured before the interface font arrived were measured in a narrower fallback.
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    // A loaded font changes neither the strip's size nor its font string, so nothing else would
    // trigger new widths. The counter exists only to be a dependency that differs.
    const remeasure = () => setSize((old) => ({ ...old, fontsLoaded: old.fontsLoaded + 1 }));
    fonts?.addEventListener?.("loadingdone", remeasure);
    if (typeof ResizeObserver === "undefined") {
      // Without an observer the strip is measured once, here, and later resizes are not followed.
      measure();
      return () => fonts?.removeEventListener?.("loadingdone", remeasure);
    }
    // The observer's first report comes after the frame's own layout, the strip's size included.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener?.("loadingdone", remeasure);
    };
  }, []);
  return { ref, ...size };
}

/**
 * Builds the list shown by both the tab's "More actions" button and its right-click menu, so the
 * two can't drift apart. The index and count refer to all open tabs, overflowed ones included: a
 * single open tab has index 0 and count 1, which disables both "Close others" and "Close to the
 * right".
 */
function useTabActions(tab: Tab, descriptor: TabDescriptor, index: number, count: number): MenuAction[] {
  const { copy } = useCopyToClipboard();
  // Keeps the getter, not a snapshot, so each action works on the store as it is when the item is
  // chosen.
  const store = useTabsStore.getState;
  const actions: MenuAction[] = [
    { label: "Close", icon: X, onSelect: () => store().closeTab(tab.id) },
    {
      label: "Close others",
      icon: XCircle,
      disabled: count < 2,
      onSelect: () => store().closeOtherTabs(tab.id),
    },
    {
      label: "Close to the right",
      disabled: index === count - 1,
      onSelect: () => store().closeTabsToRight(tab.id),
    },
    { label: "Close saved", onSelect: () => store().closeSavedTabs() },
  ];
  if (descriptor.path)
    actions.push({ label: "Copy path", icon: Copy, onSelect: () => void copy(descriptor.path!, "Path") });
  if (descriptor.agentReference) {
    // The constant keeps its narrowed string type inside the callback, where TypeScript would
    // treat the property as possibly undefined again.
    const reference = descriptor.agentReference;
    actions.push({
      label: "Copy for agent",
      icon: Copy,
      hint: reference,
      onSelect: () => void copy(reference, "Reference"),
    });
  }
  return actions;
}

interface WorkspaceTabProps {
  tab: Tab;
  /**
   * Position among all open tabs, not among the drawn ones.
   */
  index: number;
  count: number;
  isActive: boolean;
  /**
   * True for the one tab that Tab-key navigation reaches; the others get tabIndex -1 and are
   * focused from code.
   */
  isRovingStop: boolean;
  /**
   * Pixels, applied as both width and minimum width so that flex layout can't shrink the tab below
   * what the fitting counted on.
   */
  width: number;
  descriptor: TabDescriptor;
  dragged: boolean;
  /**
   * The side on which the insertion line is drawn, or null when the drop would not land next to
   * this tab.
   */
  dropEdge: "before" | "after" | null;
  onPointerDown: (event: PointerEvent<HTMLDivElement>, tab: Tab) => void;
}

export const WorkspaceTab = memo(function WorkspaceTab({
  tab,
  index,
  count,
  isActive,
  isRovingStop,
  width,
  descriptor,
  dragged,
  dropEdge,
  onPointerDown,
}: WorkspaceTabProps) {
  const actions = useTabActions(tab, descriptor, index, count);
  const Icon = descriptor.icon;
  // The unsaved dot and the close button share one small square. A clean active tab always shows
  // the button; a dirty tab shows the dot until it is hovered or holds focus, and then the button
  // replaces it.
  const dirty = hasUnsavedChanges(tab);
  return (
    <ContextMenu>
      <Tooltip>
        <ContextMenuTrigger asChild>
          <TooltipTrigger asChild>
            <div
              role="tab"
              id={tabDomId(tab.id)}
              aria-selected={isActive}
              aria-controls={tabPanelDomId(tab.id)}
              data-tab-id={tab.id}
              aria-keyshortcuts={TAB_MOVE_KEYSHORTCUTS}
              tabIndex={isRovingStop ? 0 : -1}
              style={{ width, minWidth: width }}
              onPointerDown={(event) => onPointerDown(event, tab)}
              onAuxClick={(event) => {
                // Button 1 is the middle one. It raises auxclick instead of click, so the list's
                // click handler doesn't see it and closing has to be handled here.
                if (event.button === 1) {
                  event.preventDefault();
                  closeTabAndRefocus(tab.id);
                }
              }}
              className={cn(
                "group relative flex h-full shrink-0 cursor-default items-center gap-1 border-r border-divider pr-1 pl-2.5 text-[13px] select-none",
                "outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-ring/60",
                isActive
                  ? "bg-background text-foreground"
                  : "bg-chrome text-muted-foreground hover:bg-background/60 hover:text-foreground",
                dragged && "opacity-50",
              )}
            >
              {isActive ? <span aria-hidden className="absolute inset-x-0 top-0 h-0.5 bg-primary" /> : null}
              {descriptor.method ? (
                <span
                  aria-hidden
                  className="h-3.5 w-[3px] shrink-0 rounded-full"
                  style={{ background: methodColorVar(descriptor.method) }}
                />
              ) : null}
              {Icon ? <Icon aria-hidden className="size-3.5 shrink-0 opacity-80" /> : null}
              <span className={cn("min-w-0 flex-1 truncate", descriptor.isPath && PATH_LABEL_CLASSES)}>
                {descriptor.label}
              </span>
              <span
                className={cn(
                  "flex shrink-0 items-center",
                  !isActive && "invisible group-focus-within:visible group-hover:visible",
                )}
              >
                <ActionMenu
                  label={`More actions for ${descriptor.title}`}
                  actions={actions}
                  tabIndex={-1}
                  className="size-5"
                />
              </span>
              <span className="relative flex size-4 shrink-0 items-center justify-center">
                {dirty ? (
                  <span
                    aria-label="Unsaved changes"
                    className="size-1.5 rounded-full bg-primary-text group-focus-within:invisible group-hover:invisible"
                  />
                ) : null}
                <button
                  type="button"
                  aria-label="Close tab"
                  tabIndex={-1}
                  data-tab-close=""
                  onPointerDown={(event) => event.stopPropagation()}
                  onClick={(event) => {
                    event.stopPropagation();
                    useTabsStore.getState().closeTab(tab.id);
                  }}
                  className={cn(
                    "absolute inset-0 inline-flex items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground",
                    isActive && !dirty
                      ? "visible"
                      : "invisible group-focus-within:visible group-hover:visible",
                  )}
                >
                  <X className="size-3" aria-hidden />
                </button>
              </span>
              {dropEdge ? (
                <span
                  aria-hidden
                  data-drop-indicator={dropEdge}
                  className={cn(
                    "pointer-events-none absolute inset-y-1 w-0.5 rounded bg-primary",
                    dropEdge === "before" ? "-left-px" : "-right-px",
                  )}
                />
              ) : null}
            </div>
          </TooltipTrigger>
        </ContextMenuTrigger>
        <TooltipContent side="bottom">{descriptor.title}</TooltipContent>
      </Tooltip>
      <ActionContextMenu label={`More actions for ${descriptor.title}`} actions={actions} />
    </ContextMenu>
  );
});

/**
 * One press, from pointer down to release or cancel. It exists from the press on, so a plain click
 * also creates one, with started still false.
 */
interface DragState {
  tabId: string;
  startX: number;
  /**
   * Turns true once the pointer has travelled far enough sideways and stays true, even if the
   * pointer comes back to where it began.
   */
  started: boolean;
  /**
   * Drop position counted among drawn tabs; null before the drag starts and while the pointer is
   * above or below the list.
   */
  slot: number | null;
}

export function TabStrip() {
  const openTabs = useTabsStore((state) => state.openTabs);
  const activeTabId = useTabsStore((state) => state.activeTabId);
  const descriptors = useTabDescriptors(openTabs);
  const strip = useStripMeasure();
  // The tab that arrow keys or a move last put focus on, when it may differ from the active one.
  // Null hands the tab stop back to the active tab.
  const [rovingId, setRovingId] = useState<string | null>(null);
  const [rovingBase, setRovingBase] = useState(activeTabId);
  // State is adjusted during render, so React renders again before painting and no frame shows the
  // old tab stop with the new active tab. Storing the new base first is what ends the repetition.
  if (rovingBase !== activeTabId) {
    setRovingBase(activeTabId);
    setRovingId(null);
  }
  const [drag, setDrag] = useState<DragState | null>(null);
  // A ref, since the click arrives right after the release and must read the flag at once;
  // changing it needs no render.
  const swallowClick = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  // Keyed on the font string, so a resize, which builds a new size object with the same fonts,
  // keeps the meter.
  const measure = useMemo(() => textWidthMeter(strip.font), [strip.font]);
  const measurePath = useMemo(() => textWidthMeter(strip.pathFont), [strip.pathFont]);
  const widths = useMemo(
    () =>
      descriptors.map((d) =>
        tabLabelWidth(
          { label: d.label, hasIcon: !!d.icon, hasMethod: !!d.method },
          d.isPath ? measurePath : measure,
        ),
      ),
    // A font that finished loading changes what the same meter measures.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [descriptors, measure, measurePath, strip.fontsLoaded],
  );
  const activeIndex = openTabs.findIndex((tab) => tab.id === activeTabId);
  // Until the width is known all tabs count as visible. The active index takes part in the fit, so
  // switching tabs can change which ones are drawn; it is -1 when no open tab is active.
  const { visible, overflowed } = useMemo(
    () =>
      strip.width > 0
        ? fitTabsToWidth(widths, strip.width, activeIndex)
        : { visible: widths.map((_, i) => i), overflowed: [] },
    [widths, strip.width, activeIndex],
  );
  // The roving tab may have been closed or pushed into the dropdown, and a tab stop on an undrawn
  // tab would leave the list unreachable by keyboard. It then falls back to the active tab, or to
  // the first visible one when there is no active tab.
  const stopId =
    rovingId && visible.some((i) => openTabs[i]!.id === rovingId)
      ? rovingId
      : (activeTabId ?? openTabs[visible[0] ?? 0]?.id);

  // Horizontal centres of the drawn tabs in document order, which is the order of the visible
  // list, so a slot computed from them counts drawn tabs. They are read afresh on each move.
  const renderedMiddles = () =>
    [...(listRef.current?.querySelectorAll<HTMLElement>("[role=tab]") ?? [])].map((el) => {
      const rect = el.getBoundingClientRect();
      return rect.left + rect.width / 2;
    });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>, tab: Tab) => {
    // A press in a menu drawn outside the tab is the menu's: taking the pointer for a drag would
    // send its click to the tab.
    if (event.button !== 0 || !eventInsideCurrentTarget(event)) return;
    // With the pointer captured, moves and the release still reach this tab, and bubble to the
    // list, after the pointer has left the strip.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ tabId: tab.id, startX: event.clientX, started: false, slot: null });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    // Only sideways distance counts, in either direction: a press at x 200 now at x 190 has
    // travelled 10. Below the threshold nothing is stored, and the press remains a click.
    const started = drag.started || Math.abs(event.clientX - drag.startX) >= DRAG_START_PX;
    if (!started) return;
    const rect = listRef.current?.getBoundingClientRect();
    // Leaving the list vertically clears the slot, so a release there moves nothing. Sideways
    // there is no limit, which allows a drop past the first or last tab.
    const inside = rect ? event.clientY >= rect.top && event.clientY <= rect.bottom : false;
    const slot = inside ? dropSlotOf(event.clientX, renderedMiddles()) : null;
    setDrag({ ...drag, started, slot });
  };

  // Release passes true and a cancelled pointer false; both clear the drag, but only a release can
  // move a tab.
  const endDrag = (commit: boolean) => {
    if (!drag) return;
    // The browser sends a click after the release. Without this flag that click would activate the
    // tab that was just dragged.
    if (drag.started) swallowClick.current = true;
    if (commit && drag.started && drag.slot !== null) {
      // Looked up again by id, because tabs may have been closed or reordered since the press; -1
      // means the dragged tab is gone and nothing moves.
      const source = openTabs.findIndex((tab) => tab.id === drag.tabId);
      const target = source >= 0 ? dropTargetIndex(drag.slot, visible, source) : null;
      if (target !== null) {
        moveTabAndRefocus(drag.tabId, target);
        // The moved tab becomes the tab stop, so keyboard use continues from it even when it isn't
        // active.
        setRovingId(drag.tabId);
      }
    }
    setDrag(null);
  };

  // Runs the same target check as the release, so a line appears only where letting go would
  // really move the tab.
  const dropLine = (() => {
    if (!drag?.started || drag.slot === null) return null;
    const source = openTabs.findIndex((tab) => tab.id === drag.tabId);
    if (source < 0 || dropTargetIndex(drag.slot, visible, source) === null) return null;
    return dropIndicatorOf(drag.slot, visible.length);
  })();

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // React passes on keys from menus drawn elsewhere in the page, as they are children in the
    // component tree. Those have no tab element around them and are ignored.
    const focused = (event.target as HTMLElement).closest<HTMLElement>("[role=tab]");
    if (!focused) return;
    // Dropping the state is enough to cancel: the later release finds no drag and returns.
    if (drag && event.key === "Escape") {
      setDrag(null);
      return;
    }
    const id = focused.getAttribute("data-tab-id")!;
    // Two positions are kept: this one among all open tabs, for moving, and one among drawn tabs
    // below, for stepping the focus.
    const position = openTabs.findIndex((tab) => tab.id === id);
    const rendered = visible.map((i) => openTabs[i]!.id);
    const at = rendered.indexOf(id);
    let handled = true;
    if (event.altKey && ["ArrowLeft", "ArrowRight", "Home", "End"].includes(event.key)) {
      const target =
        event.key === "ArrowLeft"
          ? position - 1
          : event.key === "ArrowRight"
            ? position + 1
            : event.key === "Home"
              ? 0
              : openTabs.length - 1;
      // A move past either end is refused, as with Alt+Left on the first tab, where the target is
      // -1. The key still counts as handled, so it doesn't fall through to the page's shortcuts.
      if (target >= 0 && target < openTabs.length && target !== position) {
        moveTabAndRefocus(id, target);
        setRovingId(id);
      }
    } else if (
      !event.altKey &&
      (event.key === "ArrowLeft" || event.key === "ArrowRight" || event.key === "Home" || event.key === "End")
    ) {
      // Arrows wrap around the drawn tabs. With three of them, Left from the first gives (0 - 1 +
      // 3) % 3 = 2, the last, and Right from the last gives (2 + 1 + 3) % 3 = 0. Adding the length
      // keeps the remainder from going negative.
      const next =
        event.key === "Home"
          ? 0
          : event.key === "End"
            ? rendered.length - 1
            : (at + (event.key === "ArrowRight" ? 1 : -1) + rendered.length) % rendered.length;
      const nextId = rendered[next]!;
      // Focus moves without activating the tab; Enter or Space does that.
      setRovingId(nextId);
      document.getElementById(tabDomId(nextId))?.focus();
    } else if (event.key === "Enter" || event.key === " ") {
      useTabsStore.getState().focusTab(id);
    } else if (event.key === "Delete" || event.key === "Backspace") {
      closeTabAndRefocus(id);
    } else {
      // Other keys pass through untouched, so page shortcuts and Tab keep working while a tab has
      // focus.
      handled = false;
    }
    if (handled) {
      event.preventDefault();
      // The strip keeps these keys from the page-wide shortcuts (Alt+Left is also "back").
      event.stopPropagation();
    }
  };

  return (
    <div
      ref={strip.ref}
      data-app-region="tabs"
      className="flex h-[var(--tabstrip-height)] min-w-0 shrink-0 items-stretch border-b border-divider bg-chrome"
    >
      {openTabs.length === 0 ? (
        <p className="flex min-w-0 items-center truncate px-3 text-xs text-muted-foreground">
          Open a request from the sidebar, or press {chordText(SHORTCUT_NEW_REQUEST)}
        </p>
      ) : (
        <div
          ref={listRef}
          role="tablist"
          aria-label="Open tabs"
          className="flex min-w-0 items-stretch"
          onKeyDown={onKeyDown}
          onPointerMove={onPointerMove}
          onPointerUp={() => endDrag(true)}
          onPointerCancel={() => endDrag(false)}
          onClickCapture={(event) => {
            // This runs in the capture phase, before any handler inside the tab, so the click that
            // ends a drag reaches neither the tab nor its buttons.
            if (swallowClick.current) {
              swallowClick.current = false;
              event.stopPropagation();
              return;
            }
            const tab = (event.target as HTMLElement).closest<HTMLElement>("[role=tab]");
            // Stopping propagation in the close button comes too late for a capture handler, so
            // buttons are excluded here. Otherwise closing a background tab would activate it
            // first.
            if (tab && !(event.target as HTMLElement).closest("button")) {
              useTabsStore.getState().focusTab(tab.getAttribute("data-tab-id")!);
            }
          }}
        >
          {visible.map((i, position) => {
            // The index points into all open tabs, widths and descriptors, while position counts
            // drawn tabs and is what the drop line is compared with.
            const tab = openTabs[i]!;
            return (
              <WorkspaceTab
                key={tab.id}
                tab={tab}
                index={i}
                count={openTabs.length}
                isActive={tab.id === activeTabId}
                isRovingStop={tab.id === stopId}
                width={widths[i]!}
                descriptor={descriptors[i]!}
                dragged={drag?.started === true && drag.tabId === tab.id}
                dropEdge={dropLine && dropLine.position === position ? dropLine.edge : null}
                onPointerDown={onPointerDown}
              />
            );
          })}
        </div>
      )}
      {overflowed.length > 0 ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label={`${overflowed.length} more ${overflowed.length === 1 ? "tab" : "tabs"}`}
              className="flex w-14 shrink-0 items-center justify-center gap-0.5 border-r border-divider text-xs text-muted-foreground hover:bg-background/60 hover:text-foreground"
            >
              +{overflowed.length}
              <ChevronDown className="size-3" aria-hidden />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="w-64">
            {overflowed.map((i) => {
              // Choosing an item makes that tab active, and the new active index then feeds the
              // next fit.
              const d = descriptors[i]!;
              const Icon = d.icon;
              return (
                <DropdownMenuItem
                  key={openTabs[i]!.id}
                  onSelect={() => useTabsStore.getState().focusTab(openTabs[i]!.id)}
                >
                  <span
                    aria-hidden
                    className="h-3.5 w-[3px] rounded-full"
                    style={{ background: d.method ? methodColorVar(d.method) : "transparent" }}
                  />
                  {Icon ? <Icon aria-hidden /> : <MoreHorizontal aria-hidden className="invisible" />}
                  <span className="truncate">{d.label}</span>
                </DropdownMenuItem>
              );
            })}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
      <button
        type="button"
        aria-label="New tab"
        data-tab-new=""
        onClick={() => useTabsStore.getState().openTab({ type: "welcome", entityId: null })}
        className="flex w-[30px] shrink-0 items-center justify-center text-muted-foreground hover:bg-background/60 hover:text-foreground"
      >
        <Plus className="size-4" aria-hidden />
      </button>
      <div className="flex-1" />
    </div>
  );
}
