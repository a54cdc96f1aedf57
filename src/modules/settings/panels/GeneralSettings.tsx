// The General panel: installation and stored-workspace matters in eight cards.

import { useEffect, useState } from "react";
import { Database, FolderOpen, Loader2, RotateCcw, Save } from "lucide-react";
import { Button, Kbd } from "../../../components/kit/Controls";
import { ConfirmDeleteDialog } from "../../../components/kit/ConfirmDeleteDialog";
import { DisabledReason } from "../../../components/kit/Tooltip";
import type { AppPaths } from "../../../lib/contract/bridge-payloads";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import {
  clearRunsDisabledReason,
  clearRunsSummary,
  failureText,
  nothingToClearText,
  runClearCounts,
  storedRunsLine,
  type RunClearCounts,
  type RunHistoryState,
} from "../../../lib/settings/general-rules";
import { useEngineApi } from "../../../services/query/engine-api-context";
import { useInvalidateRuns, useRunCount } from "../../../services/query/run-queries";
import { MOD_KEY_LABEL } from "../../../services/keyboard/shortcuts";
import { AUTO_SAVE_DELAY_OPTIONS, useClientSettingsStore } from "../../../stores/client-settings-store";
import { useTabsStore } from "../../../stores/tabs-store";
import { showToast } from "../../../stores/toast-store";
import { getPageBridge } from "../../../types/page-bridge";
import { OptionCardGroup, SettingCard, SettingToggleRow } from "../SettingControls";
import { useSettingsNavStore } from "../settings-nav-store";
import { CookieJarSettings } from "./CookieJarSettings";
import { StartAtLoginSettings } from "./StartAtLoginSettings";
import { UpdateSettings } from "./UpdateSettings";
import { toastBridgeReason } from "./panel-parts";
import { WorkspaceBackupSettings } from "./WorkspaceBackupSettings";

/**
 * Gathers the app-wide cards and owns the two confirmations that need more than one card's state.
 * Clearing runs takes two steps: DataManagementCard counts what can be cleared and hands the
 * counts up, then GeneralSettings opens a dialog with them and deletes on confirmation. One run
 * state, passed down to the card, covers both steps, so its button stays disabled through either.
 * The reset card likewise only opens a dialog. The auto-save card talks to the client settings
 * store, and the storage card asks the page bridge for its paths.
 */
const SAVE_DELAY_LABEL = "Save delay";
/**
 * Handed to the settings navigation store as the category to select, so it has to match that
 * category's id exactly.
 */
const DATA_RETENTION_CATEGORY = "data_retention";

/**
 * The delay choices are shown only while auto-save is on. Each control sends a patch with its own
 * field, so switching off passes { enabled: false } and says nothing about the chosen delay.
 */
function AutoSaveCard() {
  const autoSave = useClientSettingsStore((state) => state.autoSave);
  const setAutoSave = useClientSettingsStore((state) => state.setAutoSave);
  return (
    <SettingCard
      anchor="auto-save"
      label={appSettingByAnchor("auto-save").label}
      icon={<Save aria-hidden className="size-4" />}
      description={
        <>
          Automatically save edits to requests after you stop typing. Manual save{" "}
          <Kbd size="sm">{MOD_KEY_LABEL}</Kbd> <Kbd size="sm">S</Kbd> always works regardless.
        </>
      }
    >
      <SettingToggleRow
        label="Auto-save edits"
        description="Off leaves an edited request marked unsaved until you save it"
        checked={autoSave.enabled}
        onChange={(enabled) => setAutoSave({ enabled })}
      />
      {autoSave.enabled ? (
        <div className="flex flex-col gap-1.5">
          <p className="text-[13px] font-medium">{SAVE_DELAY_LABEL}</p>
          <OptionCardGroup
            label={SAVE_DELAY_LABEL}
            columns={3}
            options={AUTO_SAVE_DELAY_OPTIONS}
            value={autoSave.delayMs}
            onChange={(delayMs) => setAutoSave({ delayMs })}
          />
        </div>
      ) : null}
    </SettingCard>
  );
}

/**
 * Shows the stored run count and starts the clearing flow, but never deletes. The state comes from
 * the parent because the parent's own clearing step must disable this button too.
 */
