// The rows of the data file that the request's collection declares, for one send bound to a row.
// The file is read when asked (each opening of the dialog), never in the background.
import { useCallback, useMemo, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { readDeclaredDataFile, type DataFileBridge } from "../../lib/data-files/data-file-reading";
import type { ParsedDataFile } from "../../lib/data-files/data-file-parsing";
import type { VariableCollection } from "../../lib/variables/variable-model";
import { declaredDataContract, type DeclaredDataContract } from "../../lib/variables/variable-origins";
import { recordDataFileHash, useCollections } from "../../services/query/collection-queries";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { getPageBridge } from "../../types/page-bridge";
import { useDataFileLimits } from "../data-contract/use-data-contract";

export type DataRowsStatus = "idle" | "loading" | "ready" | "unavailable";

export interface SendWithRow {
  available: boolean;
  contract: DeclaredDataContract | null;
  fileName: string | null;
  status: DataRowsStatus;
  parsed: ParsedDataFile | null;
  error: string | null;
  load(): void;
}

const UNREADABLE_TEXT = "Zelk couldn't read the data file. Pick it again in the collection's Data tab.";

export function useSendWithRow(collectionId: string | null): SendWithRow {
  const collections = useCollections().data as VariableCollection[] | undefined;
  // Memoized because the result feeds the memo at the end of the hook. A missing contract becomes
  // null, which also switches off the file lookup.
  const contract = useMemo(
    () => declaredDataContract(collectionId, collections ?? []) ?? null,
    [collectionId, collections],
  );
  // The location is filed under the contract's own collection id, so the lookup uses that and not
  // the id passed to the hook.
  const location = useDataFileLocationStore((s) =>
    contract ? s.locations.get(contract.collectionId) : undefined,
  );
  const { maxRows } = useDataFileLimits();
  const queryClient = useQueryClient();
  // The path is stored with the result so that rows can be matched to the file they came from once
  // the location changes.
  const [state, setState] = useState<{
    path: string | null;
    status: DataRowsStatus;
    parsed: ParsedDataFile | null;
    error: string | null;
  }>({ path: null, status: "idle", parsed: null, error: null });
  // Numbers the reads. A ref fits because raising it must not cause a render and the pending
  // handlers need the latest value.
  const reading = useRef(0);
  const path = location?.path ?? null;

  // Without a path this does nothing and the status stays idle. A failed read doesn't throw to the
  // caller; it ends as "unavailable" with a message.
  const load = useCallback(() => {
    if (!path) return;
    const bridge = getPageBridge() as DataFileBridge | undefined;
    // Only the newest read may write its result. If read 1 settles after read 2 has begun, 1 no
    // longer equals the counter and its outcome is dropped, whether success or failure.
    const serial = ++reading.current;
    setState({ path, status: "loading", parsed: null, error: null });
    readDeclaredDataFile(
      path,
      { maxRows, castNumbers: location?.castNumbers ?? false },
      { bridge, recordHash: (at, hash) => recordDataFileHash(at, hash, queryClient) },
    ).then(
      (file) => {
        if (serial === reading.current) setState({ path, status: "ready", parsed: file.parsed, error: null });
      },
      (error: unknown) => {
        if (serial !== reading.current) return;
        const message = error instanceof Error && error.message ? error.message : UNREADABLE_TEXT;
        setState({ path, status: "unavailable", parsed: null, error: message });
      },
    );
  }, [path, maxRows, location?.castNumbers, queryClient]);

  // A result for another path counts as none, so after the file is changed the hook reports idle
  // until `load` is called again.
  const current = state.path === path ? state : null;
  const fileName = location?.fileName ?? (path ? path.split(/[\\/]/).pop()! : null);
  return useMemo(
    () => ({
      available: !!contract && !!path,
      contract,
      fileName,
      status: current?.status ?? "idle",
      parsed: current?.parsed ?? null,
      error: current?.error ?? null,
      load,
    }),
    [contract, path, fileName, current, load],
  );
}
