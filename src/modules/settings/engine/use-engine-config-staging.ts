// The staged edits of the engine category on screen, their one save routine, and the save
// context that the save shortcut and the quit flush reach them through.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ConfigEntry } from "../../../lib/contract/routes/config-entries";
import {
  hasInvalidChange,
  invalidChangesText,
  savePlanOf,
  stagedAfterSave,
  stagedDefaults,
  type StagedMap,
} from "../../../lib/settings/engine-staging";
import { validateEngineConfigValue } from "../../../lib/settings/setting-values";
import { useUpdateConfig } from "../../../services/query/service-mutations";
import { useEngineStatusStore } from "../../../stores/engine-status-store";
import { useSaveStatusStore } from "../../../stores/save-status-store";
import { showToast } from "../../../stores/toast-store";
import type { SaveResultKind } from "../../../types/save-status";
import { EngineHttpError } from "../../../services/engine-client/engine-errors";

/**
 * A 4xx answer from the engine counts as a refusal: 422 gives true, while 500 or an error of
 * another class gives false.
 */
const refusedValues = (error: unknown) =>
  error instanceof EngineHttpError && error.statusCode >= 400 && error.statusCode < 500;

export const SETTINGS_SAVE_CONTEXT_ID = "settings";
const SETTINGS_SAVE_CONTEXT_NAME = "Settings";

/**
 * A thrown value that isn't an Error, or an Error with an empty message, gets the plain sentence,
 * so the text never ends in a bare dash.
 */
const saveFailureText = (error: unknown): string =>
  error instanceof Error && error.message
    ? `Couldn't save settings - ${error.message}`
    : "Couldn't save settings";

export function useEngineConfigStaging(entries: readonly ConfigEntry[]) {
  const update = useUpdateConfig();
  // The mutation object changes every render; the routine must not, or leaving would fire on each.
  const mutateRef = useRef(update.mutateAsync);
  mutateRef.current = update.mutateAsync;
  const [staged, setStagedState] = useState<StagedMap>({});
  const [saving, setSaving] = useState(false);
  // Mirrors `staged` for the callbacks: they keep one identity across renders and would otherwise
  // see the map of the render that created them.
  const stagedRef = useRef<StagedMap>({});
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const mounted = useRef(true);

  // The ref is written first and even after unmount; only the React state is skipped then.
  const setStaged = useCallback((next: StagedMap) => {
    stagedRef.current = next;
    if (mounted.current) setStagedState(next);
  }, []);

  // Resolves to undefined when there is nothing to send, "saved" on success, "pending" when the
  // engine refused the values and "failed" for other errors. `leaving` marks the run started by
  // the unmount cleanup, which has no form left to keep edits in.
  const runSave = useCallback(
    async (leaving: boolean): Promise<SaveResultKind | undefined> => {
      const status = useSaveStatusStore.getState();
      const plan = savePlanOf(stagedRef.current, entriesRef.current);
      // `save` turns back earlier on an invalid edit, so this warning belongs to leaving, where
      // the valid edits are still sent and the invalid ones dropped.
      if (plan.invalidCount > 0) showToast(invalidChangesText(plan.invalidCount), "warning");
      if (Object.keys(plan.values).length === 0) {
        status.discard(SETTINGS_SAVE_CONTEXT_ID);
        return undefined;
      }
      status.reportSaving(SETTINGS_SAVE_CONTEXT_ID);
      if (mounted.current) setSaving(true);
      try {
        await mutateRef.current({ entries: plan.values });
        // The ref is read again after the await, so edits staged during the request are weighed
        // against the values that were sent.
        const rest = leaving ? {} : stagedAfterSave(stagedRef.current, plan.values);
        if (!leaving) setStaged(rest);
        if (Object.keys(rest).length > 0) status.reportPending(SETTINGS_SAVE_CONTEXT_ID);
        else status.reportSaved(SETTINGS_SAVE_CONTEXT_ID);
        // Reached only after the write succeeded, so a failed save asks for no restart.
        for (const key of plan.restartKeys) useEngineStatusStore.getState().addRestartRequiredKey(key);
        return "saved";
      } catch (error) {
        const message = saveFailureText(error);
        // On the page a failure stays in the save status, with the edits still staged. After
        // leaving, a toast carries it and the status is cleared.
        if (!leaving) {
          status.reportFailed(SETTINGS_SAVE_CONTEXT_ID, message, error);
        } else {
          showToast(message, "error");
          status.discard(SETTINGS_SAVE_CONTEXT_ID);
        }
        // Values the engine refused can't be saved as they stand; the engine itself is answering.
        return refusedValues(error) ? "pending" : "failed";
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [setStaged],
  );

  // One invalid edit holds back the whole save here, unlike on leaving.
  const save = useCallback(async (): Promise<SaveResultKind | undefined> => {
    if (hasInvalidChange(stagedRef.current)) return "pending";
    if (Object.keys(stagedRef.current).length === 0) return undefined;
    return runSave(false);
  }, [runSave]);

  // Leaving the category (another one chosen, or the page gone) writes what is valid at once.
  useEffect(() => {
    // Set again on each setup, because React's StrictMode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => {
      // Must come before `runSave`, which checks it synchronously before touching state.
      mounted.current = false;
      if (Object.keys(stagedRef.current).length > 0) void runSave(true);
    };
  }, [runSave]);

  const count = Object.keys(staged).length;
  const invalid = hasInvalidChange(staged);
  useEffect(() => {
    const status = useSaveStatusStore.getState();
    status.registerContext({
      id: SETTINGS_SAVE_CONTEXT_ID,
      name: SETTINGS_SAVE_CONTEXT_NAME,
      save,
      hasPendingChanges: false,
    });
    status.setActiveContext(SETTINGS_SAVE_CONTEXT_ID);
    return () => {
      const current = useSaveStatusStore.getState();
      current.unregisterContext(SETTINGS_SAVE_CONTEXT_ID);
      // Another context may have become active meanwhile; that one is left in place.
      if (current.activeContextId === SETTINGS_SAVE_CONTEXT_ID) current.setActiveContext(null);
    };
  }, [save]);
  // Declared after the registering effect, and effects run in that order, so the context exists by
  // the first update. With one invalid edit staged, `hasPendingChanges` is false although the
  // status still reads pending.
  useEffect(() => {
    const status = useSaveStatusStore.getState();
    status.updateContext(SETTINGS_SAVE_CONTEXT_ID, { save, hasPendingChanges: count > 0 && !invalid });
    if (count > 0) status.reportPending(SETTINGS_SAVE_CONTEXT_ID);
    else if (!saving) status.discard(SETTINGS_SAVE_CONTEXT_ID);
  }, [count, invalid, saving, save]);

  // Builds on the ref, so two edits made before the next render both survive.
  const stage = useCallback(
    (entry: ConfigEntry, text: string) =>
      setStaged({
        ...stagedRef.current,
        [entry.key]: { value: text, ...validateEngineConfigValue(entry, text) },
      }),
    [setStaged],
  );
  const revert = useCallback(
    (key: string) => {
      const { [key]: _dropped, ...rest } = stagedRef.current;
      setStaged(rest);
    },
    [setStaged],
  );
  // Replaces the whole staged map, so earlier edits go too; nothing is written until a save or
  // leaving.
  const resetToDefaults = useCallback(
    (categoryEntries: readonly ConfigEntry[]) => setStaged(stagedDefaults(categoryEntries)),
    [setStaged],
  );

  return { staged, saving, count, invalid, stage, revert, resetToDefaults, save };
}
