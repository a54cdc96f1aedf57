// The state of one variable table: its rows, the merge base and the latest stored map, the
// conflicts, and the serial saves with their retry. The merge state lives in refs, outside the
// rendered rows, so that row callbacks stay the same across edits.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import type { VariableConflict, VariableEntry } from "../../lib/variables/variable-map";
import {
  baselineAfterSave,
  blankVariableRow,
  currentConflicts,
  prepareVariablesSave,
  replaceRowWithTheirs,
  rowsFromMap,
  settleConflict,
  trimVariableName,
  type VariableEditorRow,
  type VariableMap,
} from "../../lib/variables/variable-table";
import {
  useUpdateCollectionVariables,
  useUpdateEnvironmentVariables,
  useUpdateGlobals,
} from "../../services/query/environment-queries";
import { QueryKeys } from "../../services/query/query-keys";
import { readClientSettings } from "../../stores/client-settings-store";
import {
  errorMessageOf,
  saveFailureKind,
  saveRetryDelay,
  useSaveStatusStore,
} from "../../stores/save-status-store";
import { showToast } from "../../stores/toast-store";
import type { SaveResultKind } from "../../types/save-status";
import { SerialSaves } from "./serial-saves";

/**
 * Each edit goes into `live` synchronously, marks the table dirty and bumps a version, and
 * `requestSave` then queues `runSave` with a snapshot of the table. `runSave` merges rows,
 * baseline and fresh map into a payload, writes it, and moves the baseline and each row's
 * `baseKey` forward without touching what was typed meanwhile. A newly stored map enters through
 * the loading effect, which rebuilds clean rows but only recomputes conflicts for dirty ones.
 * Retries and the save context reach the current `requestSave` through a ref.
 */
export type VariableTableScope =
  | { kind: "globals" }
  | { kind: "environment"; id: string; name: string }
  | { kind: "collection"; id: string; name: string };

/**
 * One save context per mounted table: a collection's table stands both on the variables page and
 * on the collection's own Variables tab, and closing one must not drop the other's registration.
 */
export function saveContextOf(scope: VariableTableScope, embedded = false): { id: string; name: string } {
  if (scope.kind === "globals") return { id: "globals-editor", name: "Global Variables" };
  if (scope.kind === "environment")
    return { id: `environment-${scope.id}`, name: `Environment: ${scope.name}` };
  // With id "c1" the page registers "collection-c1" and the embedded tab
  // "collection-c1-variables". The other two kinds ignore `embedded`.
  return {
    id: embedded ? `collection-${scope.id}-variables` : `collection-${scope.id}`,
    name: `Collection: ${scope.name}`,
  };
}

/** The stored bag as entries; an entry that is not an object is left out of the table. */
export function storedMapOf(bag: unknown): VariableMap {
  const map: Record<string, VariableEntry> = {};
  if (!bag || typeof bag !== "object") return map;
  for (const [name, entry] of Object.entries(bag)) {
    // Arrays need their own check because `typeof [] === "object"`: from `{ a: {…}, b: "x", c: [1]
    // }` only `a` is kept.
    if (entry && typeof entry === "object" && !Array.isArray(entry)) map[name] = entry as VariableEntry;
  }
  return map;
}

/**
 * Only these fields can be patched from outside; `baseKey`, `isNew` and `createdAt` are
 * bookkeeping the hook changes itself.
 */
type RowPatch = Partial<Pick<VariableEditorRow, "key" | "value" | "enabled" | "secret" | "type">>;

/**
 * A snapshot taken when the save is requested, used if the table has moved to another scope by the
 * time the save runs.
 */
interface SaveTarget {
  scope: VariableTableScope;
  contextId: string;
  rows: VariableEditorRow[];
  baseline: VariableMap;
  fresh: VariableMap;
}

/**
 * One shared array, so setting "no conflicts" again keeps the same reference and causes no render.
 */
const NO_CONFLICTS: VariableConflict[] = [];

/**
 * `stored` is compared by reference: pass the same object until the stored data changes, because
 * each new reference rebuilds the rows of a clean table.
 */
