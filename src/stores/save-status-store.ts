// One map of unsaved work across every editor, the save status the dock shows, the save
// shortcut and the quit flush.

import { create } from "zustand";
import { isDiskFullError, isFinalEngineFailure } from "../services/engine-client/engine-errors";
import type { SaveContext, SaveResultKind, SaveStatus, UnsavedEntry } from "../types/save-status";
import type { FlushResult } from "../lib/contract/bridge-payloads";
import { showToast } from "./toast-store";

export const SAVED_STATUS_DURATION_MS = 3000;
export const SAVE_RETRY_MAX_DELAY_MS = 60_000;

/**
 * Pending, saved and a missing result don't count as failures.
 */
export function isFailedSaveKind(kind: SaveResultKind | undefined | null): boolean {
  return kind === "failed" || kind === "final" || kind === "disk-full";
}

/**
 * A full disk is asked about first, so that kind wins if an error matches both tests.
 */
export function saveFailureKind(error: unknown): SaveResultKind {
  if (isDiskFullError(error)) return "disk-full";
  if (isFinalEngineFailure(error)) return "final";
  return "failed";
}

/**
 * The attempt starts at 0, which gives the base delay itself. With a base of 5000, attempt 3 waits
 * 40,000 ms and attempt 4 would be 80,000, cut to 60,000.
 */
export function saveRetryDelay(baseMs: number, attempt: number): number {
  return Math.min(baseMs * 2 ** attempt, SAVE_RETRY_MAX_DELAY_MS);
}

/**
 * An empty message is treated as none, so a caller can fall back to its own wording instead of
 * ending on a bare dash.
 */
export function errorMessageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message.length > 0 ? error.message : undefined;
}

interface SaveStatusState {
  /**
   * The order matters: a written entry goes to the end, and the last failed one supplies the
   * message shown.
   */
  unsaved: ReadonlyMap<string, UnsavedEntry>;
  status: SaveStatus;
  lastErrorMessage: string | null;
  contexts: ReadonlyMap<string, SaveContext>;
  activeContextId: string | null;
  reportPending(id: string): void;
  reportSaving(id: string): void;
  reportSaved(id: string): void;
  reportFailed(id: string, message: string, error?: unknown): void;
  discard(id: string): void;
  markRemoved(ids: readonly string[]): void;
  isRemoved(id: string): boolean;
  registerContext(context: SaveContext): void;
  unregisterContext(id: string): void;
  updateContext(id: string, patch: Partial<Omit<SaveContext, "id">>): void;
  setActiveContext(id: string | null): void;
  getActiveContext(): SaveContext | null;
  triggerSave(): Promise<SaveResultKind | undefined>;
  flushAll(): Promise<FlushResult>;
}

type SaveStatusFields = Pick<
  SaveStatusState,
  "unsaved" | "status" | "lastErrorMessage" | "contexts" | "activeContextId"
>;

const initialFields = (): SaveStatusFields => ({
  unsaved: new Map(),
  status: "idle",
  lastErrorMessage: null,
  contexts: new Map(),
  activeContextId: null,
});

// Bookkeeping beside the store, not part of what subscribers see.
let savedShown = false;
/**
 * Rises with a write that ends the saved display. A running timer compares it with the value it
 * noted, to learn whether it is outdated.
 */
let generation = 0;
/**
 * Ids whose unsaved work was thrown away. Late pending and failed reports for them make no entry
 * until the id registers again or starts saving.
 */
const discarded = new Set<string>();
const removed = new Set<string>();
/**
 * Counts failure reports per id; a save compares the count before and after to see whether a
 * failure was already reported.
 */
const failureCounts = new Map<string, number>();
// The contexts the last flush left unsaved, named in the quit question.
let lastFlushLost: readonly SaveContext[] = [];

/**
 * A failure outranks saving, saving outranks pending, and with nothing unsaved the flag decides
 * between saved and idle. With "a" failed and "b" saving, the status is error with a's message.
 */
