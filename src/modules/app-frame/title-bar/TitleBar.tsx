/*
 * Draws the desktop header: the application menu button and history arrows on the left, search in
 * the middle and the environment switcher on the right. The palette, the tab history and the
 * switcher's open state live in shared stores, and the native menus are requested through the page
 * bridge. Choosing or creating an environment runs a mutation, whose failure is reported in a
 * toast. The platform flags decide which parts appear and how much room is left at the edges.
 */
import { useEffect, useRef } from "react";
import { ArrowLeft, ArrowRight, Check, ChevronDown, Import, Layers, Plus, Search } from "lucide-react";
import {
  SHORTCUT_APP_MENU,
  SHORTCUT_BACK,
  SHORTCUT_FORWARD,
  SHORTCUT_PALETTE,
  chordKeys,
  chordText,
  matchesChord,
} from "../../../services/keyboard/shortcuts";
import {
  useCreateEnvironment,
  useEnvironments,
  useSetActiveEnvironment,
} from "../../../services/query/environment-queries";
import { useImportDialogStore } from "../../../stores/import-dialog-stores";
import { useLayoutStore } from "../../../stores/layout-store";
import { useSessionStore } from "../../../stores/session-store";
import { canGoBack, canGoForward, useTabsStore } from "../../../stores/tabs-store";
import { showToast } from "../../../stores/toast-store";
import { getPageBridge } from "../../../types/page-bridge";
import { cn } from "../../../components/kit/class-names";
import { Kbd } from "../../../components/kit/Controls";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../components/kit/Menus";
import { IconButton } from "../../../components/kit/Tooltip";
import { APP_ICON_URL } from "../../../app/app-icon";
import { isDialogOpen } from "../workspace/dialog-watch";
import { navigateHistory } from "../workspace/navigation";
import { altKeyMenuTracker } from "./alt-key-menu";
import { useEnvironmentMenuOpenStore } from "./environment-menu-store";
import { openNewEnvironment } from "../../variables-screen/open-new-environment";
import { HAS_CUSTOM_TITLEBAR, IS_DESKTOP, IS_MAC, IS_WINDOWS } from "./platform";

/**
 * Gives an empty string for a thrown value that is no Error and for an Error without a message.
 * Callers test for that to drop the detail from their toast.
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : "");

/**
 * Reads the layout store only on click, so opening the palette does not render the button again.
 * The key caps of the shortcut are hidden in windows narrower than 46rem.
 */
export function SearchButton({ className }: { className?: string }) {
  return (
    <button
      type="button"
      aria-label="Search everything"
      onClick={() => useLayoutStore.getState().setPaletteOpen(true)}
      className={cn(
        "app-no-drag flex h-[22px] items-center gap-2 rounded-md border border-input/70 bg-background/60 px-2 text-xs text-muted-foreground",
        "transition-colors hover:border-input hover:bg-background hover:text-foreground",
        className,
      )}
    >
      <Search aria-hidden className="size-3.5" />
      <span className="flex-1 text-left">Search</span>
      <span className="hidden items-center gap-0.5 min-[46rem]:flex">
        {chordKeys(SHORTCUT_PALETTE).map((key) => (
          <Kbd key={key} size="sm" className="h-4 min-w-4 border-b">
            {key}
          </Kbd>
        ))}
      </span>
    </button>
  );
}

/**
 * The two selectors return whether a step is possible, so the arrows render again when that answer
 * changes and not on every change to the tabs.
 */
export function HistoryButtons() {
  const back = useTabsStore(canGoBack);
  const forward = useTabsStore(canGoForward);
  return (
    <div className="app-no-drag flex items-center">
      <IconButton
        size="icon-sm"
        label="Back"
        tooltipSide="bottom"
        tooltipHint={chordText(SHORTCUT_BACK)}
        disabled={!back}
        onClick={() => navigateHistory("back", "ui")}
        icon={<ArrowLeft className="size-3.5" />}
      />
      <IconButton
        size="icon-sm"
        label="Forward"
        tooltipSide="bottom"
        tooltipHint={chordText(SHORTCUT_FORWARD)}
        disabled={!forward}
        onClick={() => navigateHistory("forward", "ui")}
        icon={<ArrowRight className="size-3.5" />}
      />
    </div>
  );
}

