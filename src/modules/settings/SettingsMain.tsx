// The settings tab: an app panel in its frame, or an engine category's configuration editor.

import { Skeleton } from "../../components/kit/Controls";
import { ErrorState } from "../../components/kit/ErrorState";
import { EmptyState } from "../../components/shared/Placeholders";
import { DEFAULT_SAVE_NOTE, appSettingsCategory } from "../../lib/settings/settings-catalogue";
import { useEngineConfig } from "../../services/query/service-queries";
import { EngineConfigEditor } from "./engine/EngineConfigEditor";
import { SettingsPage } from "./SettingsPage";
import { SETTINGS_PANEL_MAP } from "./settings-panels";
import { useSettingsNavStore } from "./settings-nav-store";

/**
 * The blocks are hidden from assistive technology, so the labelled status is the only thing
 * announced while loading.
 */
function EngineSettingsSkeleton() {
  return (
    <div role="status" aria-label="Loading settings" className="flex flex-col gap-3 p-6">
      <Skeleton aria-hidden className="h-5 w-1/3" />
      <Skeleton aria-hidden className="h-4 w-1/2" />
      {[0, 1, 2].map((card) => (
        <Skeleton key={card} aria-hidden className="h-20 w-full" />
      ))}
    </div>
  );
}

/**
 * Chooses the view in a fixed order: no selection, app panel, then engine configuration. App
 * panels come before the loading and error checks, so they stay usable while the engine's
 * configuration is pending or has failed.
 */
export default function SettingsMain() {
  const selected = useSettingsNavStore((state) => state.selectedCategory);
  // Called ahead of the early returns because hooks must run in the same order on every render,
  // even when an app panel is shown.
  const config = useEngineConfig();
  if (!selected) {
    return (
      <EmptyState
        title="No category selected"
        description="Pick a category from the sidebar to edit its settings."
      />
    );
  }
  const panel = appSettingsCategory(selected);
  if (panel) {
    const Panel = SETTINGS_PANEL_MAP[panel.id];
    // The key remounts the page when the category changes, so local state from one panel doesn't
    // carry over to the next. An id without an entry in the map shows the frame with an empty
    // body.
    return (
      <SettingsPage
        key={panel.id}
        title={panel.label}
        description={panel.description}
        saveNote={panel.saveNote ?? DEFAULT_SAVE_NOTE}
      >
        {Panel ? <Panel /> : null}
      </SettingsPage>
    );
  }
  if (config.isPending) return <EngineSettingsSkeleton />;
  if (config.isError) {
    const detail = config.error instanceof Error ? config.error.message : "Couldn't load the settings";
    return <ErrorState title="Couldn't load settings" detail={detail} />;
  }
  return <EngineConfigEditor category={selected} entries={config.data?.entries ?? []} />;
}
