// The settings drawer: the app panels and engine categories, and a search over every setting.

import type { ReactNode } from "react";
import { Search, X } from "lucide-react";
import { Button, Input, Skeleton } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { ErrorState } from "../../components/kit/ErrorState";
import { Heading } from "../../components/kit/Heading";
import { IconButton } from "../../components/kit/Tooltip";
import { DrawerFrame } from "../../components/shared/PanelFrames";
import { EmptyState } from "../../components/shared/Placeholders";
import { APP_SETTINGS_CATEGORIES, ENGINE_SETTINGS_CATEGORIES } from "../../lib/settings/settings-catalogue";
import {
  searchSettingsEntries,
  settingsResultCountText,
  type SettingsSearchEntry,
} from "../../lib/settings/settings-search";
import { useEngineConfig } from "../../services/query/service-queries";
import { useTabsStore } from "../../stores/tabs-store";
import { useDrawerPick } from "../app-frame/side-panels/LeftDrawer";
import { ENGINE_SETTINGS_ICON, settingsCategoryDisplay } from "./settings-category-display";
import { useSettingsNavStore } from "./settings-nav-store";
import { useSettingsSearchIndex } from "./use-settings-search-index";

export function SettingsSectionTitle({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Heading
      as="h3"
      className="flex items-center gap-1.5 px-3 pt-3 pb-1 text-[11px] font-semibold tracking-[0.06em] text-muted-foreground uppercase"
    >
      {icon}
      {children}
    </Heading>
  );
}

/**
 * Rows that leave out `active`, as the search hits do, are drawn as not current. aria-current is
 * omitted for them instead of being set to "false".
 */
