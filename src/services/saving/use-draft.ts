// An editor's draft of one stored value, compared with the stored value by JSON text.

import { useCallback, useEffect, useRef } from "react";
import { jsonEqual, useDraftStore, type DraftEntry } from "../../stores/draft-store";

type Updater<T> = T | ((current: T) => T);

interface UseDraftOptions<T> {
  entityKey: string;
  value: T;
  /** The editor's save mutation; reset whenever the key changes. */
  mutation?: { reset: () => void };
}

interface DraftHandle<T> {
  draft: T;
  setDraft(next: Updater<T>): void;
  isDirty: boolean;
  reset(): void;
  adopt(next: Updater<T>): void;
  consumeDiscard(): boolean;
  markSaved(saved: T): void;
  baseline: T;
  externalValue: T | null;
}

function liveEntry<T>(key: string, value: T): DraftEntry<T> | undefined {
  const entry = useDraftStore.getState().entries.get(key) as DraftEntry<T> | undefined;
  return entry && !jsonEqual(entry.draft, value) ? entry : undefined;
}

/** The value an update gives, applied to the live draft or, without one, to the stored value. */
function applyUpdate<T>(next: Updater<T>, current: DraftEntry<T> | undefined, stored: T): T {
  return typeof next === "function" ? (next as (value: T) => T)(current ? current.draft : stored) : next;
}

export function useDraft<T>({ entityKey, value, mutation }: UseDraftOptions<T>): DraftHandle<T> {
  const entry = useDraftStore((state) => state.entries.get(entityKey)) as DraftEntry<T> | undefined;
  const live = entry && !jsonEqual(entry.draft, value) ? entry : undefined;

  const valueRef = useRef(value);
  valueRef.current = value;
  const discardRef = useRef(false);
  const mountedKey = useRef<string | null>(entityKey);
  const previousKey = useRef(entityKey);
  const mutationRef = useRef(mutation);
  mutationRef.current = mutation;

  // A draft that equals the stored value (the saved record came back) is spent.
  useEffect(() => {
    if (entry && jsonEqual(entry.draft, value)) useDraftStore.getState().drop(entityKey, entry);
  }, [entry, value, entityKey]);

  useEffect(() => {
    mountedKey.current = entityKey;
    if (previousKey.current !== entityKey) {
      previousKey.current = entityKey;
      mutationRef.current?.reset();
    }
    return () => {
      mountedKey.current = null;
    };
  }, [entityKey]);

  const setDraft = useCallback(
    (next: Updater<T>) => {
      const stored = valueRef.current;
      const current = liveEntry(entityKey, stored);
      const resolved = applyUpdate(next, current, stored);
      const drafts = useDraftStore.getState();
      if (jsonEqual(resolved, stored)) drafts.drop(entityKey);
      else drafts.put(entityKey, { draft: resolved, baseline: current ? current.baseline : stored });
    },
    [entityKey],
  );

  const reset = useCallback(() => {
    const hadLive = liveEntry(entityKey, valueRef.current) !== undefined;
    useDraftStore.getState().drop(entityKey);
    if (hadLive) discardRef.current = true;
  }, [entityKey]);

  const adopt = useCallback(
    (next: Updater<T>) => {
      const stored = valueRef.current;
      const current = liveEntry(entityKey, stored);
      const resolved = applyUpdate(next, current, stored);
      setDraft(resolved);
      // Taking an outside value that reverts the edits counts as a discard.
      if (current && jsonEqual(resolved, stored)) discardRef.current = true;
    },
    [entityKey, setDraft],
  );

  const consumeDiscard = useCallback(() => {
    const flag = discardRef.current;
    discardRef.current = false;
    return flag;
  }, []);

  const markSaved = useCallback(
    (saved: T) => {
      // While mounted, the saved record's arrival drops the draft by itself.
      if (mountedKey.current === entityKey) return;
      const current = useDraftStore.getState().entries.get(entityKey);
      if (current && jsonEqual(current.draft, saved)) useDraftStore.getState().drop(entityKey, current);
    },
    [entityKey],
  );

  return {
    draft: live ? live.draft : value,
    setDraft,
    isDirty: live !== undefined,
    reset,
    adopt,
    consumeDiscard,
    markSaved,
    baseline: live ? live.baseline : value,
    externalValue: live && !jsonEqual(value, live.baseline) ? value : null,
  };
}