/**
 * Opens the native application menu from a click, the menu shortcut or a lone Alt. The hooks stand
 * before the title bar check because React needs them in the same order on every render. Where the
 * button is not drawn, the ref stays empty and open does nothing.
 */
export function AppMenuButton() {
  const ref = useRef<HTMLButtonElement>(null);
  const open = () => {
    // Measured at the moment of opening, so the menu follows the button's current place. A button
    // with its left edge at 6 and its bottom at 32 asks for the menu at x 6, y 32.
    const rect = ref.current?.getBoundingClientRect();
    if (rect) getPageBridge()?.windowAppMenu?.({ x: rect.left, y: rect.bottom });
  };
  // The empty dependency list is enough because open reads only the ref, so the function from the
  // first render stays valid.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // With a dialog open the key is left alone, default action included, so the menu cannot open
      // over the dialog.
      if (matchesChord(event, SHORTCUT_APP_MENU) && !isDialogOpen()) {
        event.preventDefault();
        open();
      }
    };
    window.addEventListener("keydown", onKey);
    const offAlt = altKeyMenuTracker(window, () => {
      if (!isDialogOpen()) open();
    });
    // Both subscriptions have to be dropped here, or an unmounted button would go on listening to
    // the window.
    return () => {
      window.removeEventListener("keydown", onKey);
      offAlt();
    };
  }, []);
  if (!HAS_CUSTOM_TITLEBAR) return null;
  return (
    <button
      ref={ref}
      type="button"
      aria-label="Application menu"
      aria-haspopup="menu"
      onClick={open}
      onKeyDown={(event) => {
        // The menu opens on key down, and preventing the default keeps Enter from also firing a
        // click, which would ask for the menu twice. Space with Ctrl or Meta is passed over; Enter
        // has no such condition.
        if (event.key === "Enter" || (event.key === " " && !event.ctrlKey && !event.metaKey)) {
          event.preventDefault();
          open();
        }
      }}
      onContextMenu={(event) => {
        // Only Windows swaps the context menu for the window's system menu; elsewhere the event
        // keeps its default.
        if (!IS_WINDOWS) return;
        event.preventDefault();
        // The ref is set here, since the event came from the mounted button itself.
        const rect = ref.current!.getBoundingClientRect();
        getPageBridge()?.windowSystemMenu?.({ x: rect.left, y: rect.bottom });
      }}
      onDoubleClick={() => IS_WINDOWS && getPageBridge()?.windowClose?.()}
      className="app-no-drag flex size-7 items-center justify-center rounded-md hover:bg-accent"
    >
      <img src={APP_ICON_URL} alt="" className="size-4 rounded" />
    </button>
  );
}

/**
 * The two fields this menu reads; the query's rows are cast to this shape.
 */
interface EnvironmentRow {
  id: string;
  name: string;
}

