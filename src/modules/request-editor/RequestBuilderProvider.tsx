// The state holder of one request editor: the draft and its bookkeeping against the stored
// record, autosave, the newest-send tracker and the variable services of the request.
import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import { hasIncompleteElements } from "../../lib/elements/element-rules";
import type { ElementKindEntry } from "../../lib/elements/element-rules";
import {
  isMergedField,
  mergeOutsideEdit,
  sameConflicts,
  type FieldSnapshot,
  type MergedField,
} from "../../lib/request-draft/draft-merge";
import { newRequestDraft, requestForCompare, type RequestDraft } from "../../lib/request-draft/request-draft";
import type { BodyDrafts } from "../../lib/request-draft/body-modes";
import {
  bulkDraftToFields,
  bulkDraftsToFields,
  bulkUnreadWarnings,
  type BulkDraft,
  type BulkDrafts,
  type BulkField,
} from "../../lib/request-draft/bulk-drafts";
import { showToast } from "../../stores/toast-store";
import type { DataRow } from "../../lib/variables/variable-model";
import { SAVE_BLOCKED_ERROR_NAME } from "../../services/saving/save-blocked";
import { useAutoSave } from "../../services/saving/use-auto-save";
import { useElementKinds } from "../../services/query/service-queries";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { useResponseCacheStore } from "../../stores/response-cache-store";
import { useStreamFeedStore } from "../../stores/stream-feed-store";
import { useStreamFinalization } from "../../services/execution/stream-finalization";
import { useStreamLiveFeed } from "../../services/execution/stream-live-feed";
import { useEngineApi } from "../../services/query/engine-api-context";
import { useVariableWriter } from "../variables/use-variable-writer";
import {
  RequestBuilderContext,
  UNSAVED_MEMORY_KEY,
  type RequestBuilderValue,
} from "./request-builder-context";
import type { ResponseRecord } from "../../stores/response-cache-store";
import { createSendTracker, type InFlightSend } from "./send-tracker";
import { useRequestVariables } from "../variables/use-request-variables";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import type { SubstitutionResult } from "../../lib/variables/substitution";
import { resolveKeeping } from "../../lib/variables/kept-tokens";
import { draftHoldsToken, useDeferredVariables } from "./compose-query";
import { useSendWithRow } from "./use-send-with-row";
import { dropFieldEdit } from "./drop-field-edit";
import { useBoundRowPublisher } from "./use-bound-row-publisher";

const SAVE_BLOCKED_TEXT = "Save blocked: fix the incomplete field first";

export class SaveBlockedError extends Error {
  constructor() {
    super(SAVE_BLOCKED_TEXT);
    this.name = SAVE_BLOCKED_ERROR_NAME;
  }
}

export type ExecuteHandler = (
  draft: RequestDraft,
  row: DataRow | undefined,
  signal: AbortSignal,
) => Promise<ResponseRecord | null>;
/** A streamed send's start: the run to follow, a failure to show, or nothing (no record). */
export type StreamStart =
  | { ok: true; runId: string; eventsUrl: string; leftOut: unknown[] }
  | { ok: false; response: ResponseRecord };
export type StreamExecuteHandler = (
  draft: RequestDraft,
  row: DataRow | undefined,
) => Promise<StreamStart | null>;
export type SaveHandler = (draft: RequestDraft, fields: ReadonlySet<MergedField>) => Promise<unknown>;

interface RequestBuilderProviderProps {
  children: ReactNode;
  initialRequest?: RequestDraft;
  memoryKey?: string;
  initialResponse?: ResponseRecord;
  collectionId: string | null;
  onExecute?: ExecuteHandler;
  onExecuteStream?: StreamExecuteHandler;
  onSave?: SaveHandler;
  onStartLoadTest?: (draft: RequestDraft) => void;
}

interface Core {
  draft: RequestDraft;
  baseline: RequestDraft;
  dirty: ReadonlySet<MergedField>;
  conflicts: ReadonlyMap<MergedField, unknown>;
  unsaved: boolean;
  changeCounter: number;
  deleted: boolean;
  response: ResponseRecord | null;
  activeTab: string;
  trackedId: string | null;
  seenRequest: RequestDraft | undefined;
  seenResponse: ResponseRecord | undefined;
  seenCollectionId: string | null;
}

const DEFAULT_TAB = "params";
const NO_KINDS: readonly ElementKindEntry[] = [];
const NO_BULK_DRAFTS: BulkDrafts = {};

function startingDraft(initial: RequestDraft | undefined, collectionId: string | null): RequestDraft {
  return { ...newRequestDraft(), ...initial, collectionId: collectionId || null };
}