function NavButton({
  active,
  onClick,
  children,
}: {
  active?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="listRow"
      size="sm"
      data-active={active ? "true" : "false"}
      aria-current={active ? "true" : undefined}
      className={cn("h-auto min-h-7 gap-2 py-1", active && "bg-accent text-accent-foreground")}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

/**
 * Reads the selection from the store itself, so the lists above it only pass an id and a handler.
 * The same button serves app panels and engine categories, since `settingsCategoryDisplay` takes
 * either kind of id.
 */
function CategoryButton({ id, onChoose }: { id: string; onChoose: (category: string) => void }) {
  const selected = useSettingsNavStore((state) => state.selectedCategory);
  const { label, icon: Icon, iconMotion } = settingsCategoryDisplay(id);
  return (
    <NavButton active={selected === id} onClick={() => onChoose(id)}>
      <Icon data-icon-motion={iconMotion} aria-hidden className="size-4" />
      <span className="truncate">{label}</span>
    </NavButton>
  );
}

/**
 * Gives the line that tells similar hits apart. Engine settings add their id to the category, as
 * in "Network · port"; app settings show the category alone; the remaining kind gets the general
 * heading.
 */
function hitSecondLine(hit: SettingsSearchEntry): string {
  if (hit.kind === "engine") return `${hit.categoryLabel} · ${hit.id}`;
  if (hit.kind === "app-setting") return hit.categoryLabel;
  return "App settings";
}

/**
 * Mounted only while the query has something other than spaces, so the search index hook runs only
 * during a search. Clearing the query from the empty state unmounts this and brings the category
 * lists back.
 */
function SearchResults({
  query,
  onChoose,
}: {
  query: string;
  onChoose: (category: string, anchor?: string) => void;
}) {
  const index = useSettingsSearchIndex();
  const setSearchQuery = useSettingsNavStore((state) => state.setSearchQuery);
  // The query is handed over as typed, spaces included; only the "no match" title below trims it
  // for display.
  const hits = searchSettingsEntries(index, query);
  return (
    <section>
      <SettingsSectionTitle>{settingsResultCountText(hits.length)}</SettingsSectionTitle>
      {hits.length === 0 ? (
        <EmptyState
          variant="inline"
          compact
          title={`No settings match “${query.trim()}”.`}
          action={
            <Button variant="link" size="sm" onClick={() => setSearchQuery("")}>
              Clear the filter
            </Button>
          }
        />
      ) : (
        <div className="flex flex-col gap-0.5 px-1.5">
          {hits.map((hit) => (
            <NavButton key={`${hit.kind}:${hit.id}`} onClick={() => onChoose(hit.category, hit.anchor)}>
              <span className="flex min-w-0 flex-col">
                <span className="truncate">{hit.label}</span>
                <span className="truncate text-[11px] text-muted-foreground">{hitSecondLine(hit)}</span>
              </span>
            </NavButton>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The categories come from the fixed catalogue, not from the loaded configuration. The query only
 * decides whether to show them, so they appear once there are settings to open, and a failure
 * stays inside this section without hiding the app settings above it.
 */
function EngineCategoryList({ onChoose }: { onChoose: (category: string) => void }) {
  const config = useEngineConfig();
  if (config.isPending) {
    return (
      <div role="status" aria-label="Loading engine settings" className="flex flex-col gap-2 px-3 py-1">
        {[0, 1, 2].map((row) => (
          <Skeleton key={row} aria-hidden className="h-6 w-full" />
        ))}
      </div>
    );
  }
  if (config.isError) {
    return (
      <ErrorState
        variant="inline"
        title="Couldn't load engine settings"
        onRetry={() => void config.refetch()}
      />
    );
  }
  return (
    <div className="flex flex-col gap-0.5 px-1.5">
      {ENGINE_SETTINGS_CATEGORIES.map((category) => (
        <CategoryButton key={category.id} id={category.id} onChoose={onChoose} />
      ))}
    </div>
  );
}

/**
 * Switches between the category lists and the search results by the query in the store. Both views
 * report a pick through the one `choose` handler, so a category button and a search hit lead to
 * the same steps.
 */
export function SettingsNav() {
  const query = useSettingsNavStore((state) => state.searchQuery);
  const setSearchQuery = useSettingsNavStore((state) => state.setSearchQuery);
  const closeDrawer = useDrawerPick();
  // The selection is stored before the tab opens, so SettingsMain already finds its category when
  // it first renders, and the drawer closes last. `getState` is enough because a click needs the
  // store's actions only once and no re-render.
  const choose = (category: string, anchor?: string) => {
    useSettingsNavStore.getState().setSelectedCategory(category, anchor);
    // The tab carries no entity id: which category it shows lives in the navigation store, not in
    // the tab.
    useTabsStore.getState().openTab({ type: "settings", entityId: null });
    closeDrawer();
  };
  // Two different tests apply to the query below. The clear button appears for any text, even a
  // single space, while results need text left after trimming. A query of only spaces therefore
  // keeps the category lists and can still be cleared.
  return (
    <DrawerFrame title="Settings">
      <div className="relative px-2 pt-2">
        <Search
          aria-hidden
          className="pointer-events-none absolute top-1/2 left-4 mt-1 size-3.5 -translate-y-1/2 text-muted-foreground"
        />
        <Input
          size="sm"
          type="search"
          aria-label="Search settings"
          placeholder="Search settings"
          // The drawer's own clear button stands in for the browser's, which would sit beside it.
          className="pr-7 pl-7 [&::-webkit-search-cancel-button]:appearance-none"
          value={query}
          onChange={(event) => setSearchQuery(event.target.value)}
        />
        {query !== "" ? (
          <IconButton
            label="Clear search"
            size="icon-sm"
            className="absolute top-1/2 right-3 mt-1 -translate-y-1/2"
            icon={<X />}
            onClick={() => setSearchQuery("")}
          />
        ) : null}
      </div>
      {query.trim() !== "" ? (
        <SearchResults query={query} onChoose={choose} />
      ) : (
        <>
          <section>
            <SettingsSectionTitle>App settings</SettingsSectionTitle>
            <div className="flex flex-col gap-0.5 px-1.5">
              {APP_SETTINGS_CATEGORIES.map((category) => (
                <CategoryButton key={category.id} id={category.id} onChoose={choose} />
              ))}
            </div>
          </section>
          <section>
            <SettingsSectionTitle icon={<ENGINE_SETTINGS_ICON aria-hidden className="size-3.5" />}>
              Engine settings
            </SettingsSectionTitle>
            <EngineCategoryList onChoose={choose} />
          </section>
        </>
      )}
    </DrawerFrame>
  );
}
