/*
 * Draws the vertical bar of view buttons at the window's left and keeps it a single Tab stop. The
 * layout store says which view is chosen and whether the drawer is open; a click goes back to that
 * store, while arrow keys move the focus without changing the view. Local state remembers where
 * the arrows went.
 */
import { useState } from "react";
import { chordText } from "../../../services/keyboard/shortcuts";
import { useLayoutStore } from "../../../stores/layout-store";
import { TooltipTextWithHint, TooltipLabelWithShortcut } from "../../../components/kit/Tooltip";
import { useRunningServiceCount } from "../../services/service-hooks";
import { DRAWER_VIEWS } from "./drawer-views";
import { moveRailFocus, RailButton } from "./RailButton";

export function ActivityRail() {
  const drawerOpen = useLayoutStore((state) => state.drawerOpen);
  const drawerView = useLayoutStore((state) => state.drawerView);
  const running = useRunningServiceCount();
  // The button the arrows reached, with the view that was chosen at that moment.
  const [moved, setMoved] = useState<{ base: string; id: string } | null>(null);
  // The arrow position counts while the chosen view is still its base. With collections chosen and
  // the focus moved to history, the stop is history; once variables is chosen, the base no longer
  // matches and the stop is variables. If the stop matches no listed view, the first button takes
  // tabIndex 0, so the rail stays reachable by keyboard.
  const stop = moved && moved.base === drawerView ? moved.id : drawerView;
  return (
    <nav
      aria-label="Sidebar views"
      data-app-region="rail"
      className="flex w-[var(--rail-width)] shrink-0 flex-col items-center gap-1 border-r border-divider bg-rail py-2"
    >
      {DRAWER_VIEWS.map((view, index) => {
        const Icon = view.icon;
        return (
          <RailButton
            key={view.id}
            side="left"
            variant="indicator"
            label={view.label}
            active={drawerOpen && drawerView === view.id}
            tabIndex={stop === view.id || (!DRAWER_VIEWS.some((v) => v.id === stop) && index === 0) ? 0 : -1}
            badge={view.id === "services" && running > 0}
            onClick={() => useLayoutStore.getState().activateDrawerView(view.id)}
            onKeyDown={(event) => {
              const next = moveRailFocus(event, DRAWER_VIEWS.length, index);
              if (next !== null) setMoved({ base: drawerView, id: DRAWER_VIEWS[next]!.id });
            }}
            tooltip={
              <TooltipTextWithHint
                text={<TooltipLabelWithShortcut label={view.label} shortcut={chordText(view.shortcut)} />}
                hint={view.hint}
              />
            }
          >
            <Icon data-icon-motion={view.iconMotion} aria-hidden />
          </RailButton>
        );
      })}
    </nav>
  );
}