function derive(
  unsaved: ReadonlyMap<string, UnsavedEntry>,
): Pick<SaveStatusState, "status" | "lastErrorMessage"> {
  let lastFailed: string | null = null;
  let saving = false;
  for (const entry of unsaved.values()) {
    if (entry.kind === "failed") lastFailed = entry.message;
    else if (entry.kind === "saving") saving = true;
  }
  if (lastFailed !== null) return { status: "error", lastErrorMessage: lastFailed };
  if (saving) return { status: "saving", lastErrorMessage: null };
  if (unsaved.size > 0) return { status: "pending", lastErrorMessage: null };
  return { status: savedShown ? "saved" : "idle", lastErrorMessage: null };
}

export const useSaveStatusStore = create<SaveStatusState>()((set, get) => {
  /** Writes (or deletes) one entry; the entry moves to the end of the order. */
  function write(id: string, entry: UnsavedEntry | null, options: { keepSavedFlag?: boolean } = {}): void {
    // A discard leaves the saved flag and its timer running. Other writes end the display and
    // outdate the timer.
    if (!options.keepSavedFlag) {
      savedShown = false;
      generation += 1;
    }
    const unsaved = new Map(get().unsaved);
    // Overwriting a key keeps its old place in a Map, so the entry is deleted first to land at the
    // end.
    unsaved.delete(id);
    if (entry) unsaved.set(id, entry);
    set({ unsaved, ...derive(unsaved) });
  }

  // Runs one save and settles its outcome from three sources: the answer, a thrown error, and what
  // the save reported to the store while running. A status the save wrote itself is kept over one
  // derived here, and a throwing save turns into a failed kind instead of a rejection.
  async function saveOne(context: SaveContext): Promise<SaveResultKind> {
    const { id } = context;
    // Held for an identity check later. A write stores a new object, so a different one after the
    // save means that the entry was reported meanwhile, even if its kind is the same.
    const noted = get().unsaved.get(id);
    const failuresBefore = failureCounts.get(id) ?? 0;
    let result: SaveResultKind | void | undefined;
    try {
      result = await context.save();
    } catch (error) {
      // An unchanged count means the save threw without reporting, so the failure is reported
      // here; otherwise a second toast would follow.
      if ((failureCounts.get(id) ?? 0) === failuresBefore) {
        const message = errorMessageOf(error);
        get().reportFailed(id, message ? `Couldn't save - ${message}` : "Couldn't save", error);
      }
      const entry = get().unsaved.get(id);
      if (entry?.kind === "failed") return entry.diskFull ? "disk-full" : "failed";
      // Reached when no failed entry exists, for example because the id was discarded during the
      // save; the kind then comes from the error itself.
      return isDiskFullError(error) ? "disk-full" : "failed";
    }
    if (result) {
      // The answer is written only if the entry is untouched. A failed kind given as an answer is
      // passed on without an entry or a toast.
      if (get().unsaved.get(id) === noted) {
        if (result === "saved") get().reportSaved(id);
        else if (result === "pending") get().reportPending(id);
      }
      return result;
    }
    const entry = get().unsaved.get(id);
    // With no answer, a new pending or failed entry decides the result. One still at saving means
    // the save began and ended without complaint, so it falls through to saved, as does an
    // untouched or vanished entry.
    if (entry !== noted && entry && entry.kind !== "saving") {
      if (entry.kind === "failed") return entry.diskFull ? "disk-full" : "failed";
      return "pending";
    }
    get().reportSaved(id);
    return "saved";
  }

  return {
    ...initialFields(),

    reportPending: (id) => {
      // A discarded id without a context is an editor already closed, so its late report is
      // dropped. With a context, the report is new work and lifts the mark.
      if (discarded.has(id) && !get().contexts.has(id)) return;
      discarded.delete(id);
      // A failure stays visible through further typing, until a save starts or succeeds or the
      // entry is discarded.
      if (get().unsaved.get(id)?.kind === "failed") return;
      write(id, { kind: "pending" });
    },
    reportSaving: (id) => {
      discarded.delete(id);
      write(id, { kind: "saving" });
    },
    reportSaved: (id) => {
      // The order counts: the write clears the saved flag and raises the generation, so the flag
      // is set after it and the stamp taken after it. The status is then derived a second time to
      // show the flag.
      write(id, null);
      savedShown = true;
      const stamp = generation;
      set(derive(get().unsaved));
      setTimeout(() => {
        // A later write has taken over the display, so this timer must not end it early.
        if (generation !== stamp) return;
        savedShown = false;
        set(derive(get().unsaved));
      }, SAVED_STATUS_DURATION_MS);
    },
    reportFailed: (id, message, error) => {
      failureCounts.set(id, (failureCounts.get(id) ?? 0) + 1);
      // For a discarded id the entry is skipped, but the count still rises and the toast still
      // shows.
      if (!discarded.has(id)) write(id, { kind: "failed", message, diskFull: isDiskFullError(error) });
      showToast(message, "error");
    },
    discard: (id) => {
      if (!get().unsaved.has(id)) return;
      discarded.add(id);
      // Throwing away an edit shouldn't cut short the saved display of another one.
      write(id, null, { keepSavedFlag: true });
    },
    markRemoved: (ids) => {
      for (const id of ids) removed.add(id);
    },
    isRemoved: (id) => removed.has(id),
    registerContext: (context) => {
      // Registering means the id is in use again, so earlier discard and removal marks no longer
      // apply.
      discarded.delete(context.id);
      removed.delete(context.id);
      const contexts = new Map(get().contexts);
      contexts.set(context.id, context);
      set({ contexts });
    },
    unregisterContext: (id) => {
      if (!get().contexts.has(id)) return;
      const contexts = new Map(get().contexts);
      contexts.delete(id);
      set({ contexts, activeContextId: get().activeContextId === id ? null : get().activeContextId });
    },
    updateContext: (id, patch) => {
      const current = get().contexts.get(id);
      if (!current) return;
      const contexts = new Map(get().contexts);
      // The id comes last so that a patch can't make the context disagree with its key.
      contexts.set(id, { ...current, ...patch, id });
      set({ contexts });
    },
    setActiveContext: (id) => {
      if (get().activeContextId !== id) set({ activeContextId: id });
    },
    getActiveContext: () => {
      const id = get().activeContextId;
      // An active id whose context isn't registered gives null, like no active id.
      return (id !== null && get().contexts.get(id)) || null;
    },
    triggerSave: async () => {
      const active = get().getActiveContext();
      // The active editor is saved even when clean; without one, the first dirty context in
      // registration order is taken.
      const target = active ?? [...get().contexts.values()].find((context) => context.hasPendingChanges);
      return target ? saveOne(target) : undefined;
    },
    flushAll: async () => {
      const dirty = [...get().contexts.values()].filter((context) => context.hasPendingChanges);
      // Mapping calls the saves one after another without waiting, so they overlap and the flush
      // lasts about as long as the slowest. The results keep the order of the dirty list, which
      // the index lookup below depends on.
      const results = await Promise.all(dirty.map((context) => saveOne(context)));
      const failed = results.filter((kind) => isFailedSaveKind(kind));
      lastFlushLost = dirty.filter((_, i) => results[i] === "pending" || isFailedSaveKind(results[i]));
      const flush: FlushResult = {
        saved: results.filter((kind) => kind === "saved").length,
        failed: failed.length,
        pending: results.filter((kind) => kind === "pending").length,
      };
      // The length test is needed because every() answers true for an empty list, which would give
      // a clean flush a disk-full reason.
      if (failed.length > 0 && failed.every((kind) => kind === "disk-full")) flush.reason = "disk-full";
      return flush;
    },
  };
});

/** An edit the quit flush left unsaved: its name and the kind of tab holding it. */
export interface LostEdit {
  name: string;
  tab?: string;
}

/** The quit flush: the counts, and each edit left unsaved by name and tab, for the quit question. */
export async function flushForQuit(): Promise<FlushResult & { edits?: LostEdit[] }> {
  // The flush has to finish first, since it fills the list of lost contexts read next.
  const result = await useSaveStatusStore.getState().flushAll();
  const edits = lastFlushLost.map((context) => {
    // Only the first tab is used when a context lists several.
    const tab = context.tabs?.[0]?.type;
    return tab ? { name: context.name, tab } : { name: context.name };
  });
  return edits.length > 0 ? { ...result, edits } : result;
}

/** Clears the module bookkeeping and the store; for tests only. */
export function resetSaveStatusForTests(): void {
  savedShown = false;
  // Raised rather than set back to 0, so a timer left from an earlier test can't find its stamp
  // matching again.
  generation += 1;
  discarded.clear();
  removed.clear();
  failureCounts.clear();
  lastFlushLost = [];
  useSaveStatusStore.setState(initialFields());
}
