// The engine settings of one category as cards, staged on the page and written in one batch.

import { useState } from "react";
import { ChevronDown, ChevronRight, Loader2 } from "lucide-react";
import { Button } from "../../../components/kit/Controls";
import type { ConfigEntry } from "../../../lib/contract/routes/config-entries";
import {
  NETWORK_CATEGORY_ID,
  engineSettingsCategory,
  settingLocation,
} from "../../../lib/settings/settings-catalogue";
import { orderConfigEntries } from "../../../lib/settings/setting-values";
import { useEngineStatusStore } from "../../../stores/engine-status-store";
import { ClientCertificatesCard } from "../network/ClientCertificatesCard";
import { ConnectionTestCard } from "../network/ConnectionTestCard";
import { SettingsHeader, SettingsScroller } from "../SettingsPage";
import { useSettingsNavStore } from "../settings-nav-store";
import { useSettingAnchorHighlight } from "../use-setting-anchor-highlight";
import { EngineConfigEntryCard } from "./EngineConfigEntryCard";
import { EngineRestartBanner } from "./EngineRestartBanner";
import { useEngineConfigStaging } from "./use-engine-config-staging";

export const STAGED_CHANGES_NOTE = "Changes are staged here and written when you save.";

/** Cards an engine category draws above its entries. */
const CATEGORY_CARDS: Readonly<Record<string, readonly (() => React.JSX.Element)[]>> = {
  [NETWORK_CATEGORY_ID]: [ClientCertificatesCard, ConnectionTestCard],
};

/**
 * Draws one category, but hands the staging hook the entries of all categories. What a card shows
 * is worked out on each render from the entries, the staged changes and the restart keys in the
 * engine status store.
 */
function Editor({ category, entries }: { category: string; entries: readonly ConfigEntry[] }) {
  useSettingAnchorHighlight();
  const { staged, saving, count, invalid, stage, revert, resetToDefaults, save } =
    useEngineConfigStaging(entries);
  // Holds only the user's own toggle. A highlighted entry can open the section without it.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const highlighted = useSettingsNavStore((state) => state.highlightedKey);
  const pendingRestart = useEngineStatusStore((state) => state.pendingRestart);
  const restartKeys = useEngineStatusStore((state) => state.restartRequiredKeys);
  const info = engineSettingsCategory(category);
  // Covers all entries, not just this category's, so a parent or a restart key from another
  // category can still be looked up.
  const byKey = new Map(entries.map((entry) => [entry.key, entry]));
  // A staged value wins over the saved one. With ?? a staged empty string still counts, so a
  // cleared field stays cleared instead of jumping back. An unknown key gives undefined.
  const shownValue = (key: string) => staged[key]?.value ?? byKey.get(key)?.value;
  // Entries for which settingLocation finds a location are left out. Reset to defaults is given
  // this same list, so it doesn't touch them either.
  const mine = orderConfigEntries(
    entries.filter((entry) => entry.category === category && !settingLocation(entry.key)),
  );
  const basic = mine.filter((entry) => !entry.advanced);
  const advanced = mine.filter((entry) => entry.advanced);
  // When the highlighted entry is an advanced one, the section opens by itself; otherwise its card
  // would not be in the page at all.
  const showAdvanced = advancedOpen || advanced.some((entry) => entry.key === highlighted);
  // The parent is looked up by the key in dependsOn. If there is none, or the key isn't among the
  // entries, the card is drawn as independent. The parent's shown value includes staged edits, so
  // switching it off disables the dependent before anything is saved.
  const card = (entry: ConfigEntry) => {
    const parent = entry.dependsOn ? byKey.get(entry.dependsOn) : undefined;
    return (
      <EngineConfigEntryCard
        key={entry.key}
        entry={entry}
        staged={staged[entry.key]}
        parent={parent}
        parentShownValue={parent ? shownValue(parent.key) : undefined}
        pendingRestart={restartKeys.includes(entry.key)}
        onStage={(text) => stage(entry, text)}
        onRevert={() => revert(entry.key)}
      />
    );
  };
  // Most categories have no extra cards and get an empty list. The lists are constant, so the
  // index is a stable key when they are drawn.
  const Cards = CATEGORY_CARDS[category] ?? [];
  return (
    <div className="flex h-full min-h-0 flex-col">
      {pendingRestart ? (
        <EngineRestartBanner
          labels={restartKeys.map((key) => byKey.get(key)?.label ?? key)}
          onDismiss={() => useEngineStatusStore.getState().clearRestartRequired()}
        />
      ) : null}
      <SettingsHeader
        title={info?.label}
        description={info?.description}
        saveNote={STAGED_CHANGES_NOTE}
        actions={
          <>
            <Button variant="outline" size="sm" disabled={saving} onClick={() => resetToDefaults(mine)}>
              Reset to defaults
            </Button>
            <Button size="sm" disabled={count === 0 || invalid || saving} onClick={() => void save()}>
              {saving ? <Loader2 className="animate-spin" aria-hidden /> : null}
              Save changes
            </Button>
          </>
        }
      />
      <SettingsScroller>
        {Cards.map((Card, at) => (
          <Card key={at} />
        ))}
        {basic.map(card)}
        {advanced.length > 0 ? (
          <section className="flex flex-col gap-3">
            <Button
              variant="ghost"
              size="sm"
              className="self-start"
              aria-expanded={showAdvanced}
              onClick={() => setAdvancedOpen(!showAdvanced)}
            >
              {showAdvanced ? <ChevronDown aria-hidden /> : <ChevronRight aria-hidden />}
              {`Advanced (${advanced.length})`}
            </Button>
            {showAdvanced ? advanced.map(card) : null}
          </section>
        ) : null}
      </SettingsScroller>
    </div>
  );
}

/** Keyed by category: a change of category saves what the old one staged, then starts afresh. */
export function EngineConfigEditor({
  category,
  entries,
}: {
  category: string;
  entries: readonly ConfigEntry[];
}) {
  // Without the key React would keep the same Editor across categories, and with it the open state
  // of the advanced section and the state inside its hooks.
  return <Editor key={category} category={category} entries={entries} />;
}