export function useVariableTable(scope: VariableTableScope, stored: VariableMap, embedded = false) {
  const queryClient = useQueryClient();
  const writeGlobals = useUpdateGlobals().mutateAsync;
  const writeEnvironment = useUpdateEnvironmentVariables().mutateAsync;
  const writeCollection = useUpdateCollectionVariables().mutateAsync;
  const context = saveContextOf(scope, embedded);
  const scopeKey = context.id;

  const [rows, setRowsState] = useState<VariableEditorRow[]>(() => rowsFromMap(stored));
  const [conflicts, setConflicts] = useState<VariableConflict[]>(NO_CONFLICTS);
  // `version` counts edits so that a finishing save can tell whether it is already outdated.
  // `attempt` counts the retries scheduled in a row and feeds the retry delay.
  const live = useRef({
    scope,
    scopeKey,
    rows,
    baseline: stored,
    fresh: stored,
    dirty: false,
    version: 0,
    attempt: 0,
    retryTimer: null as ReturnType<typeof setTimeout> | null,
  });
  live.current.scope = scope;
  const writers = useRef({ writeGlobals, writeEnvironment, writeCollection });
  writers.current = { writeGlobals, writeEnvironment, writeCollection };

  // The ref is written before React renders, so two edits in one event build on each other and a
  // save started right after an edit sees it.
  const setRows = useCallback((next: VariableEditorRow[]) => {
    live.current.rows = next;
    setRowsState(next);
  }, []);

  const cancelRetry = useCallback(() => {
    if (live.current.retryTimer) clearTimeout(live.current.retryTimer);
    live.current.retryTimer = null;
  }, []);

  const setDirty = useCallback((dirty: boolean) => {
    live.current.dirty = dirty;
    useSaveStatusStore.getState().updateContext(live.current.scopeKey, { hasPendingChanges: dirty });
  }, []);

  // Loading rows: a new stored map, or another scope.
  const loadedScope = useRef(scopeKey);
  useEffect(() => {
    const state = live.current;
    const sameScope = loadedScope.current === scopeKey;
    loadedScope.current = scopeKey;
    state.fresh = stored;
    // Unsaved edits outrank the incoming map: rows and baseline stay, only `fresh` moves on, and
    // the conflicts are worked out again from the three.
    if (sameScope && state.dirty) {
      setConflicts(currentConflicts(state.rows, state.baseline, stored));
      return;
    }
    // Retry, attempt count and dirty flag belong to the scope being left. A save already queued
    // for it still runs, from its own snapshot.
    if (!sameScope) {
      cancelRetry();
      state.attempt = 0;
      state.dirty = false;
    }
    state.scopeKey = scopeKey;
    state.baseline = stored;
    setConflicts(NO_CONFLICTS);
    setRows(rowsFromMap(stored, sameScope ? state.rows : []));
  }, [scopeKey, stored, cancelRetry, setRows]);

  const exists = useCallback(
    (target: VariableTableScope) => {
      if (target.kind === "globals") return true;
      const key = target.kind === "environment" ? QueryKeys.environments.list : QueryKeys.collections.list;
      const list = queryClient.getQueryData<{ id: string }[]>(key);
      // A list that is not in the cache counts as "exists", so a save is refused only when a
      // loaded list lacks the id.
      return !list || list.some((record) => record.id === target.id);
    },
    [queryClient],
  );

  const write = useCallback(
    (
      target: VariableTableScope,
      payload: Record<string, VariableEntry>,
      rebase: (fresh: Record<string, unknown>) => Record<string, unknown>,
    ) => {
      // Reading the mutations from the ref keeps `write`, and the callbacks built on it, the same
      // across renders.
      const { writeGlobals: g, writeEnvironment: e, writeCollection: c } = writers.current;
      if (target.kind === "globals") return g({ variables: payload, rebase });
      if (target.kind === "environment") return e({ id: target.id, variables: payload, rebase });
      return c({ id: target.id, variables: payload, rebase });
    },
    [],
  );

  const runSave = useCallback(
    async (target: SaveTarget): Promise<SaveResultKind> => {
      const state = live.current;
      const status = useSaveStatusStore.getState();
      // Asked anew at each call, because the table can switch scope while the write is awaited.
      const shown = () => live.current.scopeKey === target.contextId;
      const fail = (kind: SaveResultKind, message: string, error?: unknown) => {
        // A failure for a scope no longer on screen is shown as a toast instead of in the save
        // status.
        if (shown()) status.reportFailed(target.contextId, message, error);
        else showToast(message, "error");
        return kind;
      };
      if (!exists(target.scope)) {
        return fail("final", `Couldn't save - this ${target.scope.kind} no longer exists`);
      }
      const isShown = shown();
      // While the scope is still shown the live state is used, not the snapshot, so a save that
      // waited in the queue includes edits made since it was requested.
      const baseline = isShown ? state.baseline : target.baseline;
      let prepared = prepareVariablesSave(
        isShown ? state.rows : target.rows,
        baseline,
        isShown ? state.fresh : target.fresh,
      );
      // Taken before the first await: if it is 4 here and one edit arrives during the write, it is
      // 5 afterwards and the save ends as "pending".
      const version = state.version;
      if (isShown) {
        setRows(prepared.rows);
        setConflicts(prepared.conflicts);
        status.reportSaving(target.contextId);
      }
      // Merges again on top of a newer stored map. It replaces `prepared`, so the code after the
      // write works with the payload, conflicts and problems of the last merge.
      const rebase = (fresh: Record<string, unknown>) => {
        prepared = prepareVariablesSave(prepared.rows, baseline, storedMapOf(fresh));
        return prepared.payload;
      };
      try {
        await write(target.scope, prepared.payload, rebase);
      } catch (error) {
        const message = errorMessageOf(error);
        return fail(saveFailureKind(error), message ? `Couldn't save - ${message}` : "Couldn't save", error);
      }
      if (!shown()) {
        status.reportSaved(target.contextId);
        return "saved";
      }
      state.fresh = { ...prepared.payload };
      // Against the baseline as it is now: a choice made while this save ran must stand.
      state.baseline = baselineAfterSave(prepared.payload, state.baseline, prepared.conflicts);
      // Names under which rows were really written; blank rows and rows with a problem keep their
      // old `baseKey`.
      const savedNames = new Map<string, string>();
      for (const row of prepared.rows) {
        if (!row.isNew && !prepared.problems.has(row.id)) savedNames.set(row.id, row.key);
      }
      const changedMeanwhile = state.version !== version;
      // Starts from the current rows, not `prepared.rows`, so typing during the write survives. If
      // "host" was saved as "hostname" and the field now reads "hostname2", the key stays
      // "hostname2" while `baseKey` becomes "hostname".
      setRows(
        state.rows.map((row) => {
          const name = savedNames.get(row.id);
          return name === undefined || row.baseKey === name ? row : { ...row, baseKey: name };
        }),
      );
      setConflicts(currentConflicts(state.rows, state.baseline, state.fresh));
      // The table stays dirty when something was held back or edited meanwhile. "pending"
      // schedules no retry.
      if (prepared.problems.size > 0 || prepared.conflicts.length > 0 || changedMeanwhile) {
        status.reportPending(target.contextId);
        return "pending";
      }
      setDirty(false);
      status.reportSaved(target.contextId);
      return "saved";
    },
    [exists, setDirty, setRows, write],
  );

  const requestSaveRef = useRef<() => Promise<SaveResultKind>>(async () => "saved");
  const saves = useMemo(
    () =>
      new SerialSaves((savedKey, result, more) => {
        const state = live.current;
        // No retry is needed when another save is waiting, and a result for a scope no longer
        // shown must not touch this table's attempt count.
        if (more || savedKey !== state.scopeKey) return;
        if ((result === "failed" || result === "disk-full") && state.dirty) {
          // The delay is computed before the increment, so the first retry passes attempt 0. Any
          // result other than "failed" or "disk-full" resets the count.
          const delay = saveRetryDelay(readClientSettings().autoSave.delayMs, state.attempt);
          state.attempt += 1;
          state.retryTimer = setTimeout(() => {
            state.retryTimer = null;
            void requestSaveRef.current();
          }, delay);
        } else {
          state.attempt = 0;
        }
      }),
    [],
  );

  const requestSave = useCallback((): Promise<SaveResultKind> => {
    // This save takes the place of a scheduled retry, which would otherwise write a second time.
    cancelRetry();
    const state = live.current;
    const target: SaveTarget = {
      scope: state.scope,
      contextId: state.scopeKey,
      rows: state.rows,
      baseline: state.baseline,
      fresh: state.fresh,
    };
    return saves.request(target.contextId, () => runSave(target));
  }, [cancelRetry, runSave, saves]);
  requestSaveRef.current = requestSave;

  // The save context: registered per scope, dropped with its pending state when it goes.
  useEffect(() => {
    const status = useSaveStatusStore.getState();
    status.registerContext({
      id: context.id,
      name: context.name,
      hasPendingChanges: live.current.dirty,
      // Goes through the ref, so the context need not be registered again when `requestSave`
      // changes.
      save: () => requestSaveRef.current(),
    });
    status.setActiveContext(context.id);
    return () => {
      const now = useSaveStatusStore.getState();
      now.unregisterContext(context.id);
      now.discard(context.id);
    };
  }, [context.id, context.name]);

  useEffect(
    () => () => {
      cancelRetry();
    },
    [cancelRetry],
  );

  const markEdited = useCallback(() => {
    live.current.version += 1;
    setDirty(true);
    useSaveStatusStore.getState().reportPending(live.current.scopeKey);
  }, [setDirty]);

  const editRow = useCallback(
    (id: string, patch: RowPatch) => {
      const state = live.current;
      let grew = false;
      const next = state.rows.map((row) => {
        if (row.id !== id) return row;
        const edited = { ...row, ...patch };
        // The blank row becomes a real one at its first non-blank name or non-empty value, and a
        // new blank row follows it. Typing "a" as the name does this; toggling `enabled` or typing
        // only spaces in the name does not.
        if (edited.isNew && (trimVariableName(edited.key) !== "" || edited.value !== "")) {
          grew = true;
          return { ...edited, isNew: false, createdAt: Date.now(), type: edited.type ?? "string" };
        }
        return edited;
      });
      setRows(grew ? [...next, blankVariableRow()] : next);
      markEdited();
    },
    [markEdited, setRows],
  );

  /** Leaving a name or value field saves when there is something to save. */
  const commitField = useCallback(() => {
    if (live.current.dirty) void requestSave();
  }, [requestSave]);

  const editAndSave = useCallback(
    (id: string, patch: RowPatch) => {
      // Looked up before the edit, since `editRow` can clear `isNew`. A change to a row that was
      // still blank is kept but requests no save.
      const row = live.current.rows.find((candidate) => candidate.id === id);
      editRow(id, patch);
      if (row && !row.isNew) void requestSave();
    },
    [editRow, requestSave],
  );

  const deleteRow = useCallback(
    (id: string) => {
      const state = live.current;
      const row = state.rows.find((candidate) => candidate.id === id);
      if (!row || row.isNew) return;
      let next = state.rows.filter((candidate) => candidate.id !== id);
      if (!next.some((candidate) => candidate.isNew)) next = [...next, blankVariableRow()];
      // A renamed row can be in conflict under its stored name or its new one, so both are
      // settled; the Set avoids settling an unchanged name twice.
      for (const name of new Set([row.baseKey, trimVariableName(row.key)])) {
        if (name !== undefined && conflictsRef.current.some((conflict) => conflict.key === name))
          state.baseline = settleConflict(state.baseline, state.fresh, name);
      }
      setRows(next);
      markEdited();
      void requestSave();
    },
    [markEdited, requestSave, setRows],
  );

  const conflictsRef = useRef(conflicts);
  // Refreshed at each render so that `deleteRow` can read the conflicts without being recreated
  // when they change.
  conflictsRef.current = conflicts;

  const keepMine = useCallback(
    (name: string) => {
      const state = live.current;
      // The baseline must be settled before `requestSave`, because an idle queue starts the save
      // synchronously and reads it at once.
      state.baseline = settleConflict(state.baseline, state.fresh, name);
      setConflicts((list) => list.filter((conflict) => conflict.key !== name));
      void requestSave();
    },
    [requestSave],
  );

  const takeTheirs = useCallback(
    (name: string) => {
      const state = live.current;
      // The row is replaced first, so the save that `keepMine` requests already carries their
      // value.
      setRows(replaceRowWithTheirs(state.rows, state.fresh, name));
      keepMine(name);
    },
    [keepMine, setRows],
  );

  return { rows, conflicts, editRow, editAndSave, commitField, deleteRow, keepMine, takeTheirs, requestSave };
}
