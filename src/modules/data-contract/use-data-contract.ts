// Declaring, clearing and remembering a collection's data contract, and the audit of which of its
// columns the requests under it name.
import { useCallback, useMemo } from "react";
import type { AuthBlock, PipelineElement } from "../../lib/contract/routes/request-record";
import { collectionAncestors } from "../../lib/collections/collection-tree";
import { resolveInheritedAuth } from "../../lib/collections/auth-inheritance";
import { dataFileLimitsFrom, type DataFileReading } from "../../lib/data-files/data-file-parsing";
import { auditDataColumns, dataFileBindingOf, type AuditedRequest } from "../../lib/variables/data-contract";
import { joinEnabledScripts } from "../../lib/variables/request-strings";
import {
  useCollections,
  useFullRequestLists,
  useSetDataFileCastNumbers,
  useUpdateCollection,
} from "../../services/query/collection-queries";
import { useEngineConfig } from "../../services/query/service-queries";
import { useDataFileLocationStore } from "../../stores/file-location-stores";

/**
 * Wraps two mutations, one for the whole contract and one for the cast flag, and reports them as
 * one. Their pending states are joined so that a caller can lock its controls while either is
 * running.
 */
export function useDataFileContract(collectionId: string | null | undefined) {
  const update = useUpdateCollection();
  const setCast = useSetDataFileCastNumbers();
  const declare = useCallback(
    (reading: DataFileReading) => {
      if (!collectionId) return;
      // Columns and binding travel in one update, so new columns are not saved beside the previous
      // file's binding.
      update.mutate({
        id: collectionId,
        dataSchema: { columns: reading.parsed.columns, declaredAt: Date.now(), fileName: reading.fileName },
        dataFile: dataFileBindingOf(reading),
      });
    },
    [collectionId, update],
  );
  const clear = useCallback(() => {
    if (collectionId) update.mutate({ id: collectionId, dataSchema: null, dataFile: null });
  }, [collectionId, update]);
  const rememberReading = useCallback(
    (reading: DataFileReading) => {
      if (!collectionId || !reading.path) return;
      // Read through getState at call time, so the check uses the latest location without
      // subscribing the component to the store.
      const binding = useDataFileLocationStore.getState().locations.get(collectionId);
      // The flag belongs to the bound file. A reading from another path must not change how that
      // file is parsed.
      if (!binding || binding.path !== reading.path) return;
      // A missing flag counts as false, so an unticked box against a binding without one writes
      // nothing.
      if ((binding.castNumbers ?? false) === reading.parsed.castNumbers) return;
      setCast.mutate({ id: collectionId, path: reading.path, castNumbers: reading.parsed.castNumbers });
    },
    [collectionId, setCast],
  );
  return {
    declare,
    clear,
    rememberReading,
    isPending: update.isPending || setCast.isPending,
    isError: update.isError || setCast.isError,
    error: update.error ?? setCast.error,
  };
}

/** The engine's row limit of data files. */
export function useDataFileLimits() {
  const config = useEngineConfig().data as { entries?: { key: string; value: unknown }[] } | undefined;
  return useMemo(() => dataFileLimitsFrom(config?.entries), [config]);
}

interface ChainCollection {
  id: string;
  name?: string;
  parentId?: string | null;
  auth?: AuthBlock | null;
  elements?: readonly PipelineElement[];
}

interface FullRequest extends AuditedRequest {
  auth?: AuthBlock | null;
}

/** The audit of the requests of the listed collections, each auth resolved over its chain. */
export function useDataColumnAudit(collectionIds: readonly string[], declared: readonly string[]) {
  const list = useCollections().data;
  const collections = useMemo(() => (list ?? []) as unknown as ChainCollection[], [list]);
  const lists = useFullRequestLists(collectionIds);
  const audit = useMemo(() => {
    const requests: AuditedRequest[] = [];
    const scripts: string[] = [];
    // Chains overlap: with B and C both under A, A is in the chain of each. Its scripts are added
    // while handling B and skipped for C, so they are scanned once.
    const seen = new Set<string>();
    for (const id of collectionIds) {
      const chain = collectionAncestors(id, collections);
      for (const collection of chain) {
        if (seen.has(collection.id)) continue;
        seen.add(collection.id);
        scripts.push(joinEnabledScripts(collection.elements, "script.pre"));
        scripts.push(joinEnabledScripts(collection.elements, "script.post"));
      }
      // Runs for each listed id, outside the check above. A list that has not arrived yet counts
      // as empty.
      for (const request of (lists.requestsByCollection[id] ?? []) as unknown as FullRequest[]) {
        // Auth is resolved over the chain first, so a request that inherits its auth is audited
        // together with what it inherits.
        requests.push({ ...request, resolvedAuth: resolveInheritedAuth(request.auth, chain) });
      }
    }
    return auditDataColumns(declared, requests, scripts);
  }, [collectionIds, collections, lists.requestsByCollection, declared]);
  return { audit, isLoading: lists.isLoading };
}
