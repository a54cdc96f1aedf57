// The state holder of one request editor: the draft and its bookkeeping against the stored
// record, autosave, the newest-send tracker and the variable services of the request.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { hasIncompleteElements } from "../../lib/elements/element-rules";
import type { ElementKindEntry } from "../../lib/elements/element-rules";
import {
  isMergedField,
  mergeOutsideEdit,
  sameConflicts,
  type FieldSnapshot,
  type MergedField,
} from "../../lib/request-draft/draft-merge";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import type { BodyDrafts } from "../../lib/request-draft/body-modes";
import { bulkDraftsToFields } from "../../lib/request-draft/bulk-drafts";
import { SAVE_BLOCKED_ERROR_NAME } from "../../services/saving/save-blocked";
import { useAutoSave } from "../../services/saving/use-auto-save";
import { useElementKinds } from "../../services/query/service-queries";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { useResponseCacheStore } from "../../stores/response-cache-store";
import { runningStreamOf, useStreamFeedStore } from "../../stores/stream-feed-store";
import { useVariableWriter } from "../variables/use-variable-writer";
import {
  RequestBuilderContext,
  UNSAVED_MEMORY_KEY,
  type RequestBuilderValue,
} from "./request-builder-context";
import type { ResponseRecord } from "../../stores/response-cache-store";
import { useEditorSend, type ExecuteHandler, type StreamExecuteHandler } from "./use-editor-send";
import { useBulkDrafts } from "./use-bulk-drafts";
import { useDraftVariables } from "./use-draft-variables";
import type { DataRow } from "../../lib/variables/variable-model";
import { useSendWithRow } from "./use-send-with-row";
import { dropFieldEdit } from "./drop-field-edit";
import { useBoundRowPublisher } from "./use-bound-row-publisher";
import { useLastRunRestore } from "./use-last-run-restore";
import { keepOpenKeys, useOpenMemoryKeys } from "./open-memory-keys";
import { disposeRequestModels } from "./request-model-path";
import { keepVariablesDrafts } from "../graphql/variables-drafts";

const SAVE_BLOCKED_TEXT = "Save blocked: fix the incomplete field first";

/**
 * Carries a shared name constant, so a handler can tell a save that was held back from one that
 * failed by looking at `name`.
 */
export class SaveBlockedError extends Error {
  constructor() {
    super(SAVE_BLOCKED_TEXT);
    this.name = SAVE_BLOCKED_ERROR_NAME;
  }
}

export type { ExecuteHandler, StreamExecuteHandler, StreamStart } from "./use-editor-send";
/**
 * Gets the whole draft, with `fields` naming the members to write. A rejected promise leaves those
 * fields dirty.
 */
export type SaveHandler = (draft: RequestDraft, fields: ReadonlySet<MergedField>) => Promise<unknown>;

interface RequestBuilderProviderProps {
  children: ReactNode;
  /**
   * Undefined for a new request, and also once the stored record of an open one is gone;
   * `takeInputs` tells the two apart by the draft's id.
   */
  initialRequest?: RequestDraft;
  memoryKey?: string;
  /**
   * Shown only for a draft without an id. One with an id takes its response from the cache.
   */
  initialResponse?: ResponseRecord;
  collectionId: string | null;
  onExecute?: ExecuteHandler;
  onExecuteStream?: StreamExecuteHandler;
  onSave?: SaveHandler;
  onStartLoadTest?: (draft: RequestDraft) => void;
}

/**
 * One object for the whole editor state, so that a switch to another request replaces the draft,
 * its bookkeeping and its response in a single step.
 */
