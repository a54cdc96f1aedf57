// Registers a draft sub-tab of the collection screen as a save context: named after the
// collection, holding the collection's tab, and kept alive on the stored part it drafts.

import { useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import type { EditorSave } from "../../services/saving/save-contexts";
import { useSaveContext } from "../../services/saving/use-save-context";
import type { CollectionRecord } from "../../types/records";
import { storedCollectionPart, type CollectionPart } from "./stored-collection-part";

export interface CollectionSaveContextOptions {
  collection: CollectionRecord;
  part: CollectionPart;
  /** What the save status calls the context, before the collection's name. */
  label: string;
  isDirty: boolean;
  active: boolean;
  save: EditorSave;
  consumeDiscard: () => boolean;
}

export function useCollectionSaveContext({
  collection,
  part,
  label,
  isDirty,
  active,
  save,
  consumeDiscard,
}: CollectionSaveContextOptions): void {
  const queryClient = useQueryClient();
  const stored = useMemo(
    () => storedCollectionPart(queryClient, collection.id, part),
    [queryClient, collection.id, part],
  );
  const tabs = useMemo(() => [{ type: "collection", entityId: collection.id }], [collection.id]);
  useSaveContext({
    id: `collection-${collection.id}-${part}`,
    name: `${label}: ${collection.name}`,
    isDirty,
    isActive: active,
    save,
    consumeDiscard,
    stored,
    tabs,
  });
}
