// The data file a dialog starts with: the remembered file of the collection whose contract
// governs this one (its own or an ancestor's), read once per mount unless the user picks first.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  canReadDataFiles,
  readDeclaredDataFile,
  type DataFileBridge,
} from "../../lib/data-files/data-file-reading";
import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { declaredDataContract, type DeclaredDataContract } from "../../lib/variables/variable-origins";
import { useCollections } from "../../services/query/collection-queries";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { getPageBridge } from "../../types/page-bridge";
import { useDataFileLimits } from "./use-data-contract";

interface DeclaredDataFileOptions {
  collection?: VariableCollection | null;
  onPrefill?: (reading: DataFileReading) => void;
}

export function declaredFileGoneText(fileName: string): string {
  return `The declared file is no longer at ${fileName} - pick it again.`;
}

/**
 * Finds the governing collection, looks up its remembered location and reads that file in an
 * effect. The result lands in file, or in note when the read fails. A null or undefined
 * collectionId gives no contract and, unless one was latched before, an empty
 * declaringCollectionId.
 */
export function useDeclaredDataFile(
  collectionId: string | null | undefined,
  options: DeclaredDataFileOptions = {},
) {
  const cached = (useCollections().data ?? []) as unknown as VariableCollection[];
  const explicit = options.collection;
  // A collection passed in options may not be in the cached list yet. It is added only when its id
  // is missing, so a cached entry with the same id wins.
  const list = explicit && !cached.some((c) => c.id === explicit.id) ? [explicit, ...cached] : cached;
  const contract: DeclaredDataContract | undefined = collectionId
    ? declaredDataContract(collectionId, list)
    : undefined;

  // The first governing contract found is latched for the hook's life.
  const latched = useRef<string | null>(null);
  if (contract && latched.current === null) latched.current = contract.collectionId;
  const declaringCollectionId = latched.current ?? collectionId ?? "";

  const location = useDataFileLocationStore((state) => state.locations.get(declaringCollectionId));
  const { maxRows } = useDataFileLimits();
  const [file, setFileState] = useState<DataFileReading | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const started = useRef(false);
  const picked = useRef(false);
  const onPrefill = useRef(options.onPrefill);
  // Refreshed on every render so the effect calls the latest callback without listing it as a
  // dependency, which would rerun the effect for each new inline function.
  onPrefill.current = options.onPrefill;

  useEffect(() => {
    const path = location?.path;
    const bridge = getPageBridge() as DataFileBridge | undefined;
    // Nothing starts until both a path and a usable bridge exist. started is set only after these
    // checks, so a location that arrives on a later render still gets its read.
    if (started.current || !path || picked.current || !canReadDataFiles(bridge)) return;
    started.current = true;
    const fileName = location?.fileName ?? path;
    let live = true;
    readDeclaredDataFile(path, { maxRows, castNumbers: location?.castNumbers ?? false }, { bridge }).then(
      (reading) => {
        // The user may have picked a file, or the component may have unmounted, while the read was
        // running. Its answer is then dropped, and onPrefill is not called.
        if (!live || picked.current) return;
        setFileState(reading);
        onPrefill.current?.(reading);
      },
      (error: unknown) => {
        if (!live || picked.current) return;
        setNote(error instanceof Error && error.message ? error.message : declaredFileGoneText(fileName));
      },
    );
    return () => {
      live = false;
    };
  }, [location, maxRows]);

  const setFile = useCallback((next: DataFileReading | null) => {
    // A ref, not state, so a pending read sees the pick at once. Passing null counts as a pick
    // too: a cleared file is not filled in again.
    picked.current = true;
    setFileState(next);
  }, []);
  const dismissNote = useCallback(() => setNote(null), []);
  return { file, setFile, note, contract, dismissNote, declaringCollectionId };
}