interface Core {
  draft: RequestDraft;
  /**
   * The stored values the draft is compared with. A field moves here once its save succeeded or an
   * outside edit was merged.
   */
  baseline: RequestDraft;
  dirty: ReadonlySet<MergedField>;
  conflicts: ReadonlyMap<MergedField, unknown>;
  unsaved: boolean;
  /**
   * Goes up with each edit through `setRequest`. A save compares it before and after its wait to
   * learn whether the user typed meanwhile.
   */
  changeCounter: number;
  deleted: boolean;
  response: ResponseRecord | null;
  /** The request whose restore from its last recorded run was tried, or needless. */
  restoreTriedFor: string | null;
  activeTab: string;
  trackedId: string | null;
  /**
   * The `seen` members hold the inputs last taken in. They are compared by identity, so an input
   * is processed once and not on each render.
   */
  seenRequest: RequestDraft | undefined;
  seenResponse: ResponseRecord | undefined;
  seenCollectionId: string | null;
}

const DEFAULT_TAB = "params";
const NO_KINDS: readonly ElementKindEntry[] = [];

/**
 * The `collectionId` prop wins over the one in the record, and an empty string becomes null.
 */
function startingDraft(initial: RequestDraft | undefined, collectionId: string | null): RequestDraft {
  return { ...newRequestDraft(), ...initial, collectionId: collectionId || null };
}

/**
 * Builds the state for a newly shown request. Draft and baseline start as the same object, with
 * nothing dirty. The counter is carried over and not reset, so a save still waiting for the
 * previous request cannot meet an equal count by chance.
 */
function openCore(
  initial: RequestDraft | undefined,
  response: ResponseRecord | undefined,
  collectionId: string | null,
  counter: number,
): Core {
  const draft = startingDraft(initial, collectionId);
  // A cached response also fills `restoreTriedFor`, which keeps the last-run restore from starting
  // for a request that already has something to show.
  const cached = draft.id ? useResponseCacheStore.getState().getResponse(draft.id) : null;
  return {
    draft,
    baseline: draft,
    dirty: new Set(),
    conflicts: new Map(),
    unsaved: false,
    changeCounter: counter,
    deleted: false,
    response: draft.id ? cached : (response ?? null),
    restoreTriedFor: draft.id && cached ? draft.id : null,
    activeTab: (draft.id && useEntityTabMemoryStore.getState().getRequestTab(draft.id)) || DEFAULT_TAB,
    trackedId: draft.id,
    seenRequest: initial,
    seenResponse: response,
    seenCollectionId: collectionId,
  };
}

/** What the provider's inputs make of the state: an identity change, a collection move, a deletion or an outside edit. */
function takeInputs(
  core: Core,
  initial: RequestDraft | undefined,
  response: ResponseRecord | undefined,
  collectionId: string | null,
  snapshots: readonly FieldSnapshot[],
): Core {
  // Another id or another response object opens a fresh state. A missing `initial` alone does not:
  // with "r1" tracked, a record "r2" reopens, while undefined falls through to the deletion check
  // and the draft survives.
  if ((initial && (initial.id ?? null) !== core.trackedId) || response !== core.seenResponse) {
    return openCore(initial ?? core.seenRequest, response, collectionId, core.changeCounter);
  }
  // `next` stays the very same object unless something changed. The provider compares by identity,
  // and that is what ends its re-rendering.
  let next = core;
  // Draft and baseline move together, so a collection move does not look like an edit. The raw
  // input is remembered, not the cleaned one: an empty string stored as null would differ again on
  // each render.
  if (collectionId !== core.seenCollectionId) {
    const id = collectionId || null;
    next = {
      ...next,
      seenCollectionId: collectionId,
      draft: { ...next.draft, collectionId: id },
      baseline: { ...next.baseline, collectionId: id },
    };
  }
  const deleted = !initial && next.draft.id !== null;
  if (deleted !== next.deleted) next = { ...next, deleted };
  // The record has the same id but is a new object: an outside edit or the echo of a save. The
  // merge gets the dirty fields and the sent snapshots to tell these from the user's own edits.
  if (initial && initial !== next.seenRequest) {
    const merged = mergeOutsideEdit(
      { draft: next.draft, baseline: next.baseline, dirty: next.dirty, sentSnapshots: snapshots },
      initial,
    );
    // Set even when the merge changes nothing, or the same record would be merged again on each
    // render.
    next = { ...next, seenRequest: initial };
    if (merged.changed) {
      const patched = merged.draft !== next.draft;
      next = {
        ...next,
        draft: merged.draft,
        baseline: merged.baseline,
        // Outside data restarts autosave's wait when it changed the draft; the echo of our own
        // save changes nothing that is left to write.
        changeCounter: patched ? next.changeCounter + 1 : next.changeCounter,
      };
    }
    // The old map is kept when the conflicts are equal, so the context value is not rebuilt for
    // nothing.
    if (!sameConflicts(merged.conflicts, next.conflicts)) next = { ...next, conflicts: merged.conflicts };
  }
  return next;
}