export function EnvironmentSwitcher() {
  const environments = (useEnvironments().data ?? []) as EnvironmentRow[];
  const activeId = useSessionStore((s) => s.activeEnvironmentId);
  // An active id that is not in the list, as while the list is still loading, counts as no
  // environment: the trigger says so and the "No environment" item is checked.
  const active = environments.find((e) => e.id === activeId) ?? null;
  const open = useEnvironmentMenuOpenStore((s) => s.isOpen);
  const create = useCreateEnvironment();
  const setActive = useSetActiveEnvironment();
  const choose = (id: string | null) => {
    // Choosing the checked item sends nothing and shows no toast. The missing id becomes null so
    // that it equals the null passed by "No environment".
    if (id === (active?.id ?? null)) return;
    // Looked up before the mutation, so the toast names the environment as it was when chosen,
    // even if the list changes meanwhile.
    const name = environments.find((e) => e.id === id)?.name;
    setActive.mutate(
      { id },
      {
        onSuccess: () => showToast(id ? `Environment: ${name}` : "Environment cleared", "info"),
        onError: (error: unknown) => {
          // A failure with the message "timeout" reads "Couldn't switch environment: timeout";
          // without a message the colon goes too.
          const message = messageOf(error);
          showToast(
            message ? `Couldn't switch environment: ${message}` : "Couldn't switch environment",
            "error",
          );
        },
      },
    );
  };
  // Creates the environment under a fixed name with no variables. It does not call setActive, so
  // creating one here leaves the choice of active environment to the user.
  const createEnvironment = () => {
    create.mutate(
      { name: "New Environment", variables: {} },
      {
        // The id is known only from the returned record, so opening the new environment has to
        // wait for success.
        onSuccess: (record) => openNewEnvironment(record.id),
        onError: (error: unknown) => {
          const message = messageOf(error);
          showToast(
            message ? `Couldn't create the environment - ${message}` : "Couldn't create the environment",
            "error",
          );
        },
      },
    );
  };
  // The menu is controlled by the store, so each open or close it asks for must be written back;
  // otherwise a click outside would not close it.
  return (
    <DropdownMenu open={open} onOpenChange={(next) => useEnvironmentMenuOpenStore.getState().setOpen(next)}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          data-environment-switcher=""
          className={cn(
            "app-no-drag flex h-[22px] min-w-0 max-w-56 items-center gap-1.5 rounded-md px-2 text-xs transition-colors",
            active
              ? "bg-primary/12 text-primary-text hover:bg-primary/18"
              : "text-muted-foreground hover:bg-accent hover:text-foreground",
          )}
        >
          <Layers aria-hidden className="size-3.5 shrink-0" />
          <span className="sr-only">Environment: </span>
          <span className="truncate font-medium">{active ? active.name : "No environment"}</span>
          <ChevronDown aria-hidden className="size-3 shrink-0 opacity-70" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-60">
        <DropdownMenuItem onSelect={createEnvironment}>
          <Plus aria-hidden />
          New environment
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={() => useImportDialogStore.getState().open()}>
          <Import aria-hidden />
          Import environment…
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem role="menuitemradio" aria-checked={!active} onSelect={() => choose(null)}>
          <Check aria-hidden className={cn(!active ? "visible" : "invisible")} />
          No environment
        </DropdownMenuItem>
        {environments.map((environment) => (
          <DropdownMenuItem
            key={environment.id}
            role="menuitemradio"
            aria-checked={environment.id === active?.id}
            onSelect={() => choose(environment.id)}
          >
            <Check aria-hidden className={cn(environment.id === active?.id ? "visible" : "invisible")} />
            <span className="truncate">{environment.name}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The page's header. The window buttons are never the page's: macOS and Windows draw them over the
 * header, and on Linux the window keeps the window manager's frame, which carries them, so the page
 * drawing a second set would make two title bars.
 */
export function TitleBar() {
  // Without a page bridge, as in an ordinary browser tab, there is no header and none of its
  // buttons mount, so their listeners are not registered either.
  if (!IS_DESKTOP) return null;
  // Equal outer columns keep the search field centred. macOS gets a 68px gap at the left edge. On
  // Windows the right padding is the part of the viewport that the title bar area does not cover,
  // plus 0.5rem: a 1200px viewport with a 1060px area leaves 140px plus that margin. If the area
  // width is not defined, the fallback of 100vw leaves just the margin.
  return (
    <header
      data-app-region="banner"
      className="app-drag grid h-[var(--titlebar-height)] shrink-0 grid-cols-[1fr_auto_1fr] items-center border-b border-divider bg-chrome pl-1.5 select-none"
    >
      <div className="flex min-w-0 items-center gap-1">
        {IS_MAC ? <div className="w-[68px] shrink-0" /> : null}
        <AppMenuButton />
        <HistoryButtons />
      </div>
      <SearchButton className="w-[clamp(2.5rem,calc(100vw-36rem),28rem)]" />
      <div
        className={cn(
          // The left padding keeps a long environment name off the search field; the name truncates.
          "flex h-full min-w-0 items-center justify-end gap-1 pl-2",
          IS_WINDOWS ? "pr-[calc(100vw-env(titlebar-area-width,100vw)+0.5rem)]" : "pr-2",
        )}
      >
        <EnvironmentSwitcher />
      </div>
    </header>
  );
}