function DataManagementCard({
  state,
  setState,
  onClear,
}: {
  state: RunHistoryState;
  setState: (state: RunHistoryState) => void;
  /**
   * Called only when at least one run can be cleared; the parent answers by opening its
   * confirmation.
   */
  onClear: (counts: RunClearCounts) => void;
}) {
  const api = useEngineApi();
  // Falls back to 0 until the count has loaded, which also keeps the button disabled during that
  // time.
  const count = useRunCount().data ?? 0;
  const invalidateRuns = useInvalidateRuns();
  const select = useSettingsNavStore((s) => s.setSelectedCategory);

  // Counts afresh before asking for confirmation, so the dialog describes the history as it is at
  // the click and not as last cached.
  const start = async () => {
    // Leaving "idle" disables the button, so a second click cannot start another count alongside
    // this one.
    setState("reading");
    try {
      // The callback answers one filtered count per call. Only the total is needed, so it asks for
      // a page of one run: with 240 matching runs it fetches a single run and returns 240.
      const counts = await runClearCounts(async (filter) => {
        const page = (await api.listRuns({ ...filter, limit: 1 })) as { pagination?: { total?: number } };
        // An answer without pagination counts as 0.
        return Number(page?.pagination?.total ?? 0);
      });
      // The button is enabled only for a count above 0, so finding nothing to clear can mean that
      // the displayed count is out of date. Invalidating the run queries gets it read again.
      if (counts.clearable === 0) {
        showToast(nothingToClearText(counts), "info");
        invalidateRuns();
      } else {
        onClear(counts);
      }
    } catch (error) {
      showToast(failureText("Couldn't read the run history", error), "error");
    } finally {
      // Back to idle even after the counts were handed up: the dialog then opens in a state where
      // it can still be dismissed.
      setState("idle");
    }
  };

  const reason = clearRunsDisabledReason(count, state);
  return (
    <SettingCard
      anchor="data-management"
      label={appSettingByAnchor("data-management").label}
      icon={<Database aria-hidden className="size-4" />}
      description="Stored load-test runs and their metrics live in Zelk's engine database."
    >
      <div className="flex items-center justify-between gap-3">
        <p className="text-[13px]" data-stored-runs={count}>
          {storedRunsLine(count)}
        </p>
        <DisabledReason reason={reason}>
          <Button
            size="sm"
            variant="destructive"
            disabled={count === 0 || state !== "idle"}
            onClick={() => void start()}
          >
            {state !== "idle" ? <Loader2 aria-hidden className="animate-spin" /> : null}
            Clear run history
          </Button>
        </DisabledReason>
      </div>
      <p className="text-xs text-muted-foreground">
        How many runs are kept, and for how long, is set in{" "}
        <Button variant="link" size="xs" className="text-xs" onClick={() => select(DATA_RETENTION_CATEGORY)}>
          Settings › Data &amp; retention
        </Button>
        .
      </p>
    </SettingCard>
  );
}

/**
 * Asks the bridge for the paths once, on mount. Until an answer arrives, and also when there is no
 * bridge or the call is rejected, the paths stay null and the fallback sentence is shown.
 */