function openCore(
  initial: RequestDraft | undefined,
  response: ResponseRecord | undefined,
  collectionId: string | null,
  counter: number,
): Core {
  const draft = startingDraft(initial, collectionId);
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
  if ((initial && (initial.id ?? null) !== core.trackedId) || response !== core.seenResponse) {
    return openCore(initial ?? core.seenRequest, response, collectionId, core.changeCounter);
  }
  let next = core;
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
  if (initial && initial !== next.seenRequest) {
    const merged = mergeOutsideEdit(
      { draft: next.draft, baseline: next.baseline, dirty: next.dirty, sentSnapshots: snapshots },
      initial,
    );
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
    if (!sameConflicts(merged.conflicts, next.conflicts)) next = { ...next, conflicts: merged.conflicts };
  }
  return next;
}

const incompleteElements = (draft: RequestDraft, kinds: readonly ElementKindEntry[]) =>
  hasIncompleteElements(draft.elements, kinds);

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
  const snapshots = useRef<FieldSnapshot[]>([]);
  const [core, setCore] = useState<Core>(() => openCore(initialRequest, initialResponse, collectionId, 0));
  // New inputs are taken while rendering, so no frame ever shows the previous request's draft.
  const taken = takeInputs(core, initialRequest, initialResponse, collectionId, snapshots.current);
  if (taken !== core) {
    if (taken.trackedId !== core.trackedId) snapshots.current = [];
    setCore(taken);
  }
  const current = taken;
  const latest = useRef(current);
  latest.current = current;

  const { draft } = current;
  const memoryKey = memoryKeyInput ?? draft.id ?? UNSAVED_MEMORY_KEY;
  const keyRef = useRef(memoryKey);
  keyRef.current = memoryKey;

  const api = useEngineApi();
  const kinds = (useElementKinds().data as ElementKindEntry[] | undefined) ?? NO_KINDS;
  const kindsRef = useRef(kinds);
  kindsRef.current = kinds;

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
  // Bulk-edit texts per memory key: they outlive a switch to another request in this editor.
  const [bulkByKey, setBulkByKey] = useState<Readonly<Record<string, BulkDrafts>>>({});
  const bulkRef = useRef(bulkByKey);
  bulkRef.current = bulkByKey;
  const bulkDrafts = bulkByKey[memoryKey] ?? NO_BULK_DRAFTS;
  const putBulk = useCallback((key: string, drafts: BulkDrafts) => {
    setBulkByKey((all) => {
      const { [key]: _old, ...rest } = all;
      const next = Object.keys(drafts).length > 0 ? { ...rest, [key]: drafts } : rest;
      bulkRef.current = next;
      return next;
    });
  }, []);
  /** Reads every text of the open request into rows for a send: the draft that goes out. */
  const commitBulkForSend = useCallback((): RequestDraft => {
    const key = keyRef.current;
    const drafts = bulkRef.current[key];
    const draftNow = latest.current.draft;
    if (!drafts) return draftNow;
    for (const warning of bulkUnreadWarnings(drafts)) showToast(warning, "warning");
    putBulk(key, {});
    const fields = bulkDraftsToFields(draftNow, drafts);
    if (!fields) return draftNow;
    setRequest(fields);
    return { ...draftNow, ...fields };
  }, [putBulk, setRequest]);

  // Bound to the state of its render: a save made while leaving for another request (autosave
  // keeps the action of the editor being left) writes the edits of the request being left.
  const [elementsRefusal, setElementsRefusal] = useState<RequestBuilderValue["elementsRefusal"]>(null);
  const saveAction = useCallback(async () => {
    if (!onSave) return;
    const keyAtStart = memoryKeyInput ?? current.draft.id ?? UNSAVED_MEMORY_KEY;
    // The bulk texts are saved with the rest: read into rows, the views stay open on their text.
    const drafts = bulkRef.current[keyAtStart];
    const bulkFields = drafts ? bulkDraftsToFields(current.draft, drafts) : null;
    let start = current;
    if (drafts && bulkFields) {
      const dirty = new Set(current.dirty);
      for (const name of Object.keys(bulkFields)) if (isMergedField(name)) dirty.add(name);
      start = { ...current, draft: { ...current.draft, ...bulkFields }, dirty, unsaved: true };
      const committed: BulkDrafts = {};
      for (const [field, draft] of Object.entries(drafts) as [BulkField, BulkDraft][])
        committed[field] = { text: draft.text, opened: draft.text };
      putBulk(keyAtStart, committed);
      if (keyRef.current === keyAtStart) {
        setCore((c) => {
          const dirtyNow = new Set(c.dirty);
          for (const name of Object.keys(bulkFields)) if (isMergedField(name)) dirtyNow.add(name);
          return { ...c, draft: { ...c.draft, ...bulkFields }, dirty: dirtyNow, unsaved: true };
        });
      }
    }
    const counterAtStart = start.changeCounter;
    let fields = new Set(start.dirty);
    const heldBack = fields.has("elements") && incompleteElements(start.draft, kindsRef.current);
    if (heldBack) {
      fields.delete("elements");
      if (fields.size === 0) throw new SaveBlockedError();
    }
    fields = new Set(fields);
    const snapshot: FieldSnapshot = {};
    for (const field of fields) snapshot[field] = start.draft[field];
    if (keyRef.current === keyAtStart) snapshots.current = [...snapshots.current, snapshot].slice(-2);
    try {
      await onSave(start.draft, fields);
    } catch (error) {
      snapshots.current = snapshots.current.filter((s) => s !== snapshot);
      if (fields.has("elements") && keyRef.current === keyAtStart)
        setElementsRefusal({ error, sent: start.draft.elements });
      throw error;
    }
    setCore((c) => {
      if (keyRef.current !== keyAtStart || c.changeCounter !== counterAtStart) return c;
      const dirty = new Set(c.dirty);
      let baseline = c.baseline;
      for (const field of fields) {
        dirty.delete(field);
        baseline = { ...baseline, [field]: start.draft[field] };
      }
      return { ...c, dirty, baseline, unsaved: heldBack ? c.unsaved : false };
    });
    if (heldBack) throw new SaveBlockedError();
  }, [onSave, current, memoryKeyInput, putBulk]);

  const bulkPending = useMemo(() => bulkDraftsToFields(draft, bulkDrafts) !== null, [draft, bulkDrafts]);
  const autoSave = useAutoSave({
    entityId: draft.id,
    contextName: "Request",
    onSave: saveAction,
    hasChanges: current.unsaved || bulkPending,
    changeToken: `${current.changeCounter}:${bulkDrafts.params?.text ?? ""}\u0000${bulkDrafts.headers?.text ?? ""}`,
    enabled: !!onSave && !current.deleted,
  });

  const [inFlight, setInFlight] = useState<ReadonlyMap<string, InFlightSend>>(() => new Map());
  const [tracker] = useState(() => createSendTracker(setInFlight));
  const ownSend = inFlight.get(memoryKey);
  const streamRunning = useStreamFeedStore((s) => !!draft.id && s.requestId === draft.id && s.isStreaming);
  const isExecuting = ownSend !== undefined;
  const sendWithRow = useSendWithRow(draft.collectionId);
  // The last row sent per memory key, for the data-row dialog to start on.
  const [rowIndexByKey, setRowIndexByKey] = useState<Readonly<Record<string, number>>>({});
  const rememberRowIndex = useCallback(
    (index: number) => setRowIndexByKey((all) => ({ ...all, [keyRef.current]: index })),
    [],
  );

  const setResponse = useCallback((response: ResponseRecord | null) => {
    const id = latest.current.draft.id;
    setCore((c) => ({ ...c, response }));
    if (id && response) useResponseCacheStore.getState().setResponse(id, response);
  }, []);

  const deliverStreamed = useCallback((requestId: string, response: ResponseRecord) => {
    useResponseCacheStore.getState().setResponse(requestId, response);
    if (latest.current.draft.id === requestId) setCore((c) => ({ ...c, response }));
  }, []);
  useStreamLiveFeed();
  useStreamFinalization(!!onExecuteStream, deliverStreamed);

  const executeRequest = useCallback(
    async (row?: DataRow) => {
      if (!row) setRowIndexByKey(({ [keyRef.current]: _forgotten, ...kept }) => kept);
      const sending = commitBulkForSend();
      const streamed = sending.stream && !!onExecuteStream;
      if (!streamed && !onExecute) return;
      const key = keyRef.current;
      const feed = useStreamFeedStore.getState;
      if (sending.id) feed().beginSend(sending.id);
      const sentRequest = requestForCompare(sending);
      if (streamed) {
        const send = tracker.begin(key, false);
        try {
          setCore((c) => ({ ...c, response: null }));
          if (sending.id) {
            useResponseCacheStore.getState().clearResponse(sending.id);
            feed().handOver(sending.id);
          }
          const start = await onExecuteStream(sending, row);
          if (!start || !send.isCurrent()) return;
          if (!start.ok) {
            if (latest.current.draft.id === sending.id) setCore((c) => ({ ...c, response: start.response }));
            return;
          }
          if (sending.id)
            feed().startStream({
              requestId: sending.id,
              runId: start.runId,
              eventsUrl: start.eventsUrl,
              leftOut: start.leftOut,
              sent: sentRequest,
            });
        } catch (error) {
          console.error("Request execution failed:", error);
        } finally {
          send.finish();
        }
        return;
      }
      if (!onExecute) return;
      const send = tracker.begin(key, true);
      try {
        const answer = await onExecute(sending, row, send.signal);
        if (!answer || !send.isCurrent()) return;
        const shown = { ...answer, sentRequest };
        if (sending.id) useResponseCacheStore.getState().setResponse(sending.id, shown);
        if (latest.current.draft.id === sending.id) setCore((c) => ({ ...c, response: shown }));
      } catch (error) {
        if (!send.signal.aborted) console.error("Request execution failed:", error);
      } finally {
        send.finish();
      }
    },
    [onExecute, onExecuteStream, tracker, commitBulkForSend],
  );

  const stopStream = useCallback(async () => {
    const feed = useStreamFeedStore.getState();
    const id = latest.current.draft.id;
    if (!id || feed.requestId !== id || !feed.isStreaming || !feed.runId) return;
    try {
      await api.stopRun(feed.runId);
    } catch (error) {
      console.error("Failed to stop the event stream:", error);
    }
  }, [api]);

  useBoundRowPublisher(draft.id, rowIndexByKey[memoryKey] ?? null, sendWithRow.parsed);
  const resolvers = useRequestVariables(draft.collectionId, draft.id);
  const holdsToken = useMemo(() => draftHoldsToken(draft), [draft]);
  const deferredVariables = useDeferredVariables(draft.id ?? "", holdsToken);
  const variables = useMemo(() => {
    if (deferredVariables.length === 0) return resolvers;
    // Names that scripts set at send stay tokens: nothing here knows their value yet.
    const deferred = new Set(deferredVariables);
    const kept = (name: string) => deferred.has(name);
    return {
      ...resolvers,
      resolveField: (text: string, target?: SubstitutionTarget) => {
        let refusals: SubstitutionResult["refusals"] = [];
        const out = resolveKeeping(text, kept, (masked) => {
          const result = resolvers.resolveField(masked, target);
          refusals = result.refusals;
          return result.text;
        });
        return { text: out, refusals };
      },
    };
  }, [resolvers, deferredVariables]);
  const writer = useVariableWriter(draft.collectionId);
  const bodyDrafts = useRef<BodyDrafts | null>(null);

  const value = useMemo<RequestBuilderValue>(
    () => ({
      request: draft,
      setRequest,
      updateField: (field, fieldValue) => setRequest({ [field]: fieldValue } as Partial<RequestDraft>),
      setDisabledDefaultHeaders: (names) =>
        setCore((c) => ({ ...c, draft: { ...c.draft, disabledDefaultHeaders: [...names] } })),
      getBodyDrafts: () => bodyDrafts.current,
      setBodyDrafts: (drafts) => {
        bodyDrafts.current = drafts;
      },
      restoreStoredName: () => setCore((c) => dropFieldEdit(c, "name")),
      fieldConflicts: current.conflicts,
      takeExternalField: (field) => setCore((c) => (c.conflicts.has(field) ? dropFieldEdit(c, field) : c)),
      response: current.response,
      setResponse,
      memoryKey,
      activeTab: current.activeTab,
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
      setBulkDraft: (field, next) => {
        const key = keyRef.current;
        const { [field]: _old, ...rest } = bulkRef.current[key] ?? {};
        putBulk(key, next ? { ...rest, [field]: next } : rest);
      },
      commitBulkDraft: (field) => {
        const key = keyRef.current;
        const drafts = bulkRef.current[key];
        const text = drafts?.[field]?.text;
        if (text === undefined) return;
        const { [field]: _old, ...rest } = drafts ?? {};
        putBulk(key, rest);
        for (const warning of bulkUnreadWarnings({ [field]: drafts?.[field] })) showToast(warning, "warning");
        const fields = bulkDraftToFields(latest.current.draft, field, text);
        if (fields) setRequest(fields);
      },
      saveStatus: autoSave.status,
      elementsRefusal,
      isDeleted: current.deleted,
      ...variables,
      deferredVariables,
      updateVariable: writer.updateVariable,
      writableScopes: writer.writableScopes,
      executeRequest,
      saveRequest: autoSave.forceSave,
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
      writer,
      executeRequest,
      onStartLoadTest,
      bulkDrafts,
      bulkPending,
      putBulk,
      commitBulkForSend,
    ],
  );

  return <RequestBuilderContext.Provider value={value}>{children}</RequestBuilderContext.Provider>;
}