const incompleteElements = (draft: RequestDraft, kinds: readonly ElementKindEntry[]) =>
  hasIncompleteElements(draft.elements, kinds);

/**
 * Joins the parts of one editor. Props pass through `takeInputs` into `core`; edits come in
 * through `setRequest`; autosave calls `saveAction`, which writes the dirty fields and then
 * settles the bookkeeping. Sends, bulk texts and variables live in hooks that get the draft or
 * callbacks reading it, and the result is published as one context value.
 */
export function RequestBuilderProvider({
  children,
  initialRequest,
  memoryKey: memoryKeyInput,
  initialResponse,
  collectionId,
  onExecute,
  onExecuteStream,
  onSave,
  onStartLoadTest,
}: RequestBuilderProviderProps) {
  // Field values of recent saves, for the merge to compare with incoming records. A ref, because
  // changing it needs no render.
  const snapshots = useRef<FieldSnapshot[]>([]);
  const [core, setCore] = useState<Core>(() => openCore(initialRequest, initialResponse, collectionId, 0));
  // New inputs are taken while rendering, so no frame ever shows the previous request's draft.
  const taken = takeInputs(core, initialRequest, initialResponse, collectionId, snapshots.current);
  if (taken !== core) {
    // The snapshots belong to the request being left; kept, they would be compared with another
    // record's fields.
    if (taken.trackedId !== core.trackedId) snapshots.current = [];
    setCore(taken);
  }
  const current = taken;
  // Lets callbacks with a fixed identity read the newest state when they run, for example after an
  // await.
  const latest = useRef(current);
  latest.current = current;

  const { draft } = current;
  const memoryKey = memoryKeyInput ?? draft.id ?? UNSAVED_MEMORY_KEY;
  const keyRef = useRef(memoryKey);
  keyRef.current = memoryKey;

  const kinds = (useElementKinds().data as ElementKindEntry[] | undefined) ?? NO_KINDS;
  const kindsRef = useRef(kinds);
  kindsRef.current = kinds;

  // The updater form lets several calls in one event add up: two patches take the counter from 4
  // to 6 and both stay in the draft. Only names that `isMergedField` accepts become dirty, though
  // each call sets `unsaved`.
  const setRequest = useCallback((partial: Partial<RequestDraft>) => {
    setCore((c) => {
      const dirty = new Set(c.dirty);
      for (const name of Object.keys(partial)) if (isMergedField(name)) dirty.add(name);
      return {
        ...c,
        draft: { ...c.draft, ...partial },
        dirty,
        unsaved: true,
        changeCounter: c.changeCounter + 1,
      };
    });
  }, []);
  const currentKey = useCallback(() => keyRef.current, []);
  const currentDraft = useCallback(() => latest.current.draft, []);
  const {
    bulkDrafts,
    bulkPending,
    draftsOf,
    markBulkSaved,
    commitBulkForSend,
    setBulkDraft,
    commitBulkDraft,
    keepBulkDrafts,
  } = useBulkDrafts({ memoryKey, draft, currentKey, currentDraft, setRequest });

  // Bound to the state of its render: a save made while leaving for another request (autosave
  // keeps the action of the editor being left) writes the edits of the request being left.
  const [elementsRefusal, setElementsRefusal] = useState<RequestBuilderValue["elementsRefusal"]>(null);
  const saveAction = useCallback(async () => {
    if (!onSave) return;
    // Taken from this render's state, not from `keyRef`, which may already name the next request
    // when a save runs on leaving. Comparing the two later tells whether the editor still shows
    // the saved request.
    const keyAtStart = memoryKeyInput ?? current.draft.id ?? UNSAVED_MEMORY_KEY;
    // The bulk texts are saved with the rest: read into rows, the views stay open on their text.
    const drafts = draftsOf(keyAtStart);
    const bulkFields = drafts ? bulkDraftsToFields(current.draft, drafts) : null;
    // `current` does not change when state is set, so the bulk rows are merged into a local copy
    // for this save and, separately, into the state.
    let start = current;
    if (drafts && bulkFields) {
      const dirty = new Set(current.dirty);
      for (const name of Object.keys(bulkFields)) if (isMergedField(name)) dirty.add(name);
      start = { ...current, draft: { ...current.draft, ...bulkFields }, dirty, unsaved: true };
      markBulkSaved(keyAtStart, drafts);
      // Skipped after a switch, since these rows would otherwise land in the draft of the request
      // now shown.
      if (keyRef.current === keyAtStart) {
        setCore((c) => {
          const dirtyNow = new Set(c.dirty);
          for (const name of Object.keys(bulkFields)) if (isMergedField(name)) dirtyNow.add(name);
          return { ...c, draft: { ...c.draft, ...bulkFields }, dirty: dirtyNow, unsaved: true };
        });
      }
    }
    // The bulk merge above leaves the counter alone on purpose of this check: raising it would
    // make the save look overtaken by an edit of its own.
    const counterAtStart = start.changeCounter;
    let fields = new Set(start.dirty);
    // Incomplete elements are held back while the other fields are saved. With `url` and
    // `elements` dirty, `url` is written and the error follows at the end; with `elements` alone
    // the error comes at once and nothing is sent.
    const heldBack = fields.has("elements") && incompleteElements(start.draft, kindsRef.current);
    if (heldBack) {
      fields.delete("elements");
      if (fields.size === 0) throw new SaveBlockedError();
    }
    fields = new Set(fields);
    const snapshot: FieldSnapshot = {};
    for (const field of fields) snapshot[field] = start.draft[field];
    // Recorded before the wait, as the stored record can come back before `onSave` resolves. The
    // last two are kept: a and b plus c leaves b and c.
    if (keyRef.current === keyAtStart) snapshots.current = [...snapshots.current, snapshot].slice(-2);
    try {
      await onSave(start.draft, fields);
    } catch (error) {
      // Only this save's snapshot is removed, found by identity, so one from an overlapping save
      // remains. The fields are still dirty and go out with the next attempt.
      snapshots.current = snapshots.current.filter((s) => s !== snapshot);
      if (fields.has("elements") && keyRef.current === keyAtStart)
        setElementsRefusal({ error, sent: start.draft.elements });
      throw error;
    }
    setCore((c) => {
      // An edit made during the wait, say the counter going from 7 to 8, leaves all fields dirty,
      // so the newer text is saved next. A switch to another request leaves that request's state
      // untouched.
      if (keyRef.current !== keyAtStart || c.changeCounter !== counterAtStart) return c;
      const dirty = new Set(c.dirty);
      let baseline = c.baseline;
      for (const field of fields) {
        dirty.delete(field);
        baseline = { ...baseline, [field]: start.draft[field] };
      }
      // With elements held back there is still something to write, so `unsaved` keeps its value.
      return { ...c, dirty, baseline, unsaved: heldBack ? c.unsaved : false };
    });
    // Thrown last, after the written fields were settled, so the caller learns of the block
    // without those fields being sent again.
    if (heldBack) throw new SaveBlockedError();
  }, [onSave, current, memoryKeyInput, draftsOf, markBulkSaved]);

  // Bulk texts are part of the token because typing them does not raise the counter. The null
  // character between them keeps "ab" with no headers apart from "a" with headers "b". A deleted
  // request is not autosaved.
  const autoSave = useAutoSave({
    entityId: draft.id,
    contextName: "Request",
    onSave: saveAction,
    hasChanges: current.unsaved || bulkPending,
    changeToken: `${current.changeCounter}:${bulkDrafts.params?.text ?? ""}\u0000${bulkDrafts.headers?.text ?? ""}`,
    enabled: !!onSave && !current.deleted,
  });

  // A stream another request's stream pushed aside still runs, and its Stop must reach it.
  const streamRunning = useStreamFeedStore((s) => runningStreamOf(s, draft.id) !== null);
  const sendWithRow = useSendWithRow(draft.collectionId);
  // The last row sent per memory key, for the data-row dialog to start on.
  const [rowIndexByKey, setRowIndexByKey] = useState<Readonly<Record<string, number>>>({});
  // Filed under the key shown at the time of the call, so each open request keeps its own row.
  const rememberRowIndex = useCallback(
    (index: number) => setRowIndexByKey((all) => ({ ...all, [keyRef.current]: index })),
    [],
  );

  const shownId = useCallback(() => latest.current.draft.id, []);
  // Anything shown, a send's answer or the blank of a streamed send, makes the restore needless.
  const show = useCallback(
    (response: ResponseRecord | null) => setCore((c) => ({ ...c, response, restoreTriedFor: c.draft.id })),
    [],
  );
  // The lookup may finish after a switch or a send, so id and `restoreTriedFor` are checked here
  // for the cache write and again in the updater for the state. Finding no response still marks
  // the request as tried, and a response already shown wins.
  const restore = useCallback((id: string, response: ResponseRecord | undefined) => {
    const now = latest.current;
    if (now.draft.id !== id || now.restoreTriedFor === id) return;
    if (response && !now.response) useResponseCacheStore.getState().setResponse(id, response);
    setCore((c) =>
      c.draft.id !== id || c.restoreTriedFor === id
        ? c
        : { ...c, restoreTriedFor: id, response: c.response ?? response ?? null },
    );
  }, []);
  useLastRunRestore({
    requestId: draft.id,
    hasResponse: current.response !== null,
    triedFor: current.restoreTriedFor,
    restore,
  });
  const {
    tracker,
    ownSend,
    setResponse,
    executeRequest: sendDraft,
    stopStream,
  } = useEditorSend({
    memoryKey,
    currentKey,
    shownId,
    show,
    commitForSend: commitBulkForSend,
    onExecute,
    onExecuteStream,
  });
  // A send without a row forgets the row remembered for the request, so the bound row goes too.
  const executeRequest = useCallback(
    (row?: DataRow) => {
      if (!row) setRowIndexByKey(({ [keyRef.current]: _forgotten, ...kept }) => kept);
      return sendDraft(row);
    },
    [sendDraft],
  );
  const isExecuting = ownSend !== undefined;

  // Closing a tab frees what this editor held for its key; the open tabs keep theirs.
  const openKeys = useOpenMemoryKeys();
  // Runs when the set of open keys changes and drops what is held for closed ones: bulk texts,
  // remembered rows, variables drafts and editor models.
  useEffect(() => {
    keepBulkDrafts(openKeys);
    setRowIndexByKey((all) => keepOpenKeys(all, openKeys));
    keepVariablesDrafts(openKeys);
    disposeRequestModels((key) => openKeys.has(key));
  }, [openKeys, keepBulkDrafts]);
  // The effect does nothing on mount; the inner function is its cleanup and runs on unmount,
  // without the filter used above.
  useEffect(() => () => disposeRequestModels(), []);

  useBoundRowPublisher(draft.id, rowIndexByKey[memoryKey] ?? null, sendWithRow.parsed);
  const { variables, deferredVariables, resolvedAuth, dataColumns } = useDraftVariables(draft);
  const writer = useVariableWriter(draft.collectionId);
  // A ref, so storing body drafts does not re-render the editor.
  const bodyDrafts = useRef<BodyDrafts | null>(null);

  const value = useMemo<RequestBuilderValue>(
    () => ({
      request: draft,
      setRequest,
      updateField: (field, fieldValue) => setRequest({ [field]: fieldValue } as Partial<RequestDraft>),
      // Goes around `setRequest`: the draft changes, but no field becomes dirty and the counter
      // stays, so this alone does not start an autosave.
      setDisabledDefaultHeaders: (names) =>
        setCore((c) => ({ ...c, draft: { ...c.draft, disabledDefaultHeaders: [...names] } })),
      getBodyDrafts: () => bodyDrafts.current,
      setBodyDrafts: (drafts) => {
        bodyDrafts.current = drafts;
      },
      restoreStoredName: () => setCore((c) => dropFieldEdit(c, "name")),
      fieldConflicts: current.conflicts,
      // Without a conflict on the field the same state is returned, and the user's edit stays.
      takeExternalField: (field) => setCore((c) => (c.conflicts.has(field) ? dropFieldEdit(c, field) : c)),
      response: current.response,
      setResponse,
      memoryKey,
      activeTab: current.activeTab,
      // The tab is remembered across openings only for a request with an id; the state is set in
      // both cases.
      setActiveTab: (tab) => {
        const id = latest.current.draft.id;
        if (id) useEntityTabMemoryStore.getState().setRequestTab(id, tab);
        setCore((c) => ({ ...c, activeTab: tab }));
      },
      isExecuting,
      canCancelSend: ownSend?.cancellable ?? false,
      cancelSend: () => tracker.cancel(keyRef.current),
      isStreaming: streamRunning,
      stopStream,
      sendWithRow,
      lastRowIndex: rowIndexByKey[memoryKey] ?? null,
      rememberRowIndex,
      canSendRequest: !isExecuting && !streamRunning && draft.url.trim() !== "",
      isSaving: autoSave.isSaving,
      hasUnsavedChanges: current.unsaved || bulkPending,
      bulkDrafts,
      setBulkDraft,
      commitBulkDraft,
      saveStatus: autoSave.status,
      elementsRefusal,
      isDeleted: current.deleted,
      ...variables,
      deferredVariables,
      resolvedAuth,
      dataColumns,
      updateVariable: writer.updateVariable,
      writableScopes: writer.writableScopes,
      executeRequest,
      saveRequest: autoSave.forceSave,
      // Commits the bulk texts first, so the test runs with the rows as typed. Without a handler
      // the optional call skips its argument too, and nothing is committed.
      startLoadTest: () => onStartLoadTest?.(commitBulkForSend()),
      canStartLoadTest: !!onStartLoadTest,
    }),
    [
      draft,
      setRequest,
      current.conflicts,
      current.response,
      current.activeTab,
      current.unsaved,
      current.deleted,
      setResponse,
      memoryKey,
      isExecuting,
      ownSend,
      tracker,
      streamRunning,
      stopStream,
      sendWithRow,
      rowIndexByKey,
      rememberRowIndex,
      autoSave.isSaving,
      autoSave.status,
      elementsRefusal,
      autoSave.forceSave,
      variables,
      deferredVariables,
      resolvedAuth,
      dataColumns,
      writer,
      executeRequest,
      onStartLoadTest,
      bulkDrafts,
      bulkPending,
      setBulkDraft,
      commitBulkDraft,
      commitBulkForSend,
    ],
  );

  return <RequestBuilderContext.Provider value={value}>{children}</RequestBuilderContext.Provider>;
}
