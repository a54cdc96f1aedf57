// The data file of a run dialog on the collection's data contract: the remembered file loaded on
// open, a picked file declared as the contract, Remove clearing it, and the column warnings.

import { useMemo, useState } from "react";
import type { DataFileReading } from "../../lib/data-files/data-file-parsing";
import { checkFileAgainstContract, referencedColumnsMissingMessage } from "../../lib/variables/data-contract";
import { useDataColumnAudit, useDataFileContract } from "../data-contract/use-data-contract";
import { useDeclaredDataFile } from "../data-contract/use-declared-data-file";

export const CONTRACT_REFUSED_TEXT = "Zelk's engine didn't accept the change.";

const NO_COLUMNS: readonly string[] = [];

interface RunDataFileOptions {
  /** The collections whose requests bind the file's columns. */
  requestCollectionIds: readonly string[];
  onPrefill?: (reading: DataFileReading) => void;
}

export function useRunDataFile(collectionId: string | null | undefined, options: RunDataFileOptions) {
  const declared = useDeclaredDataFile(collectionId, { onPrefill: options.onPrefill });
  // The contract that governs the run is the one a pick re-declares, an ancestor's included.
  const contract = useDataFileContract(declared.declaringCollectionId || collectionId);
  const [error, setError] = useState<string | null>(null);
  const { file, setFile, contract: governing, dismissNote } = declared;

  const choose = (reading: DataFileReading) => {
    setFile(reading);
    dismissNote();
    contract.declare(reading);
  };
  const remove = () => {
    setFile(null);
    if (governing) contract.clear();
  };
  // A file that failed to read leaves no choice behind, but the contract stays as it was.
  const fail = (message: string | null) => {
    setError(message);
    if (message) setFile(null);
  };
  const recast = (reading: DataFileReading) => {
    setFile(reading);
    contract.rememberReading(reading);
  };

  const fileColumns = file?.parsed.columns ?? NO_COLUMNS;
  const contractColumns = governing?.columns ?? NO_COLUMNS;
  // Auditing over both lists counts a bare token naming a contract column as a use of it.
  const known = useMemo(
    () => [...new Set([...contractColumns, ...fileColumns])],
    [contractColumns, fileColumns],
  );
  const { audit } = useDataColumnAudit(options.requestCollectionIds, known);
  const warnings = useMemo(() => {
    if (!file) return [];
    const inFile = new Set(fileColumns);
    const missing = [...audit.referenced, ...audit.undeclared].filter((column) => !inFile.has(column));
    return [
      ...checkFileAgainstContract(contractColumns, fileColumns),
      ...referencedColumnsMissingMessage(missing),
    ];
  }, [file, fileColumns, contractColumns, audit]);

  const contractError = contract.isError
    ? contract.error instanceof Error && contract.error.message
      ? contract.error.message
      : CONTRACT_REFUSED_TEXT
    : null;

  return {
    file,
    choose,
    remove,
    recast,
    error,
    fail,
    note: declared.note,
    contractError,
    warnings,
  };
}

export type RunDataFile = ReturnType<typeof useRunDataFile>;
