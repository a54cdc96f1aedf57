// Registers an editor as a save context of the save status store while it is mounted.

import { useEffect, useRef } from "react";
import { useDraftStore } from "../../stores/draft-store";
import { useSaveStatusStore } from "../../stores/save-status-store";
import type { SaveContextTab } from "../../types/save-status";
import {
  contextSave,
  registerPendingSave,
  stopKeepAlive,
  type EditorSave,
  type StoredValueSource,
} from "./save-contexts";

export interface UseSaveContextOptions {
  id: string;
  name: string;
  isDirty: boolean;
  isActive?: boolean;
  save: EditorSave;
  consumeDiscard?: () => boolean;
  /** Enables the keep-alive: edits left unsaved at unmount go on being saveable. */
  stored?: StoredValueSource;
  /** The tabs whose edits this editor holds (a collection's sub-editors name the collection's tab). */
  tabs?: readonly SaveContextTab[];
}

export function useSaveContext({
  id,
  name,
  isDirty,
  isActive,
  save,
  consumeDiscard,
  stored,
  tabs,
}: UseSaveContextOptions) {
  const latest = useRef({ name, isDirty, save, consumeDiscard, stored, tabs });
  latest.current = { name, isDirty, save, consumeDiscard, stored, tabs };
  // The props of the last commit: an unmount or a change of id is judged by the editor being left.
  const committed = useRef(latest.current);
  useEffect(() => {
    committed.current = { name, isDirty, save, consumeDiscard, stored, tabs };
  });
  const wasDirty = useRef(false);

  useEffect(() => {
    const status = useSaveStatusStore.getState();
    stopKeepAlive(id);
    status.registerContext({
      id,
      name,
      hasPendingChanges: false,
      save: () => contextSave(id, latest.current.name, () => latest.current.save()),
      tabs: latest.current.tabs,
    });
    wasDirty.current = false;
    return () => {
      const current = committed.current;
      const store = useSaveStatusStore.getState();
      store.unregisterContext(id);
      const draftExists = current.stored ? useDraftStore.getState().entries.has(current.stored.key) : false;
      if (current.stored && current.isDirty && draftExists && !store.isRemoved(id)) {
        registerPendingSave(id, current.name, current.stored, current.save, current.tabs);
      } else {
        store.discard(id);
      }
    };
  }, [id, name]);

  useEffect(() => {
    const status = useSaveStatusStore.getState();
    status.updateContext(id, { hasPendingChanges: isDirty });
    const discarded = latest.current.consumeDiscard?.() ?? false;
    if (isDirty && !wasDirty.current) status.reportPending(id);
    else if (!isDirty && wasDirty.current) {
      if (discarded) status.discard(id);
      else status.reportSaved(id);
    }
    wasDirty.current = isDirty;
  }, [id, name, isDirty]);

  useEffect(() => {
    if (isActive) useSaveStatusStore.getState().setActiveContext(id);
  }, [id, isActive]);
}