function StoragePathsCard() {
  const [paths, setPaths] = useState<AppPaths | null>(null);
  const bridge = getPageBridge();
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not set state on a card that is
    // gone.
    let live = true;
    // Without a bridge, or without this method on it, the expression is undefined; Promise.resolve
    // makes that an ordinary empty answer, so the same chain handles it.
    Promise.resolve(getPageBridge()?.getAppPaths?.())
      .then((answer) => {
        if (live && answer) setPaths(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const openLogs = () => toastBridgeReason(getPageBridge()?.openLogsFolder, "Couldn't open the logs folder");
  // The labels do more than display: each is the React key, and the comparison with "Logs" below
  // decides which row gets the Open button. Renaming that label means changing the comparison as
  // well.
  const rows: [string, string][] = paths
    ? [
        ["App directory", paths.appDir],
        ["Data directory", paths.dataDir],
        ["Database", paths.dbPath],
        ["Logs", paths.logsPath],
      ]
    : [];
  return (
    <SettingCard
      anchor="storage-paths"
      label={appSettingByAnchor("storage-paths").label}
      icon={<FolderOpen aria-hidden className="size-4" />}
      description="File system locations used by the application."
    >
      {paths ? (
        <dl className="flex flex-col gap-2 text-xs">
          {rows.map(([label, path]) => (
            <div key={label} data-storage-path={label} className="flex items-center gap-3">
              <dt className="w-28 shrink-0 text-muted-foreground">{label}</dt>
              <dd className="min-w-0 flex-1 font-mono break-all">{path}</dd>
              {label === "Logs" && bridge?.openLogsFolder ? (
                <Button size="xs" variant="outline" onClick={() => void openLogs()}>
                  Open
                </Button>
              ) : null}
            </div>
          ))}
        </dl>
      ) : (
        <p className="text-[13px] text-muted-foreground">Storage paths are available in the desktop app.</p>
      )}
    </SettingCard>
  );
}

function ResetCard({ onReset }: { onReset: () => void }) {
  return (
    <SettingCard
      anchor="reset-app-settings"
      label={appSettingByAnchor("reset-app-settings").label}
      icon={<RotateCcw aria-hidden className="size-4" />}
      description="Restore every app preference to its default: appearance, editor, dashboard, notifications, auto-save, start at login, and the load-test limits. Collections, requests, and run history are not affected."
    >
      <div>
        <Button size="sm" variant="destructive" onClick={onReset}>
          Reset to defaults
        </Button>
      </div>
    </SettingCard>
  );
}

export function GeneralSettings() {
  const api = useEngineApi();
  const invalidateRuns = useInvalidateRuns();
  const [runState, setRunState] = useState<RunHistoryState>("idle");
  // Serves as both the dialog's open flag and the source of its summary, so the dialog cannot open
  // without counts to describe.
  const [clearCounts, setClearCounts] = useState<RunClearCounts | null>(null);
  const [resetOpen, setResetOpen] = useState(false);

  // Deletes the runs after confirmation, then closes the tabs of those the engine reports as
  // deleted.
  const clearHistory = async () => {
    setRunState("clearing");
    try {
      const answer = await api.clearRuns();
      // If the answer has no list of ids, the clear still counts as successful and no tabs are
      // closed.
      const ids = Array.isArray(answer?.deletedIds) ? answer.deletedIds : [];
      useTabsStore.getState().closeTabsForEntities(ids, "run");
      showToast("Run history cleared", "success");
    } catch (error) {
      showToast(failureText("Couldn't clear the run history", error), "error");
    } finally {
      // Invalidated after a failure too, so the count on the card is read again and not assumed
      // unchanged.
      invalidateRuns();
      setClearCounts(null);
      setRunState("idle");
    }
  };

  return (
    <>
      <UpdateSettings />
      <AutoSaveCard />
      <StartAtLoginSettings />
      <DataManagementCard state={runState} setState={setRunState} onClear={setClearCounts} />
      <WorkspaceBackupSettings />
      <CookieJarSettings />
      <StoragePathsCard />
      <ResetCard onReset={() => setResetOpen(true)} />
      <ConfirmDeleteDialog
        open={clearCounts !== null}
        onOpenChange={() => {
          // The dialog cannot be dismissed while the deletion runs; clearHistory closes it at the
          // end by resetting the counts.
          if (runState !== "clearing") setClearCounts(null);
        }}
        title="Clear run history?"
        description={clearCounts ? clearRunsSummary(clearCounts) : undefined}
        confirmLabel="Clear history"
        isDeleting={runState === "clearing"}
        onConfirm={() => void clearHistory()}
      />
      <ConfirmDeleteDialog
        open={resetOpen}
        onOpenChange={() => setResetOpen(false)}
        title="Reset app settings?"
        description="Every app preference goes back to its default - appearance, editor, dashboard, notifications, auto-save, start at login and the load-test limits - and the app reloads. Collections, requests and run history are not affected."
        confirmLabel="Reset"
        confirmVariant="default"
        onConfirm={() => {
          // The dialog is closed before the reset starts, and the reset is not awaited, so nothing
          // here shows its progress.
          setResetOpen(false);
          void useClientSettingsStore.getState().resetAll();
        }}
      />
    </>
  );
}
